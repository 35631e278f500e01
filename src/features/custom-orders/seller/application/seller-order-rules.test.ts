/*
 * Checks the pure decisions behind the seller's order pages: which primary action a status leads
 * to, what the status sheet draws, which dates a delay may take and when an order is read again.
 * Small builders turn JSON into real order and deliverable models, so the rules run on parsed data
 * rather than hand-made objects. Times are passed in as fixed dates and no state is shared beyond
 * constants, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '#/core/state/index.ts';
import { OrderDeliverable, OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { workshopMedia } from '#/features/custom-orders/data/workshop-json.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import {
  delayDateOf,
  delayEarliestDate,
  delayPickerRange,
  offersDelayRequest,
  opensStatusSheet,
  type SellerRefreshInput,
  sellerPrimaryAction,
  sellerStatusView,
  sellerTimelineStep,
  shouldRefreshSellerOrder,
} from './seller-order-rules.ts';

const media = workshopMedia('https://api.tolvin.test');
const SELLER = { userId: 10001, revision: 1 };
/**
 * Overrides are spread last, so a case states just the fields it depends on and can replace even
 * the default status.
 */
const order = (fields: Record<string, unknown> = {}) =>
  OrderDetail.fromJson(orderJson({ status: 'in_progress', ...fields }), media);
const deliverable = (fields: Record<string, unknown> = {}) =>
  OrderDeliverable.fromJson({ id: 80, versionNo: 2, status: 'submitted', ...fields }, media);
/**
 * Gives the order's own latest deliverable, with an id that follows the version: version 2 gets id
 * 72. The sheet compares version numbers, not ids, so differing from the id 80 above does not
 * matter.
 */
const delivered = (versionNo: number, status = 'ready') => ({
  latestDeliverable: { id: 70 + versionNo, versionNo, status },
});

describe('the progress page by status', () => {
  // Production statuses need a working character to offer delivery; without one, in_progress falls
  // through every rule to the refresh action, as intervention does even with character 5.
  it.each([
    ['in_progress', 5, '提交交付'],
    ['revision_requested', 5, '提交交付'],
    ['overdue', 5, '提交交付'],
    ['in_progress', undefined, '刷新订单'],
    ['pending_review', 5, '查看审核状态'],
    ['delivered', 5, '查看验收状态'],
    ['completed', 5, '查看验收结果'],
    ['intervention', 5, '刷新订单'],
  ])('%s with working character %s offers %s', (status, workingCharacterId, label) => {
    expect(sellerPrimaryAction(order({ status, workingCharacterId })).label).toBe(label);
  });

  it('offers a delay in production unless one waits for the buyer', () => {
    const pending = { id: 3, status: 'pending', reason: '打磨' };
    expect(offersDelayRequest(order())).toBe(true);
    // Only a pending request blocks another one; the rejected copy below leaves the offer open.
    expect(offersDelayRequest(order({ latestDelayRequest: pending }))).toBe(false);
    expect(
      offersDelayRequest(order({ latestDelayRequest: { ...pending, status: 'rejected' } })),
    ).toBe(true);
    expect(offersDelayRequest(order({ status: 'pending_review' }))).toBe(false);
  });

  it('keeps the second step current while under review', () => {
    // Steps count from 0, so 1 is the second step.
    expect(sellerTimelineStep('pending_review')).toBe(1);
    expect(sellerTimelineStep('delivered')).toBe(2);
    expect(sellerTimelineStep('completed')).toBe(4);
  });
});

describe('the status sheet', () => {
  const choose = (
    given: OrderDetail,
    fresh: OrderDetail | undefined,
    delivery?: OrderDeliverable,
  ) => sellerStatusView({ given, fresh, scope: SELLER, ...(delivery ? { delivery } : {}) });

  it('shows a just-submitted delivery until the fresh order has caught up', () => {
    // The order knows version 1 while the delivery is version 2. As 1 < 2 the fresh order is
    // passed over, and the old rejection must not reach the headline.
    const stale = order({ status: 'in_progress', ...delivered(1, 'rejected') });
    const waiting = choose(stale, stale, deliverable());
    expect(waiting).toMatchObject({ status: 'pending_review', headline: '交付审核中' });
    expect(waiting.versionText).toBe(' · v2');
    expect(waiting.detail).toBe('交付正在等待平台审核，审核通过后玩家即可试玩与验收。');
    const playable = choose(stale, stale, deliverable({ status: 'ready' }));
    expect(playable).toMatchObject({ headline: '交付已提交给玩家', caption: '待玩家验收' });
    // Version 2 has reached the delivery's version 2, so the fresh order takes over, checked by
    // identity.
    const caughtUp = order({ status: 'delivered', ...delivered(2) });
    expect(choose(stale, caughtUp, deliverable()).order).toBe(caughtUp);
    expect(choose(stale, caughtUp, deliverable()).headline).toBe('交付已提交给玩家');
  });

  it('never uses a fresh order of another thread or seller', () => {
    const given = order({ status: 'pending_review', ...delivered(1, 'submitted') });
    // Each foreign order is completed, so using one by mistake would change the headline.
    const foreign = order({ status: 'completed', creatorUserId: 10009 });
    const otherThread = order({ status: 'completed', threadId: 99 });
    expect(choose(given, foreign).headline).toBe('交付审核中');
    expect(choose(given, otherThread).headline).toBe('交付审核中');
  });

  it('reads completed, returned and other states from the order', () => {
    expect(choose(order(), order({ status: 'completed' })).headline).toBe('作品已验收，平台已结算');
    // Outside delivered and pending_review, the detail is the deliverable's review note, and a
    // rejected deliverable outranks the plain status label.
    const returned = order({
      status: 'revision_requested',
      latestDeliverable: { id: 71, versionNo: 1, status: 'rejected', reviewNote: '缺开场白' },
    });
    expect(choose(returned, returned)).toMatchObject({
      headline: '交付已退回',
      caption: '返修中',
      detail: '缺开场白',
    });
    expect(choose(order(), undefined).headline).toBe('制作中');
    expect(choose(order(), undefined).versionText).toBe('');
  });

  it('opens for a returned delivery only when playable or submitted', () => {
    expect(opensStatusSheet(deliverable())).toBe(true);
    expect(opensStatusSheet(deliverable({ status: 'approved' }))).toBe(true);
    // A ready status alone is not enough: a required resubmission keeps the sheet closed.
    expect(opensStatusSheet(deliverable({ status: 'ready', requiresResubmission: true }))).toBe(
      false,
    );
    expect(opensStatusSheet(deliverable({ status: 'rejected' }))).toBe(false);
  });
});

describe('the delay dates', () => {
  // Months count from 0, so this is 10 March 2026, 15:30 local time.
  const now = new Date(2026, 2, 10, 15, 30);

  // The later of promise and now is taken, then the next local midnight. A promise for 23:59 today
  // beats 15:30 but still gives the 11th.
  it.each([
    ['none', undefined, new Date(2026, 2, 11)],
    ['in the past', new Date(2026, 2, 1, 23, 59), new Date(2026, 2, 11)],
    ['later today', new Date(2026, 2, 10, 23, 59), new Date(2026, 2, 11)],
    ['on a later day', new Date(2026, 2, 20, 23, 59), new Date(2026, 2, 21)],
  ])('with a promised date %s the earliest is %s', (_name, promised, earliest) => {
    expect(delayEarliestDate(promised, now)).toEqual(earliest);
  });

  it('offers a year from the earliest day and sends the picked day at 23:59', () => {
    const earliest = new Date(2026, 2, 21);
    expect(delayPickerRange(earliest, undefined)).toEqual({
      first: earliest,
      initial: earliest,
      last: new Date(2027, 2, 21),
    });
    // An earlier choice is kept as it is, time included, instead of the earliest day.
    expect(delayPickerRange(earliest, new Date(2026, 3, 2, 23, 59)).initial).toEqual(
      new Date(2026, 3, 2, 23, 59),
    );
    expect(delayDateOf(new Date(2026, 3, 2))).toEqual(new Date(2026, 3, 2, 23, 59));
  });
});

describe('refreshing the visible order', () => {
  // This input passes every check, so the cases below can override single fields to reach a
  // refusal.
  const base: SellerRefreshInput = {
    mounted: true,
    topmost: true,
    resumed: true,
    value: AsyncValue.data(order({ creatorUserId: SELLER.userId })),
    threadId: 4,
    scope: SELLER,
  };

  it('reads again an open order of the seller shown on top in the foreground', () => {
    expect(shouldRefreshSellerOrder(base)).toBe(true);
    // An unknown lifecycle state counts as foreground; only an explicit false stops the read.
    expect(shouldRefreshSellerOrder({ ...base, resumed: undefined })).toBe(true);
  });

  it.each<[string, Partial<SellerRefreshInput>]>([
    ['unmounted', { mounted: false }],
    ['covered', { topmost: false }],
    ['in the background', { resumed: false }],
    ['loading', { value: AsyncValue.loading() }],
    ['completed', { value: AsyncValue.data(order({ status: 'completed' })) }],
    ['closed', { value: AsyncValue.data(order({ status: 'closed' })) }],
    ['of another thread', { threadId: 5 }],
    ['of another seller', { scope: { userId: 10009, revision: 1 } }],
  ])('does nothing when %s', (_name, change) => {
    expect(shouldRefreshSellerOrder({ ...base, ...change })).toBe(false);
  });

  it('tries a failed first load again', () => {
    // With no value loaded there is no owner or status to check, so the error alone decides.
    expect(shouldRefreshSellerOrder({ ...base, value: AsyncValue.error(new Error('断网')) })).toBe(
      true,
    );
  });
});
