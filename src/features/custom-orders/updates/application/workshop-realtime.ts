import { reportError } from '#/core/errors/report-error.ts';
import { provider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { customOrderThreadsProvider } from '#/features/custom-orders/buyer/application/custom-order-threads.ts';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import { notificationRefreshFallbackProvider } from './notification-refresh-fallback.ts';

/**
 * Keeps the custom-order lists and the notification badges fresh while the app root lives: it
 * hears the realtime socket, and it runs the polling fallback (where there is no socket) only
 * while someone listens to it.
 */
export const workshopRealtimeUpdatesProvider = provider<null>(
  (ref) => {
    const fallback = ref.watch(notificationRefreshFallbackProvider);
    if (fallback) {
      fallback.resume();
      ref.onPause(() => fallback.suspend());
      ref.onResume(() => fallback.resume());
      ref.onDispose(() => fallback.suspend());
    }
    // What an event refreshes loads with the first event rather than with the first screen;
    // the chain keeps the events in the order they came.
    let applied = Promise.resolve();
    ref.listen(appSocketEventsProvider, (_previous, next) => {
      const event = next.valueOrUndefined;
      if (next.status !== 'data' || event === undefined) return;
      applied = applied
        .then(() => import('./workshop-realtime-events.ts'))
        .then(({ applyRealtimeEvent }) => {
          if (ref.mounted) applyRealtimeEvent(ref, event);
        })
        .catch((error: unknown) => reportError(error, 'workshop realtime updates'));
    });
    return null;
  },
  { name: 'workshopRealtimeUpdatesProvider', autoDispose: true, retry: false },
);

/**
 * The workshop tab's badge from the first page of the buyer's threads: absent while signed
 * out, while the page loads or failed, and when nothing is unread; '' (a dot) when more threads
 * lie beyond the page; else the count, "99+" above 99.
 */
export const workshopUnreadBadgeProvider = provider<string | undefined>(
  (ref) => {
    if (ref.watch(selectSessionUserId) === undefined) return undefined;
    const threads = ref.watch(customOrderThreadsProvider({ keyword: '', page: 1 }));
    const page = threads.valueOrUndefined;
    if (threads.status === 'error' || page === undefined) return undefined;
    const unread = page.items.reduce((sum, thread) => sum + thread.unreadCount, 0);
    if (unread === 0) return undefined;
    if (page.items.length < page.total) return '';
    return unread > 99 ? '99+' : String(unread);
  },
  { name: 'workshopUnreadBadgeProvider', autoDispose: true },
);
