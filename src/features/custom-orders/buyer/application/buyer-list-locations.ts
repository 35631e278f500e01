import { formatLocation } from '#/core/router/index.ts';
import {
  type CustomOrderThread,
  customOrderThreadLocation,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import type { BuyerListOrder } from '../data/buyer-list-order.ts';

/**
 * The buyer's thread page of an order row, opening the order at once. A creator without a name
 * sends no `name`, so the page keeps its own default title.
 */
export function buyerOrderRowLocation(row: BuyerListOrder): string {
  const query = new URLSearchParams();
  if (row.creatorName !== '') query.set('name', row.creatorName);
  query.set('orderId', String(row.summary.id));
  query.set('openOrder', '1');
  return formatLocation(`/custom-orders/thread/${row.threadId}`, query);
}

/**
 * Where a thread card leads: the seller's thread page when the viewer is the thread's creator,
 * else the buyer's.
 */
export function threadCardLocation(
  thread: CustomOrderThread,
  viewerId: number | undefined,
): string {
  if (viewerId === undefined || thread.creatorUserId !== viewerId) {
    return customOrderThreadLocation(thread);
  }
  const query = new URLSearchParams({ name: thread.otherUserName });
  if (thread.latestOrderSummary) query.set('orderId', String(thread.latestOrderSummary.id));
  return formatLocation(`/creator-hub/custom-orders/${thread.id}`, query);
}

/** The services page of a creator. */
export function workshopServicesLocation(creatorId: number): string {
  return formatLocation('/custom-orders/services', { creatorId: String(creatorId) });
}
