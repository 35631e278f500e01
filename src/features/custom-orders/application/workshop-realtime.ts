import { provider } from '#/core/state/index.ts';
import { notificationActionsProvider } from '#/features/notifications/application/notification-actions.ts';
import { notificationRefreshFallbackProvider } from '#/features/notifications/application/notification-refresh-fallback.ts';
import { appSocketEventsProvider } from '#/features/realtime/application/app-socket.ts';
import type { AppSocketEventType } from '#/features/realtime/data/app-socket-event.ts';
import { customOrderThreadsProvider } from './custom-order-threads.ts';

/** The events after which unread state may have moved: all but a custom-order message. */
const BADGE_EVENTS: ReadonlySet<AppSocketEventType> = new Set([
  'connected',
  'notification',
  'platformMessage',
  'feedbackChanged',
]);

/**
 * Keeps the custom-order lists and the notification badges fresh while the app root lives: it
 * hears the realtime socket, and it runs the polling fallback while it is itself listened to.
 * It reloads the thread lists after a connection, a custom-order message or a custom-order
 * notice, and refreshes the badges after the events that may move unread state.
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
    ref.listen(appSocketEventsProvider, (_previous, next) => {
      const event = next.valueOrUndefined;
      const aboutThreads =
        event?.type === 'connected' ||
        event?.type === 'customOrderMessage' ||
        (event?.type === 'notification' && event.notificationType === 'custom_order');
      if (aboutThreads) ref.invalidate(customOrderThreadsProvider);
      if (event && BADGE_EVENTS.has(event.type)) {
        ref.read(notificationActionsProvider).invalidateBadges();
      }
    });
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
