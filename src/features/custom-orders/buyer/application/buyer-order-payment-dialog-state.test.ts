/*
 * Drives the payment dialog's state through a real container with scripted replies, a memory
 * platform and fake timers. The helper loads the order first, starts the dialog on it and lets the
 * opening requests settle, so each test begins with an opened dialog. From there tests advance
 * time, switch the app's lifecycle or answer the close question, and judge the result by request
 * counts and by what the state exposes. Timer time and the rig's clock are separate, so a test
 * that depends on expiry has to move both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  orderJson,
  paymentJson,
  paymentOrderJson,
  quoteJson,
} from '#/features/custom-orders/testing/order-json.ts';
import { BUYER, RIG_NOW, workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { orderPaymentQrUrl } from '../data/workshop-payment-qr.ts';
import { buyerOrderDetailProvider } from './buyer-order-detail.ts';
import {
  BuyerOrderPaymentDialogState,
  IDENTITY_REQUIRED_MESSAGE,
  QUIET_POLL_LIMIT,
} from './buyer-order-payment-dialog-state.ts';

const KEY = { id: 9, threadId: 4 };
const ORDER_PATH = '/app/custom-orders/9';
const CONFIRM_PATH = '/app/custom-order-quotes/31/confirm-and-pay';
const PAYMENT_PATH = '/app/points/recharge-orders/C20260301000001';
const IDENTITY_PATH = '/app/identity-verification';
type Json = Record<string, unknown>;
const json = (value: unknown) => ({ data: JSON.stringify(value) });

/**
 * An order whose quote is already confirmed and whose payment is pending, so opening the dialog on
 * it reuses that payment and sends no confirmation.
 */
const awaitingPayment = () =>
  orderJson({
    status: 'pending_pay',
    acceptedQuoteId: 31,
    acceptedQuote: quoteJson({ status: 'buyer_confirmed' }),
    latestPayment: paymentJson(),
  });

/** A dialog opened on order 9 as the panel showed it, for a buyer verified unless told otherwise. */
async function dialog(
  server: Json | (() => Json),
  { verified = true, confirmClose = async () => true } = {},
) {
  // Kept in a variable and returned, so that tests can pause and resume the app through its
  // lifecycle.
  const platform = createMemoryPlatform();
  const r = workshopRig([platformProvider.overrideWithValue(platform)]);
  r.reply('GET', ORDER_PATH, () => json(typeof server === 'function' ? server() : server));
  r.reply('GET', PAYMENT_PATH, json(paymentOrderJson()));
  r.reply('GET', IDENTITY_PATH, json({ verified, available: true, consentVersion: 'v1' }));
  r.reply(
    'GET',
    '/app/points/recharge-config',
    json({
      enabledChannels: ['wechat'],
      enabledScenes: ['web_qr'],
      channelConfigs: [{ channel: 'wechat' }],
    }),
  );
  r.reply('POST', CONFIRM_PATH, (request) => {
    // Echoes the generated request id; otherwise the confirmation would be rejected as malformed.
    const opened = paymentJson({ clientRequestId: (request.body as Json).clientRequestId });
    return json({ order: { ...awaitingPayment(), latestPayment: opened }, payment: opened });
  });
  const provider = buyerOrderDetailProvider(KEY);
  // The listener stays open for the whole test, so the order's provider keeps a subscriber while
  // the dialog works.
  r.container.listen(provider, () => {});
  // This load already costs one GET of the order, which the request counts below include.
  const opened = await r.container.read(provider.future);
  const state = new BuyerOrderPaymentDialogState(r.container, confirmClose, {
    order: opened,
    scope: { revision: 1, userId: BUYER },
    orderKey: KEY,
  });
  state.start();
  // Advancing by zero runs the pending promise callbacks and due timers without letting a poll
  // interval pass.
  await vi.advanceTimersByTimeAsync(0);
  const count = (path: string) => r.sent.filter((s) => s.url === path).length;
  return { ...r, state, platform, count };
}

beforeEach(() => {
  // Must happen before a dialog starts, so that its polling and expiry timers are fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BuyerOrderPaymentDialogState', () => {
  it('confirms the quote on opening and shows its code', async () => {
    const d = await dialog(orderJson());
    expect(d.count(CONFIRM_PATH)).toBe(1);
    expect(d.state.detail?.status).toBe('pending_pay');
    const detail = d.state.detail;
    expect(detail && orderPaymentQrUrl(detail, d.state.now())).toBe(
      'weixin://wxpay/bizpayurl?pr=abc123',
    );
  });

  // The missing verification has to stop the flow early: no confirmation is sent, so no payment is
  // opened for this buyer.
  it('asks for real-name verification before any confirmation', async () => {
    const d = await dialog(orderJson(), { verified: false });
    expect(d.state.errorText).toBe(IDENTITY_REQUIRED_MESSAGE);
    expect(d.count(CONFIRM_PATH)).toBe(0);
  });

  it('syncs visibly instead when the order has no current quote', async () => {
    const d = await dialog(orderJson({ latestQuoteId: null, latestQuote: null }));
    expect(d.count(CONFIRM_PATH)).toBe(0);
    // One read is the helper's load and the other the dialog's sync. A quoted order has no pending
    // payment to check, so the sync ends after a single read.
    expect(d.count(ORDER_PATH)).toBe(2);
    expect(d.state.detail?.status).toBe('quoted');
  });

  // Payment order reads are counted because a sync of a pending payment makes exactly one, while
  // it reads the order twice.
  it('polls quietly every 5 s, at most 72 times until the app comes back', async () => {
    const d = await dialog(awaitingPayment());
    // Opening read the pending payment once.
    expect(d.count(PAYMENT_PATH)).toBe(1);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(d.count(PAYMENT_PATH)).toBe(1);
    // The clock ends at 364,999 ms. With a limit of 72, the polls at 5,000 to 360,000 ms have run
    // and a 73rd would be due 1 ms later, so the next minute shows that the limit holds.
    await vi.advanceTimersByTimeAsync(5_000 * QUIET_POLL_LIMIT);
    expect(d.count(PAYMENT_PATH)).toBe(1 + QUIET_POLL_LIMIT);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(d.count(PAYMENT_PATH)).toBe(1 + QUIET_POLL_LIMIT);
    d.platform.lifecycle.set('paused');
    // Coming back triggers a read at once and polling starts again, which gives the second extra
    // read 5 seconds later.
    d.platform.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.count(PAYMENT_PATH)).toBe(2 + QUIET_POLL_LIMIT);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(d.count(PAYMENT_PATH)).toBe(3 + QUIET_POLL_LIMIT);
  });

  it('fires the expiry redraw at the payment’s expiredAt with no request', async () => {
    const d = await dialog(
      orderJson({
        status: 'pending_pay',
        acceptedQuoteId: 31,
        acceptedQuote: quoteJson({ status: 'buyer_confirmed' }),
        latestPayment: paymentJson({ expiredAt: new Date(RIG_NOW + 3_000).toISOString() }),
      }),
    );
    let redraws = 0;
    d.state.subscribe(() => {
      redraws += 1;
    });
    const sent = d.sent.length;
    await vi.advanceTimersByTimeAsync(2_999);
    expect(redraws).toBe(0);
    // The rig's clock does not follow the fake timers. It is set to the expiry before the last
    // millisecond runs, so that the redraw sees the payment as expired.
    d.clock.now = RIG_NOW + 3_000;
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toBe(1);
    expect(d.sent.length).toBe(sent);
    // The code gives way to the expired text: no QR is drawn from it any more.
    const detail = d.state.detail;
    expect(detail && orderPaymentQrUrl(detail, d.state.now())).toBeUndefined();
  });

  // The answer is held back to keep the question open. Twenty seconds would be time for four
  // polls, and a resume and an explicit refresh are tried too, yet the request count must not
  // move.
  it('refreshes nothing while the close question is open, then closes on yes', async () => {
    const answer = deferred<boolean>();
    const d = await dialog(awaitingPayment(), { confirmClose: () => answer.promise });
    d.reply('POST', `${PAYMENT_PATH}/close`, { data: 'null' });
    const payment = d.state.detail?.latestPayment;
    // Narrows the type for `closePayment` and stops the test early if the opening left no payment.
    if (!payment) throw new Error('no payment');
    const closing = d.state.closePayment(payment);
    const sent = d.sent.length;
    await vi.advanceTimersByTimeAsync(20_000);
    d.platform.lifecycle.set('paused');
    d.platform.lifecycle.set('resumed');
    await d.state.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.sent.length).toBe(sent);
    answer.resolve(true);
    await closing;
    expect(d.sent.some((s) => s.url === `${PAYMENT_PATH}/close`)).toBe(true);
  });

  it('keeps a visible error when a quiet poll fails after it', async () => {
    const d = await dialog(orderJson(), { verified: false });
    expect(d.state.errorText).toBe(IDENTITY_REQUIRED_MESSAGE);
    // A text id makes the order malformed, so the quiet refresh fails. The verification message
    // must survive, since it still tells the buyer what to do.
    d.reply('GET', ORDER_PATH, { data: '{"id":"nine"}' });
    await d.state.refresh({ quiet: true });
    expect(d.state.errorText).toBe(IDENTITY_REQUIRED_MESSAGE);
  });
});
