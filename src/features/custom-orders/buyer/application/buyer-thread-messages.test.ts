/*
 * Checks the pure functions that turn a thread's loaded message pages into what the thread page
 * shows: the merged list, its runs per page, whose message it is, the pictures, the top end of the
 * list, the current order and the quote card. Pages are built by hand as AsyncValues, newest page
 * first, so loading, failed and reloading pages can be mixed with loaded ones without a container
 * or requests. The table-driven groups feed one function many inputs, and the expected values fix
 * order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '#/core/state/index.ts';
import { orderPage } from '#/features/custom-orders/data/order-page.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import { threadMessage } from '#/features/custom-orders/testing/thread-message.ts';
import {
  chooseCurrentOrderId,
  isMineMessage,
  mergeThreadPages,
  olderMessagesEnd,
  readThreadQuoteCard,
  threadImageUrls,
  threadPageRuns,
} from './buyer-thread-messages.ts';

/** Pages as a test writes them: each page's messages, or none while it loads. */
type ThreadMessagePagesLike = (OrderThreadMessage[] | undefined)[];

/**
 * The total defaults to the number of messages given; tests of the list's end pass a larger one to
 * stand for a thread with more messages than the page holds.
 */
const page = (messages: OrderThreadMessage[], total = messages.length) =>
  AsyncValue.data(orderPage(messages, total));
/**
 * With a previous value the result is a refresh that still carries it, so valueOrUndefined and
 * hasValue answer as for a loaded page; without one it is a first load with nothing to show.
 */
const loading = <T>(previous?: AsyncValue<T>) =>
  previous
    ? AsyncValue.loading<T>().copyWithPrevious(previous, { isRefresh: true })
    : AsyncValue.loading<T>();

describe('mergeThreadPages', () => {
  it('shows a message on two pages once, as the newer page has it, newest first', () => {
    const older = page([
      threadMessage({ id: 30, content: '旧的' }),
      threadMessage({ id: 31, content: '第一次读到' }),
    ]);
    // Message 31 is on both pages with different text. The merge walks from the oldest page to the
    // newest and overwrites by id, so the text of this page, at index 0, wins.
    const newest = page([
      threadMessage({ id: 31, content: '第二次读到' }),
      threadMessage({ id: 32, content: '最新' }),
    ]);
    const merged = mergeThreadPages([newest, older]);
    expect(merged.map((message) => [message.id, message.content])).toEqual([
      [32, '最新'],
      [31, '第二次读到'],
      [30, '旧的'],
    ]);
  });

  it('adds nothing for a page still loading or failed, and keeps a reloading page', () => {
    // This page is loading too, but carries its earlier value, which is why message 5 stays in the
    // result while the plain loading page and the failed one add nothing.
    const reloading = loading(page([threadMessage({ id: 5 })]));
    const merged = mergeThreadPages([
      page([threadMessage({ id: 9 })]),
      reloading,
      loading(),
      AsyncValue.error(new Error('断网')),
    ]);
    expect(merged.map((message) => message.id)).toEqual([9, 5]);
  });
});

describe('threadPageRuns', () => {
  const ids = (...list: number[]) => list.map((id) => threadMessage({ id }));
  // Each row gives the pages and the expected runs as key and ids. In the overlap row both pages
  // hold message 4; its holder is set to 1 and then overwritten with 0, so it lands in run "0" and
  // run "1" keeps only 3 and 2.
  it.each<[string, ThreadMessagePagesLike, [string, number[]][]]>([
    [
      'one run a page, the newest first',
      [ids(5, 6), ids(3, 4)],
      [
        ['0', [6, 5]],
        ['1', [4, 3]],
      ],
    ],
    [
      'a message two pages hold, in the newer one only',
      [ids(4, 5, 6), ids(2, 3, 4)],
      [
        ['0', [6, 5, 4]],
        ['1', [3, 2]],
      ],
    ],
    [
      'nothing for a page without a value',
      [ids(9), undefined, ids(1)],
      [
        ['0', [9]],
        ['2', [1]],
      ],
    ],
    [
      // A page read before the thread grew by more than a page holds newer ids than the next
      // page: the list stays in order, the page's stretches apart under keys of their own.
      'a stale page cut where the order needs it',
      [ids(10, 20), ids(15, 30)],
      [
        ['1', [30]],
        ['0', [20]],
        ['1.1', [15]],
        ['0.1', [10]],
      ],
    ],
  ])('%s', (_case, pages, runs) => {
    // A page without a value keeps its place in the array, so the page after it still gets the key
    // "2" and not "1".
    const values = pages.map((messages) =>
      messages === undefined ? loading<never>() : page(messages),
    );
    expect(
      threadPageRuns(values).map((run) => [run.key, run.messages.map((message) => message.id)]),
    ).toEqual(runs);
  });
});

describe('isMineMessage', () => {
  // The viewer's id is checked first: with id 0 on both sides, the role fallback would otherwise
  // claim the message. The role counts only when the sender has no usable id, so id 10001 with the
  // buyer role is still not the viewer 10002.
  it.each<[string, Record<string, unknown>, number | undefined, boolean]>([
    ['no signed-in user', { senderUserId: 10002 }, undefined, false],
    ['a signed-in id below 1', { senderUserId: 0, senderRole: 'buyer' }, 0, false],
    ['no sender id, the buyer role', { senderUserId: 0, senderRole: 'buyer' }, 10002, true],
    ['no sender id, the creator role', { senderUserId: null, senderRole: 'creator' }, 10002, false],
    ['the viewer’s id', { senderUserId: 10002, senderRole: 'creator' }, 10002, true],
    ['another id with the buyer role', { senderUserId: 10001, senderRole: 'buyer' }, 10002, false],
  ])('%s', (_case, fields, userId, mine) => {
    expect(isMineMessage(threadMessage(fields), userId)).toBe(mine);
  });
});

describe('threadImageUrls', () => {
  it('keeps the pictures of image messages in list order, none empty', () => {
    // Message 2 drops out for its empty address and message 1 for its type, though it has an
    // address. Message 9 stays after 3, since the list's own order is kept and not sorted by id.
    const urls = threadImageUrls([
      threadMessage({ id: 3, type: 'image', imageUrl: 'https://cdn.test/3.png' }),
      threadMessage({ id: 2, type: 'image', imageUrl: '' }),
      threadMessage({ id: 1, type: 'text', imageUrl: 'https://cdn.test/1.png' }),
      threadMessage({ id: 9, type: 'image', imageUrl: 'https://cdn.test/9.png' }),
    ]);
    expect(urls).toEqual(['https://cdn.test/3.png', 'https://cdn.test/9.png']);
  });
});

describe('olderMessagesEnd', () => {
  // One message is loaded but the total says 31, so the merged count passed in decides between
  // "more" and "none".
  const newest = page([threadMessage({ id: 31 })], 31);
  it('offers more while fewer messages are merged than the thread holds', () => {
    expect(olderMessagesEnd([newest], 1, 31)).toBe('more');
    expect(olderMessagesEnd([newest, page([], 31)], 31, 31)).toBe('none');
  });

  it('shows the older page’s first load or failure instead of more', () => {
    expect(olderMessagesEnd([newest, loading()], 1, 31)).toBe('loading');
    expect(olderMessagesEnd([newest, AsyncValue.error(new Error('x'))], 1, 31)).toBe('error');
  });

  it('shows nothing while an older page reloads over its value', () => {
    // Two merged of 31 would give "more" by the count alone; the reload of a page that still has
    // its value is answered before the count is looked at.
    const older = page([threadMessage({ id: 2 })], 31);
    expect(olderMessagesEnd([newest, loading(older)], 2, 31)).toBe('none');
  });

  it('judges only the newest page by the count', () => {
    // A single page skips the loading and error checks, so its first load is not reported here; 0
    // merged of 0 then gives "none".
    expect(olderMessagesEnd([loading()], 0, 0)).toBe('none');
  });
});

describe('chooseCurrentOrderId', () => {
  const messages = [threadMessage({ id: 2, orderId: 7002 }), threadMessage({ id: 1, orderId: 7 })];
  // Ids below 1 count as no order. Asking to open an order matters only when a usable id is given:
  // with undefined and true the highest id of the messages, 7002, is still chosen.
  it.each<[string, number | undefined, boolean, OrderThreadMessage[], number | undefined]>([
    ['the order asked to open, even when messages name a newer one', 7001, true, messages, 7001],
    ['the highest of the given one and the messages', 7001, false, messages, 7002],
    ['a given order above every message', 9000, false, messages, 9000],
    ['the messages alone with nothing given', undefined, true, messages, 7002],
    ['none anywhere', undefined, false, [threadMessage({ orderId: 0 })], undefined],
  ])('%s', (_case, orderId, openOrder, list, chosen) => {
    expect(chooseCurrentOrderId(orderId, openOrder, list)).toBe(chosen);
  });
});

describe('readThreadQuoteCard', () => {
  it('reads the version, title, price, scope and well-formed delivery items', () => {
    // Only the first delivery item survives: the second has a number as its quantity and the third
    // is a plain string. Either one is skipped without failing the card.
    const card = readThreadQuoteCard(
      threadMessage({
        type: 'quote_card',
        orderId: 7002,
        content: '报价已发送',
        metadata: {
          title: '雨天书店的店员',
          versionNo: 2,
          totalPrice: 88,
          scopeSummary: '一张角色卡',
          deliveryItems: [
            { title: '角色设定', quantity: '1 份', description: '人设' },
            { title: '立绘', quantity: 2, description: '数量是数字' },
            '不是对象',
          ],
        },
      }),
    );
    expect(card).toEqual({
      tag: '创作者发来的报价 · v2',
      title: '雨天书店的店员',
      totalPrice: 88,
      scopeSummary: '一张角色卡',
      deliveryItems: [{ title: '角色设定', quantity: '1 份', description: '人设' }],
      orderId: 7002,
    });
  });

  it('falls back to the message text and shows no price, scope or order without metadata', () => {
    // Order id 0 must come out as undefined, so that the card has no order to open, and the title
    // falls back to the message's content.
    const card = readThreadQuoteCard(
      threadMessage({ type: 'quote_card', orderId: 0, content: '新报价' }),
    );
    expect(card).toEqual({
      tag: '创作者发来的报价',
      title: '新报价',
      totalPrice: undefined,
      scopeSummary: '',
      deliveryItems: [],
      orderId: undefined,
    });
  });

  it('drops a version that is not a whole number and a price written as text', () => {
    // Nothing is converted: "2" and "88" are strings, so the tag loses its version and the price
    // is undefined. An empty title counts as missing and gives way to the content.
    const card = readThreadQuoteCard(
      threadMessage({
        type: 'quote_card',
        metadata: { versionNo: '2', totalPrice: '88', title: '' },
        content: '报价',
      }),
    );
    expect([card.tag, card.totalPrice, card.title]).toEqual([
      '创作者发来的报价',
      undefined,
      '报价',
    ]);
  });
});
