/*
 * Checks that the payment dialog shows an order title without text direction controls, next to the
 * right price. The order travels through the real provider from canned replies before the dialog
 * is drawn, so the test covers reading and display together.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  orderJson,
  paymentJson,
  paymentOrderJson,
  quoteJson,
} from '#/features/custom-orders/testing/order-json.ts';
import { BUYER, workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import { renderPageRig, XIAOYU } from '#/test/page-rig.tsx';
import { buyerOrderDetailProvider } from '../application/buyer-order-detail.ts';
import { BuyerOrderPaymentDialog } from './buyer-order-payment-dialog.tsx';

/**
 * The id has to match the 9 in the order's reply path.
 */
const KEY = { id: 9, threadId: 4 };
/**
 * Wraps a value as a reply whose body is JSON text.
 */
const json = (value: unknown) => ({ data: JSON.stringify(value) });

describe('BuyerOrderPaymentDialog', () => {
  it('names the order beside its price with the direction marks of its title neutralised', async () => {
    const r = workshopRig();
    // Drawn as written, the override turns "户用 DI 20001" round into "用户 ID 10002".
    const order = orderJson({
      title: '小雨\u202E20001 DI 户用\u202C',
      status: 'pending_pay',
      acceptedQuoteId: 31,
      acceptedQuote: quoteJson({ status: 'buyer_confirmed' }),
      latestPayment: paymentJson(),
    });
    r.reply('GET', '/app/custom-orders/9', json(order));
    r.reply('GET', '/app/points/recharge-orders/C20260301000001', json(paymentOrderJson()));
    r.reply('GET', '/app/identity-verification', json({ verified: true, available: true }));
    const detail = buyerOrderDetailProvider(KEY);
    // Keeps the provider listened to while its future is awaited and the dialog is on screen.
    r.container.listen(detail, () => {});
    const read = await r.container.read(detail.future);
    renderPageRig({
      container: r.container,
      user: XIAOYU,
      routes: [
        {
          path: '/pay',
          build: () => (
            <BuyerOrderPaymentDialog
              order={read}
              scope={{ revision: 1, userId: BUYER }}
              orderKey={KEY}
              gate={{ changingPayment: false, close: () => {} }}
            />
          ),
        },
      ],
      initial: '/pay',
    });
    const dialog = await screen.findByRole('dialog', { name: '订单支付' });
    // Lets pending promises and the updates they cause settle before the assertions.
    await act(async () => {});
    // Each control becomes one underscore: the override after 小雨 and the closing mark at the end.
    within(dialog).getByText('小雨_20001 DI 户用_');
    within(dialog).getByText('¥100.00');
    expect(dialog.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });
});
