import type { CustomOrderThread } from '../data/custom-order-thread.ts';
import type { OrderPage } from '../data/order-page.ts';

/**
 * The badge text of a loaded page of threads, as the workshop's own pages show it: none without
 * a page or without unread messages, "99+" above 99, else the sum, followed by "+" when threads
 * lie beyond the page (they may carry more). The tab bar's badge reads the same page by another
 * rule (`workshopUnreadBadgeProvider`).
 */
export function workshopUnreadBadgeText(
  page: Pick<OrderPage<Pick<CustomOrderThread, 'unreadCount'>>, 'items' | 'total'> | undefined,
): string | undefined {
  if (!page) return undefined;
  const unread = page.items.reduce((sum, thread) => sum + thread.unreadCount, 0);
  if (unread <= 0) return undefined;
  if (unread > 99) return '99+';
  return page.items.length < page.total ? `${unread}+` : String(unread);
}
