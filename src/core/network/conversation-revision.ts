import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { provider } from '#/core/state/index.ts';

export const CONVERSATION_REVISION_HEADER = 'X-Conversation-Revision';

/**
 * The latest known revision of each conversation. Revisions only grow; listeners hear when a
 * known one grows (the first revision seen for a conversation is just recorded), which is how a
 * chat learns that another device changed its conversation.
 */
export class ConversationRevisions {
  readonly #revisions = new Map<number, number>();
  readonly #listeners = new Set<(conversationId: number, revision: number) => void>();

  /** The known revision, 0 when none is known. */
  revisionOf(conversationId: number): number {
    return this.#revisions.get(conversationId) ?? 0;
  }

  observe(conversationId: number, revision: number | undefined): void {
    if (conversationId < 1) return;
    const next = revision ?? 0;
    const known = this.#revisions.get(conversationId);
    if (known !== undefined && known >= next) return;
    if (known !== undefined) {
      for (const listener of [...this.#listeners]) listener(conversationId, next);
    }
    this.#revisions.set(conversationId, next);
  }

  /** Adds a listener; the returned function removes it. */
  listen(listener: (conversationId: number, revision: number) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export const conversationRevisionsProvider = provider(() => new ConversationRevisions(), {
  name: 'conversationRevisionsProvider',
  retry: false,
});

const CONVERSATION_PATH = /\/app\/conversations\/(\d+)(?:\/|$)/;
const CONVERSATION_DETAIL_PATH = /\/app\/conversations\/(\d+)$/;

function pathOf(url: string | undefined): string {
  const text = url ?? '';
  const end = text.search(/[?#]/);
  return end === -1 ? text : text.slice(0, end);
}

function toConversationId(value: unknown): number | undefined {
  if (typeof value === 'number') return isJsonInteger(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimalInteger(value);
  return undefined;
}

function conversationIdIn(source: unknown): number | undefined {
  if (!isJsonObject(source) || !('conversationId' in source)) return undefined;
  return toConversationId(source.conversationId);
}

/** The conversation a request is about: from its path, or for AI and world-book calls its body or query. */
export function conversationIdOfRequest(
  path: string,
  body: unknown,
  query: unknown,
): number | undefined {
  const match = CONVERSATION_PATH.exec(path);
  if (match) return parseDecimalInteger(match[1] as string);
  if (!path.includes('/app/worldbook') && !path.includes('/app/ai/')) return undefined;
  for (const source of [body, query]) {
    const id = conversationIdIn(source);
    if (id !== undefined && id >= 1) return id;
  }
  return undefined;
}

/** Sends the known revision with a conversation's requests and learns it from its detail reply. */
export class ConversationRevisionInterceptor {
  constructor(private readonly revisions: ConversationRevisions) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const id = conversationIdOfRequest(pathOf(config.url), config.data, config.params);
    if (id !== undefined && !config.headers.has(CONVERSATION_REVISION_HEADER)) {
      config.headers.set(CONVERSATION_REVISION_HEADER, String(this.revisions.revisionOf(id)));
    }
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const config = response.config;
    const match = CONVERSATION_DETAIL_PATH.exec(pathOf(config.url));
    const body: unknown = response.data;
    if (
      match &&
      (config.method ?? 'get').toUpperCase() === 'GET' &&
      isJsonObject(body) &&
      body.code === 0 &&
      isJsonObject(body.data)
    ) {
      const id = parseDecimalInteger(match[1] as string);
      const revision = body.data.revision;
      if (id !== undefined)
        this.revisions.observe(id, isJsonInteger(revision) ? revision : undefined);
    }
    return response;
  }
}
