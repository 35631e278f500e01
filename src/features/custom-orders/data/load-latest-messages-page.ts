import { type OrderPage, orderPage } from './order-page.ts';

/** The number of the last page of `total` items: 1 for none. */
function lastPageOf(total: number, pageSize: number): number {
  return total === 0 ? 1 : Math.floor((total + pageSize - 1) / pageSize);
}

/**
 * The `n`-th page of a thread counted from its newest end (1 is the newest), for a server that
 * pages oldest first. The result's `page` is the number of the thread's last page, so a caller
 * sees the thread gain or lose a page. When the total moved between the first fetch and the
 * page fetched, the page is fetched once more against the new total; there is no second
 * correction.
 */
export async function loadLatestMessagesPage<T>(
  fetch: (page: number) => Promise<OrderPage<T>>,
  n: number,
  pageSize: number,
): Promise<OrderPage<T>> {
  const first = await fetch(1);
  const last = lastPageOf(first.total, pageSize);
  const target = last - n + 1;
  if (target < 1) return orderPage([], first.total, last);
  const held = target === 1 ? first : await fetch(target);
  const last2 = lastPageOf(held.total, pageSize);
  if (last2 === last) return orderPage(held.items, held.total, last);
  const target2 = last2 - n + 1;
  if (target2 < 1) return orderPage([], held.total, last2);
  const corrected = await fetch(target2);
  return orderPage(corrected.items, corrected.total, last2);
}
