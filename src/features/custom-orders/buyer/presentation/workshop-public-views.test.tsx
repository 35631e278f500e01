/*
 * Tests the workshop's public views through rendered text and accessible roles: the level badge,
 * the review list with its pager, and the buyer's list card. Views are drawn at a single route of
 * the page rig, while the text helpers are called directly. The review list runs over an
 * overridden provider, so its tests flush pending work before they look at the screen. Builder
 * functions supply defaults, and a case names only the fields it depends on.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WorkshopPublicLevel } from '#/features/character/index.ts';
import type { OrderSummary } from '#/features/custom-orders/data/custom-order-thread.ts';
import type { WorkshopReviewPage } from '#/features/custom-orders/data/workshop-review.ts';
import { flush, renderPageRig } from '#/test/page-rig.tsx';
import { workshopReviewsProvider } from '../application/workshop-directory.ts';
import { BuyerListCard, deliveryLineText } from './buyer-list-card.tsx';
import { WorkshopPublicLevelBadge } from './workshop-public-level-badge.tsx';
import { reviewSummaryText, WorkshopPublicReviews } from './workshop-public-reviews.tsx';

const show = (view: React.ReactNode) =>
  renderPageRig({ routes: [{ path: '/view', build: () => view }], initial: '/view' });

describe('WorkshopPublicLevelBadge', () => {
  // Each row holds the JSON, the badge text and the accessible name. An undefined text means
  // `fromJson` must refuse the JSON: level 0, a level given as a string, or a name given as a
  // number. With only a level, the wording starts with 工坊 and the accessible name ends at its
  // comma.
  it.each<[unknown, string | undefined, string | undefined]>([
    [
      { level: 3, levelName: '进阶', levelSource: 'creator' },
      '创作者 Lv.3 · 进阶',
      '创作者等级 3，进阶',
    ],
    [{ level: 2 }, '工坊 Lv.2', '工坊等级 2，'],
    [{ level: 0, levelName: '新手' }, undefined, undefined],
    [{ level: '3' }, undefined, undefined],
    [{ level: 3, levelName: 5 }, undefined, undefined],
  ])('%j', (json, text, label) => {
    const level = WorkshopPublicLevel.fromJson(json);
    // Refused rows stop here, because there is no level to hand to the badge.
    if (text === undefined) {
      expect(level).toBeUndefined();
      return;
    }
    // The cast is for the compiler, which cannot tell from the row's text that `level` is defined.
    show(<WorkshopPublicLevelBadge level={level as WorkshopPublicLevel} />);
    expect(screen.getByRole('img', { name: label }).textContent).toBe(text);
  });
});

/**
 * The defaults describe an empty first page of ten; `fields` is spread last so that it overrides
 * them.
 */
const reviewPage = (fields: Partial<WorkshopReviewPage>): WorkshopReviewPage => ({
  list: [],
  total: 0,
  page: 1,
  pageSize: 10,
  averageRating: 0,
  reviewCount: 0,
  ...fields,
});

describe('WorkshopPublicReviews', () => {
  it.each<[number, number, string]>([
    [4, 3, '平均 4.0 / 5 星 · 3 条评价'],
    [5, 1, '平均 5.0 / 5 星 · 1 条评价'],
    [0, 0, '暂无评价'],
  ])('an average of %d over %d reads "%s"', (averageRating, reviewCount, text) => {
    expect(reviewSummaryText(reviewPage({ averageRating, reviewCount }))).toBe(text);
  });

  it('pages only past one page, and a failed page loads again with its retry', async () => {
    // Collects the key of each load, so the test can tell a retry of page 2 from a return to page
    // 1.
    const loads: { creatorId: number; page: number }[] = [];
    // A one-shot switch: the load that finds it set clears it and rejects, which lets the
    // following retry succeed.
    let failNext = false;
    renderPageRig({
      routes: [{ path: '/view', build: () => <WorkshopPublicReviews creatorId={10003} /> }],
      initial: '/view',
      overrides: [
        workshopReviewsProvider.overrideWith((_ref, key: { creatorId: number; page: number }) => {
          loads.push(key);
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error('offline'));
          }
          // Eleven reviews at ten a page make two pages. Echoing `key.page` matters, since the
          // view works out whether a next page exists from the page in the response.
          return reviewPage({ total: 11, page: key.page, reviewCount: 11, averageRating: 4.5 });
        }),
      ],
    });
    await flush();
    // Looked up again on each call, because the error view replaces the pager and an element kept
    // from before could be detached.
    const previous = () => screen.getByRole('button', { name: '上一页评价' }) as HTMLButtonElement;
    const next = () => screen.getByRole('button', { name: '下一页评价' }) as HTMLButtonElement;
    expect([previous().disabled, next().disabled]).toEqual([true, false]);
    // Must be set before the click, which is what starts the load of page 2.
    failNext = true;
    fireEvent.click(next());
    await flush();
    screen.getByText('评价暂时无法读取，不影响查看服务或发起沟通。');
    fireEvent.click(screen.getByRole('button', { name: '重试评价' }));
    await flush();
    expect(screen.getByText('第 2 页')).toBeTruthy();
    expect([previous().disabled, next().disabled]).toEqual([false, true]);
    // Page 1 loads once; page 2 loads twice, first rejected and then retried.
    expect(loads.map((key) => key.page)).toEqual([1, 2, 2]);
  });

  // A total of 10 is not greater than the page size of 10 and the page is 1, so neither condition
  // for the pager holds.
  it('shows no pager for one full page', async () => {
    renderPageRig({
      routes: [{ path: '/view', build: () => <WorkshopPublicReviews creatorId={10003} /> }],
      initial: '/view',
      overrides: [
        workshopReviewsProvider.overrideWith(() => reviewPage({ total: 10, reviewCount: 10 })),
      ],
    });
    await flush();
    // `getByText` throws when nothing matches, so this proves the reviews are drawn. Without it
    // the missing button below would also pass while the list was still loading.
    screen.getByText(/^平均/);
    expect(screen.queryByRole('button', { name: '下一页评价' })).toBeNull();
  });
});

const order = (fields: Partial<OrderSummary> = {}): OrderSummary => ({
  id: 5,
  status: 'delivered',
  title: '茶馆的猫',
  totalPrice: 0,
  promisedDeliveryAt: undefined,
  ...fields,
});

describe('BuyerListCard', () => {
  // By default the card has no order, so a case about order lines has to pass one.
  const card = (fields: Partial<Parameters<typeof BuyerListCard>[0]>) =>
    show(
      <BuyerListCard
        contactName="林溪"
        contactAvatar=""
        order={undefined}
        onTap={vi.fn()}
        orderNo=""
        preview=""
        unread={0}
        {...fields}
      />,
    );

  it('an order without a price or a date: ¥0.00, the status, no delivery line', () => {
    // 'soon' does not parse as a date and the name is only spaces, so the card must drop the
    // delivery line and fall back to 约卡联系人.
    card({ order: order({ promisedDeliveryAt: 'soon' }), orderNo: 'CO9', contactName: '   ' });
    expect(screen.getByText('¥0.00')).toBeTruthy();
    expect(screen.getByText('待验收')).toBeTruthy();
    expect(screen.getByText('订单号 CO9')).toBeTruthy();
    expect(screen.getByText('约卡联系人')).toBeTruthy();
    expect(screen.queryByText(/日交付$/)).toBeNull();
  });

  // 99 is the last count written out; 100 turns into "99+".
  it.each([
    [99, '99 条未读消息'],
    [100, '99+ 条未读消息'],
  ])('a thread with %i unread shows its badge, and no order lines', (unread, label) => {
    card({ unread, preview: '在吗' });
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
    expect(screen.queryByText(/¥/)).toBeNull();
  });

  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['后天', false],
    ['2026-03-05T10:00:00+08:00', true],
  ])('the delivery line of %s', (text, shown) => {
    // Checks only whether a line is produced, not its wording: a missing, empty or unparsable date
    // gives undefined.
    expect(deliveryLineText(text) !== undefined).toBe(shown);
  });
});
