import type { AsyncValue } from '#/core/state/index.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';

/**
 * The most pages of a thread list read to find one thread. There is no read of a single thread:
 * its row, with the other party's name, is found in the list.
 */
export const MAX_THREAD_LIST_PAGES = 10;

/**
 * The row of `threadId` in a thread list read page by page from 1 with `readPage`, until the row
 * shows, a page comes back empty, the pages hold the list's whole count, or
 * `MAX_THREAD_LIST_PAGES` were read; undefined when it is on none of them.
 */
export async function findListedThread(
  threadId: number,
  readPage: (page: number) => Promise<OrderPage<CustomOrderThread>>,
): Promise<CustomOrderThread | undefined> {
  let seen = 0;
  for (let page = 1; page <= MAX_THREAD_LIST_PAGES; page++) {
    const { items, total } = await readPage(page);
    const found = items.find((thread) => thread.id === threadId);
    if (found) return found;
    seen += items.length;
    if (items.length === 0 || seen >= total) return undefined;
  }
  return undefined;
}

/**
 * A thread page's title. A link may carry a name (`linkTitle`, else the route's default), and a
 * link is written by anyone: it stands only while the thread's row is being read. Then the
 * title is the other party's name as the row gives it (`otherUserName`), or `fallback` when the
 * row has none, could not be read or was not found, never the link's name.
 */
export function threadPageTitle(
  linkTitle: string,
  listed: AsyncValue<CustomOrderThread | undefined>,
  fallback: string,
): string {
  if (listed.hasValue) {
    const name = listed.value?.otherUserName ?? '';
    return name !== '' ? name : fallback;
  }
  return listed.hasError ? fallback : linkTitle;
}
