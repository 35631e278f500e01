/*
 * Checks the gates between an order and the text of its payment QR code, from the inside out:
 * first the payment and its code URL, then the order that must match that payment, and last the
 * yuan to fen conversion the price comparison rests on. The small builders start from a payable
 * fixture, so a row states just the fields that differ from it. Both tables pass the fixed RIG_NOW
 * as the current time, which keeps the expiry rows independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { OrderDetail, OrderPayment } from '#/features/custom-orders/data/order-detail.ts';
import { workshopMedia } from '#/features/custom-orders/data/workshop-json.ts';
import { orderJson, paymentJson } from '#/features/custom-orders/testing/order-json.ts';
import { RIG_NOW } from '#/features/custom-orders/testing/workshop-rig.ts';
import { orderPaymentQrUrl, workshopPaymentQrUrl, yuanToFen } from './workshop-payment-qr.ts';

/**
 * Rows that expect a code compare with this exact text, so the default code URL of paymentJson has
 * to stay equal to it.
 */
const CODE = 'weixin://wxpay/bizpayurl?pr=abc123';
const payment = (fields: Record<string, unknown> = {}) =>
  OrderPayment.fromJson(paymentJson(fields));
/**
 * Replaces the whole payPayload and leaves the fixture's status, channel, scene and expiry alone,
 * so the outcome depends on the URL.
 */
const withCode = (codeUrl: string) => payment({ payPayload: { codeUrl } });
/**
 * The spread comes last, so a row's own latestPayment replaces the default one entirely instead of
 * merging with it.
 */
const order = (fields: Record<string, unknown> = {}) =>
  OrderDetail.fromJson(
    orderJson({ status: 'pending_pay', latestPayment: paymentJson(), ...fields }),
    workshopMedia('https://api.tolvin.test'),
  );

// Each refused row breaks one condition of a payment that otherwise passes. The length rows pad
// the pr value, which keeps the URL well formed: 2048 characters pass and 2049 give undefined on
// length alone.
describe('workshopPaymentQrUrl', () => {
  it.each<[string, OrderPayment, string | undefined]>([
    ['a live WeChat QR payment', payment(), CODE],
    ['a code with spaces around it, trimmed', withCode(`  ${CODE}\n`), CODE],
    [
      'a code of 2048 characters',
      withCode(`${CODE}${'x'.repeat(2048 - CODE.length)}`),
      `${CODE}${'x'.repeat(2048 - CODE.length)}`,
    ],
    ['a code of 2049 characters', withCode(`${CODE}${'x'.repeat(2049 - CODE.length)}`), undefined],
    ['another scheme', withCode('https://wxpay/bizpayurl?pr=abc123'), undefined],
    ['another host', withCode('weixin://pay/bizpayurl?pr=abc123'), undefined],
    ['user information', withCode('weixin://me@wxpay/bizpayurl?pr=abc123'), undefined],
    ['a trailing slash', withCode('weixin://wxpay/bizpayurl/?pr=abc123'), undefined],
    ['an empty pr', withCode('weixin://wxpay/bizpayurl?pr='), undefined],
    ['no pr', withCode('weixin://wxpay/bizpayurl?x=1'), undefined],
    [
      'an expired payment',
      payment({ expiredAt: new Date(RIG_NOW - 1000).toISOString() }),
      undefined,
    ],
    ['a payment without an expiry', payment({ expiredAt: null }), undefined],
    ['a payment without a payload', payment({ payPayload: null }), undefined],
    ['a closed payment', payment({ status: 'closed' }), undefined],
    ['an Alipay payment', payment({ channel: 'alipay' }), undefined],
    ['a WeChat app payment', payment({ scene: 'wx_app' }), undefined],
  ])('%s', (_name, value, expected) => {
    expect(workshopPaymentQrUrl(value, RIG_NOW)).toBe(expected);
  });
});

// The price rows turn on exactness. 0.1 + 0.2 is 0.30000000000000004, which has more than two
// decimals, so yuanToFen throws and the answer is undefined even though the payment is 30 fen. A
// price of 0.3 converts to 30 and matches.
describe('orderPaymentQrUrl', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['an order waiting for its payment', {}, CODE],
    ['an order already paid', { status: 'in_progress' }, undefined],
    ['a payment of another order', { latestPayment: paymentJson({ orderId: 8 }) }, undefined],
    [
      'a payment of another buyer',
      { latestPayment: paymentJson({ buyerUserId: 10009 }) },
      undefined,
    ],
    ['a payment of 0 fen', { latestPayment: paymentJson({ amountFen: 0 }) }, undefined],
    ['a payment of another amount', { latestPayment: paymentJson({ amountFen: 9999 }) }, undefined],
    [
      'a price of 0.1 + 0.2 yuan',
      { totalPrice: 0.1 + 0.2, latestPayment: paymentJson({ amountFen: 30 }) },
      undefined,
    ],
    [
      'a price of 0.30 yuan',
      { totalPrice: 0.3, latestPayment: paymentJson({ amountFen: 30 }) },
      CODE,
    ],
  ])('%s', (_name, fields, expected) => {
    expect(orderPaymentQrUrl(order(fields), RIG_NOW)).toBe(expected);
  });
});

describe('yuanToFen', () => {
  it('takes exact amounts and refuses the rest as malformed', () => {
    // Zero converts without error here; it is orderPaymentQrUrl that separately refuses a payment
    // of 0 fen.
    expect([yuanToFen(100), yuanToFen(128.5), yuanToFen(0)]).toEqual([10000, 12850, 0]);
    for (const bad of [0.1 + 0.2, -1, Number.NaN, 1e21]) {
      expect(() => yuanToFen(bad)).toThrow(MALFORMED_MESSAGE);
    }
  });
});
