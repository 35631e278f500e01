import type { Context } from 'hono';
import type { FixtureModule } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureConversation, FixtureMessage, JsonObject } from '../models.ts';
import { badRequest, isInteger, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { ownConversation } from './conversations.ts';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

interface KeyMemory {
  id: number;
  conversationId: number;
  content: string;
  enabled: boolean;
  pinned: boolean;
  /** "message" (made from a chat message) or "manual" (typed by the player). */
  source: string;
  updatedAt: string;
}

interface Bookmark {
  messageId: number;
  note: string;
  createdAt: string;
}

class ChatToolRegistry {
  /** Key memories by conversation, oldest first. */
  readonly memories = new Map<number, KeyMemory[]>();
  /** Bookmarks by conversation, then message id. */
  readonly bookmarks = new Map<number, Map<number, Bookmark>>();
  #nextMemoryId = 1;

  nextMemoryId(): number {
    return this.#nextMemoryId++;
  }

  clear(): void {
    this.memories.clear();
    this.bookmarks.clear();
    this.#nextMemoryId = 1;
  }
}

const registryOf = perBackend(() => new ChatToolRegistry());

function queryInt(c: Context, name: string, fallback: number, max: number): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,6}$/.test(text)) throw badRequest(`${name} 必须是整数`);
  const value = Number(text);
  if (value < 1 || value > max) throw badRequest(`${name} 超出范围`);
  return value;
}

function paramId(c: Context, name: string): number {
  const text = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(text)) throw FixtureError.http(404, '资源不存在');
  return Number(text);
}

/**
 * A conversation's key memories and message bookmarks, under
 * `/app/conversations/:id/key-memories` and `/app/conversations/:id/bookmarks`. They are the
 * player's notes beside the story, not part of it: no write here moves the revision.
 */
export const chatToolRoutes: FixtureModule = (app, ctx) => {
  const registry = registryOf(ctx);
  ctx.onReset(() => registry.clear());
  const state = ctx.state;

  const conversationOf = (c: Context): FixtureConversation =>
    ownConversation(ctx, requireFixtureUser(ctx, c), paramId(c, 'id'));

  /** A stored user or assistant message of the conversation; a system note is never marked. */
  const markableMessage = (conversation: FixtureConversation, id: unknown): FixtureMessage => {
    if (!isInteger(id) || id < 1) throw badRequest('messageId 必须是正整数');
    const message = state.messages.get(id);
    if (!message || message.conversationId !== conversation.id) {
      throw FixtureError.business(40461, '消息不存在');
    }
    if (message.role !== 'user' && message.role !== 'assistant') {
      throw FixtureError.business(40462, '系统消息不能标记');
    }
    return message;
  };

  const memoryJson = (memory: KeyMemory): JsonObject => ({
    id: memory.id,
    conversationId: memory.conversationId,
    content: memory.content,
    enabled: memory.enabled,
    pinned: memory.pinned,
    source: memory.source,
    updatedAt: memory.updatedAt,
  });

  app.get('/app/conversations/:id/key-memories', (c) => {
    const conversation = conversationOf(c);
    const list = (registry.memories.get(conversation.id) ?? []).map(memoryJson);
    return ok(c, { list, total: list.length });
  });

  app.post('/app/conversations/:id/key-memories', async (c) => {
    const conversation = conversationOf(c);
    const body = await readJsonObject(c);
    if (body.content !== undefined && typeof body.content !== 'string') {
      throw badRequest('content 必须是文本');
    }
    if (body.pinned !== undefined && typeof body.pinned !== 'boolean') {
      throw badRequest('pinned 必须是布尔值');
    }
    const message =
      body.messageId === undefined ? undefined : markableMessage(conversation, body.messageId);
    const content = typeof body.content === 'string' ? body.content : (message?.content ?? '');
    if (content.trim() === '') throw FixtureError.business(40460, '记忆内容不能为空');
    const memory: KeyMemory = {
      id: registry.nextMemoryId(),
      conversationId: conversation.id,
      content,
      enabled: true,
      pinned: body.pinned === true,
      source: message ? 'message' : 'manual',
      updatedAt: state.nowIso(),
    };
    const list = registry.memories.get(conversation.id) ?? [];
    list.push(memory);
    registry.memories.set(conversation.id, list);
    return ok(c, memoryJson(memory));
  });

  app.get('/app/conversations/:id/bookmarks', (c) => {
    const conversation = conversationOf(c);
    const page = queryInt(c, 'page', 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const historyPageSize = queryInt(c, 'historyPageSize', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const history = state.messagesOf(conversation.id);
    // Newest bookmark first; a bookmark whose message was deleted is gone with it.
    const rows = [...(registry.bookmarks.get(conversation.id)?.values() ?? [])]
      .map((bookmark) => ({
        bookmark,
        index: history.findIndex((m) => m.id === bookmark.messageId),
      }))
      .filter(({ index }) => index >= 0)
      .reverse();
    const list = rows.slice((page - 1) * pageSize, page * pageSize).map(({ bookmark, index }) => ({
      conversationId: conversation.id,
      messageId: bookmark.messageId,
      message: state.chatMessageJson(history[index] as FixtureMessage),
      note: bookmark.note,
      // History pages count from the newest message, as the message list pages do.
      historyPage: Math.floor((history.length - 1 - index) / historyPageSize) + 1,
      createdAt: bookmark.createdAt,
    }));
    return ok(c, { list, total: rows.length, page, pageSize });
  });

  app.put('/app/conversations/:id/bookmarks/:messageId', async (c) => {
    const conversation = conversationOf(c);
    const message = markableMessage(conversation, paramId(c, 'messageId'));
    const body = await readJsonObject(c);
    if (body.note !== undefined && typeof body.note !== 'string') {
      throw badRequest('note 必须是文本');
    }
    let bookmarks = registry.bookmarks.get(conversation.id);
    if (!bookmarks) {
      bookmarks = new Map();
      registry.bookmarks.set(conversation.id, bookmarks);
    }
    // Bookmarking a message again keeps it where it was, with a note only when one is sent.
    const existing = bookmarks.get(message.id);
    bookmarks.set(message.id, {
      messageId: message.id,
      note: typeof body.note === 'string' ? body.note : (existing?.note ?? ''),
      createdAt: existing?.createdAt ?? state.nowIso(),
    });
    return ok(c, null);
  });
};
