/*
 * Serves a player's key memories and message bookmarks and searches a conversation's history,
 * keeping the notes in an in-memory registry apart from the messages. A request first resolves the
 * signed-in user's own conversation, then checks its input, and changes the registry only after
 * the checks have passed. Bookmarks store just a message id, so listing them joins them with the
 * current history, while a memory holds its own copy of the text and outlives its message. Lists
 * are kept oldest first; bookmarks and search hits are reversed when read, and both report the
 * history page on which the message is found. A reset puts the registry back to its seeded notes.
 */
import type { Context } from 'hono';
import type { FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureConversation, FixtureMessage, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { ownConversation } from './conversations.ts';

/**
 * Used for the lists' own pages and for `historyPageSize` alike.
 */
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

/**
 * The registry hands out these records live: a PUT changes the stored object in place, so replies
 * are built from a copy.
 */
interface KeyMemory {
  id: number;
  conversationId: number;
  content: string;
  enabled: boolean;
  pinned: boolean;
  /** "message" (made from a chat message) or "manual" (typed by the player). */
  source: string;
  /**
   * Set on creation and renewed by each accepted PUT, even one that sends no field.
   */
  updatedAt: string;
}

/**
 * Order comes from the entry's place in its map, not from `createdAt`, which is just reported.
 */
interface Bookmark {
  messageId: number;
  note: string;
  createdAt: string;
}

/** 陆沉's case file: what the seed puts beside conversation 3002. */
const SEEDED_MEMORIES: readonly Omit<KeyMemory, 'id' | 'conversationId' | 'updatedAt'>[] = [
  {
    content: '小雨的朋友是一名义体医生，三天前在下城区失踪。',
    enabled: true,
    pinned: true,
    source: 'manual',
  },
  {
    content: '她从不欠债。失踪前一晚，她给我发了一条只有坐标的消息。',
    enabled: true,
    pinned: false,
    source: 'message',
  },
  { content: '陆沉答应定金可以先欠着。', enabled: false, pinned: false, source: 'manual' },
];
/**
 * Oldest first, so the list route answers 5012 before 5010.
 */
const SEEDED_BOOKMARKS: readonly [messageId: number, note: string][] = [
  [5010, '义体医生失踪的两种原因'],
  [5012, ''],
];
const SEEDED_CONVERSATION = 3002;

/**
 * Holds the notes of one backend. Both maps may lack a conversation until its first note is
 * written, so readers must treat a missing entry as empty.
 */
class ChatToolRegistry {
  /** Key memories by conversation, oldest first. */
  readonly memories = new Map<number, KeyMemory[]>();
  /** Bookmarks by conversation, then message id. */
  readonly bookmarks = new Map<number, Map<number, Bookmark>>();
  /**
   * One counter for all conversations, so a memory id is unique across the registry. Deleted ids
   * are not given out again before a reset.
   */
  #nextMemoryId = 1;

  constructor(private readonly ctx: FixtureContext) {
    // The first fill and a later reset share one path. `ctx` is already assigned here, which the
    // seeding needs for its clock.
    this.clear();
  }

  nextMemoryId(): number {
    return this.#nextMemoryId++;
  }

  /** Back to the seed. */
  clear(): void {
    this.memories.clear();
    this.bookmarks.clear();
    // Must come before the seeding below: the three seeded memories then get ids 1 to 3 and the
    // next new one gets 4.
    this.#nextMemoryId = 1;
    const at = this.ctx.state.nowIso();
    // Spreading makes new objects, so a later PUT cannot alter the seed constants and a reset
    // finds them unchanged.
    this.memories.set(
      SEEDED_CONVERSATION,
      SEEDED_MEMORIES.map((memory) => ({
        ...memory,
        id: this.nextMemoryId(),
        conversationId: SEEDED_CONVERSATION,
        updatedAt: at,
      })),
    );
    this.bookmarks.set(
      SEEDED_CONVERSATION,
      new Map(
        SEEDED_BOOKMARKS.map(([messageId, note]) => [
          messageId,
          { messageId, note, createdAt: at },
        ]),
      ),
    );
  }
}

const registryOf = perBackend((ctx) => new ChatToolRegistry(ctx));

/**
 * Reads a whole number from 1 to `max`; a missing or empty parameter gives `fallback`. "-1" and
 * "1.5" fail the pattern, while "0" passes it and fails the range. Six digits are enough for the
 * largest limit used here, 100000.
 */
function queryInt(c: Context, name: string, fallback: number, max: number): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,6}$/.test(text)) throw badRequest(`${name} 必须是整数`);
  const value = Number(text);
  if (value < 1 || value > max) throw badRequest(`${name} 超出范围`);
  return value;
}

/**
 * A malformed id is answered as a missing resource, not as a bad request. Fifteen digits stay
 * below 2^53, so `Number` keeps the id exact.
 */
function paramId(c: Context, name: string): number {
  const text = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(text)) throw FixtureError.http(404, '资源不存在');
  return Number(text);
}

/** The page (pages of `size`, counted from the newest message) that holds `history[index]`. */
function historyPageOf(history: readonly FixtureMessage[], index: number, size: number): number {
  // With 7 messages and a size of 2, the newest (index 6) gives floor(0 / 2) + 1 = 1, and index 1
  // gives floor(5 / 2) + 1 = 3.
  return Math.floor((history.length - 1 - index) / size) + 1;
}

/**
 * A conversation's key memories and message bookmarks, under
 * `/app/conversations/:id/key-memories` and `/app/conversations/:id/bookmarks`, and the search
 * of its history at `/app/conversations/:id/messages/search`. They are the player's notes
 * beside the story, not part of it: no write here moves the revision.
 */
export const chatToolModule: AreaModule = {
  name: 'chat-tools',
  requests: apiRequestLog('chat-tools'),
  routes(app, ctx) {
    const registry = registryOf(ctx);
    // The registry is emptied and refilled in place, so the handlers' reference to it stays valid
    // after a reset.
    ctx.onReset(() => registry.clear());
    const state = ctx.state;
    // Arguments are evaluated left to right: a missing login is reported before a malformed id,
    // and ownership is checked last.
    const conversationOf = (c: Context): FixtureConversation =>
      ownConversation(ctx, requireFixtureUser(ctx, c), paramId(c, 'id'));

    /** A stored user or assistant message of the conversation; a system note is never marked. */
    const markableMessage = (conversation: FixtureConversation, id: unknown): FixtureMessage => {
      // The id can come straight from a JSON body, so its type is unknown until this check.
      if (!isInteger(id) || id < 1) throw badRequest('messageId 必须是正整数');
      const message = state.messages.get(id);
      // A message of another conversation gets the same answer as one that does not exist.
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
      // Stored order is creation order, so the oldest memory comes first.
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
      // A `messageId` is checked even when `content` is sent too.
      const message =
        body.messageId === undefined ? undefined : markableMessage(conversation, body.messageId);
      // Text that was sent wins over the message's own text. The text is copied, so later changes
      // to the message do not reach the memory.
      const content = typeof body.content === 'string' ? body.content : (message?.content ?? '');
      // Also catches a request with neither field, whose content falls back to ''. It stands
      // before the id is taken, so a refused request uses up no id.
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
      // A conversation's first memory creates its list; storing the list again afterwards is
      // harmless when it was already there.
      const list = registry.memories.get(conversation.id) ?? [];
      list.push(memory);
      registry.memories.set(conversation.id, list);
      return ok(c, memoryJson(memory));
    });

    // Finds a memory within the caller's own conversation, so an id from another conversation
    // counts as missing. It returns the stored list and record, not copies, which lets PUT and
    // DELETE work on them directly.
    const memoryOf = (c: Context): { list: KeyMemory[]; memory: KeyMemory } => {
      const conversation = conversationOf(c);
      const id = paramId(c, 'memoryId');
      const list = registry.memories.get(conversation.id) ?? [];
      const memory = list.find((entry) => entry.id === id);
      if (!memory) throw FixtureError.business(40463, '关键记忆不存在');
      return { list, memory };
    };

    app.put('/app/conversations/:id/key-memories/:memoryId', async (c) => {
      const { memory } = memoryOf(c);
      const body = await readJsonObject(c);
      if (body.content !== undefined && typeof body.content !== 'string') {
        throw badRequest('content 必须是文本');
      }
      // Both flags are checked before the first assignment below, so a bad `pinned` cannot leave a
      // half-applied change.
      for (const key of ['enabled', 'pinned'] as const) {
        if (body[key] !== undefined && typeof body[key] !== 'boolean') {
          throw badRequest(`${key} 必须是布尔值`);
        }
      }
      if (typeof body.content === 'string') {
        // The last check that can refuse; nothing has been written yet.
        if (body.content.trim() === '') throw FixtureError.business(40460, '记忆内容不能为空');
        memory.content = body.content;
      }
      // Testing the type rather than the value lets `false` through and leaves a flag that was not
      // sent as it is.
      if (typeof body.enabled === 'boolean') memory.enabled = body.enabled;
      if (typeof body.pinned === 'boolean') memory.pinned = body.pinned;
      memory.updatedAt = state.nowIso();
      return ok(c, memoryJson(memory));
    });

    app.delete('/app/conversations/:id/key-memories/:memoryId', (c) => {
      const { list, memory } = memoryOf(c);
      // `memory` came out of this same list, so `indexOf` finds it; a result of -1 would remove
      // the last entry instead.
      list.splice(list.indexOf(memory), 1);
      return ok(c, null);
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
      // Page 2 of size 20 takes rows 20 to 39. A page past the end is an empty list, not an error.
      const list = rows
        .slice((page - 1) * pageSize, page * pageSize)
        .map(({ bookmark, index }) => ({
          conversationId: conversation.id,
          messageId: bookmark.messageId,
          message: state.chatMessageJson(history[index] as FixtureMessage),
          note: bookmark.note,
          // History pages count from the newest message, as the message list pages do.
          historyPage: historyPageOf(history, index, historyPageSize),
          createdAt: bookmark.createdAt,
        }));
      // `total` counts the rows of all pages, leaving out bookmarks whose message is gone.
      return ok(c, { list, total: rows.length, page, pageSize });
    });

    app.put('/app/conversations/:id/bookmarks/:messageId', async (c) => {
      const conversation = conversationOf(c);
      // The path id is turned into a number first, since `markableMessage` refuses text.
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
      // Setting a key that a `Map` already holds keeps its place, which is what preserves the
      // bookmark's position. Deleting it first would move it to the newest end.
      bookmarks.set(message.id, {
        messageId: message.id,
        note: typeof body.note === 'string' ? body.note : (existing?.note ?? ''),
        createdAt: existing?.createdAt ?? state.nowIso(),
      });
      return ok(c, null);
    });

    /** Removing a bookmark that is not there changes nothing. */
    app.delete('/app/conversations/:id/bookmarks/:messageId', (c) => {
      const conversation = conversationOf(c);
      // The message is not looked up, so a bookmark can be removed even after its message was
      // deleted.
      registry.bookmarks.get(conversation.id)?.delete(paramId(c, 'messageId'));
      return ok(c, null);
    });

    // The player's and the character's messages whose text holds the keyword, newest first.
    app.get('/app/conversations/:id/messages/search', (c) => {
      const conversation = conversationOf(c);
      const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
      // An empty keyword must stop here, because `includes('')` is true for every text.
      if (keyword === '') throw FixtureError.business(40464, '请输入检索关键词');
      const page = queryInt(c, 'page', 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
      const historyPageSize = queryInt(c, 'historyPageSize', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
      const history = state.messagesOf(conversation.id);
      // The index is attached before filtering: history pages count every message, system ones
      // included, so a position among the hits would give the wrong page.
      const hits = history
        .map((message, index) => ({ message, index }))
        .filter(
          ({ message }) =>
            (message.role === 'user' || message.role === 'assistant') &&
            message.content.toLowerCase().includes(keyword),
        )
        .reverse();
      // Cuts one page out of the reversed hits; `index` still refers to the full history, as
      // `historyPageOf` expects.
      const list = hits.slice((page - 1) * pageSize, page * pageSize).map(({ message, index }) => ({
        id: message.id,
        conversationId: conversation.id,
        role: message.role,
        content: message.content,
        historyPage: historyPageOf(history, index, historyPageSize),
        createdAt: message.createdAt,
      }));
      return ok(c, { list, total: hits.length, page, pageSize });
    });
  },
};
