import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList } from '#/core/network/json-readers.ts';
import { ChatMessage } from '#/features/conversations/index.ts';

/** The page size of bookmark pages, fixed in the client. */
export const BOOKMARK_PAGE_SIZE = 20;

const isPositiveInteger = (value: unknown): value is number => isJsonInteger(value) && value > 0;

/**
 * One of the facts a conversation keeps as important for its story: taken from a chat message
 * (`source` "message") or typed by the player ("manual"); in use or paused, pinned or not.
 */
export class ChatKeyMemory {
  readonly id: number;
  readonly content: string;
  /** False while the memory is paused. */
  readonly enabled: boolean;
  readonly pinned: boolean;
  /** "message", "manual", or whatever the server sent; "" when it sent no text. */
  readonly source: string;
  readonly updatedAt: Date | undefined;

  constructor(fields: {
    id: number;
    content: string;
    enabled: boolean;
    pinned: boolean;
    source: string;
    updatedAt: Date | undefined;
  }) {
    this.id = fields.id;
    this.content = fields.content;
    this.enabled = fields.enabled;
    this.pinned = fields.pinned;
    this.source = fields.source;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Strict about what the tools rely on (the conversation, id, content and both flags); the
   * source and the update time fall back quietly.
   */
  static fromJson(item: unknown, conversationId: number): ChatKeyMemory {
    const map = asJsonMap(item);
    const { id, content, enabled, pinned } = map;
    if (
      map.conversationId !== conversationId ||
      !isPositiveInteger(id) ||
      typeof content !== 'string' ||
      typeof enabled !== 'boolean' ||
      typeof pinned !== 'boolean'
    ) {
      throw malformedApiException;
    }
    return new ChatKeyMemory({
      id,
      content,
      enabled,
      pinned,
      source: typeof map.source === 'string' ? map.source : '',
      updatedAt: typeof map.updatedAt === 'string' ? parseIsoDateTime(map.updatedAt) : undefined,
    });
  }
}

/** The key memories of a list reply, all or none. */
export function readKeyMemoryList(data: unknown, conversationId: number): ChatKeyMemory[] {
  return readPageList(data).map((item) => ChatKeyMemory.fromJson(item, conversationId));
}

/**
 * A message the player bookmarked: the message itself, the player's note, and the page of the
 * chat's history (pages of 20, newest first) that holds it, so the chat can load up to that page
 * before it scrolls there. A bookmark is addressed by its message's id; it has none of its own.
 */
export class ChatBookmark {
  readonly message: ChatMessage;
  readonly note: string;
  readonly historyPage: number;

  constructor(fields: { message: ChatMessage; note: string; historyPage: number }) {
    this.message = fields.message;
    this.note = fields.note;
    this.historyPage = fields.historyPage;
  }

  /**
   * A bookmark of a stored user or assistant message of this conversation. An embedded message
   * of the wrong types fails with the message reader's own error.
   */
  static fromJson(item: unknown, conversationId: number): ChatBookmark {
    const map = asJsonMap(item);
    const { note, historyPage } = map;
    if (
      map.conversationId !== conversationId ||
      !isJsonObject(map.message) ||
      typeof note !== 'string' ||
      !isPositiveInteger(historyPage)
    ) {
      throw malformedApiException;
    }
    const message = ChatMessage.fromJson(map.message);
    if (
      map.messageId !== message.id ||
      message.conversationId !== conversationId ||
      message.id <= 0 ||
      (message.role !== 'user' && message.role !== 'assistant')
    ) {
      throw malformedApiException;
    }
    return new ChatBookmark({ message, note, historyPage });
  }
}

/** One page of bookmarks, in the server's order. */
export class ChatBookmarkPage {
  constructor(
    readonly items: readonly ChatBookmark[],
    /** More bookmarks follow this page. */
    readonly hasMore: boolean,
  ) {}

  /** Page `page` (from 1) of a reply that must carry its `total`. */
  static fromJson(data: unknown, conversationId: number, page: number): ChatBookmarkPage {
    const total = asJsonMap(data).total;
    if (!isJsonInteger(total) || total < 0) throw malformedApiException;
    const items = readPageList(data).map((item) => ChatBookmark.fromJson(item, conversationId));
    return new ChatBookmarkPage(items, page * BOOKMARK_PAGE_SIZE < total);
  }
}
