/*
 * Runs the buyer's payment actions against scripted server replies and checks both the outcome and
 * the requests that were sent. Each test builds a rig with default replies for the order, the
 * recharge settings and the payment order, then replaces the ones its case is about. Confirmations
 * are scripted per test because their reply must echo the request id just generated. Tests that
 * span several calls use one rig, since the request ids under test live in the actions object
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import {
  WORKSHOP_SCOPE_CHANGED_MESSAGE,
  type WorkshopScope,
} from '#/features/custom-orders/application/workshop-scope.ts';
import {
  orderJson,
  paymentJson,
  paymentOrderJson,
  quoteJson,
} from '#/features/custom-orders/testing/order-json.ts';
import {
  BUYER,
  SOMEONE_ELSE,
  type WorkshopRig,
  workshopRig,
} from '#/features/custom-orders/testing/workshop-rig.ts';
import type { SentRequest } from '#/features/payments/testing/scripted-api-client.ts';
import {
  buyerOrderPaymentActionsProvider,
  QR_UNAVAILABLE_MESSAGE,
  QUOTE_CHANGED_MESSAGE,
  workshopQrEnabledProvider,
} from './buyer-order-payment-actions.ts';

/**
 * The thread is part of the key because a fetched order is accepted only when its `threadId`
 * matches as well as its id.
 */
const KEY = { id: 9, threadId: 4 };
const ORDER_PATH = '/app/custom-orders/9';
/**
 * Quote 31 is the id the tests pass to `confirmAndPay`, so a confirmation of another quote would
 * not reach this path.
 */
const CONFIRM_PATH = '/app/custom-order-quotes/31/confirm-and-pay';
const PAYMENT_ORDER_PATH = '/app/points/recharge-orders/C20260301000001';
const CONFIG_PATH = '/app/points/recharge-config';

type Json = Record<string, unknown>;
/**
 * Bodies are JSON text, not objects, so a test can script a reply of the wrong shape in the same
 * form.
 */
const json = (value: unknown) => ({ data: JSON.stringify(value) });

/** The recharge settings: WeChat on sale with the global scenes, unless told otherwise. */
const config = (fields: Json = {}) => ({
  enabledChannels: ['wechat', 'alipay'],
  enabledScenes: ['wx_app', 'web_qr'],
  channelConfigs: [{ channel: 'wechat' }],
  ...fields,
});

/** An order waiting for the payment of its confirmed quote. */
const awaitingPayment = (payment: Json | null) =>
  orderJson({
    status: 'pending_pay',
    acceptedQuoteId: 31,
    acceptedQuote: quoteJson({ status: 'buyer_confirmed' }),
    latestPayment: payment,
  });

/** The reply of a confirmation that opened payment 51 for the id that was sent. */
const confirmation =
  (payment: Json = {}) =>
  (request: SentRequest) => {
    // The id is random per attempt, so the reply has to copy it from the request to pass the
    // `clientRequestId` check. `payment` is spread last, which lets a test override even that
    // echoed id.
    const opened = paymentJson({
      clientRequestId: (request.body as Json).clientRequestId,
      ...payment,
    });
    // One object serves as both the order's newest payment and the reply's payment, so their ids
    // and QR codes agree by default.
    return json({ order: awaitingPayment(opened), payment: opened });
  };

/**
 * Pass a function when the server's order has to change during a test: it is called for every GET,
 * whereas a plain object gives the same order each time.
 */
function rig(order: Json | (() => Json) = orderJson()) {
  const r = workshopRig();
  r.reply('GET', ORDER_PATH, () => json(typeof order === 'function' ? order() : order));
  r.reply('GET', CONFIG_PATH, json(config()));
  r.reply('GET', PAYMENT_ORDER_PATH, json(paymentOrderJson()));
  // Reads the provider on each use. The provider is not auto-disposed, so repeated calls in a test
  // share one map of kept request ids.
  const actions = () => r.container.read(buyerOrderPaymentActionsProvider);
  const scope: WorkshopScope = { revision: 1, userId: BUYER };
  // Lists the client request ids in sending order. An empty list therefore means that no
  // confirmation went out.
  const sentIds = () =>
    r.sent.filter((s) => s.url === CONFIRM_PATH).map((s) => (s.body as Json).clientRequestId);
  return { ...r, actions, scope, sentIds };
}

/**
 * Renders the log as "METHOD url" strings, so one comparison covers which requests were made and
 * in what order.
 */
const calls = (r: WorkshopRig) => r.sent.map((s) => `${s.method} ${s.url}`);

describe('BuyerOrderPaymentActions.confirmAndPay', () => {
  // `syncPayment` reads the order, checks its payment order and reads the order again. The payment
  // is still pending, so `confirmAndPay` returns before it looks at the settings or sends a POST,
  // which leaves exactly these three requests.
  it('reuses a pending payment without a confirmation', async () => {
    const r = rig(awaitingPayment(paymentJson()));
    const order = await r.actions().confirmAndPay(r.scope, KEY, 31);
    expect(order.latestPayment?.id).toBe(51);
    expect(calls(r)).toEqual([
      `GET ${ORDER_PATH}`,
      `GET ${PAYMENT_ORDER_PATH}`,
      `GET ${ORDER_PATH}`,
    ]);
  });

  it('confirms once with a "workshop-" request id and checks the payment it opened', async () => {
    const r = rig();
    r.reply('POST', CONFIRM_PATH, confirmation());
    const order = await r.actions().confirmAndPay(r.scope, KEY, 31);
    expect(order.status).toBe('pending_pay');
    const [id] = r.sentIds();
    // After the prefix comes a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(id).toMatch(
      /^workshop-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The revision of the caller's scope has to travel with the confirmation, here 1 from
    // `r.scope`.
    expect(r.sent.find((s) => s.url === CONFIRM_PATH)?.sessionRevision).toBe(1);
  });

  // Each row breaks one condition of the final agreement check. In the first, 100 yuan is 10000
  // fen, so 9999 does not match.
  it.each<[string, Json]>([
    ['a payment of 9999 fen for a quote of 100 yuan', { amountFen: 9999 }],
    ['a payment made for another request id', { clientRequestId: 'workshop-other' }],
    ['a payment of another buyer', { buyerUserId: SOMEONE_ELSE }],
    ['a payment by Alipay', { channel: 'alipay' }],
  ])('refuses %s and sends the same request id again', async (_name, payment) => {
    const r = rig();
    r.reply('POST', CONFIRM_PATH, confirmation(payment));
    await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toThrow(MALFORMED_MESSAGE);
    // The order still reads as quoted with no payment, so both calls build the same attempt key.
    // The failed check left its entry in the map, and the second call picks up that id instead of
    // making one.
    await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toThrow(MALFORMED_MESSAGE);
    const [first, second] = r.sentIds();
    expect(second).toBe(first);
  });

  // Both copies share id, amount and request id, and differ only in `codeUrl`. Comparing the two
  // codes is what catches this.
  it('refuses a payment whose code differs from the reply’s', async () => {
    const r = rig();
    r.reply('POST', CONFIRM_PATH, (request) => {
      const id = (request.body as Json).clientRequestId;
      const opened = paymentJson({ clientRequestId: id });
      return json({
        order: awaitingPayment(opened),
        payment: { ...opened, payPayload: { codeUrl: 'weixin://wxpay/bizpayurl?pr=other' } },
      });
    });
    await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toThrow(MALFORMED_MESSAGE);
  });

  // These fields are compared before the opened payment is examined, so a payment that agrees in
  // full does not rescue the order.
  it('refuses a confirmed order that names another quote, thread or buyer', async () => {
    for (const fields of [
      { acceptedQuoteId: 30 },
      { threadId: 5 },
      { buyerUserId: SOMEONE_ELSE },
    ]) {
      // A fresh rig per case keeps a request id kept by one failure out of the next case.
      const r = rig();
      r.reply('POST', CONFIRM_PATH, (request) => {
        const opened = paymentJson({ clientRequestId: (request.body as Json).clientRequestId });
        return json({ order: { ...awaitingPayment(opened), ...fields }, payment: opened });
      });
      await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toThrow(MALFORMED_MESSAGE);
    }
  });

  // Success removes the kept id, and the closed payment 51 then becomes the previous payment in
  // the next attempt's key, where the first had none. The second confirmation therefore starts
  // with an id of its own.
  it('uses a new request id once a confirmed payment was closed', async () => {
    let server: Json = orderJson();
    const r = rig(() => server);
    r.reply('POST', CONFIRM_PATH, (request) => {
      const reply = confirmation()(request);
      // Stores the confirmed order as the server's state. Without it `closePayment` would read a
      // quoted order, find nothing pending and return without closing.
      server = JSON.parse(reply.data).order;
      return reply;
    });
    r.reply('POST', `${PAYMENT_ORDER_PATH}/close`, () => {
      server = awaitingPayment(paymentJson({ status: 'closed', clientRequestId: 'kept' }));
      return { data: 'null' };
    });
    await r.actions().confirmAndPay(r.scope, KEY, 31);
    const closed = await r.actions().closePayment(r.scope, KEY, 51);
    expect(closed.latestPayment?.status).toBe('closed');
    await r.actions().confirmAndPay(r.scope, KEY, 31);
    const [first, second] = r.sentIds();
    expect(second).not.toBe(first);
    // Closing also carries the scope's revision, like the confirmation does.
    expect(r.sent.find((s) => s.url.endsWith('/close'))?.sessionRevision).toBe(1);
  });

  // The attempt key includes the previous payment's id. It holds 50 on the first call and 52 on
  // the second, so the id kept after the failure is not found again.
  it('keeps a failed attempt’s id only while the order’s newest payment stays the same', async () => {
    let server: Json = awaitingPayment(paymentJson({ id: 50, status: 'closed' }));
    const r = rig(() => server);
    r.reply('POST', CONFIRM_PATH, confirmation({ amountFen: 9999 }));
    await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toThrow(MALFORMED_MESSAGE);
    // The payment that confirmation opened ran out: a new payment, so a new attempt.
    server = awaitingPayment(paymentJson({ id: 52, status: 'closed' }));
    await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toThrow(MALFORMED_MESSAGE);
    const [first, second] = r.sentIds();
    expect(second).not.toBe(first);
  });

  // A status other than `pending_pay` returns before the payment is checked. The scripted GET
  // still answers the quoted order, so the second call has the same attempt key, and only the
  // removal of the entry explains the new id.
  it('answers an order the server already moved on, and forgets the attempt', async () => {
    const r = rig();
    r.reply('POST', CONFIRM_PATH, (request) => {
      const opened = paymentJson({ clientRequestId: (request.body as Json).clientRequestId });
      return json({
        order: { ...awaitingPayment(opened), status: 'in_progress' },
        payment: opened,
      });
    });
    expect((await r.actions().confirmAndPay(r.scope, KEY, 31)).status).toBe('in_progress');
    await r.actions().confirmAndPay(r.scope, KEY, 31);
    const [first, second] = r.sentIds();
    expect(second).not.toBe(first);
  });

  // Only `quoted` and `pending_pay` go on to a confirmation; an order in another status is handed
  // back as read.
  it('answers an order with nothing to pay without a confirmation', async () => {
    const r = rig(orderJson({ status: 'in_progress' }));
    expect((await r.actions().confirmAndPay(r.scope, KEY, 31)).status).toBe('in_progress');
    expect(r.sentIds()).toEqual([]);
  });

  // The first row keeps quote 31 and fails on its validity time. The second offers quote 32 while
  // the buyer confirms 31, so the ids differ.
  it.each<[string, Json]>([
    [
      'a quote that ran out',
      orderJson({ latestQuote: quoteJson({ validUntil: '2026-03-01T07:59:00Z' }) }),
    ],
    ['another quote', orderJson({ latestQuoteId: 32, latestQuote: quoteJson({ id: 32 }) })],
  ])('refuses %s before any confirmation', async (_name, order) => {
    const r = rig(order);
    await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toMatchObject({
      kind: 'business',
      message: QUOTE_CHANGED_MESSAGE,
    });
    expect(r.sentIds()).toEqual([]);
  });

  // The global scenes still include `web_qr`, but the channel's own list replaces them and lacks
  // it. The refusal comes before a request id is generated.
  it('refuses while WeChat QR payment is off', async () => {
    const r = rig();
    r.reply(
      'GET',
      CONFIG_PATH,
      json(config({ channelConfigs: [{ channel: 'wechat', enabledScenes: ['wx_app'] }] })),
    );
    await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toMatchObject({
      kind: 'business',
      message: QR_UNAVAILABLE_MESSAGE,
    });
    expect(r.sentIds()).toEqual([]);
  });

  // The failure has to invalidate the loaded settings, or the second call could be answered with
  // the same error. Two reads show the fresh load, and the single id shows that the failed call
  // stopped before its confirmation.
  it('passes a failed configuration on and loads it afresh next time', async () => {
    const r = rig();
    let answers = 0;
    // The first read of the settings fails; the server answers properly from then on.
    r.reply('GET', CONFIG_PATH, () => {
      // Counting inside the reply makes only the first body malformed: a string stands where the
      // list of channels belongs.
      answers += 1;
      return answers === 1 ? { data: '{"enabledChannels":"wechat"}' } : json(config());
    });
    r.reply('POST', CONFIRM_PATH, confirmation());
    await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toThrow(MALFORMED_MESSAGE);
    await r.actions().confirmAndPay(r.scope, KEY, 31);
    expect(calls(r).filter((call) => call === `GET ${CONFIG_PATH}`)).toHaveLength(2);
    expect(r.sentIds()).toHaveLength(1);
  });

  it('drops the result of an account that changed while confirming', async () => {
    const r = rig();
    r.reply('POST', CONFIRM_PATH, (request) => {
      // The account changes while the confirmation is being answered, so the scope checks before
      // the request pass and the one after it fails. The reply itself is valid, which leaves the
      // scope as the only reason to reject.
      r.tokens.generation = 2;
      return confirmation()(request);
    });
    await expect(r.actions().confirmAndPay(r.scope, KEY, 31)).rejects.toMatchObject({
      kind: 'cancelled',
      message: WORKSHOP_SCOPE_CHANGED_MESSAGE,
    });
  });
});

describe('BuyerOrderPaymentActions.syncPayment', () => {
  // The number goes into a request path, so it is checked first: "C1/close" would address a
  // different path, and 129 characters is one over the limit of 128. The ownership rows are
  // refused at the same point, leaving the order read as the only request.
  it.each<[string, Json, boolean]>([
    [
      'a payment order number with "/"',
      awaitingPayment(paymentJson({ paymentOrderNo: 'C1/close' })),
      false,
    ],
    [
      'a payment order number of 129 characters',
      awaitingPayment(paymentJson({ paymentOrderNo: 'C'.repeat(129) })),
      false,
    ],
    [
      'a payment of another buyer',
      awaitingPayment(paymentJson({ buyerUserId: SOMEONE_ELSE })),
      false,
    ],
    ['a payment of another order', awaitingPayment(paymentJson({ orderId: 8 })), false],
  ])('refuses %s without asking the payments service', async (_name, order) => {
    const r = rig(order);
    await expect(r.actions().syncPayment(r.scope, KEY)).rejects.toThrow(MALFORMED_MESSAGE);
    expect(calls(r)).toEqual([`GET ${ORDER_PATH}`]);
  });

  // Here the order's own payment passes, so the payment order is fetched. Each row then makes one
  // of its fields disagree with what the order says.
  it.each<[string, Json]>([
    ['a recharge', { bizType: 'recharge' }],
    ['another amount', { amountFen: 9999 }],
    ['another scene', { scene: 'web_h5' }],
  ])('refuses a payment order of %s', async (_name, fields) => {
    const r = rig(awaitingPayment(paymentJson()));
    r.reply('GET', PAYMENT_ORDER_PATH, json(paymentOrderJson(fields)));
    await expect(r.actions().syncPayment(r.scope, KEY)).rejects.toThrow(MALFORMED_MESSAGE);
  });

  // `refreshOrder` is called directly because it is the read that `syncPayment` starts and ends
  // with.
  it('refuses an order of another thread or buyer', async () => {
    for (const fields of [{ threadId: 5 }, { buyerUserId: SOMEONE_ELSE }]) {
      const r = rig(orderJson(fields));
      await expect(r.actions().refreshOrder(r.scope, KEY)).rejects.toThrow(MALFORMED_MESSAGE);
    }
  });
});

describe('BuyerOrderPaymentActions.closePayment', () => {
  // The payment id matches, yet the order no longer waits for payment. One order read settles
  // that, with neither a payment order lookup nor a close request.
  it('leaves a payment the server has marked paid alone', async () => {
    const r = rig(
      orderJson({ status: 'in_progress', latestPayment: paymentJson({ status: 'paid' }) }),
    );
    expect((await r.actions().closePayment(r.scope, KEY, 51)).status).toBe('in_progress');
    expect(calls(r)).toEqual([`GET ${ORDER_PATH}`]);
  });
});

describe('workshopQrEnabledProvider', () => {
  // A channel's own scene list, when present, decides alone. The second row is off despite a
  // global `web_qr`, and the third is on despite an empty global list.
  it.each<[string, Json, boolean]>([
    ['WeChat without scenes of its own, the global ones with web_qr', {}, true],
    [
      'WeChat’s own scenes without web_qr, the global ones with it',
      { channelConfigs: [{ channel: 'wechat', enabledScenes: ['wx_app'] }] },
      false,
    ],
    [
      'WeChat’s own scenes with web_qr',
      { enabledScenes: [], channelConfigs: [{ channel: 'wechat', enabledScenes: ['web_qr'] }] },
      true,
    ],
    ['WeChat not on sale', { enabledChannels: ['alipay'] }, false],
  ])('%s: %s', async (_name, fields, enabled) => {
    const r = rig();
    r.reply('GET', CONFIG_PATH, json(config(fields)));
    // The provider is auto-disposed, so a listener keeps it alive until its future has settled.
    const hold = r.container.listen(workshopQrEnabledProvider, () => {});
    expect(await r.container.read(workshopQrEnabledProvider.future)).toBe(enabled);
    hold.close();
  });
});
