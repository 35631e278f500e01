/*
 * Checks what the seller's home page derives from its two sources, the summary counts and the
 * first page of threads. The badge and the overview columns prefer the counts and fall back to the
 * thread list or a dash, while the pager works from page and total alone. Thread links are
 * compared as complete strings, so path, encoding and parameter order are all fixed by the
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import { orderPage } from '#/features/custom-orders/data/order-page.ts';
import {
  sellerOverviewColumns,
  sellerThreadLocation,
  sellerThreadsPager,
  sellerUnreadBadgeText,
} from './workshop-seller-home.ts';

const SELLER = 10001;

/**
 * The defaults describe a thread in which the seller is the creator and someone else the buyer,
 * with no order yet; a case overrides what it needs.
 */
function thread(fields: Partial<CustomOrderThread> = {}): CustomOrderThread {
  return {
    id: 4,
    buyerUserId: 10002,
    creatorUserId: SELLER,
    otherUserName: '小雨',
    otherUserAvatar: '',
    lastMessagePreview: '',
    lastMessageAt: undefined,
    unreadCount: 0,
    latestOrderSummary: undefined,
    ...fields,
  };
}

const counts = (unreadMessages: number) => ({ unreadMessages, awaitingBuyer: 2, inProduction: 1 });
/**
 * `total` is passed separately from the listed threads, so a page can claim more threads than it
 * holds.
 */
const unreadPage = (unread: number[], total: number) =>
  orderPage(
    unread.map((unreadCount, index) => thread({ id: index + 1, unreadCount })),
    total,
  );
/**
 * Thirty threads, a full page, with 3 unread in the first. With a total of 31 one thread lies
 * beyond the page, so the badge must read "3+" instead of "3".
 */
const fullFirstPage = [3, ...Array<number>(29).fill(0)];

describe('sellerUnreadBadgeText', () => {
  // A summary with zero unread still wins over a list showing 5, because the choice depends on
  // whether counts exist, not on their value. Without a summary the page's counts are added up: 1
  // + 2 gives 3, and 60 + 60 passes the cap of 99.
  it.each<[string, ReturnType<typeof counts> | undefined, number[], number, string | undefined]>([
    ['150 unread in the summary', counts(150), [], 0, '99+'],
    ['99 unread in the summary', counts(99), [], 0, '99'],
    ['none unread in the summary, though the list has some', counts(0), [5], 1, undefined],
    ['no summary, 3 unread on a full first page of 31', undefined, fullFirstPage, 31, '3+'],
    ['no summary, 3 unread on the only page', undefined, [1, 2], 2, '3'],
    ['no summary, 120 unread in the list', undefined, [60, 60], 2, '99+'],
    ['no summary, nothing unread', undefined, [0], 1, undefined],
  ])('%s', (_name, given, unread, total, expected) => {
    expect(sellerUnreadBadgeText(given, unreadPage(unread, total))).toBe(expected);
  });

  it('is absent while nothing has loaded', () => {
    expect(sellerUnreadBadgeText(undefined, undefined)).toBeUndefined();
  });
});

describe('sellerOverviewColumns', () => {
  it('shows the unread count uncapped, and dashes without counts', () => {
    // The badge "99+" is passed as well but ignored, since the exact count of 150 is known.
    expect(sellerOverviewColumns(counts(150), '99+').map((column) => column.value)).toEqual([
      '150',
      '2',
      '1',
    ]);
    // Without counts just the unread column can borrow the badge; the other two have no second
    // source.
    expect(sellerOverviewColumns(undefined, '3+').map((column) => column.value)).toEqual([
      '3+',
      '—',
      '—',
    ]);
    expect(sellerOverviewColumns(undefined, undefined)[0]?.value).toBe('—');
  });
});

describe('sellerThreadsPager', () => {
  // A page holds 30 threads, so 30 fit on page 1 and the pager stays hidden, while 31 need a
  // second page. On page 2, 60 threads are covered: a total of 31 has no next page and 61 has one.
  it.each<[number, number, ReturnType<typeof sellerThreadsPager>]>([
    [1, 30, undefined],
    [1, 31, { hasPrevious: false, hasNext: true }],
    [2, 31, { hasPrevious: true, hasNext: false }],
    [2, 61, { hasPrevious: true, hasNext: true }],
    [1, 0, undefined],
  ])('page %i of %i threads', (page, total, expected) => {
    expect(sellerThreadsPager(page, total)).toEqual(expected);
  });
});

describe('sellerThreadLocation', () => {
  // The `&`, `=` and `#` in the first name must arrive encoded, or the name could add its own
  // `orderId` or cut the address short. An empty name still yields `name=`. Of the order summary
  // only the id reaches the link; its other fields just satisfy the type. The last row takes the
  // other path because buyer and signed-in user are the same.
  it.each<[string, Partial<CustomOrderThread>, string]>([
    [
      'a buyer’s name that looks like a query',
      { otherUserName: '小雨&orderId=1#x' },
      '/creator-hub/custom-orders/4?name=%E5%B0%8F%E9%9B%A8%26orderId%3D1%23x',
    ],
    ['an empty name, kept', { otherUserName: '' }, '/creator-hub/custom-orders/4?name='],
    [
      'the newest order',
      {
        latestOrderSummary: {
          id: 9,
          status: 'in_progress',
          title: '',
          totalPrice: 0,
          promisedDeliveryAt: undefined,
        },
      },
      '/creator-hub/custom-orders/4?name=%E5%B0%8F%E9%9B%A8&orderId=9',
    ],
    [
      'a thread whose buyer is the seller',
      { buyerUserId: SELLER, otherUserName: '林溪' },
      '/custom-orders/thread/4?name=%E6%9E%97%E6%BA%AA',
    ],
  ])('opens %s', (_name, fields, expected) => {
    expect(sellerThreadLocation(thread(fields), SELLER)).toBe(expected);
  });
});
