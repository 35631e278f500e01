import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import type { BuyerOrderFilterKey } from '#/features/custom-orders/data/order-lifecycle.ts';
import {
  buyerOrderFilterKeyForStatus,
  buyerOrderFilterKeys,
} from '#/features/custom-orders/data/order-lifecycle.ts';

/** The chips' labels, in display order. */
export const buyerOrderFilterLabels: readonly string[] = buyerOrderFilterKeys.map(
  (chip) => chip.label,
);

/** The group a chip's label sends; none for what is no chip. */
export function buyerOrderFilterKeyOfLabel(
  label: string | undefined,
): BuyerOrderFilterKey | undefined {
  return buyerOrderFilterKeys.find((chip) => chip.label === label)?.key;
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
