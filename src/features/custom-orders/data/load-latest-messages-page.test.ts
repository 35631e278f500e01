/*
 * Checks paging from the newest end against an in-memory thread that serves its pages oldest
 * first. The thread takes its total from a count function and logs the page numbers asked for, so
 * a test can change the total between fetches and see which pages were read.
 */
import { describe, expect, it } from 'vitest';
import { loadLatestMessagesPage } from './load-latest-messages-page.ts';
import { type OrderPage, orderPage } from './order-page.ts';

const PAGE_SIZE = 30;

/** A thread of `count()` messages, oldest first, paged as the server pages it; fetches logged. */
function thread(count: () => number) {
  const fetched: number[] = [];
  const fetch = async (page: number): Promise<OrderPage<number>> => {
    fetched.push(page);
    const total = count();
    const ids = Array.from({ length: total }, (_, i) => i + 1);
    return orderPage(ids.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), total);
  };
  return { fetch, fetched };
}

describe('loadLatestMessagesPage', () => {
  // With 65 messages the last page is floor(94 / 30) = 3. Page 3 from the end is server page 1, so
  // the first fetch is reused; page 4 would be server page 0 and is answered empty.
  it.each<[number, number[], number[], number]>([
    [1, [1, 3], [61, 65], 3],
    [2, [1, 2], [31, 60], 3],
    [3, [1], [1, 30], 3],
    [4, [1], [], 3],
  ])('counts page %i of 65 messages from the newest end', async (n, fetches, range, last) => {
    const { fetch, fetched } = thread(() => 65);
    const page = await loadLatestMessagesPage(fetch, n, PAGE_SIZE);
    expect(fetched).toEqual(fetches);
    // An empty page yields two undefined ends; dropping them lets it compare with `[]`.
    expect([page.items[0], page.items.at(-1)].filter((id) => id !== undefined)).toEqual(range);
    expect(page).toMatchObject({ total: 65, page: last });
  });

  it('fetches an empty thread once and answers its empty page as page 1', async () => {
    const { fetch, fetched } = thread(() => 0);
    expect(await loadLatestMessagesPage(fetch, 1, PAGE_SIZE)).toEqual({
      items: [],
      total: 0,
      page: 1,
    });
    expect(fetched).toEqual([1]);
  });

  it('fetches again, once, when the thread gains a page between the fetches', async () => {
    let count = 60;
    // The first total, 60, makes page 2 the last; fetching page 2 reports 61, so the last page
    // becomes 3 and is fetched.
    const { fetch, fetched } = thread(() => {
      const now = count;
      count = 61; // a message arrives after the first fetch
      return now;
    });
    const page = await loadLatestMessagesPage(fetch, 1, PAGE_SIZE);
    expect(fetched).toEqual([1, 2, 3]);
    expect(page).toMatchObject({ items: [61], total: 61, page: 3 });
  });

  it('answers an empty page when a shrunken thread has no such page any more', async () => {
    let count = 61;
    // The total 61 gives 3 pages and target 2; that fetch reports 30, one page, so the new target
    // is 0.
    const { fetch } = thread(() => {
      const now = count;
      count = 30;
      return now;
    });
    expect(await loadLatestMessagesPage(fetch, 2, PAGE_SIZE)).toEqual({
      items: [],
      total: 30,
      page: 1,
    });
  });
});
