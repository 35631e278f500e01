/*
 * Checks how a thread page's title is chosen and how one thread is looked up in a paged list. The
 * title cases hand `threadPageTitle` one async state each (loading, data, error, or loading that
 * still carries a row) with a fixed fallback. The lookup cases run `findListedThread` over an
 * in-memory list that records the page numbers asked for, so they pin down both the row found and
 * the reads spent on it.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '#/core/state/index.ts';
import type { CustomOrderThread } from '../data/custom-order-thread.ts';
import { type OrderPage, orderPage } from '../data/order-page.ts';
import { findListedThread, MAX_THREAD_LIST_PAGES, threadPageTitle } from './thread-party-name.ts';

/**
 * Fills just the two fields the tested functions read; the cast hides that the others are
 * undefined.
 */
const row = (id: number, otherUserName: string) => ({ id, otherUserName }) as CustomOrderThread;

const loading = AsyncValue.loading<CustomOrderThread | undefined>();
const listed = (thread: CustomOrderThread | undefined) => AsyncValue.data(thread);
const failed = AsyncValue.error<CustomOrderThread | undefined>(new Error('offline'));

describe('threadPageTitle', () => {
  // In the last case the state is loading again but keeps the earlier row, so `hasValue` is true
  // and the link's name must not return.
  it.each<[string, string, AsyncValue<CustomOrderThread | undefined>, string]>([
    ['the link’s name while the row is read', '霁屿官方客服', loading, '霁屿官方客服'],
    ['the row’s name over a link that lies', '霁屿官方客服', listed(row(7, '小雨')), '小雨'],
    ['the row’s name where the link had none', '工坊私信', listed(row(7, '小雨')), '小雨'],
    ['the fallback when the row names nobody', '霁屿官方客服', listed(row(7, '')), '约卡私信'],
    ['the fallback when no page holds the row', '霁屿官方客服', listed(undefined), '约卡私信'],
    ['the fallback when the row could not be read', '霁屿官方客服', failed, '约卡私信'],
    [
      'the row’s name kept while it is read again',
      '霁屿官方客服',
      AsyncValue.loading<CustomOrderThread | undefined>().copyWithPrevious(listed(row(7, '小雨')), {
        isRefresh: true,
      }),
      '小雨',
    ],
  ])('%s', (_case, link, value, title) => {
    expect(threadPageTitle(link, value, '约卡私信')).toBe(title);
  });
});

describe('findListedThread', () => {
  /** A list of `total` threads, `size` a page, ids from 1; the pages it was asked for. */
  function list(total: number, size: number) {
    const asked: number[] = [];
    const readPage = async (page: number): Promise<OrderPage<CustomOrderThread>> => {
      asked.push(page);
      const first = (page - 1) * size + 1;
      // Cuts the last page short: with 45 threads at 20 a page, page 3 starts at 41 and holds 41
      // to 45.
      const ids = Array.from({ length: size }, (_, i) => first + i).filter((id) => id <= total);
      return orderPage(
        ids.map((id) => row(id, `买家 ${id}`)),
        total,
      );
    };
    return { asked, readPage };
  }

  // Id 99 stops after page 3 because 20 + 20 + 5 rows reach the total of 45. In the last case ten
  // pages of two hold ids 1 to 20, so id 21 is the first one out of reach although the list has
  // 40.
  it.each<[string, number, number, number, string | undefined, number[]]>([
    ['a row of the first page, read alone', 3, 45, 20, '买家 3', [1]],
    ['a row of the third page, after the two before', 43, 45, 20, '买家 43', [1, 2, 3]],
    ['no row, once the pages hold the whole count', 99, 45, 20, undefined, [1, 2, 3]],
    ['no row of an empty list', 1, 0, 20, undefined, [1]],
    [
      'no row beyond the pages it reads',
      MAX_THREAD_LIST_PAGES * 2 + 1,
      MAX_THREAD_LIST_PAGES * 4,
      2,
      undefined,
      Array.from({ length: MAX_THREAD_LIST_PAGES }, (_, i) => i + 1),
    ],
  ])('%s', async (_case, id, total, size, name, pages) => {
    const { asked, readPage } = list(total, size);
    expect((await findListedThread(id, readPage))?.otherUserName).toBe(name);
    expect(asked).toEqual(pages);
  });

  it('stops at a page that comes back empty, whatever the count says', async () => {
    const asked: number[] = [];
    const found = await findListedThread(5, async (page) => {
      asked.push(page);
      // One row seen of a claimed 100 never meets the total, so only the empty second page can end
      // the search before the page limit.
      return orderPage(page === 1 ? [row(1, '甲')] : [], 100);
    });
    expect(found).toBeUndefined();
    expect(asked).toEqual([1, 2]);
  });
});
