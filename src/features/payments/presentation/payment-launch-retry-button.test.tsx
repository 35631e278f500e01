/*
 * Runs the real payment flow against a fake launcher to check that the retry button appears after
 * a refusal, opens the page during the tap and then disappears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderScope } from '#/core/state/index.ts';
import { paymentFlowRig, RIG_USER } from '../testing/payment-flow-rig.ts';
import { PaymentLaunchRetryButton } from './payment-launch-retry-button.tsx';

const PAGE = 'https://pay.tolvin.test/h5/R1';

describe('PaymentLaunchRetryButton', () => {
  it('opens a refused payment page within the tap and goes away once it opened', async () => {
    const rig = paymentFlowRig();
    rig.reply('GET', '/app/points/recharge-orders/R1', {
      data: `{"orderNo":"R1","amountFen":600,"status":"pending","payPayload":{"payUrl":"${PAGE}"}}`,
    });
    render(
      <ProviderScope container={rig.container}>
        <PaymentLaunchRetryButton />
      </ProviderScope>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // The launcher refuses the flow's own attempt first and accepts from here on only after it is
    // switched back, so the retry is what succeeds.
    rig.launcher.answer = false;
    await act(() => rig.flow().payOrder('R1', RIG_USER));
    rig.launcher.answer = true;
    const button = screen.getByRole('button', { name: '打开支付页面' });
    // The address is expected twice: once from the refused attempt, once from this click.
    fireEvent.click(button);
    // Asked during the click itself, before anything was awaited.
    expect(rig.launched).toEqual([PAGE, PAGE]);
    // Lets the retry's promise settle, so the cleared refusal reaches the view.
    await act(async () => {});
    expect(screen.queryByRole('button')).toBeNull();
    expect(rig.state()).toMatchObject({ notice: '已打开支付页面，完成后回到这里确认到账' });
  });
});
