/*
 * Pins down the decisions of the seller thread page: which order it is about, whose message is
 * whose, when a send counts as a repeat, which pictures are accepted and what a quote card says.
 * The functions under test take plain values and return plain values, so no page or network is set
 * up. Messages and orders are built through the same readers that parse server JSON, so each case
 * also passes through that parsing. Most tables sit on a boundary or set two sources against each
 * other to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { isMineMessage } from '#/features/custom-orders/buyer/application/buyer-thread-messages.ts';
import { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import {
  type OrderThreadMessage,
  readOrderThreadMessage,
} from '#/features/custom-orders/data/order-thread-message.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import {
  checkSellerImageLength,
  currentSellerOrderId,
  hasOlderSellerMessages,
  nextSellerSendAttempt,
  pickedFileName,
  sellerOrderOfThread,
  sellerQuoteCardView,
  sellerSendFingerprint,
} from './seller-thread-rules.ts';

const SELLER = 10001;
const asIs = (path: string) => path;

/**
 * `fields` is spread last, so a case overrides just the defaults it names, and an explicit null
 * reaches the reader as null.
 */
function message(fields: Record<string, unknown>): OrderThreadMessage {
  return readOrderThreadMessage({ id: 1, senderRole: 'buyer', content: 'hi', ...fields }, asIs);
}

const order = (fields: Record<string, unknown> = {}) =>
  OrderDetail.fromJson(orderJson(fields) as never, asIs);

describe('currentSellerOrderId', () => {
  // Message ids run 1, 2, 3 in argument order, so a case can place the largest order id anywhere
  // in the page.
  const referencing = (...ids: (number | null)[]) =>
    ids.map((orderId, index) => message({ id: index + 1, orderId }));

  // Each row sets the three sources against one another: the pick wins, then the messages, then
  // the thread summary. In 7, 12, 7 the answer 12 is neither first nor last, which proves that the
  // largest id counts and not the position. An unloaded page (undefined) behaves like one that
  // names no order, so 41 is used.
  it.each([
    ['nothing names an order', undefined, referencing(null), undefined, undefined],
    ['the newest of the orders the messages name', undefined, referencing(7, 12, 7), undefined, 12],
    ['an explicit pick over the messages', 7, referencing(12), 40, 7],
    ['the thread latest order once the page names none', undefined, referencing(null), 40, 40],
    ['the thread latest order before the page loaded', undefined, undefined, 41, 41],
    ['the messages over the thread summary', undefined, referencing(12), 42, 12],
    ['ids below 1 are no order', undefined, referencing(0, -3), undefined, undefined],
  ])('%s', (_name, selectedOrderId, newestMessages, latestOrderId, expected) => {
    expect(currentSellerOrderId({ selectedOrderId, newestMessages, latestOrderId })).toBe(expected);
  });
});

describe('sellerOrderOfThread', () => {
  it('keeps only an order of this thread and this seller', () => {
    const own = order({ threadId: 4, creatorUserId: SELLER });
    // `toBe` checks identity: the very order passed in comes back, not a copy.
    expect(sellerOrderOfThread(own, 4, SELLER)).toBe(own);
    expect(sellerOrderOfThread(order({ threadId: 5 }), 4, SELLER)).toBeUndefined();
    expect(sellerOrderOfThread(order({ creatorUserId: 10003 }), 4, SELLER)).toBeUndefined();
    // Signed out, the user id is undefined and cannot equal the order's creator id, so even the
    // seller's own order counts as missing.
    expect(sellerOrderOfThread(own, 4, undefined)).toBeUndefined();
  });
});

describe('isMineMessage on the seller side', () => {
  // A real sender id outranks the role: a matching id is mine even with the buyer role, and
  // another id is not mine even with the creator role. The role decides when the id is null or 0.
  // Signed out, nothing is mine.
  it.each([
    ['signed out', { senderUserId: SELLER, senderRole: 'creator' }, undefined, false],
    ['by the sender id', { senderUserId: SELLER, senderRole: 'buyer' }, SELLER, true],
    ['another sender id', { senderUserId: 10002, senderRole: 'creator' }, SELLER, false],
    ['no sender id, the creator role', { senderUserId: null, senderRole: 'creator' }, SELLER, true],
    ['a sender id of 0, the buyer role', { senderUserId: 0, senderRole: 'buyer' }, SELLER, false],
  ])('%s', (_name, fields, userId, expected) => {
    expect(isMineMessage(message(fields), userId, 'creator')).toBe(expected);
  });
});

describe('hasOlderSellerMessages', () => {
  it('offers older messages only while more lie beyond the pages shown', () => {
    // Two pages of 40 cover 80 messages, so a total of 80 leaves nothing older and 81 leaves one.
    expect(hasOlderSellerMessages(2, 80)).toBe(false);
    expect(hasOlderSellerMessages(2, 81)).toBe(true);
  });
});

describe('the send attempt', () => {
  const scope = { userId: SELLER, revision: 3 };
  let traces = 0;
  // Numbered ids make every call visible: two attempts share an id only if the second call never
  // asked for a new one.
  const newTrace = () => {
    traces += 1;
    return `trace-${traces}`;
  };

  it('writes every part, absent ones as null', () => {
    expect(sellerSendFingerprint(scope, undefined, undefined, 'hi')).toBe('10001:3:null:null:hi');
    expect(sellerSendFingerprint(scope, 7, 'https://x/a.png', 'hi')).toBe(
      '10001:3:7:https://x/a.png:hi',
    );
  });

  it('reuses the trace id for the same content and makes a new one for any change', () => {
    const first = nextSellerSendAttempt(
      undefined,
      sellerSendFingerprint(scope, 7, undefined, 'hi'),
      newTrace,
    );
    // Passing `first` as the last attempt with an equal fingerprint returns that attempt, so a
    // retry carries the id the server already knows.
    const again = nextSellerSendAttempt(
      first,
      sellerSendFingerprint(scope, 7, undefined, 'hi'),
      newTrace,
    );
    expect(again.clientTraceId).toBe(first.clientTraceId);
    // Each entry changes exactly one part: text, order, image, token generation, account. If the
    // fingerprint dropped a part, that entry would reuse the first trace id.
    const changes = [
      sellerSendFingerprint(scope, 7, undefined, 'hi!'),
      sellerSendFingerprint(scope, 8, undefined, 'hi'),
      sellerSendFingerprint(scope, 7, 'https://x/a.png', 'hi'),
      sellerSendFingerprint({ ...scope, revision: 4 }, 7, undefined, 'hi'),
      sellerSendFingerprint({ ...scope, userId: 10003 }, 7, undefined, 'hi'),
    ];
    const ids = changes.map((fingerprint) => nextSellerSendAttempt(first, fingerprint, newTrace));
    // Every change is compared with `first`, so the first id plus five new ones must give six
    // distinct values.
    expect(new Set([first, ...ids].map((attempt) => attempt.clientTraceId)).size).toBe(6);
  });
});

describe('checkSellerImageLength', () => {
  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes pass and one byte more is refused.
  // An empty file is refused with the same message.
  it.each([
    [0, false],
    [1, true],
    [10_485_760, true],
    [10_485_761, false],
  ])('%i bytes accepted: %s', (length, accepted) => {
    // The call is wrapped because `toThrow` has to invoke the function itself to catch the error.
    const check = () => checkSellerImageLength(length);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(new ApiException('business', '请选择 10MB 以内的图片'));
  });

  it('names a picked file by its last path segment', () => {
    expect(pickedFileName('/photos/2026/a.png')).toBe('a.png');
    // Without a slash the split yields a single segment, so the whole name is kept.
    expect(pickedFileName('b.jpg')).toBe('b.jpg');
  });
});

describe('sellerQuoteCardView', () => {
  const card = (metadata: Record<string, unknown> | null) =>
    message({ type: 'quote_card', orderId: 9, content: '报价：茶馆的猫', metadata });

  it('reads a full card of the open quote', () => {
    // The card is pending because the order is `quoted` and its latest quote id, 31, is the card's
    // own. The delivery text keeps the last five characters of the day, so 2026-03-08 becomes
    // 03-08, while the validity text keeps the year.
    const view = sellerQuoteCardView(
      card({
        quoteId: 31,
        versionNo: 2,
        title: '茶馆的猫',
        totalPrice: 19.9,
        promisedDeliveryAt: '2026-03-08T10:00:00',
        validUntil: '2026-03-02T23:59:00',
      }),
      order({ status: 'quoted', latestQuoteId: 31 }),
    );
    expect(view).toEqual({
      pending: true,
      tag: '报价 v2 · 待确认',
      title: '茶馆的猫',
      price: '¥19.90',
      delivery: '03-08 交付',
      validity: '有效至 2026-03-02',
      buttonLabel: '查看 / 调整',
    });
  });

  // Each row breaks one condition and keeps the other: first the ids differ (30 against 31) under
  // a quoted order, then the ids match but the status has moved on. Either alone ends the pending
  // state and changes the button.
  it.each([
    ['another quote is open', { quoteId: 30 }, { status: 'quoted', latestQuoteId: 31 }],
    ['the order is past its quote', { quoteId: 31 }, { status: 'in_progress', latestQuoteId: 31 }],
  ])('is not pending when %s', (_name, metadata, fields) => {
    const view = sellerQuoteCardView(card(metadata), order(fields));
    expect(view.pending).toBe(false);
    expect(view.buttonLabel).toBe('查看订单');
  });

  it('falls back to the content and leaves out what does not parse', () => {
    // Every field fails in its own way: version 0 is not positive, the title is empty, the price
    // is a string, the delivery date does not parse and `validUntil` is absent. Without an order
    // the card cannot be pending, so the tag is the bare word.
    const view = sellerQuoteCardView(
      card({ versionNo: 0, title: '', totalPrice: '19.9', promisedDeliveryAt: 'soon' }),
      undefined,
    );
    expect(view).toMatchObject({ tag: '报价', title: '报价：茶馆的猫', price: undefined });
    expect(view.delivery).toBeUndefined();
    expect(view.validity).toBeUndefined();
  });
});
