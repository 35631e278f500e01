/*
 * Renders the whole seller home on scripted replies and checks what a seller sees and where taps
 * lead. `show` scripts the verification, the thread list and the summary, then mounts the page
 * beside stub routes that stand as navigation targets. Tests flush before looking, because the
 * page counts as unverified until the verification reply has landed. The unread badge gets the
 * most cases, since it comes from the summary's counts when they exist and otherwise from the
 * first page of threads.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import {
  CUSTOM_ORDER_BUYER_ENTRY,
  FeatureGateDecision,
  FeatureGates,
  featureGatesProvider,
} from '#/features/feature-gates/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { flush, renderPageRig, stubRoute, tap } from '#/test/page-rig.tsx';
import { WorkshopSellerPage } from './workshop-seller-page.tsx';

const json = (value: unknown) => ({ data: JSON.stringify(value) });
const THREADS = '/creator/custom-order-threads';

/**
 * Buyer ids are derived from the thread id, so thread 1 has buyer 20001, different from the
 * creator 10002. `fields` is spread last and can replace any of these, as the own-purchase case
 * does with `buyerUserId`.
 */
const thread = (id: number, unreadCount = 0, fields: Record<string, unknown> = {}) => ({
  id,
  buyerUserId: 20000 + id,
  creatorUserId: 10002,
  otherUserName: `玩家${id}`,
  lastMessagePreview: '在吗',
  unreadCount,
  ...fields,
});

/** `count` threads, the first `unread` of them with one unread message each. */
const threads = (count: number, unread = 0, first = 1) =>
  Array.from({ length: count }, (_, index) => thread(first + index, index < unread ? 1 : 0));

/**
 * Scripts all replies before rendering, because mounting starts the reads. Leaving out `counts`
 * makes the summary fail, which is how tests reach the fallback texts.
 */
function show({
  verified,
  page = { list: [thread(1)], total: 1 },
  counts,
  buyerEntry = false,
}: {
  verified: boolean;
  page?: { list: unknown[]; total: number };
  counts?: Record<string, number>;
  buyerEntry?: boolean;
}) {
  // The gate is decided explicitly for each test, so the buyer switch doesn't depend on a default.
  const gates = new FeatureGates(
    new Map([
      [CUSTOM_ORDER_BUYER_ENTRY, new FeatureGateDecision(CUSTOM_ORDER_BUYER_ENTRY, buyerEntry)],
    ]),
  );
  const r = workshopRig([
    platformProvider.overrideWithValue(createMemoryPlatform()),
    featureGatesProvider.overrideWith(() => gates),
  ]);
  r.reply(
    'GET',
    '/app/identity-verification',
    json({ verified, available: true, consentVersion: 'v1' }),
  );
  r.reply('GET', THREADS, json(page));
  // The counts come without a workshop level, so the level card is unavailable even when this read
  // succeeds.
  r.reply(
    'GET',
    '/creator/custom-orders/summary',
    counts ? json({ orderCounts: counts }) : { fails: new Error('down') },
  );
  // The stubs let a tap complete its navigation, after which the router's location can be
  // compared.
  const rig = renderPageRig({
    container: r.container,
    routes: [
      { path: '/creator-hub/custom-orders', build: () => <WorkshopSellerPage /> },
      stubRoute('/creator-hub/custom-orders/:id', (params) => `卖家会话 ${params.id}`),
      stubRoute('/creator-hub/custom-orders/:id/orders/:order', (params) => `进度 ${params.order}`),
      stubRoute('/custom-orders/thread/:id', (params) => `买家会话 ${params.id}`),
    ],
    initial: '/creator-hub/custom-orders',
  });
  return { ...r, rig };
}

/**
 * Looks inside the banner alone, since the overview or a thread may show the same number. Gives
 * undefined when there is no badge.
 */
const appBarBadge = () =>
  within(screen.getByRole('banner')).queryByRole('img', { name: /条未读消息$/ })?.textContent;

describe('WorkshopSellerPage', () => {
  it('shows an unverified seller the verification card and the threads, nothing else', async () => {
    // An unverified page passes no counts down, so the 2 in the bar comes from this thread's
    // unread messages.
    show({ verified: false, page: { list: [thread(1, 2)], total: 1 } });
    await flush();
    expect(screen.getByText('正在跟进')).toBeTruthy();
    expect(screen.getByText('玩家1')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '完成实名认证' })).toBeTruthy();
    expect(screen.queryByText('服务包管理')).toBeNull();
    expect(screen.queryByText('未读消息')).toBeNull();
    expect(screen.queryByText('等级与服务费暂不可用')).toBeNull();
    expect(appBarBadge()).toBe('2');
  });

  it('shows a verified seller 150 unread as "99+" in the bar and "150" in the overview', async () => {
    show({ verified: true, counts: { unreadMessages: 150, awaitingBuyer: 2, inProduction: 1 } });
    await flush();
    expect(appBarBadge()).toBe('99+');
    // The number is looked up beside its label, so a 150 elsewhere on the page could not satisfy
    // the check.
    const overview = screen.getByText('未读消息').parentElement as HTMLElement;
    expect(within(overview).getByText('150')).toBeTruthy();
    expect(screen.getByText('服务包管理')).toBeTruthy();
    expect(screen.getByText('约卡收益与提现')).toBeTruthy();
    expect(screen.queryByText('完整统计暂不可用')).toBeNull();
  });

  it('takes the badge from a full first page of a longer list without a summary', async () => {
    // Three threads have one unread message each, and 30 of 31 threads are loaded. The sum of 3 is
    // a lower bound, hence "3+".
    show({ verified: true, page: { list: threads(30, 3), total: 31 } });
    await flush();
    expect(appBarBadge()).toBe('3+');
    expect(screen.getByText('完整统计暂不可用')).toBeTruthy();
    const overview = screen.getByText('未读消息').parentElement as HTMLElement;
    expect(within(overview).getByText('3+')).toBeTruthy();
    // The same failed summary is reported twice, once for the counts and once by the level card.
    expect(screen.getByText('等级与服务费暂不可用')).toBeTruthy();
  });

  // A page holds 30 threads, so 30 fit on one and 31 need a second. These are the two sides of
  // that limit.
  it.each<[number, boolean]>([
    [30, false],
    [31, true],
  ])('with %i threads shows the pager: %s', async (total, pager) => {
    show({ verified: false, page: { list: threads(30), total } });
    await flush();
    expect(screen.queryByText('第 1 页') !== null).toBe(pager);
    if (pager) {
      expect(screen.getByRole('button', { name: '下一页' }).hasAttribute('disabled')).toBe(false);
      expect(screen.getByRole('button', { name: '上一页' }).hasAttribute('disabled')).toBe(true);
    }
  });

  it('pages on, and opens a thread with the buyer’s name through the query', async () => {
    const r = show({ verified: false, page: { list: threads(30), total: 31 } });
    await flush();
    // Both pages use the same path, so the reply is swapped after the first page has loaded. The
    // query check below shows that page 2 was really asked for.
    r.reply(
      'GET',
      THREADS,
      json({ list: [thread(31, 0, { otherUserName: '小雨&x=1' })], total: 31 }),
    );
    await tap(screen.getByRole('button', { name: '下一页' }));
    expect(screen.getByText('第 2 页')).toBeTruthy();
    expect(r.sent.at(-1)?.query).toEqual({ page: 2, pageSize: 30 });
    await tap(screen.getByText('小雨&x=1'));
    // The name contains `&` and `=`, which would split the query if left raw. They must arrive as
    // %26 and %3D.
    expect(r.rig.router.location).toBe(
      '/creator-hub/custom-orders/31?name=%E5%B0%8F%E9%9B%A8%26x%3D1',
    );
  });

  // Takes both edges of the thread badge: nothing at 0, and the capped text from 100, the first
  // count with three digits.
  it('shows a chevron at 0 unread and "99+" at 100', async () => {
    show({ verified: false, page: { list: [thread(1, 0), thread(2, 100)], total: 2 } });
    await flush();
    expect(screen.queryByTestId('workshop-thread-unread-1')).toBeNull();
    expect(screen.getByTestId('workshop-thread-unread-2').textContent).toBe('99+');
  });

  it.each<[string, boolean]>([
    ['open', true],
    ['closed', false],
  ])('with its gate %s shows the buyer switch: %s', async (_gate, buyerEntry) => {
    show({ verified: false, buyerEntry });
    await flush();
    expect(screen.queryByText('找创作者') !== null).toBe(buyerEntry);
  });

  // The route depends on who bought. With buyer 20001 the order opens on the seller's side. With
  // buyer 10002, equal to the thread's creator, it opens on the buyer's side and carries the name
  // and order id in the query.
  it.each<[string, number, string]>([
    [
      'another buyer’s order opens its progress page',
      20001,
      '/creator-hub/custom-orders/1/orders/9',
    ],
    [
      'the seller’s own purchase opens the buyer’s thread',
      10002,
      '/custom-orders/thread/1?name=%E7%8E%A9%E5%AE%B61&orderId=9',
    ],
  ])('查看进度: %s', async (_name, buyerUserId, location) => {
    // The order id 9 is what ends up in both expected locations, while the thread id 1 comes from
    // the thread itself.
    const summary = { id: 9, status: 'in_progress', title: '雨夜书店', totalPrice: 19.9 };
    const r = show({
      verified: false,
      page: { list: [thread(1, 0, { buyerUserId, latestOrderSummary: summary })], total: 1 },
    });
    await flush();
    expect(screen.getByText('制作中')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '查看进度' }));
    expect(r.rig.router.location).toBe(location);
  });
});
