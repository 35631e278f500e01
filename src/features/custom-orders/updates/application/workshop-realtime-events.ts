/*
 * Maps one socket event to the cached data it makes stale: the custom-order lists with the
 * seller's summary, the notification badges, both, or neither. It keeps no state and works through
 * the ref it is given; the caller loads it with the first event and applies events in the order
 * they came.
 */
import type { Ref } from '#/core/state/index.ts';
import { workshopSellerThreadsChanged } from '#/features/custom-orders/application/workshop-seller-threads.ts';
import { buyerOrdersChanged } from '#/features/custom-orders/buyer/application/buyer-orders.ts';
import { customOrderThreadsChanged } from '#/features/custom-orders/buyer/application/custom-order-threads.ts';
import { workshopSellerSummaryChanged } from '#/features/custom-orders/seller/application/workshop-seller-summary.ts';
import { notificationActionsProvider, notificationTypeOf } from '#/features/notifications/index.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';

/** The notification badges read again. */
function notificationBadgesChanged(ref: Pick<Ref, 'read'>): void {
  ref.read(notificationActionsProvider).invalidateBadges();
}

/** What one realtime event refreshes of the workshop and of the notification badges. */
export function applyRealtimeEvent(
  ref: Pick<Ref, 'read' | 'invalidate'>,
  event: AppSocketEvent,
): void {
  // A connection names no subject, so it takes the widest path and refreshes lists and badges
  // alike.
  const aboutWorkshop =
    event.type === 'connected' ||
    event.type === 'customOrderMessage' ||
    (event.type === 'notification' &&
      notificationTypeOf(event.notificationType) === 'custom_order');
  if (aboutWorkshop) {
    customOrderThreadsChanged(ref);
    buyerOrdersChanged(ref);
    workshopSellerThreadsChanged(ref);
    workshopSellerSummaryChanged(ref);
    // A message is no notification: the badges stay as they are.
    if (event.type !== 'customOrderMessage') notificationBadgesChanged(ref);
  } else if (event.type !== 'disconnected') {
    // Reached by a platform message, a feedback change or a notification of another type; a
    // disconnection refreshes nothing.
    notificationBadgesChanged(ref);
  }
}
