import type { JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { provider } from '#/core/state/index.ts';
// The chat's own history pages, which a reply's `historyPage` counts in.
import { PAGE_SIZE as HISTORY_PAGE_SIZE } from '#/features/conversations/index.ts';
import {
  BOOKMARK_PAGE_SIZE,
  ChatBookmarkPage,
  type ChatKeyMemory,
  readKeyMemoryList,
} from './chat-tool-models.ts';

const ignored = (): void => undefined;

function toolsPath(conversationId: number): string {
  return `/app/conversations/${conversationId}`;
}

/** What an update of a key memory changes; only the keys given are sent. */
export interface KeyMemoryChanges {
  readonly content?: string;
  readonly enabled?: boolean;
  readonly pinned?: boolean;
}

/**
 * The client of a conversation's two tools: its key memories (the facts of the story it keeps,
 * each pinned or not, in use or paused) and its message bookmarks. One request per call; every
 * reply is checked to belong to the conversation asked about.
 */
export class ChatToolApi {
  constructor(private readonly client: ApiClient) {}

  /** In the server's order; one memory that does not fit fails the whole list. */
  listKeyMemories(conversationId: number): Promise<ChatKeyMemory[]> {
    return this.client.get(`${toolsPath(conversationId)}/key-memories`, (data) =>
      readKeyMemoryList(data, conversationId),
    );
  }

  /**
   * A new key memory, always pinned: made from a chat message (`messageId`) or typed by the
   * player (`content`). Only the values given are sent.
   */
  addKeyMemory(
    conversationId: number,
    { messageId, content }: { messageId?: number; content?: string } = {},
  ): Promise<void> {
    const body: JsonObject = {};
    if (messageId !== undefined) body.messageId = messageId;
    if (content !== undefined) body.content = content;
    body.pinned = true;
    return this.client.post(`${toolsPath(conversationId)}/key-memories`, ignored, body);
  }

  updateKeyMemory(
    conversationId: number,
    memoryId: number,
    { content, enabled, pinned }: KeyMemoryChanges,
  ): Promise<void> {
    const body: JsonObject = {};
    if (content !== undefined) body.content = content;
    if (enabled !== undefined) body.enabled = enabled;
    if (pinned !== undefined) body.pinned = pinned;
    return this.client.put(`${toolsPath(conversationId)}/key-memories/${memoryId}`, body, ignored);
  }

  deleteKeyMemory(conversationId: number, memoryId: number): Promise<void> {
    return this.client.delete(`${toolsPath(conversationId)}/key-memories/${memoryId}`, ignored);
  }

  /** Page `page` (from 1) of 20; each bookmark's history page counts pages of 20 messages. */
  listBookmarks(conversationId: number, page: number): Promise<ChatBookmarkPage> {
    return this.client.get(
      `${toolsPath(conversationId)}/bookmarks`,
      (data) => ChatBookmarkPage.fromJson(data, conversationId, page),
      undefined,
      { page, pageSize: BOOKMARK_PAGE_SIZE, historyPageSize: HISTORY_PAGE_SIZE },
    );
  }

  /** Bookmarks a message; the body is an empty object, which the server expects. */
  bookmarkMessage(conversationId: number, messageId: number): Promise<void> {
    return this.client.put(`${toolsPath(conversationId)}/bookmarks/${messageId}`, {}, ignored);
  }

  /** A bookmark is removed by its message's id. */
  deleteBookmark(conversationId: number, messageId: number): Promise<void> {
    return this.client.delete(`${toolsPath(conversationId)}/bookmarks/${messageId}`, ignored);
  }
}

export const chatToolApiProvider = provider(
  (ref) => new ChatToolApi(ref.watch(apiClientProvider)),
  { name: 'chatToolApiProvider', retry: false },
);
