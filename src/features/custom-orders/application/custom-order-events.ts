import { notificationTypeOf } from '#/features/notifications/index.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';

/** Whether a realtime event is a custom-order notification about the order `orderId`. */
export function isCustomOrderEventFor(event: AppSocketEvent, orderId: number | undefined): boolean {
  return (
    orderId !== undefined &&
    event.type === 'notification' &&
    notificationTypeOf(event.notificationType) === 'custom_order' &&
    event.orderId === orderId
  );
}
