import type { BuyerOrderFilterKey } from '../data/buyer-order-list-api.ts';
import type { CustomOrderThread } from '../data/custom-order-thread.ts';

/** The status chips of the buyer's orders, in display order, with the group each sends. */
export const buyerOrderFilterKeys: readonly (readonly [string, BuyerOrderFilterKey])[] = [
  ['待确认', 'checkout'],
  ['制作中', 'production'],
  ['待验收', 'acceptance'],
  ['已完成', 'completed'],
];

/** The chips' labels, in display order. */
export const buyerOrderFilterLabels: readonly string[] = buyerOrderFilterKeys.map(
  ([label]) => label,
);

/** The group a chip's label sends; none for what is no chip. */
export function buyerOrderFilterKeyOfLabel(
  label: string | undefined,
): BuyerOrderFilterKey | undefined {
  return buyerOrderFilterKeys.find(([each]) => each === label)?.[1];
}

const GROUP_OF_STATUS: Readonly<Record<string, BuyerOrderFilterKey>> = {
  quoted: 'checkout',
  pending_pay: 'checkout',
  in_progress: 'production',
  pending_review: 'production',
  revision_requested: 'production',
  overdue: 'production',
  delivered: 'acceptance',
  completed: 'completed',
};

/** The chip group an order status belongs to; none for the statuses no chip shows. */
export function buyerOrderFilterKeyForStatus(status: string): BuyerOrderFilterKey | undefined {
  return Object.hasOwn(GROUP_OF_STATUS, status) ? GROUP_OF_STATUS[status] : undefined;
}

/**
 * Whether a thread of a loaded page shows: on the threads tab always; in the orders tab's
 * thread-based stand-in only with a latest order, of the chip's group when a chip is chosen.
 */
export function isBuyerThreadShown(
  thread: CustomOrderThread,
  threadsTab: boolean,
  statusLabel: string | undefined,
): boolean {
  if (threadsTab) return true;
  const order = thread.latestOrderSummary;
  if (!order) return false;
  const wanted = buyerOrderFilterKeyOfLabel(statusLabel);
  if (wanted === undefined) return true;
  return buyerOrderFilterKeyForStatus(order.status) === wanted;
}
