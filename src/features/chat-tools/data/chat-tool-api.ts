import type { JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { provider } from '#/core/state/index.ts';

const ignored = (): void => undefined;

function toolsPath(conversationId: number): string {
  return `/app/conversations/${conversationId}`;
}

/**
 * The client of a conversation's two tools: its key memories (the facts of the story it keeps,
 * each pinned or not, in use or paused) and its message bookmarks. One request per call.
 */
export class ChatToolApi {
  constructor(private readonly client: ApiClient) {}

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

  /** Bookmarks a message; the body is an empty object, which the server expects. */
  bookmarkMessage(conversationId: number, messageId: number): Promise<void> {
    return this.client.put(`${toolsPath(conversationId)}/bookmarks/${messageId}`, {}, ignored);
  }
}

export const chatToolApiProvider = provider(
  (ref) => new ChatToolApi(ref.watch(apiClientProvider)),
  { name: 'chatToolApiProvider', retry: false },
);
