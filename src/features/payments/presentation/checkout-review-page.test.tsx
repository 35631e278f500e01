/*
 * Drives the review page through a real page opening on the payment rig and checks what its
 * promise resolves to. Each case opens the review over a recharge page, then presses a button,
 * goes back or switches account, and reads the answer. Timers are faked for every test, because
 * the confirming button counts a press only after it has been visible for a while.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubscriptionPlan } from '#/features/subscription/index.ts';
import type { CheckoutReview } from '../application/checkout-views.ts';
import { OTHER_USER, paymentFlowRig, RIG_USER } from '../testing/payment-flow-rig.ts';
import { renderPaymentPages } from '../testing/payment-page-rig.tsx';
import { openCheckoutReview } from './checkout-review-page.tsx';

/**
 * The overrides are spread last, so passing points as undefined really removes the default 330.
 * The user id matches the rig's account, which keeps the page out of its account-changed state.
 */
const review = (fields: Partial<CheckoutReview> = {}): CheckoutReview => ({
  title: '核对充值',
  itemName: '灵感满满',
  priceText: '¥25.00',
  methodLabel: '支付宝（浏览器）',
  accountName: '小雨',
  userId: RIG_USER,
  points: 330,
  notice: '请核对金额与到账数量。继续后将生成订单，再由你确认付款。',
  confirmLabel: '核对并继续',
  ...fields,
});

/** Opens the review over a page and answers what it closed with. */
async function openReview(fields: Partial<CheckoutReview> = {}) {
  const rig = paymentFlowRig();
  const router = await renderPaymentPages(
    rig.container,
    { '/profile/recharge': () => <p>充值页</p> },
    '/profile/recharge',
  );
  // Stays undefined while the page is open, which lets a test tell "not answered yet" from an
  // answer of false.
  let answer: boolean | undefined;
  await act(async () => {
    void openCheckoutReview(router, review(fields)).then((value) => {
      answer = value;
    });
  });
  return { rig, router, answer: () => answer };
}

/** A tap as a finger makes it: the press begins on the button, then the click. */
function tap(name: string) {
  // The press is sent before the click because the confirming button judges when the press began.
  // A detail of 1 marks a pointer click; keyboard clicks carry 0.
  const button = screen.getByRole('button', { name });
  fireEvent.pointerDown(button);
  fireEvent.click(button, { detail: 1 });
}

beforeEach(() => {
  // The performance clock is faked along with the timeouts, so that advancing the timers also
  // moves measured time. Anything not listed, such as Date, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CheckoutReviewPage', () => {
  it('confirms only for a press that began once the button had been shown half a second', async () => {
    const { answer } = await openReview();
    tap('核对并继续');
    await act(() => vi.advanceTimersByTimeAsync(499));
    // This press begins at 499 ms and its click lands at 500 ms. It is still ignored, because the
    // start of the press counts; the full tap at 500 ms then confirms.
    fireEvent.pointerDown(screen.getByRole('button', { name: '核对并继续' }));
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.click(screen.getByRole('button', { name: '核对并继续' }), { detail: 1 });
    // An empty act lets pending promise callbacks run, so a wrongly given answer would already be
    // visible to the check.
    await act(async () => {});
    expect(answer()).toBeUndefined();
    tap('核对并继续');
    await act(async () => {});
    expect(answer()).toBe(true);
  });

  it.each<[string, (router: import('#/core/router/index.ts').AppRouter) => unknown]>([
    ['返回调整', () => tap('返回调整')],
    ['the title bar’s back', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the system back', (router) => router.back()],
  ])('answers false through %s', async (_case, leave) => {
    const { router, answer } = await openReview();
    await act(async () => {
      // Some ways of leaving return a promise and others a plain value; awaiting covers both.
      await leave(router);
    });
    expect(answer()).toBe(false);
    expect(screen.getByText('充值页')).toBeTruthy();
  });

  it('shows a free amount without its points block or plan rows, and the account when unnamed', async () => {
    await openReview({ points: undefined, itemName: '自定义充值', accountName: '' });
    expect(screen.queryByText('标准到账灵感点')).toBeNull();
    expect(screen.queryByText('立即获得')).toBeNull();
    expect(screen.getByText('支付金额')).toBeTruthy();
    expect(screen.getByText('当前账号')).toBeTruthy();
  });

  it.each([
    [0, '按平台基础额度'],
    [3, '3 个'],
  ])('writes a persona limit of %i as %s', async (personaLimit, text) => {
    const plan = SubscriptionPlan.fromJson({
      id: 2,
      priceFen: 1800,
      personaLimit,
      dailyNormalPointsBonus: 10,
    });
    await openReview({ plan, durationDays: 30, points: 200 });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('30 天')).toBeTruthy();
    expect(screen.getByText('每日签到额外 10 灵感点')).toBeTruthy();
  });

  it('offers nothing to confirm once another account signed in', async () => {
    const { rig, answer } = await openReview();
    // The page is already open when the account changes, so this checks that it reacts live rather
    // than only at opening.
    await act(async () => rig.signIn(OTHER_USER));
    expect(screen.getByText('账号已变化，请重新核对')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '核对并继续' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await act(async () => {});
    expect(answer()).toBe(false);
  });
});
