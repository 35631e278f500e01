import { provider } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { customOrderThreadsChanged } from '#/features/custom-orders/application/custom-order-threads.ts';
import { appSocketConnectorProvider } from '#/features/realtime/application/app-socket.ts';
import type { AppLifecycle } from '#/platform/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { unreadCountsProvider } from './unread-counts-provider.ts';

/** Whether the polling fallback may run at all (builds without a socket turn it on). */
export const notificationRefreshFallbackEnabledProvider = provider(() => false, {
  name: 'notificationRefreshFallbackEnabledProvider',
});

export const notificationRefreshIntervalProvider = provider(() => 30_000, {
  name: 'notificationRefreshIntervalProvider',
});

/**
 * Polls while the app is in the foreground: a timer that refreshes every interval while the
 * app is resumed, and one refresh at once when the app comes back to the foreground.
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

export interface NotificationRefreshFallback {
  resume(): void;
  suspend(): void;
}

/**
 * The polling that stands in for the realtime socket where there is none: present only when
 * enabled, someone is signed in and no socket connector exists. Its refresh re-reads the unread
 * counts and the buyer's custom-order threads; the notification feed and the seller's threads
 * join it as their pages land.
 */
export const notificationRefreshFallbackProvider = provider<NotificationRefreshFallback | null>(
  (ref) => {
    const enabled = ref.watch(notificationRefreshFallbackEnabledProvider);
    const signedIn = ref.watch(sessionControllerProvider.select((s) => s.status === 'signedIn'));
    const connector = ref.watch(appSocketConnectorProvider);
    if (!enabled || !signedIn || connector !== null) return null;
    const refresh = new ForegroundRefresh(
      ref.watch(platformProvider).lifecycle,
      ref.watch(notificationRefreshIntervalProvider),
      () => {
        ref.invalidate(unreadCountsProvider);
        customOrderThreadsChanged(ref);
      },
    );
    ref.onDispose(() => refresh.dispose());
    return { resume: () => refresh.resume(), suspend: () => refresh.suspend() };
  },
  { name: 'notificationRefreshFallbackProvider', autoDispose: true, retry: false },
);
