import { appEnvProvider } from '#/core/env/app-env.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  type ApiClient,
  type ApiRequestOptions,
  apiClientProvider,
} from '#/core/network/api-client.ts';
import {
  ApiException,
  businessError,
  malformedApiException,
} from '#/core/network/api-exception.ts';
import { CONVERSATION_REVISION_HEADER } from '#/core/network/conversation-revision.ts';
import { asJsonMap, requireJsonId } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import {
  ChatMessage,
  type Conversation,
  type ConversationMutationPreview,
  type ConversationPageData,
  type MessagePageData,
  readConversationMutationPreview,
  readConversationPageData,
  readMessagePageData,
  readServerConversation,
} from './conversation-models.ts';

export const PAGE_SIZE = 20;

export const REVISION_MOVED_MESSAGE = '对话版本已更新';

// The reader lives with the shared JSON readers; its callers here import it from this module.
export { requireJsonId };

/**
 * A key from user data (a storage or variable key) as one path segment. Slashes and spaces are
 * percent-encoded with everything else, but URLs resolve "." and ".." segments even when encoded,
 * so a key such as ".." would address the conversation itself (a DELETE would remove it); such
 * keys, and the empty key, are refused before anything is sent.
 */
export function encodeKeySegment(key: string): string {
  if (key === '' || key === '.' || key === '..') {
    throw businessError('键名不能为空，也不能是“.”或“..”');
  }
  return encodeURIComponent(key);
}

/** Both conversation reads of a snapshot and the messages between them, at one revision. */
export interface ConversationSnapshot {
  readonly conversation: Conversation;
  readonly messages: MessagePageData;
}

const ignored = (): void => undefined;

/**
 * The client of the server's conversation resources: the list, one conversation, its messages,
 * story variables, the runtime's key-value storage, rewind and branch, and the engagement
 * report. One request per call; it keeps no state besides the client.
 */
export class ConversationApi {
  constructor(
    private readonly client: ApiClient,
    private readonly apiBaseUrl: string,
  ) {}

  /** `keyword` is sent as given (a single space is a keyword), and only when not empty. */
  listConversations(keyword: string, { page = 1 }: { page?: number } = {}) {
    const query: Record<string, unknown> = { page, pageSize: PAGE_SIZE };
    if (keyword !== '') query.keyword = keyword;
    return this.client.get<ConversationPageData>(
      '/app/conversations',
      (data) => readConversationPageData(data, this.apiBaseUrl),
      undefined,
      query,
    );
  }

  getConversation(id: number): Promise<Conversation> {
    return this.client.get(
      conversationPath(id),
      (data) => readServerConversation(requireJsonId(data, id), this.apiBaseUrl),
      undefined,
      { withGreetingPreview: 1, withRuntimeCharacter: 1 },
    );
  }

  getMessages(id: number, { page = 1 }: { page?: number } = {}): Promise<MessagePageData> {
    return this.#messagesPage(id, page);
  }

  #messagesPage(id: number, page: number, options?: ApiRequestOptions) {
    return this.client.get(`${conversationPath(id)}/messages`, readMessagePageData, options, {
      page,
      pageSize: PAGE_SIZE,
      withRenderedContent: 1,
    });
  }

  /**
   * The conversation and its newest messages as they were at `revision`, a revision the caller
   * already knows: the conversation is read before and after the messages, and if either read
   * shows another revision nothing is returned ("对话版本已更新", cancelled). Every request
   * carries that revision and belongs to the token generation given.
   */
  async getMessagesAtRevision(
    id: number,
    revision: number,
    tokenGeneration: number,
  ): Promise<ConversationSnapshot> {
    const options: ApiRequestOptions = {
      headers: { [CONVERSATION_REVISION_HEADER]: String(revision) },
      authSessionRevision: tokenGeneration,
    };
    const readConversation = () =>
      this.client.get(
        conversationPath(id),
        (data) => readServerConversation(requireJsonId(data, id), this.apiBaseUrl),
        options,
      );
    const before = await readConversation();
    if (before.revision !== revision) throw revisionMoved();
    const messages = await this.#messagesPage(id, 1, options);
    const after = await readConversation();
    if (after.revision !== revision) throw revisionMoved();
    return { conversation: after, messages };
  }

  /** Sends the message's current text and `updatedAt` as the values the edit is based on. */
  editMessage(id: number, message: ChatMessage, content: string): Promise<ChatMessage> {
    const body: Record<string, string> = { content, expectedContent: message.content };
    if (message.updatedAt !== '') body.expectedUpdatedAt = message.updatedAt;
    return this.client.put(`${conversationPath(id)}/messages/${message.id}`, body, (data) =>
      ChatMessage.fromJson(requireJsonId(data, message.id)),
    );
  }

  deleteMessage(id: number, messageId: number): Promise<void> {
    return this.client.delete(`${conversationPath(id)}/messages/${messageId}`, ignored);
  }

  clearMessages(id: number): Promise<void> {
    return this.client.delete(`${conversationPath(id)}/messages`, ignored);
  }

  appendSystemMessage(id: number, content: string): Promise<ChatMessage> {
    return this.client.post(
      `${conversationPath(id)}/messages`,
      (data) => ChatMessage.fromJson(asJsonMap(data)),
      { role: 'system', content },
    );
  }

  /** The patch goes out as given (`title`, `greetingIndex`, or `model` with `aiProvider`…). */
  updateConversation(id: number, patch: JsonObject): Promise<void> {
    return this.client.put(conversationPath(id), patch, ignored);
  }

  deleteConversation(id: number): Promise<void> {
    return this.client.delete(conversationPath(id), ignored);
  }

  previewMutation(id: number, messageId: number, branch: boolean) {
    const path = branch
      ? `${conversationPath(id)}/branches/preview`
      : `${conversationPath(id)}/rewind`;
    return this.client.get<ConversationMutationPreview>(
      path,
      (data) => readConversationMutationPreview(asJsonMap(data)),
      undefined,
      { messageId },
    );
  }

  rewind(id: number, preview: ConversationMutationPreview, allowStateReset: boolean) {
    return this.client.post<void>(
      `${conversationPath(id)}/rewind`,
      ignored,
      mutationBody(preview, allowStateReset),
    );
  }

  /** The new branch. */
  branch(
    id: number,
    preview: ConversationMutationPreview,
    allowStateReset: boolean,
  ): Promise<Conversation> {
    return this.client.post(
      `${conversationPath(id)}/branches`,
      (data) => readServerConversation(asJsonMap(asJsonMap(data).conversation), this.apiBaseUrl),
      mutationBody(preview, allowStateReset),
    );
  }

  clearVariables(id: number): Promise<void> {
    return this.client.delete(`${conversationPath(id)}/variables`, ignored);
  }

  /** The whole variables map after the write. */
  putVariables(id: number, values: JsonObject): Promise<JsonObject> {
    return this.client.put(`${conversationPath(id)}/variables`, values, asJsonMap);
  }

  async deleteVariable(id: number, key: string): Promise<JsonObject> {
    return this.client.delete(
      `${conversationPath(id)}/variables/${encodeKeySegment(key)}`,
      asJsonMap,
    );
  }

  storageKeys(id: number): Promise<string[]> {
    return this.client.get(`${conversationPath(id)}/storage`, (data) => {
      const keys = asJsonMap(data).keys;
      if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) {
        throw malformedApiException;
      }
      return keys as string[];
    });
  }

  /** Any JSON value; undefined when the server holds none under the key. */
  async getStorage(id: number, key: string): Promise<unknown> {
    return this.client.get(
      `${conversationPath(id)}/storage/${encodeKeySegment(key)}`,
      (data) => asJsonMap(data).value,
    );
  }

  async setStorage(id: number, key: string, value: unknown): Promise<void> {
    return this.client.put(
      `${conversationPath(id)}/storage/${encodeKeySegment(key)}`,
      { value },
      ignored,
    );
  }

  async removeStorage(id: number, key: string): Promise<void> {
    return this.client.delete(`${conversationPath(id)}/storage/${encodeKeySegment(key)}`, ignored);
  }

  clearStorage(id: number): Promise<void> {
    return this.client.delete(`${conversationPath(id)}/storage`, ignored);
  }

  /** Belongs to the token generation given: a report of a signed-out account is not sent. */
  reportEngagement(
    id: number,
    dwellSeconds: number,
    tokenGeneration: number,
    userMessageCount: number,
  ): Promise<void> {
    return this.client.post(
      `${conversationPath(id)}/engagement`,
      ignored,
      { dwellSeconds: Math.trunc(dwellSeconds), userMessageCount: Math.trunc(userMessageCount) },
      { authSessionRevision: tokenGeneration },
    );
  }
}

function conversationPath(id: number): string {
  return `/app/conversations/${id}`;
}

function revisionMoved(): ApiException {
  return new ApiException('cancelled', REVISION_MOVED_MESSAGE);
}

function mutationBody(preview: ConversationMutationPreview, allowStateReset: boolean) {
  return {
    targetMessageId: preview.targetMessageId,
    expectedRevision: preview.revision,
    expectedLastMessageId: preview.lastMessageId,
    allowStateReset,
  };
}

export const conversationApiProvider = provider(
  (ref) => new ConversationApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'conversationApiProvider', retry: false },
);
