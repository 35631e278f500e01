import { provider, type Ref } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { notificationActionsProvider } from '#/features/notifications/application/notification-actions.ts';
import { notificationRefreshFallbackProvider } from '#/features/notifications/application/notification-refresh-fallback.ts';
import { appSocketEventsProvider } from '#/features/realtime/application/app-socket.ts';
import type { AppSocketEvent } from '#/features/realtime/data/app-socket-event.ts';
import { buyerOrdersChanged } from './buyer-orders.ts';
import { customOrderThreadsChanged, customOrderThreadsProvider } from './custom-order-threads.ts';

/** Whether a realtime event is a custom-order notification about the order `orderId`. */
export function isCustomOrderEventFor(event: AppSocketEvent, orderId: number | undefined): boolean {
  return (
    orderId !== undefined &&
    event.type === 'notification' &&
    event.notificationType === 'custom_order' &&
    event.orderId === orderId
  );
}

/** The notification badges read again. */
function notificationBadgesChanged(ref: Pick<Ref, 'read'>): void {
  ref.read(notificationActionsProvider).invalidateBadges();
}

/** What one realtime event refreshes of the workshop and of the notification badges. */
function applyRealtimeEvent(ref: Pick<Ref, 'read' | 'invalidate'>, event: AppSocketEvent): void {
  const aboutWorkshop =
    event.type === 'connected' ||
    event.type === 'customOrderMessage' ||
    (event.type === 'notification' && event.notificationType === 'custom_order');
  if (aboutWorkshop) {
    customOrderThreadsChanged(ref);
    buyerOrdersChanged(ref);
    // A message is no notification: the badges stay as they are.
    if (event.type !== 'customOrderMessage') notificationBadgesChanged(ref);
  } else if (event.type !== 'disconnected') {
    notificationBadgesChanged(ref);
  }
}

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
    ref.listen(appSocketEventsProvider, (_previous, next) => {
      if (next.status !== 'data' || !next.hasValue || next.value === undefined) return;
      applyRealtimeEvent(ref, next.value);
    });
    return null;
  },
  { name: 'workshopRealtimeUpdatesProvider', autoDispose: true, retry: false },
);

const signedInProvider = sessionControllerProvider.select(
  (session) => session.status === 'signedIn',
);

/**
 * The workshop tab's badge from the first page of the buyer's threads: absent while signed
 * out, while the page loads or failed, and when nothing is unread; '' (a dot) when more threads
 * lie beyond the page; else the count, "99+" above 99.
 */
export const workshopUnreadBadgeProvider = provider<string | undefined>(
  (ref) => {
    if (!ref.watch(signedInProvider)) return undefined;
    const threads = ref.watch(customOrderThreadsProvider({ keyword: '', page: 1 }));
    if (threads.status === 'error' || !threads.hasValue || threads.value === undefined) {
      return undefined;
    }
    const page = threads.value;
    const unread = page.items.reduce((sum, thread) => sum + thread.unreadCount, 0);
    if (unread === 0) return undefined;
    if (page.items.length < page.total) return '';
    return unread > 99 ? '99+' : String(unread);
  },
  { name: 'workshopUnreadBadgeProvider', autoDispose: true },
);
