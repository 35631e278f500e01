/*
 * Checks which actions the result page offers for an order's state, business and platform, and
 * where they lead. A helper serves one order under the number R1, opens its result page and waits
 * for the receipt, so the tests start from a loaded order. Most expectations compare the button
 * texts in page order. The last test changes the session under an open receipt instead of changing
 * the order.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { type PaymentPlatform, paymentPlatformProvider } from '../application/payment-methods.ts';
import { paymentFlowRig } from '../testing/payment-flow-rig.ts';
import { renderPaymentPages } from '../testing/payment-page-rig.tsx';
import { PaymentResultPage } from './payment-result-page.tsx';

/**
 * The given fields are laid over an Alipay order of 3000 fen, so a case names just what it is
 * about. The platform defaults to 'android' because on 'ios' a pending order loses its pay button.
 */
async function openResult(order: Record<string, unknown>, platform: PaymentPlatform = 'android') {
  const rig = paymentFlowRig([paymentPlatformProvider.overrideWithValue(platform)]);
  rig.reply('GET', '/app/points/recharge-orders/R1', {
    data: JSON.stringify({ orderNo: 'R1', amountFen: 3000, channel: 'alipay', ...order }),
  });
  const router = await renderPaymentPages(
    rig.container,
    {
      '/payment/result': (state) => (
        <PaymentResultPage orderNo={state.query.get('orderNo') ?? ''} />
      ),
    },
    '/payment/result?orderNo=R1',
  );
  // The status belongs to the receipt, which is built only from a loaded order, so from here on
  // the action buttons exist too.
  await screen.findByTestId('receipt-status');
  return { rig, router };
}

/**
 * The refresh button holds just an icon, so its text is empty and it drops out. The link to all
 * orders is on each receipt and would tell the cases apart in nothing.
 */
const pills = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((text) => text !== '' && text !== '查看全部订单');

describe('PaymentResultPage', () => {
  // A row holds the order, the buttons expected in order, and where the first one leads. The
  // destination is undefined where that button does not go to another route: a pending order first
  // asks for confirmation, and a refund has just the status check.
  it.each<[string, Record<string, unknown>, string[], string | undefined]>([
    [
      'a pending recharge',
      { status: 'pending' },
      ['核对金额并继续付款', '关闭订单', '重新确认订单状态'],
      undefined,
    ],
    [
      'a paid recharge',
      { status: 'paid' },
      ['查看灵感点钱包', '重新确认订单状态'],
      '/profile/points',
    ],
    [
      'a paid plan',
      { status: 'paid', bizType: 'subscription' },
      ['查看订阅权益', '重新确认订单状态'],
      '/profile/subscription',
    ],
    [
      'a paid workshop order',
      { status: 'paid', bizType: 'custom_order' },
      ['查看工坊订单', '重新确认订单状态'],
      '/custom-orders',
    ],
    [
      'a failed recharge',
      { status: 'failed' },
      ['返回重新下单', '重新确认订单状态'],
      '/profile/recharge',
    ],
    [
      'a closed workshop order',
      { status: 'closed', bizType: 'custom_order' },
      ['返回工坊', '重新确认订单状态'],
      '/custom-orders',
    ],
    ['a refund', { status: 'refunding' }, ['重新确认订单状态'], undefined],
  ])('offers for %s: %o', async (_case, order, expected, destination) => {
    const { router } = await openResult(order);
    expect(pills().filter((text) => text !== '')).toEqual(expected);
    if (destination === undefined) return;
    // The click starts a navigation that its handler does not wait for; the async act lets pending
    // promises settle before the location is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: expected[0] }));
    });
    expect(router.location).toBe(destination);
  });

  // The two rows cover separate reasons: an App Store order seen on Android, and an Alipay order
  // seen on an iPhone. Either one alone must remove the pay button.
  it.each<[string, Record<string, unknown>, PaymentPlatform]>([
    [
      'an App Store order',
      { status: 'pending', channel: 'apple_iap', scene: 'ios_iap' },
      'android',
    ],
    ['any order on the iPhone', { status: 'pending' }, 'ios'],
  ])('never offers to pay %s again here', async (_case, order, platform) => {
    await openResult(order, platform);
    expect(screen.queryByRole('button', { name: '核对金额并继续付款' })).toBeNull();
    expect(
      screen.getByText('Apple 交易请通过充值页的“恢复购买”核对。此端不能继续第三方支付订单。'),
    ).toBeTruthy();
  });

  it('lists the original price and the discount only for a discounted order', async () => {
    // The original price is sent here but the discount is 0, and it is the discount that decides
    // over both rows.
    await openResult({ status: 'paid', originalAmountFen: 3000, discountAmountFen: 0 });
    expect(screen.queryByText('原价')).toBeNull();
    expect(screen.queryByText('优惠')).toBeNull();
  });

  it('shows nothing of the order once its account signed out', async () => {
    const { rig } = await openResult({ status: 'pending' });
    // The session changes while the receipt is on screen, so this covers the page reacting to a
    // sign-out and not just its check on opening.
    await act(async () => {
      rig.container.read(sessionControllerProvider.notifier).state = SessionState.signedOut(false);
    });
    expect(screen.getByText('请重新打开当前账号的订单')).toBeTruthy();
    expect(screen.queryByTestId('receipt-status')).toBeNull();
    expect(screen.getByRole('button', { name: '查看订单记录' })).toBeTruthy();
  });
});
