import { provider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { workshopSellerThreadsProvider } from '#/features/custom-orders/application/workshop-seller-threads.ts';
import { customOrderThreadsChanged } from '#/features/custom-orders/buyer/application/custom-order-threads.ts';
import { notificationFeedProvider, unreadCountsProvider } from '#/features/notifications/index.ts';
import { appSocketConnectorProvider } from '#/features/realtime/index.ts';
import type { AppLifecycle } from '#/platform/index.ts';
import { platformProvider } from '#/platform/index.ts';

/** Whether the polling fallback may run at all (builds without a socket turn it on). */
export const notificationRefreshFallbackEnabledProvider = provider(() => false, {
  name: 'notificationRefreshFallbackEnabledProvider',
});

/** The fallback's period in milliseconds. */
export const notificationRefreshIntervalProvider = provider(() => 30_000, {
  name: 'notificationRefreshIntervalProvider',
});

/**
 * Polls while the app is in the foreground: a timer, started at once, that refreshes every
 * interval while the app is resumed, and one refresh at once when the app comes back to the
 * foreground while the timer runs.
 */
export class ForegroundRefresh {
  #timer: ReturnType<typeof setInterval> | undefined;
  #disposed = false;
  #resumed: boolean;
  readonly #unsubscribe: () => void;

  constructor(
    lifecycle: AppLifecycle,
    private readonly intervalMs: number,
    private readonly refresh: () => void,
  ) {
    this.#resumed = lifecycle.isResumed;
    this.#unsubscribe = lifecycle.subscribe((state) => {
      const wasResumed = this.#resumed;
      this.#resumed = state === 'resumed';
      if (this.#resumed && !wasResumed && this.#timer !== undefined) this.refresh();
    });
    this.resume();
  }

  resume(): void {
    if (this.#timer !== undefined || this.#disposed) return;
    this.#timer = setInterval(() => {
      if (this.#resumed) this.refresh();
    }, this.intervalMs);
  }

  suspend(): void {
    if (this.#timer === undefined) return;
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  dispose(): void {
    this.#disposed = true;
    this.suspend();
    this.#unsubscribe();
  }
}

/** What the realtime updates hold of the fallback: it pauses and resumes with them. */
export interface NotificationRefreshFallback {
  resume(): void;
  suspend(): void;
}

/**
 * One refresh of the fallback for `userId`: the unread counts are read again and, once they
 * arrived for the same user, the cached lists (the feed, the buyer's and the seller's lists of
 * custom-order threads) are thrown away. One at a time, never on top of a load of the counts
 * that something else started.
 */
function fallbackRefresh(ref: Ref, userId: number): () => Promise<void> {
  let inFlight = false;
  const current = () => ref.mounted && ref.read(selectSessionUserId) === userId;
  return async () => {
    if (inFlight) return;
    inFlight = true;
    try {
      if (!current() || ref.read(unreadCountsProvider).isLoading) return;
      ref.invalidate(unreadCountsProvider);
      await ref.read(unreadCountsProvider.future);
      if (current()) {
        ref.invalidate(notificationFeedProvider);
        customOrderThreadsChanged(ref);
        ref.invalidate(workshopSellerThreadsProvider);
      }
    } catch {
      // The next tick tries again; until then the lists stay as they are.
    } finally {
      inFlight = false;
    }
  };
}

/**
 * The polling that stands in for the realtime socket where there is none: present only when
 * enabled, someone is signed in and no socket connector exists. It pauses while nothing
 * listens to it and stops for good with its provider.
 */
export const notificationRefreshFallbackProvider = provider<NotificationRefreshFallback | null>(
  (ref) => {
    const enabled = ref.watch(notificationRefreshFallbackEnabledProvider);
    const userId = ref.watch(selectSessionUserId);
    const connector = ref.watch(appSocketConnectorProvider);
    if (!enabled || userId === undefined || connector !== null) return null;
    const refresh = fallbackRefresh(ref, userId);
    const polling = new ForegroundRefresh(
      ref.watch(platformProvider).lifecycle,
      ref.watch(notificationRefreshIntervalProvider),
      () => void refresh(),
    );
    ref.onPause(() => polling.suspend());
    ref.onResume(() => polling.resume());
    ref.onDispose(() => polling.dispose());
    return { resume: () => polling.resume(), suspend: () => polling.suspend() };
  },
  { name: 'notificationRefreshFallbackProvider', autoDispose: true, retry: false },
);
