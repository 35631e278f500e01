import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException, businessError } from '#/core/network/api-exception.ts';
import { type AnyProvider, provider, type Ref } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import { conversationApiProvider, conversationChanged } from '#/features/conversations/index.ts';

/** Replies stream in unless the conversation's settings hold `stream` as JSON false, exactly. */
export function streamsReplies(settings: JsonObject): boolean {
  return !(Object.hasOwn(settings, 'stream') && settings.stream === false);
}

export const SESSION_CHANGED_MESSAGE = '账号已更新，请重新操作';
export const SAVE_IN_PROGRESS_MESSAGE = '正在保存，请稍候';
export const REPLY_RUNNING_MESSAGE = '请先等待当前回复结束';

/**
 * Changes and deletions of a conversation from its settings screens, outside the chat. With the
 * chat open, a change goes through its controller, so the chat's state and revision stay in
 * step; otherwise through the API. It never interferes with a running reply, runs one operation
 * per conversation at a time, and drops a result that would land in another account's views.
 */
export class ConversationSettingsActions {
  readonly #ref: Ref;
  /** The user signed in when these actions were built; a change of user builds new ones. */
  readonly #userId: number | undefined;
  readonly #inProgress = new Set<number>();

  constructor(ref: Ref, userId: number | undefined) {
    this.#ref = ref;
    this.#userId = userId;
  }

  /** Fails as cancelled once these actions are discarded or another user is signed in. */
  assertSession(): void {
    const ref = this.#ref;
    if (!ref.mounted || ref.read(sessionControllerProvider).user?.id !== this.#userId) {
      throw new ApiException('cancelled', SESSION_CHANGED_MESSAGE);
    }
  }

  /** Whether the provider is alive in the container; asking does not create it. */
  providerExists(target: AnyProvider): boolean {
    return this.#ref.exists(target);
  }

  /** The frame of every action: one per conversation, never beside a running reply. */
  async execute(conversationId: number, operation: () => Promise<void>): Promise<void> {
    this.assertSession();
    if (this.#inProgress.has(conversationId)) {
      throw businessError(SAVE_IN_PROGRESS_MESSAGE);
    }
    this.#inProgress.add(conversationId);
    try {
      const chat = this.#openChat(conversationId);
      if (chat && (chat.sending || chat.mutating)) {
        throw businessError(REPLY_RUNNING_MESSAGE);
      }
      await operation();
      this.assertSession();
      conversationChanged(this.#ref, conversationId);
    } finally {
      this.#inProgress.delete(conversationId);
    }
  }

  delete(conversationId: number): Promise<void> {
    return this.execute(conversationId, async () => {
      await this.#ref.read(conversationApiProvider).deleteConversation(conversationId);
      this.#invalidateChat(conversationId);
    });
  }

  /** Sends `patch` as given: one field of the settings page, or `model` with `aiProvider`. */
  save(conversationId: number, patch: JsonObject): Promise<void> {
    return this.execute(conversationId, () =>
      writeConversationPatch(this.#ref, conversationId, patch, () => this.assertSession()),
    );
  }

  /** A chat opened meanwhile starts over; nothing is touched once the account changed. */
  #invalidateChat(conversationId: number): void {
    this.assertSession();
    this.#ref.invalidate(chatControllerProvider(conversationId));
  }

  /** The open chat's state, when the conversation's controller is alive and has one. */
  #openChat(conversationId: number) {
    return openChatState(this.#ref, conversationId);
  }
}

/** The state of a chat that is open now: its controller is alive and has a value. */
function openChatState(ref: Pick<Ref, 'exists' | 'read'>, conversationId: number) {
  const member = chatControllerProvider(conversationId);
  if (!ref.exists(member)) return undefined;
  return ref.read(member).valueOrUndefined;
}

/**
 * Writes `patch` to a conversation. With its chat open the write goes through the chat's
 * controller, so the chat takes the change at once and its revision stays in step; otherwise
 * the conversation is read first (which teaches the revision interceptor the revision the write
 * carries), then written, and a chat opened meanwhile starts over. `assertCurrent` runs after
 * each wait and throws to drop the rest. The caller refreshes the conversation's views.
 */
export async function writeConversationPatch(
  ref: Pick<Ref, 'exists' | 'read' | 'invalidate'>,
  conversationId: number,
  patch: JsonObject,
  assertCurrent: () => void = () => {},
): Promise<void> {
  if (openChatState(ref, conversationId)) {
    await ref.read(chatControllerProvider(conversationId).notifier).updateConversation(patch);
    return;
  }
  const api = ref.read(conversationApiProvider);
  await api.getConversation(conversationId);
  assertCurrent();
  await api.updateConversation(conversationId, patch);
  assertCurrent();
  ref.invalidate(chatControllerProvider(conversationId));
}

export const conversationSettingsActionsProvider = provider(
  (ref) =>
    new ConversationSettingsActions(
      ref,
      ref.watch(sessionControllerProvider.select((session) => session.user?.id)),
    ),
  { name: 'conversationSettingsActionsProvider', retry: false },
);
