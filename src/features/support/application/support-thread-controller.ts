import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { supportApiProvider } from '../data/support-api.ts';
import type { SupportMessage, SupportThreadDetail } from '../data/support-models.ts';
import { supportThreadsChanged } from './support-providers.ts';

const OLDER_MESSAGES_FAILED_TEXT = '更早的消息暂时无法加载，请稍后重试';

/** One open platform thread: every message loaded so far, oldest first. */
export interface SupportThreadState {
  /** The thread as last read. */
  readonly detail: SupportThreadDetail;
  readonly messages: readonly SupportMessage[];
  /** The last message page loaded (1 is the newest). */
  readonly page: number;
  /** Older pages exist. */
  readonly hasMore: boolean;
  readonly loadingOlder: boolean;
  /** Why the last older load failed. */
  readonly olderError: string | undefined;
}

/**
 * Two lists of messages as one, oldest first: a message of `b` replaces one of `a` with its
 * id; equal times are ordered by id.
 */
export function mergeSupportMessages(
  a: readonly SupportMessage[],
  b: readonly SupportMessage[],
): SupportMessage[] {
  const byId = new Map<number, SupportMessage>();
  for (const message of [...a, ...b]) byId.set(message.id, message);
  return [...byId.values()].sort((x, y) => {
    if (x.createdAt !== y.createdAt) return x.createdAt < y.createdAt ? -1 : 1;
    return x.id - y.id;
  });
}

/**
 * Whether older pages remain after a refresh that read page 1 again. With the thread's total,
 * the merged list says. Without it, what the merged list holds says nothing about what lies
 * before it: when page 1 overlaps what was loaded, the list is unbroken and what was known of
 * older pages still holds; otherwise older pages stay reachable whenever either side says so,
 * until an older page comes back as the last one.
 */
function olderPagesAfterRefresh(
  previous: SupportThreadState | undefined,
  reply: SupportThreadDetail,
  merged: readonly SupportMessage[],
): boolean {
  if (reply.messageTotal !== undefined) return merged.length < reply.messageTotal;
  if (previous === undefined) return reply.hasMoreMessages;
  const loaded = new Set(previous.messages.map((message) => message.id));
  if (reply.messages.some((message) => loaded.has(message.id))) return previous.hasMore;
  return reply.hasMoreMessages || previous.hasMore;
}

/**
 * One platform thread: its newest page, older pages on demand, a refresh that keeps what was
 * loaded, and the read mark. A change of account starts again; work begun for the previous
 * account never touches the state.
 */
export class SupportThreadController extends AsyncNotifier<SupportThreadState, number> {
  #generation = 0;

  async build(threadId: number): Promise<SupportThreadState> {
    watchSignedInUserId(this.ref);
    const api = this.ref.read(supportApiProvider);
    this.#generation += 1;
    const generation = this.#generation;
    const detail = await api.getThread(threadId);
    if (this.#isCurrent(generation)) await this.markRead(detail);
    return {
      detail,
      messages: detail.messages,
      page: detail.messagePage,
      hasMore: detail.hasMoreMessages,
      loadingOlder: false,
      olderError: undefined,
    };
  }

  #alive(): boolean {
    try {
      return this.ref.mounted;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }

  #isCurrent(generation: number): boolean {
    return this.#alive() && generation === this.#generation;
  }

  /** Loads the next older page; a failure shows as `olderError` and the next try clears it. */
  async loadOlder(): Promise<void> {
    const start = this.state.valueOrUndefined;
    if (!start || start.loadingOlder || !start.hasMore) return;
    const generation = this.#generation;
    this.state = AsyncValue.data({ ...start, loadingOlder: true, olderError: undefined });
    try {
      const reply = await this.ref.read(supportApiProvider).getThread(this.arg, start.page + 1);
      if (!this.#isCurrent(generation)) return;
      const now = this.state.valueOrUndefined ?? start;
      this.state = AsyncValue.data({
        detail: now.detail,
        messages: mergeSupportMessages(now.messages, reply.messages),
        page: reply.messagePage,
        hasMore: reply.hasMoreMessages,
        loadingOlder: false,
        olderError: undefined,
      });
    } catch (error) {
      // The thread may have been opened again for another account: this load is then nobody's
      // to show, but a fault of ours is still reported.
      const text = userMessageOf(error, OLDER_MESSAGES_FAILED_TEXT);
      if (!this.#isCurrent(generation)) return;
      const now = this.state.valueOrUndefined ?? start;
      // Whatever failed, the load is over: a flag left set would refuse every later try.
      this.state = AsyncValue.data({ ...now, loadingOlder: false, olderError: text });
    }
  }

  /** Reads page 1 again and merges it into what was loaded; failures reach the caller. */
  async refresh(): Promise<void> {
    const generation = this.#generation;
    const reply = await this.ref.read(supportApiProvider).getThread(this.arg);
    if (!this.#isCurrent(generation)) return;
    const previous = this.state.valueOrUndefined;
    const messages = mergeSupportMessages(previous?.messages ?? [], reply.messages);
    this.state = AsyncValue.data({
      detail: reply,
      messages,
      page: 1,
      hasMore: olderPagesAfterRefresh(previous, reply, messages),
      loadingOlder: false,
      olderError: undefined,
    });
    await this.markRead(reply);
  }

  /** Marks the thread read on the server, only when it has unread messages. */
  async markRead(detail: SupportThreadDetail): Promise<void> {
    if (detail.userUnreadCount <= 0) return;
    try {
      await this.ref.read(supportApiProvider).markThreadRead(this.arg);
      if (this.#alive()) supportThreadsChanged(this.ref);
    } catch (error) {
      // The thread still opens; the badges stay as they were until the next read mark.
      if (!isApiException(error)) throw error;
    }
  }
}

/** One open platform thread by id; dropped with its page. */
export const supportThreadProvider = asyncNotifierProvider.family(
  () => new SupportThreadController(),
  { name: 'supportThreadProvider', autoDispose: true, retry: false },
);
