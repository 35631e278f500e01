import { formatLocation } from '#/core/router/index.ts';
import { workshopUnreadBadgeText } from '#/features/custom-orders/application/workshop-unread-badge-text.ts';
import {
  type CustomOrderThread,
  customOrderThreadLocation,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import { SELLER_THREADS_PAGE_SIZE } from '#/features/custom-orders/data/workshop-creator-api.ts';
import type { WorkshopSellerCounts } from '#/features/custom-orders/data/workshop-seller-summary.ts';

/** An unread count as a badge: none below 1, "99+" above 99. */
export function unreadCountBadge(count: number): string | undefined {
  if (count < 1) return undefined;
  return count > 99 ? '99+' : String(count);
}

/**
 * The seller home's badge: from the summary's counts when the verified seller has them, else
 * from the first page of threads (which may mark more beyond it with "+").
 */
export function sellerUnreadBadgeText(
  counts: WorkshopSellerCounts | undefined,
  firstPage: OrderPage<CustomOrderThread> | undefined,
): string | undefined {
  return counts ? unreadCountBadge(counts.unreadMessages) : workshopUnreadBadgeText(firstPage);
}

/** The overview's three columns: unread, awaiting the buyer, in production. */
export function sellerOverviewColumns(
  counts: WorkshopSellerCounts | undefined,
  badge: string | undefined,
): readonly { readonly label: string; readonly value: string }[] {
  return [
    { label: '未读消息', value: counts ? String(counts.unreadMessages) : (badge ?? '—') },
    { label: '待玩家确认', value: counts ? String(counts.awaitingBuyer) : '—' },
    { label: '制作中', value: counts ? String(counts.inProduction) : '—' },
  ];
}

/** The thread pager's state on `page` of `total` threads; absent when it is hidden. */
export function sellerThreadsPager(
  page: number,
  total: number,
): { readonly hasPrevious: boolean; readonly hasNext: boolean } | undefined {
  const hasNext = page * SELLER_THREADS_PAGE_SIZE < total;
  if (page <= 1 && !hasNext) return undefined;
  return { hasPrevious: page >= 2, hasNext };
}

/** Whether the signed-in seller is the buyer of this thread (a thread with themselves as buyer). */
export function isOwnBuyerThread(thread: CustomOrderThread, userId: number | undefined): boolean {
  return thread.buyerUserId !== undefined && thread.buyerUserId === userId;
}

/**
 * Where a thread of the seller's list opens: the buyer's thread page when the seller is its
 * buyer, else the seller thread page with the buyer's name (always, possibly empty) and the
 * newest order.
 */
export function sellerThreadLocation(
  thread: CustomOrderThread,
  userId: number | undefined,
): string {
  if (isOwnBuyerThread(thread, userId)) return customOrderThreadLocation(thread);
  const query: Record<string, string> = { name: thread.otherUserName };
  if (thread.latestOrderSummary) query.orderId = String(thread.latestOrderSummary.id);
  return formatLocation(`/creator-hub/custom-orders/${thread.id}`, query);
}
