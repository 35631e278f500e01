/*
 * Checks when a pending order may be paid again, by handing the confirmation one version of an
 * order while the server answers with another. The helper lays the differences over the shown
 * order, renders the question and records what `close` receives. Without differences the payment
 * can be confirmed; each refused case changes something the check looks at. The last test switches
 * the account while the question is open.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { untilSpendArmed } from '#/test/spend-dialogs.ts';
import { PaymentOrder } from '../data/payment-models.ts';
import { OTHER_USER, paymentFlowRig, RIG_USER } from '../testing/payment-flow-rig.ts';
import { renderPaymentPages } from '../testing/payment-page-rig.tsx';
import { PendingPaymentConfirmation } from './pending-payment-confirmation.tsx';

/**
 * Pending and without an expiry, this is the payable baseline, so a refusal in a test comes from
 * the fields that test changes.
 */
const SHOWN = {
  orderNo: 'R1',
  amountFen: 3000,
  status: 'pending',
  channel: 'alipay',
  scene: 'ali_wap',
  bizType: 'recharge',
  totalPoints: 330,
};

/** The confirmation of the order shown, while the server's newest read says `latest`. */
async function openConfirmation(latest: Record<string, unknown>) {
  const rig = paymentFlowRig();
  rig.reply('GET', '/app/points/recharge-orders/R1', {
    data: JSON.stringify({ ...SHOWN, ...latest }),
  });
  // Stays undefined until `close` is called, which keeps "no answer yet" apart from an answer of
  // false.
  let answer: boolean | undefined;
  await renderPaymentPages(
    rig.container,
    {
      '/pay': () => (
        <PendingPaymentConfirmation
          order={PaymentOrder.fromJson(SHOWN)}
          userId={RIG_USER}
          close={(confirmed) => {
            answer = confirmed;
          }}
        />
      ),
    },
    '/pay',
  );
  await untilSpendArmed();
  // The answer is handed out as a function because it is set after this returns; the plain value
  // would stay undefined in the test.
  return { rig, answer: () => answer };
}

const confirm = () => screen.getByRole('button', { name: '确认付款' }) as HTMLButtonElement;

describe('PendingPaymentConfirmation', () => {
  it('pays the order that is still the one shown', async () => {
    const { answer } = await openConfirmation({});
    expect(await screen.findByText('预计到账')).toBeTruthy();
    await screen.findByText('330 灵感点');
    expect(confirm().disabled).toBe(false);
    // A pointer press followed by a click with detail 1 is what a browser reports for a single
    // tap. A bare synthetic click has detail 0, like one made from the keyboard.
    fireEvent.pointerDown(confirm());
    fireEvent.click(confirm(), { detail: 1 });
    expect(answer()).toBe(true);
  });

  // The App Store row changes only the scene and keeps the Alipay channel, so the scene alone must
  // be enough to refuse. The expiry row relies on the confirmation's clock being later than the
  // time given.
  it.each<[string, Record<string, unknown>]>([
    ['a new amount', { amountFen: 3100 }],
    ['another channel', { channel: 'wechat', scene: 'web_qr' }],
    ['a settled order', { status: 'closed' }],
    ['an expired order', { expiredAt: '2026-03-01T07:59:00Z' }],
    ['an App Store order', { scene: 'ios_iap' }],
  ])('does not pay %s', async (_case, latest) => {
    await openConfirmation(latest);
    expect(await screen.findByText('订单暂不可付款，请返回核对最新状态。')).toBeTruthy();
    expect(confirm().disabled).toBe(true);
  });

  it('shows nothing of the order to another account', async () => {
    const { rig, answer } = await openConfirmation({});
    await act(async () => rig.signIn(OTHER_USER));
    expect(screen.getByText('请重新打开当前账号的订单')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '确认付款' })).toBeNull();
    // The name matches as a whole, so this is the scaffold's back button and not "返回核对", which
    // left the screen together with the order.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(answer()).toBe(false);
  });
});
