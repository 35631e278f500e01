import { provider } from '#/core/state/index.ts';
import { notificationRefreshFallbackProvider } from '#/features/notifications/application/notification-refresh-fallback.ts';
import { appSocketEventsProvider } from '#/features/realtime/application/app-socket.ts';

/**
 * Keeps the custom-order lists and the notification badges fresh while the app root lives: it
 * hears the realtime socket, and it runs the polling fallback while it is itself listened to.
 * The thread lists, the seller summary and the badges it refreshes join it as their pages land.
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
    ref.listen(appSocketEventsProvider, () => {});
    return null;
  },
  { name: 'workshopRealtimeUpdatesProvider', autoDispose: true, retry: false },
);

/**
 * The workshop tab's badge: undefined (no badge) until the buyer's thread list exists in the app
 * to count unread messages from; then '' for a dot, or the count ("99+" above 99).
 */
export const workshopUnreadBadgeProvider = provider<string | undefined>(() => undefined, {
  name: 'workshopUnreadBadgeProvider',
  autoDispose: true,
});
