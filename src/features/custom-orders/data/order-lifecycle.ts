import type { OrderDetail } from './order-detail.ts';

/** The filter groups of the buyer's order list, sent as its `status`. */
export type BuyerOrderFilterKey = 'checkout' | 'production' | 'acceptance' | 'completed';

// The statuses of a custom order as the client knows them. The server owns every transition;
// the client reads the status and derives its label, its filter group and the buyer's actions.
// Statuses compare as exact texts: anything else, the empty text included, is unknown.

interface StatusRow {
  readonly label: string;
  readonly filter: BuyerOrderFilterKey | undefined;
  /** Paid, with a production history. */
  readonly production: boolean;
}

const STATUSES: ReadonlyMap<string, StatusRow> = new Map([
  ['quoted', { label: '待确认报价', filter: 'checkout', production: false }],
  ['pending_pay', { label: '待付款', filter: 'checkout', production: false }],
  ['in_progress', { label: '制作中', filter: 'production', production: true }],
  ['pending_review', { label: '平台审核中', filter: 'production', production: true }],
  ['revision_requested', { label: '返修中', filter: 'production', production: true }],
  ['overdue', { label: '已逾期', filter: 'production', production: true }],
  ['delivered', { label: '待验收', filter: 'acceptance', production: true }],
  ['completed', { label: '已完成', filter: 'completed', production: true }],
  ['intervention', { label: '平台介入', filter: undefined, production: false }],
  ['closed', { label: '已关闭', filter: undefined, production: false }],
]);

/** What people read for a status; "待更新" for one the client does not know. */
export function customOrderStatusLabel(status: string): string {
  return STATUSES.get(status)?.label ?? '待更新';
}

/** The buyer list's filter group of a status; none for intervention, closed and unknown ones. */
export function buyerOrderFilterKeyForStatus(status: string): BuyerOrderFilterKey | undefined {
  return STATUSES.get(status)?.filter;
}

/** The chips of the buyer's order list, in order, with the filter group each one sends. */
export const buyerOrderFilterKeys: readonly { label: string; key: BuyerOrderFilterKey }[] =
  Object.freeze([
    { label: '待确认', key: 'checkout' },
    { label: '制作中', key: 'production' },
    { label: '待验收', key: 'acceptance' },
    { label: '已完成', key: 'completed' },
  ]);

/** Whether the order has been paid and has a production history. */
export function isProductionStatus(status: string): boolean {
  return STATUSES.get(status)?.production ?? false;
}

/** Delivered, and its delivery (when the order names one) can be trial-played. */
export function isDeliveredAndPlayable(order: OrderDetail): boolean {
  return order.status === 'delivered' && (order.latestDeliverable?.isPlayable ?? true);
}

/** Revisions the buyer may still ask for: the remaining count, else the included one. */
export function revisionsLeft(order: OrderDetail): number {
  return order.remainingRevisionCount ?? order.includedRevisionCount;
}

/** Whether the buyer may ask for a revision of the delivery now. */
export function canRequestRevision(order: OrderDetail): boolean {
  return isDeliveredAndPlayable(order) && revisionsLeft(order) >= 1;
}

/** Whether the buyer may review the order: completed and not reviewed yet. */
export function canReviewOrder(order: OrderDetail): boolean {
  return order.status === 'completed' && order.review === undefined;
}

/** Whether the creator's delay request waits for the buyer's answer, whatever the status. */
export function hasPendingDelayRequest(order: OrderDetail): boolean {
  return order.latestDelayRequest?.status === 'pending';
}

/** Whether `deliverableId` is the order's current, playable delivery awaiting acceptance. */
export function isTrialDeliverable(order: OrderDetail, deliverableId: number): boolean {
  const latest = order.latestDeliverable;
  return (
    order.status === 'delivered' &&
    order.currentDeliverableId === deliverableId &&
    latest !== undefined &&
    latest.id === deliverableId &&
    latest.isPlayable
  );
}
