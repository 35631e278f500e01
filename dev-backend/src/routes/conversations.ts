import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureApp, FixtureContext, FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJson, readJsonObject } from '../envelope.ts';
import type {
  FixtureConversation,
  FixtureMessage,
  FixtureUser,
  JsonObject,
  JsonValue,
} from '../models.ts';
import type { AreaModule } from '../module.ts';
import { RequestLog } from '../request-log.ts';
import {
  badRequest,
  isInteger,
  isObject,
  perBackend,
  scriptedConversation,
} from '../route-helpers.ts';
import type { FixtureState } from '../state.ts';
import { conversationRecord } from '../world/conversations.ts';
import { requireFixtureUser } from './auth.ts';
import { visibleCard } from './discovery-json.ts';
import { spendStoryTicket, storyTicketStarted } from './shop.ts';

const REVISION_HEADER = 'X-Conversation-Revision';

/** A scripted revision bump, applied after that many more detail reads of the conversation. */
interface RevisionBump {
  conversationId: number;
  afterReads: number;
  by: number;
}

/** What the conversation routes saw of one request (never its token). */
export interface ConversationRequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The `X-Conversation-Revision` header as sent, or null. */
  revision: string | null;
}

/** The module's own data and scripts; one per backend, emptied by a reset. */
class ConversationRegistry {
  /** The runtime's key-value storage, per conversation. */
  readonly storage = new Map<number, Map<string, JsonValue>>();
  bumps: RevisionBump[] = [];
  engagements: { conversationId: number; dwellSeconds: number; userMessageCount: number }[] = [];

  clear(): void {
    this.storage.clear();
    this.bumps = [];
    this.engagements = [];
  }

  storageOf(conversationId: number): Map<string, JsonValue> {
    let map = this.storage.get(conversationId);
    if (!map) {
      map = new Map();
      this.storage.set(conversationId, map);
    }
    return map;
  }
}

const registryOf = perBackend(() => new ConversationRegistry());

/** The requests the conversation routes answered, at `GET /__fixture/conversations/requests`. */
const conversationRequests = new RequestLog<ConversationRequestRecord>('conversations', (c) => ({
  method: c.req.method,
  // As sent, percent-encoding and all.
  path: new URL(c.req.url).pathname,
  query: c.req.query(),
  revision: c.req.header(REVISION_HEADER) ?? null,
}));

/** A decimal query value within `[min, max]`, else `fallback` when absent; HTTP 400 otherwise. */
function queryInt(c: Context, name: string, fallback: number, min: number, max: number): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw badRequest(`${name} 必须是整数`);
  const value = Number(text);
  if (value < min || value > max) throw badRequest(`${name} 超出范围`);
  return value;
}

function paramId(c: Context, name: string): number {
  const text = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(text)) throw FixtureError.http(404, '资源不存在');
  return Number(text);
}

/**
 * The signed-in user's conversation named in the path. Another user's conversation answers the
 * same 404 as a missing one, so ids cannot be probed.
 */
export function ownConversation(
  ctx: FixtureContext,
  user: FixtureUser,
  conversationId: number,
): FixtureConversation {
  const conversation = ctx.state.conversations.get(conversationId);
  if (!conversation || conversation.userId !== user.id) {
    throw FixtureError.http(404, '对话不存在');
  }
  return conversation;
}

/** A structural edit: the revision grows by one. */
export function raiseRevision(ctx: FixtureContext, conversation: FixtureConversation): void {
  conversation.revision += 1;
  conversation.updatedAt = ctx.state.nowIso();
}

/** The greeting message: the first message, an assistant message that was never generated. */
function greetingMessage(list: FixtureMessage[]): FixtureMessage | undefined {
  const first = list[0];
  return first && first.role === 'assistant' && first.generationStatus === null ? first : undefined;
}

/** The text of the conversation's selected greeting, as its detail renders it. */
function selectedGreetingText(conversation: FixtureConversation): string | null | undefined {
  const index = conversation.greetingIndex;
  return index === 0
    ? conversation.renderedFirstMes
    : conversation.renderedAlternateGreetings[index - 1];
}

/** Page `page` of a conversation's messages, counted from the newest; oldest first inside. */
function messagePage(list: FixtureMessage[], page: number, pageSize: number): FixtureMessage[] {
  const end = Math.max(0, list.length - (page - 1) * pageSize);
  return list.slice(Math.max(0, end - pageSize), end);
}

/** The signed-in user and their conversation of the `:id` path segment. */
function resolve(ctx: FixtureContext, c: Context) {
  const user = requireFixtureUser(ctx, c);
  return { user, conversation: ownConversation(ctx, user, paramId(c, 'id')) };
}

/** The conversation's message of the `:messageId` path segment. */
function messageOf(
  state: FixtureState,
  conversation: FixtureConversation,
  c: Context,
): FixtureMessage {
  const message = state.messages.get(paramId(c, 'messageId'));
  if (!message || message.conversationId !== conversation.id) {
    throw FixtureError.http(404, '消息不存在');
  }
  return message;
}

function messageJson(state: FixtureState, message: FixtureMessage, rendered: boolean) {
  const json = state.chatMessageJson(message);
  json.renderedContent = rendered ? (message.renderedContent ?? message.content) : null;
  return json;
}

/** The list (by character or keyword), a new conversation, one conversation, its edit and deletion. */
function listRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);
  const { state } = ctx;

  app.get('/app/conversations', (c) => {
    const user = requireFixtureUser(ctx, c);
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    const keyword = c.req.query('keyword') ?? '';
    const characterText = c.req.query('characterId');
    if (characterText !== undefined && !/^\d{1,15}$/.test(characterText)) {
      throw badRequest('characterId 必须是整数');
    }
    const characterId = characterText === undefined ? undefined : Number(characterText);
    const all = [...state.conversations.values()]
      .filter((conversation) => conversation.userId === user.id)
      .filter(
        (conversation) => characterId === undefined || conversation.characterId === characterId,
      )
      .filter(
        (conversation) =>
          keyword === '' ||
          conversation.title.includes(keyword) ||
          conversation.characterName.includes(keyword),
      )
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id);
    const list = all.slice((page - 1) * pageSize, page * pageSize);
    return ok(c, {
      list: list.map((conversation) => state.conversationJson(conversation)),
      total: all.length,
      page,
      pageSize,
    });
  });

  // A new conversation with a published card, opened by its greeting (revision 1).
  app.post('/app/conversations', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    if (!isInteger(body.characterId)) throw badRequest('characterId 必须是整数');
    // A deleted card, or someone else's private one, cannot be played.
    const character = visibleCard(state, body.characterId, user.id);
    // A start paid with a story ticket: a repeated request id answers the earlier conversation.
    const ticketRequest = body.storyTicketRequestId;
    if (ticketRequest !== undefined) {
      const earlier = spendStoryTicket(ctx, user.id, character.id, ticketRequest);
      const found = earlier === undefined ? undefined : state.conversations.get(earlier);
      if (found) return ok(c, state.conversationJson(found));
    }
    const now = state.nowIso();
    const id = state.nextId('conversation');
    const conversation = conversationRecord(id, user, character, {
      title: character.name,
      revision: 1,
      updatedAt: now,
      createdAt: now,
    });
    state.addMessage(id, { role: 'assistant', content: conversation.renderedFirstMes ?? '' });
    state.conversations.set(id, conversation);
    if (typeof ticketRequest === 'string') storyTicketStarted(ctx, user.id, ticketRequest, id);
    return ok(c, state.conversationJson(conversation));
  });

  app.get('/app/conversations/:id', (c) => {
    const { conversation } = resolve(ctx, c);
    const json = state.conversationJson(conversation, {
      runtimeCharacter: c.req.query('withRuntimeCharacter') === '1',
    });
    if (c.req.query('withGreetingPreview') !== '1') {
      json.renderedFirstMes = null;
      json.renderedAlternateGreetings = [];
    }
    // A scripted bump lands after the read that used it up: this reply shows the old revision.
    for (const bump of [...registry.bumps]) {
      if (bump.conversationId !== conversation.id) continue;
      bump.afterReads -= 1;
      if (bump.afterReads <= 0) {
        conversation.revision += bump.by;
        registry.bumps.splice(registry.bumps.indexOf(bump), 1);
      }
    }
    return ok(c, json);
  });

  app.put('/app/conversations/:id', async (c) => {
    const { conversation } = resolve(ctx, c);
    const patch = await readJsonObject(c);
    const list = state.messagesOf(conversation.id);
    for (const [key, value] of Object.entries(patch)) {
      switch (key) {
        case 'title':
          if (typeof value !== 'string' || value.trim() === '') {
            throw FixtureError.business(40020, '标题不能为空');
          }
          conversation.title = value.trim();
          break;
        case 'model':
        case 'aiProvider':
          if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
          if (key === 'model') conversation.model = value;
          break;
        case 'greetingIndex': {
          const count = conversation.renderedAlternateGreetings.length;
          if (!isInteger(value) || value < 0 || value > count) {
            throw FixtureError.business(40021, '开场白不存在');
          }
          conversation.greetingIndex = value;
          const greeting = greetingMessage(list);
          const text = selectedGreetingText(conversation);
          if (greeting && text != null) {
            greeting.content = text;
            greeting.updatedAt = state.nowIso();
          }
          break;
        }
        case 'settings':
          if (!isObject(value)) throw badRequest('settings 必须是对象');
          conversation.settings = structuredClone(value);
          break;
        case 'userPersona': {
          // The snapshot of a persona (call name, gender, description), or {} for the account's own.
          const texts = isObject(value) ? Object.values(value) : [];
          if (!isObject(value) || texts.some((text) => typeof text !== 'string')) {
            throw badRequest('userPersona 必须是对象');
          }
          conversation.userPersona = structuredClone(value);
          break;
        }
        case 'backgroundUrl':
          if (value !== null && typeof value !== 'string')
            throw badRequest('backgroundUrl 必须是文本');
          conversation.backgroundUrl = value;
          break;
        default:
          throw badRequest(`未知字段：${key}`);
      }
    }
    raiseRevision(ctx, conversation);
    return ok(c, state.conversationJson(conversation));
  });

  app.delete('/app/conversations/:id', (c) => {
    const { conversation } = resolve(ctx, c);
    for (const message of state.messagesOf(conversation.id)) state.messages.delete(message.id);
    state.conversations.delete(conversation.id);
    registry.storage.delete(conversation.id);
    return ok(c, null);
  });
}

/** A conversation's messages: a page of them, a system line, an edit, a deletion, clearing. */
function messageRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;

  app.get('/app/conversations/:id/messages', (c) => {
    const { conversation } = resolve(ctx, c);
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    const rendered = c.req.query('withRenderedContent') === '1';
    const list = state.messagesOf(conversation.id);
    return ok(c, {
      list: messagePage(list, page, pageSize).map((message) =>
        messageJson(state, message, rendered),
      ),
      total: list.length,
      page,
      pageSize,
    });
  });

  app.post('/app/conversations/:id/messages', async (c) => {
    const { conversation } = resolve(ctx, c);
    const body = await readJsonObject(c);
    if (body.role !== 'system') throw badRequest('只能追加系统消息');
    if (typeof body.content !== 'string' || body.content.trim() === '') {
      throw FixtureError.business(40022, '消息内容不能为空');
    }
    const message = state.addMessage(conversation.id, { role: 'system', content: body.content });
    // Inserted during play, like a turn's own messages: the app does not sync after it.
    return ok(c, messageJson(state, message, true));
  });

  app.put('/app/conversations/:id/messages/:messageId', async (c) => {
    const { conversation } = resolve(ctx, c);
    const message = messageOf(state, conversation, c);
    const body = await readJsonObject(c);
    if (typeof body.content !== 'string' || typeof body.expectedContent !== 'string') {
      throw badRequest('content 和 expectedContent 必须是文本');
    }
    if (body.expectedUpdatedAt !== undefined && typeof body.expectedUpdatedAt !== 'string') {
      throw badRequest('expectedUpdatedAt 必须是文本');
    }
    if (message.generationStatus === 'pending' || message.generationStatus === 'streaming') {
      throw FixtureError.business(40023, '回复生成中，暂时无法编辑');
    }
    if (
      body.expectedContent !== message.content ||
      (body.expectedUpdatedAt !== undefined && body.expectedUpdatedAt !== message.updatedAt)
    ) {
      throw FixtureError.http(409, '消息已被修改，请刷新后重试');
    }
    message.content = body.content;
    message.renderedContent = null;
    message.updatedAt = state.nowIso();
    raiseRevision(ctx, conversation);
    return ok(c, messageJson(state, message, true));
  });

  app.delete('/app/conversations/:id/messages/:messageId', (c) => {
    const { conversation } = resolve(ctx, c);
    state.messages.delete(messageOf(state, conversation, c).id);
    raiseRevision(ctx, conversation);
    return ok(c, null);
  });

  app.delete('/app/conversations/:id/messages', (c) => {
    const { conversation } = resolve(ctx, c);
    for (const message of state.messagesOf(conversation.id)) state.messages.delete(message.id);
    // A cleared conversation starts over as a new one does: with its selected greeting.
    const greeting = selectedGreetingText(conversation);
    if (greeting) state.addMessage(conversation.id, { role: 'assistant', content: greeting });
    raiseRevision(ctx, conversation);
    return ok(c, null);
  });
}

/** Rewinding to a message and branching from one, each with its preview. */
function rewindRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;

  const preview = (conversation: FixtureConversation, c: Context, branch: boolean) => {
    const text = c.req.query('messageId') ?? '';
    if (!/^\d{1,15}$/.test(text)) throw badRequest('messageId 必须是整数');
    const list = state.messagesOf(conversation.id);
    const index = list.findIndex((message) => message.id === Number(text));
    const target = list[index];
    if (!target) throw FixtureError.business(40424, '消息不存在');
    const generating = list.some(
      (message) =>
        message.generationStatus === 'pending' || message.generationStatus === 'streaming',
    );
    const reason = generating
      ? '回复生成中，请稍后再试'
      : target.rewindReady
        ? ''
        : branch
          ? '这条消息不能创建分支'
          : '这条消息不能回溯';
    return {
      targetMessageId: target.id,
      lastMessageId: list.at(-1)?.id ?? 0,
      revision: conversation.revision,
      available: reason === '',
      reason,
      stateRecovery: 'snapshot',
      warning: '',
      messageCount: index + 1,
      deleteCount: branch ? 0 : list.length - index - 1,
    };
  };

  app.get('/app/conversations/:id/rewind', (c) =>
    ok(c, preview(resolve(ctx, c).conversation, c, false)),
  );

  app.get('/app/conversations/:id/branches/preview', (c) =>
    ok(c, preview(resolve(ctx, c).conversation, c, true)),
  );

  /** The target of a confirmed rewind or branch, checked against what its preview saw. */
  const confirmedTarget = async (conversation: FixtureConversation, c: Context) => {
    const body = await readJsonObject(c);
    for (const key of ['targetMessageId', 'expectedRevision', 'expectedLastMessageId']) {
      if (!isInteger(body[key])) throw badRequest(`${key} 必须是整数`);
    }
    if (typeof body.allowStateReset !== 'boolean') throw badRequest('allowStateReset 必须是布尔值');
    const list = state.messagesOf(conversation.id);
    if (
      body.expectedRevision !== conversation.revision ||
      body.expectedLastMessageId !== (list.at(-1)?.id ?? 0)
    ) {
      throw FixtureError.http(409, '对话已更新，请刷新后重试');
    }
    const index = list.findIndex((message) => message.id === body.targetMessageId);
    const target = list[index];
    if (!target?.rewindReady) throw FixtureError.business(40425, '这条消息不能回溯');
    return { list, index };
  };

  app.post('/app/conversations/:id/rewind', async (c) => {
    const { conversation } = resolve(ctx, c);
    const { list, index } = await confirmedTarget(conversation, c);
    for (const message of list.slice(index + 1)) state.messages.delete(message.id);
    raiseRevision(ctx, conversation);
    return ok(c, null);
  });

  app.post('/app/conversations/:id/branches', async (c) => {
    const { conversation } = resolve(ctx, c);
    const { list, index } = await confirmedTarget(conversation, c);
    const now = state.nowIso();
    const branch: FixtureConversation = {
      ...structuredClone(conversation),
      id: state.nextId('conversation'),
      title: `${conversation.title}（分支）`,
      revision: index + 1,
      updatedAt: now,
      createdAt: now,
    };
    state.conversations.set(branch.id, branch);
    const ids = new Map<number, number>();
    for (const message of list.slice(0, index + 1)) {
      const copy: FixtureMessage = {
        ...structuredClone(message),
        id: state.nextId('message'),
        conversationId: branch.id,
      };
      ids.set(message.id, copy.id);
      copy.parentMessageId =
        message.parentMessageId === null ? null : (ids.get(message.parentMessageId) ?? null);
      state.messages.set(copy.id, copy);
    }
    return ok(c, { conversation: state.conversationJson(branch) });
  });
}

/** What the runtime writes during play: story variables, its storage, the intro, engagement. */
function runtimeRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);

  // --- Story variables (not structural: the runtime writes them during play) -------------------

  app.delete('/app/conversations/:id/variables', (c) => {
    const { conversation } = resolve(ctx, c);
    conversation.variables = {};
    return ok(c, {});
  });

  app.put('/app/conversations/:id/variables', async (c) => {
    const { conversation } = resolve(ctx, c);
    const values = await readJsonObject(c);
    conversation.variables = { ...conversation.variables, ...(values as JsonObject) };
    return ok(c, conversation.variables);
  });

  app.delete('/app/conversations/:id/variables/:key', (c) => {
    const { conversation } = resolve(ctx, c);
    delete conversation.variables[c.req.param('key')];
    return ok(c, conversation.variables);
  });

  // --- The runtime's key-value storage (not structural either) ---------------------------------

  app.get('/app/conversations/:id/storage', (c) => {
    const { conversation } = resolve(ctx, c);
    return ok(c, { keys: [...registry.storageOf(conversation.id).keys()] });
  });

  app.delete('/app/conversations/:id/storage', (c) => {
    const { conversation } = resolve(ctx, c);
    registry.storage.delete(conversation.id);
    return ok(c, null);
  });

  app.get('/app/conversations/:id/storage/:key', (c) => {
    const { conversation } = resolve(ctx, c);
    const storage = registry.storageOf(conversation.id);
    const key = c.req.param('key');
    return ok(c, storage.has(key) ? { key, value: storage.get(key) } : { key });
  });

  app.put('/app/conversations/:id/storage/:key', async (c) => {
    const { conversation } = resolve(ctx, c);
    const body = await readJsonObject(c);
    if (!('value' in body)) throw badRequest('缺少 value');
    registry.storageOf(conversation.id).set(c.req.param('key'), body.value as JsonValue);
    return ok(c, null);
  });

  app.delete('/app/conversations/:id/storage/:key', (c) => {
    const { conversation } = resolve(ctx, c);
    registry.storageOf(conversation.id).delete(c.req.param('key'));
    return ok(c, null);
  });

  // --- Intro and engagement --------------------------------------------------------------------

  app.post('/app/conversations/:id/intro-complete', async (c) => {
    const { conversation } = resolve(ctx, c);
    await readJson(c);
    conversation.introRequired = false;
    return ok(c, null);
  });

  app.post('/app/conversations/:id/engagement', async (c) => {
    const { conversation } = resolve(ctx, c);
    const body = await readJsonObject(c);
    const { dwellSeconds, userMessageCount } = body;
    if (!isInteger(dwellSeconds) || dwellSeconds < 0) throw badRequest('dwellSeconds 必须是整数');
    if (!isInteger(userMessageCount) || userMessageCount < 0) {
      throw badRequest('userMessageCount 必须是整数');
    }
    registry.engagements.push({
      conversationId: conversation.id,
      dwellSeconds,
      userMessageCount,
    });
    return ok(c, null);
  });
}

/** The scripts under `/__fixture/conversations/`: revision bumps, copies, arriving messages. */
function scriptRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);
  const { state } = ctx;

  const scripts = new Hono<FixtureEnv>();

  // { conversationId, by = 1, afterReads = 0 }: raises the revision now, or after that many more
  // detail reads of the conversation (the last of them still shows the old revision).
  scripts.post('/bump-revision', async (c) => {
    const body = await readJsonObject(c);
    const conversation = scriptedConversation(state, body);
    const by = body.by ?? 1;
    const afterReads = body.afterReads ?? 0;
    if (!isInteger(by) || by < 1) throw badRequest('by 必须是正整数');
    if (!isInteger(afterReads) || afterReads < 0) throw badRequest('afterReads 必须是非负整数');
    if (afterReads === 0) conversation.revision += by;
    else registry.bumps.push({ conversationId: conversation.id, afterReads, by });
    return ok(c, { revision: conversation.revision });
  });

  // { conversationId, count = 1 }: that many copies of a conversation and its messages for its
  // owner, each a minute older than the one before, so a long list can be shown; { ids }.
  scripts.post('/copies', async (c) => {
    const body = await readJsonObject(c);
    const source = scriptedConversation(state, body);
    const count = body.count ?? 1;
    if (!isInteger(count) || count < 1 || count > 500) throw badRequest('count 必须是 1 到 500');
    const ids: number[] = [];
    for (let n = 1; n <= count; n++) {
      const at = new Date(Date.parse(source.updatedAt) - n * 60_000).toISOString();
      const copy: FixtureConversation = {
        ...structuredClone(source),
        id: state.nextId('conversation'),
        title: `${source.title}（${n}）`,
        updatedAt: at,
        createdAt: at,
      };
      state.conversations.set(copy.id, copy);
      const copiedIds = new Map<number, number>();
      for (const message of state.messagesOf(source.id)) {
        const twin: FixtureMessage = {
          ...structuredClone(message),
          id: state.nextId('message'),
          conversationId: copy.id,
        };
        twin.parentMessageId =
          message.parentMessageId === null
            ? null
            : (copiedIds.get(message.parentMessageId) ?? null);
        copiedIds.set(message.id, twin.id);
        state.messages.set(twin.id, twin);
      }
      ids.push(copy.id);
    }
    return ok(c, { ids });
  });

  // { conversationId, characterAvatar?, characterCover? }: the conversation's character pictures
  // become these addresses as they are (null for none), as a server that stores what a creator
  // wrote would send them; answers null.
  scripts.post('/character-media', async (c) => {
    const body = await readJsonObject(c);
    const conversation = scriptedConversation(state, body);
    for (const key of ['characterAvatar', 'characterCover'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (value !== null && typeof value !== 'string') throw badRequest(`${key} 必须是文本或 null`);
      conversation[key] = value;
    }
    return ok(c, null);
  });

  // { conversationId, count = 1 }: that many finished messages arrive, user and reply by turns,
  // as a turn made on another device would leave them; the revision stays (a turn is not
  // structural). Answers `{ ids }`.
  scripts.post('/append-messages', async (c) => {
    const body = await readJsonObject(c);
    const conversation = scriptedConversation(state, body);
    const count = body.count ?? 1;
    if (!isInteger(count) || count < 1 || count > 10_000) {
      throw badRequest('count 必须是 1 到 10000 的整数');
    }
    const ids: number[] = [];
    let parent = state.messagesOf(conversation.id).findLast((entry) => entry.role === 'user');
    for (let i = 0; i < count; i++) {
      const now = state.nowIso();
      const user = ids.length % 2 === 0;
      const message: FixtureMessage = {
        id: state.nextId('message'),
        conversationId: conversation.id,
        role: user ? 'user' : 'assistant',
        content: user ? `第${ids.length + 1}句：雨还在下。` : `第${ids.length + 1}句：我陪你听雨。`,
        renderedContent: null,
        generationStatus: user ? null : 'completed',
        generationError: null,
        createdAt: now,
        updatedAt: now,
        metadata: user ? {} : { aiUpstream: { model: conversation.model } },
        rewindReady: true,
        parentMessageId: user ? null : (parent?.id ?? null),
      };
      state.messages.set(message.id, message);
      if (user) parent = message;
      ids.push(message.id);
    }
    conversation.updatedAt = state.nowIso();
    return ok(c, { ids });
  });

  scripts.get('/engagements', (c) => ok(c, { list: registry.engagements }));
  app.route('/__fixture/conversations', scripts);
}

/**
 * The conversation endpoints under `/app/conversations/…` and their scripts under
 * `/__fixture/conversations/…`. Every route checks the bearer token and serves only the user's
 * own conversations. Which writes raise a revision is written down in the README.
 */
export const conversationModule: AreaModule = {
  name: 'conversations',
  requests: conversationRequests,
  routes(app, ctx) {
    ctx.onReset(() => registryOf(ctx).clear());
    listRoutes(app, ctx);
    messageRoutes(app, ctx);
    rewindRoutes(app, ctx);
    runtimeRoutes(app, ctx);
    scriptRoutes(app, ctx);
  },
};
