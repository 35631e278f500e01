// Wire-shaped custom-order records for tests: an order of the rig's buyer with a quote, and
// its payment, each with every key a reply carries; a test lays its own keys over them.
import { BUYER, RIG_NOW } from './workshop-rig.ts';

type Json = Record<string, unknown>;

const iso = (minutesFromNow: number) => new Date(RIG_NOW + minutesFromNow * 60_000).toISOString();

/** A quote of order 9 awaiting confirmation, valid for another day, of 100 yuan. */
export function quoteJson(fields: Json = {}): Json {
  return {
    id: 31,
    orderId: 9,
    versionNo: 1,
    status: 'pending_confirm',
    title: '雨天书店的店员',
    scopeSummary: '一张角色卡',
    totalPrice: 100,
    includedRevisionCount: 2,
    promisedDeliveryAt: iso(60 * 24 * 7),
    validUntil: iso(60 * 24),
    note: '',
    deliveryItems: [{ title: '角色设定', quantity: '1 份', description: '人设' }],
    ...fields,
  };
}

/** A pending WeChat QR payment of order 9 for 100 yuan, live for another half hour. */
export function paymentJson(fields: Json = {}): Json {
  return {
    id: 51,
    orderId: 9,
    paymentOrderNo: 'C20260301000001',
    clientRequestId: '',
    buyerUserId: BUYER,
    channel: 'wechat',
    scene: 'web_qr',
    status: 'pending',
    amountFen: 10000,
    expiredAt: iso(30),
    payPayload: { codeUrl: 'weixin://wxpay/bizpayurl?pr=abc123' },
    ...fields,
  };
}

/** Order 9 of thread 4, quoted by `quoteJson` and not paid yet. */
export function orderJson(fields: Json = {}): Json {
  return {
    id: 9,
    threadId: 4,
    orderNo: 'CO00000009',
    buyerUserId: BUYER,
    creatorUserId: 10001,
    status: 'quoted',
    title: '雨天书店的店员',
    scopeSummary: '一张角色卡',
    totalPrice: 100,
    includedRevisionCount: 2,
    latestQuoteId: 31,
    latestQuote: quoteJson(),
    ...fields,
  };
}

/** The payment order of the payments service behind `paymentJson`. */
export function paymentOrderJson(fields: Json = {}): Json {
  return {
    orderNo: 'C20260301000001',
    bizType: 'custom_order',
    status: 'pending',
    channel: 'wechat',
    scene: 'web_qr',
    amountFen: 10000,
    ...fields,
  };
}
