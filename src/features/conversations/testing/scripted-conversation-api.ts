// Shared by the conversation list tests: a conversation API whose every call waits until the
// test answers it, and small builders of conversations and pages.
import type { JsonObject } from '#/core/json/json-value.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';

export { type Deferred, deferred };

import type { ConversationApi } from '../data/conversation-api.ts';
import { Conversation, type ConversationPageData } from '../data/conversation-models.ts';

/** A conversation as the list reads it; `id` decides the defaults. */
export function conversationOf(fields: { id: number } & JsonObject): Conversation {
  return Conversation.fromJson({
    characterId: 2000 + fields.id,
    title: `对话 ${fields.id}`,
    characterName: `角色 ${fields.id}`,
    messageCount: 3,
    lastMessagePreview: `第 ${fields.id} 段故事`,
    updatedAt: '2026-03-05T09:07:00',
    ...fields,
  });
}

export function pageOf(
  list: readonly Conversation[],
  { total = list.length, page = 1 }: { total?: number; page?: number } = {},
): ConversationPageData {
  return { list, total, page, pageSize: 20 };
}

interface Call<T> {
  readonly reply: Deferred<T>;
}

export interface ListCall extends Call<ConversationPageData> {
  readonly keyword: string;
  readonly page: number;
}

export interface UpdateCall extends Call<void> {
  readonly id: number;
  readonly patch: JsonObject;
}

export interface IdCall<T> extends Call<T> {
  readonly id: number;
}

/** Records each call; the test settles its reply. */
export class ScriptedConversationApi {
  readonly lists: ListCall[] = [];
  readonly details: IdCall<Conversation>[] = [];
  readonly updates: UpdateCall[] = [];
  readonly deletes: IdCall<void>[] = [];

  listConversations(keyword: string, { page = 1 }: { page?: number } = {}) {
    const reply = deferred<ConversationPageData>();
    this.lists.push({ keyword, page, reply });
    return reply.promise;
  }

  getConversation(id: number): Promise<Conversation> {
    const reply = deferred<Conversation>();
    this.details.push({ id, reply });
    return reply.promise;
  }

  updateConversation(id: number, patch: JsonObject): Promise<void> {
    const reply = deferred<void>();
    this.updates.push({ id, patch, reply });
    return reply.promise;
  }

  deleteConversation(id: number): Promise<void> {
    const reply = deferred<void>();
    this.deletes.push({ id, reply });
    return reply.promise;
  }

  asApi(): ConversationApi {
    return this as unknown as ConversationApi;
  }
}

/** Lets pending promise callbacks and the container's scheduled rebuilds run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
