import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { SecureStorageError } from '#/platform/index.ts';
import type { Conversation } from '../data/conversation-models.ts';

/**
 * What this device remembers of one conversation: whether the user pinned it, and its message
 * count when the user last opened it here. A conversation without an entry is not pinned and
 * was never read.
 */
export interface InboxConversation {
  readonly pinned: boolean;
  readonly lastReadCount?: number | undefined;
}

/** The signed-in user's inbox, by conversation id. */
export type ConversationInboxState = ReadonlyMap<number, InboxConversation>;

const EMPTY_INBOX: ConversationInboxState = new Map();

/** Where one user's inbox is kept in the secure store. */
export function inboxStorageKey(userId: number): string {
  return `conversation_inbox_v1_${userId}`;
}

/**
 * The inbox of a decoded stored value. Anything that is not an object is an empty inbox; entries
 * whose key is not a decimal id or whose value is not an object are skipped, and only the exact
 * values count (`pinned` true, an integer `lastReadCount`), so a damaged entry reads as unread
 * and unpinned rather than failing the whole inbox.
 */
export function decodeInbox(json: unknown): ConversationInboxState {
  if (!isJsonObject(json)) return EMPTY_INBOX;
  const inbox = new Map<number, InboxConversation>();
  for (const [key, value] of Object.entries(json)) {
    const id = parseDecimalInteger(key);
    if (id === undefined || !isJsonObject(value)) continue;
    inbox.set(id, {
      pinned: value.pinned === true,
      lastReadCount: isJsonInteger(value.lastReadCount) ? value.lastReadCount : undefined,
    });
  }
  return inbox;
}

/** The stored text of an inbox: one member per conversation, in the map's order. */
export function encodeInbox(inbox: ConversationInboxState): string {
  // Built member by member: an object would put integer-like keys in numeric order instead.
  const members = [...inbox].map(
    ([id, entry]) =>
      `${JSON.stringify(String(id))}:${JSON.stringify({
        pinned: entry.pinned,
        lastReadCount: entry.lastReadCount ?? null,
      })}`,
  );
  return `{${members.join(',')}}`;
}

/**
 * How many messages arrived since the user last opened the conversation on this device; 0 when
 * it was never opened here, so a fresh install does not flag every conversation.
 */
export function unreadCount(
  conversation: Pick<Conversation, 'messageCount'>,
  entry: InboxConversation | undefined,
): number {
  const lastRead = entry?.lastReadCount;
  if (lastRead === undefined || lastRead >= conversation.messageCount) return 0;
  return conversation.messageCount - lastRead;
}

/** The device's storage failing (locked, or not there): the inbox then lives in memory only. */
function isPlatformStorageError(error: unknown): boolean {
  return error instanceof SecureStorageError;
}

const signedInUserId = sessionControllerProvider.select((session) => session.user?.id);

/**
 * Pins and read positions of the signed-in user's conversations. They are not server data: they
 * live in the secure store, one entry per user. Every change is shown at once and saved through
 * one queue, so saves land in the order of the changes and a slow save never overwrites a newer
 * map with an older one.
 */
export class ConversationInbox extends AsyncNotifier<ConversationInboxState> {
  #writes: Promise<void> = Promise.resolve();

  async build(): Promise<ConversationInboxState> {
    const userId = this.ref.watch(signedInUserId);
    const store = this.ref.watch(secureStoreProvider);
    if (userId === undefined) return EMPTY_INBOX;
    let text: string | null;
    try {
      text = await store.read(inboxStorageKey(userId));
    } catch (error) {
      if (isPlatformStorageError(error)) return EMPTY_INBOX;
      throw error;
    }
    if (text === null) return EMPTY_INBOX;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      // Unreadable data is an empty inbox; the next write replaces it.
      if (error instanceof SyntaxError) return EMPTY_INBOX;
      throw error;
    }
    return decodeInbox(json);
  }

  togglePinned(conversationId: number, userId: number): Promise<void> {
    return this.update(conversationId, userId, (entry) => ({
      pinned: !entry.pinned,
      lastReadCount: entry.lastReadCount,
    }));
  }

  /** The conversation's message count becomes its read position on this device. */
  markRead(conversation: Pick<Conversation, 'id' | 'messageCount'>, userId: number): Promise<void> {
    return this.update(conversation.id, userId, (entry) => ({
      pinned: entry.pinned,
      lastReadCount: conversation.messageCount,
    }));
  }

  /**
   * The one write path: applies `change` to the conversation's entry for `userId` and saves the
   * whole inbox. Nothing happens when that user is no longer the one signed in.
   */
  override update(
    conversationId: number,
    userId: number,
    change: (entry: InboxConversation) => InboxConversation,
  ): Promise<void>;
  /** The notifier's own update of the whole map: shown only, neither checked nor saved. */
  override update(
    change: (value: ConversationInboxState) => ConversationInboxState,
  ): Promise<ConversationInboxState>;
  override update(
    first: number | ((value: ConversationInboxState) => ConversationInboxState),
    userId?: number,
    change?: (entry: InboxConversation) => InboxConversation,
  ): Promise<unknown> {
    if (typeof first === 'function') return super.update(first);
    return this.#updateEntry(
      first,
      userId as number,
      change as (entry: InboxConversation) => InboxConversation,
    );
  }

  async #updateEntry(
    conversationId: number,
    userId: number,
    change: (entry: InboxConversation) => InboxConversation,
  ): Promise<void> {
    await this.future;
    if (!this.#isMounted() || this.ref.read(signedInUserId) !== userId) return;
    // The map as it is now, not as it was awaited: an update that ran meanwhile must not be lost.
    const next = new Map(this.state.valueOrUndefined ?? EMPTY_INBOX);
    next.set(conversationId, change(next.get(conversationId) ?? { pinned: false }));
    this.state = AsyncValue.data(next);

    const store = this.ref.read(secureStoreProvider);
    const key = inboxStorageKey(userId);
    const text = encodeInbox(next);
    const save = this.#writes.then(async () => {
      try {
        await store.write(key, text);
      } catch (error) {
        if (!isPlatformStorageError(error)) throw error;
      }
    });
    // The chain only keeps the order; each caller hears its own step's failure.
    this.#writes = save.catch(() => {});
    await save;
  }

  #isMounted(): boolean {
    try {
      return this.ref.mounted;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }
}

export const conversationInboxProvider = asyncNotifierProvider(() => new ConversationInbox(), {
  name: 'conversationInboxProvider',
  retry: false,
});
