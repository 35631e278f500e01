/*
 * Pins down what the custom-order readers accept, default or refuse, and how they rewrite picture
 * addresses. Small helpers wrap each reader in its decoder, so the cases go through the same id
 * check and error conversion as a reply decoded that way. One table lists JSON that reads and
 * checks the resulting record, a second lists JSON that must fail with the malformed message. The
 * last group sends one picture path through five different fields and expects the same outcome
 * from each.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { parseLosslessJson } from '#/core/json/lossless-json.ts';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { readBuyerListOrder } from '#/features/custom-orders/buyer/data/buyer-list-order.ts';
import { decodeRequiringId } from '#/features/custom-orders/buyer/data/custom-orders-api.ts';
import { orderJson, paymentJson, quoteJson } from '../testing/order-json.ts';
import { readCustomOrderThread } from './custom-order-thread.ts';
import { OrderDetail } from './order-detail.ts';
import { readOrderThreadMessage } from './order-thread-message.ts';
import { readServicePackage } from './service-package.ts';
import { workshopMedia } from './workshop-json.ts';
import { readWorkshopReview, readWorkshopReviewPage } from './workshop-review.ts';

/**
 * The base that relative picture paths resolve against; the expected addresses in the media table
 * start with it.
 */
const media = workshopMedia('https://api.tolvin.test');

/**
 * The decoder hands its reader only the JSON, so the closure supplies `media`. A bad top-level id
 * is refused before `fromJson` runs.
 */
const order = (json: JsonObject) => decodeRequiringId(json, (j) => OrderDetail.fromJson(j, media));
const thread = (json: JsonObject) =>
  decodeRequiringId(json, (j) => readCustomOrderThread(j, media));
const message = (json: JsonObject) =>
  decodeRequiringId(json, (j) => readOrderThreadMessage(j, media));
const review = (json: JsonObject) => decodeRequiringId(json, (j) => readWorkshopReview(j, media));
/**
 * A review page has no `id` of its own, only `list`, paging and rating figures, hence the extra
 * `false`; the reviews inside the list still carry ids.
 */
const reviewPage = (json: JsonObject) =>
  decodeRequiringId(json, (j) => readWorkshopReviewPage(j, media), false);
/**
 * This reader takes no `media`, so it is passed as it is.
 */
const servicePackage = (json: JsonObject) => decodeRequiringId(json, readServicePackage);
/** A buyer list row as a money reply carries it: numbers kept as they were written. */
const listRow = (text: string) => readBuyerListOrder(parseLosslessJson(text), media);

/**
 * A fragment without braces, so that a case can append its own keys as text. Text is needed
 * because a JavaScript literal cannot tell 7.0 from 7, while a row's thread id written 7.0 must be
 * refused.
 */
const ROW = '"id":9,"status":"quoted","title":"茶馆的猫","totalPrice":128.5';
/**
 * `fields` is spread last, so a case can replace any default, even with null: `{ rating: null,
 * score: 4 }` leaves a review whose rating has to come from its score.
 */
const aReview = (fields: JsonObject = {}) => ({ id: 3, rating: 5, content: '好', ...fields });

describe('the custom-order records', () => {
  // Typing the check's parameter as `never` lets each row declare the record type it expects,
  // since a function of any parameter type fits. Among the rules held here, counts are cut toward
  // zero, so 2.9 reads as 2 and -1.5 as -1, where rounding down would give -2.
  it.each<[string, () => unknown, (value: never) => void]>([
    [
      'an order keeps its latest quote id without the quote',
      () => order(orderJson({ latestQuote: null })),
      (o: OrderDetail) => {
        // The id and the quote are separate keys of the order, so a null quote must not take the
        // id with it.
        expect(o.latestQuoteId).toBe(31);
        // `fromJson` turns a null nested object into undefined, so callers have one absent value
        // to test for.
        expect(o.latestQuote).toBeUndefined();
      },
    ],
    [
      'an order takes the defaults of its absent keys',
      () => order({ id: 9, threadId: 4 }),
      (o: OrderDetail) =>
        expect(o).toMatchObject({
          orderNo: '',
          buyerUserId: 0,
          status: '',
          totalPrice: 0,
          includedRevisionCount: 0,
          remainingRevisionCount: undefined,
          workshopPolicyVersion: 0,
          workshopActivityName: '',
          review: undefined,
        }),
    ],
    [
      'integers are truncated toward zero',
      () => order(orderJson({ includedRevisionCount: 2.9, remainingRevisionCount: -1.5 })),
      (o: OrderDetail) =>
        expect([o.includedRevisionCount, o.remainingRevisionCount]).toEqual([2, -1]),
    ],
    [
      'a quote without delivery items has none',
      () => order(orderJson({ latestQuote: quoteJson({ deliveryItems: null }) })),
      (o: OrderDetail) => expect(o.latestQuote?.deliveryItems).toEqual([]),
    ],
    [
      'a quote keeps its delivery lines and its validity',
      () => order(orderJson()),
      (o: OrderDetail) => {
        // The quantity stays text with its unit; it is not parsed into a number.
        expect(o.latestQuote?.deliveryItems).toEqual([
          { title: '角色设定', quantity: '1 份', description: '人设' },
        ]);
        // Compared in UTC, so the time zone of the machine does not change the printed value.
        expect(o.latestQuote?.validUntil?.toISOString()).toBe('2026-03-02T08:00:00.000Z');
      },
    ],
    [
      'a message without a type is a text message',
      () => message({ id: 7, content: '你好' }),
      (m: { type: string; metadata: unknown }) => expect(m).toMatchObject({ type: 'text' }),
    ],
    [
      'a review without a rating takes its score',
      () => review(aReview({ rating: null, score: 4 })),
      (r: { rating: number }) => expect(r.rating).toBe(4),
    ],
    [
      'a review page averaging exactly 5 reads',
      () =>
        reviewPage({
          list: [aReview()],
          total: 1,
          page: 1,
          pageSize: 10,
          averageRating: 5.0,
          reviewCount: 1,
        }),
      (p: { averageRating: number; list: unknown[] }) => expect(p.averageRating).toBe(5),
    ],
    [
      'a service package keeps its price in yuan',
      () => servicePackage({ id: 31, title: '标准', price: 128.5, creatorUserId: 10003 }),
      (p: { price: number; status: string }) =>
        expect(p).toMatchObject({ price: 128.5, status: '' }),
    ],
    [
      'a buyer list row reads its summary from the top level',
      () => listRow(`{${ROW},"threadId":7,"orderNo":"CO1","creatorName":"林溪"}`),
      (row: { summary: { id: number }; threadId: number; creatorAvatar: string }) =>
        expect(row).toMatchObject({
          summary: { id: 9, totalPrice: 128.5 },
          threadId: 7,
          creatorAvatar: '',
        }),
    ],
  ])('%s', (_name, read, check) => {
    // The read runs here, not while the table is built, so a reader that throws fails its own case
    // alone. The cast matches the `never` parameter of the checks.
    check(read() as never);
  });

  // Ids are stricter than counts: an order id of 9.5 is refused, not cut to 9, and nested records
  // need an id above 0 too. Keys read for their type alone, such as the activity start or a
  // deliverable's asset URL, still fail the whole order when their type is wrong. Limits are tried
  // from just outside: ratings 0 and 6, an average of 5.01 where exactly 5 reads, and seven review
  // pictures.
  it.each<[string, () => unknown]>([
    ['an order without an id', () => order({ threadId: 4 })],
    ['an order of id 0', () => order(orderJson({ id: 0 }))],
    ['an order of a fractional id', () => order(orderJson({ id: 9.5 }))],
    ['an order without a thread', () => order(orderJson({ threadId: undefined }))],
    ['an order whose total price is text', () => order(orderJson({ totalPrice: '100' }))],
    [
      'an order whose activity start is no date, though nothing keeps it',
      () => order(orderJson({ workshopActivityStartsAt: '下周一' })),
    ],
    ['an order whose workshop level is text', () => order(orderJson({ workshopLevel: '金牌' }))],
    ['a quote of id 0', () => order(orderJson({ latestQuote: quoteJson({ id: 0 }) }))],
    [
      'a delivery line whose quantity is a number',
      () =>
        order(
          orderJson({
            latestQuote: quoteJson({
              deliveryItems: [{ title: '卡', quantity: 2, description: '' }],
            }),
          }),
        ),
    ],
    [
      'a delivery line without its description',
      () =>
        order(
          orderJson({
            latestQuote: quoteJson({ deliveryItems: [{ title: '卡', quantity: '2' }] }),
          }),
        ),
    ],
    [
      'a payment without its payment order number',
      () => order(orderJson({ latestPayment: paymentJson({ paymentOrderNo: undefined }) })),
    ],
    [
      'a payment without its order',
      () => order(orderJson({ latestPayment: paymentJson({ orderId: null }) })),
    ],
    [
      'a payment whose expiry is no date',
      () => order(orderJson({ latestPayment: paymentJson({ expiredAt: '半小时后' }) })),
    ],
    [
      'a deliverable whose asset URL is a number, though nothing keeps it',
      () => order(orderJson({ latestDeliverable: { id: 5, assetUrl: 12 } })),
    ],
    [
      'a deliverable whose resubmission flag is text',
      () => order(orderJson({ latestDeliverable: { id: 5, requiresResubmission: 'yes' } })),
    ],
    [
      'a delay request without an id',
      () => order(orderJson({ latestDelayRequest: { status: 'pending' } })),
    ],
    [
      'an order whose review has seven pictures',
      () => order(orderJson({ review: aReview({ images: Array(7).fill('a.png') }) })),
    ],
    ['a review rated 0', () => review(aReview({ rating: 0 }))],
    ['a review rated 6', () => review(aReview({ rating: 6 }))],
    ['a review of id 0', () => review(aReview({ id: 0 }))],
    ['a review rated 4.5', () => review(aReview({ rating: 4.5 }))],
    ['a review whose buyer is text', () => review(aReview({ buyer: '小雨' }))],
    [
      'a review page averaging 5.01',
      () =>
        reviewPage({
          list: [],
          total: 0,
          page: 1,
          pageSize: 10,
          averageRating: 5.01,
          reviewCount: 0,
        }),
    ],
    [
      'a review page averaging below 0',
      () =>
        reviewPage({
          list: [],
          total: 0,
          page: 1,
          pageSize: 10,
          averageRating: -0.5,
          reviewCount: 0,
        }),
    ],
    [
      'a review page whose average is text',
      () =>
        reviewPage({
          list: [],
          total: 0,
          page: 1,
          pageSize: 10,
          averageRating: '4.8',
          reviewCount: 0,
        }),
    ],
    [
      'a review page of page 0',
      () =>
        reviewPage({ list: [], total: 0, page: 0, pageSize: 10, averageRating: 4, reviewCount: 0 }),
    ],
    [
      'a thread whose other party id is text, though nothing keeps it',
      () => thread({ id: 4, otherUserId: '10001' }),
    ],
    ['a thread whose unread count is text', () => thread({ id: 4, unreadCount: '3' })],
    [
      'a thread whose latest order has id 0',
      () => thread({ id: 4, latestOrderSummary: { id: 0 } }),
    ],
    [
      'a summary whose overdue flag is text',
      () => thread({ id: 4, latestOrderSummary: { id: 9, isOverdue: 'no' } }),
    ],
    ['a message whose metadata is a list', () => message({ id: 7, metadata: [] })],
    [
      'a service package whose creator is text',
      () => servicePackage({ id: 31, creatorUserId: '墨白' }),
    ],
    ['a buyer row whose thread id is written 7.0', () => listRow(`{${ROW},"threadId":7.0}`)],
    ['a buyer row of thread 0', () => listRow(`{${ROW},"threadId":0}`)],
    ['a buyer row without a thread', () => listRow(`{${ROW}}`)],
    ['a buyer row of order 0', () => listRow('{"id":0,"status":"quoted","threadId":7}')],
    ['a buyer row without a status', () => listRow('{"id":9,"status":"","threadId":7}')],
    [
      'a buyer row whose creator name is a number',
      () => listRow(`{${ROW},"threadId":7,"creatorName":5}`),
    ],
    ['a buyer row that is a list', () => listRow('[]')],
  ])('%s is malformed', (_name, read) => {
    // `read` is passed uncalled so that `expect` can catch what it throws. Matching the message
    // also proves that the schema's own error was converted. Buyer rows are read without the
    // decoder, so their reader has to raise the malformed error by itself.
    expect(read).toThrow(MALFORMED_MESSAGE);
  });
});

describe('the media that the other party wrote', () => {
  // Sends one path through five picture fields and returns what each reader made of it. A new
  // picture source needs an entry in the returned list and a higher count in the expectation
  // below.
  const ofAll = (path: string) => {
    // A delivery line must have all three keys as strings, but they may be empty; this one only
    // completes the quote.
    const item = { title: '', quantity: '', description: '' };
    // One order covers two of the sources, the deliverable's snapshot avatar and the review's
    // first picture.
    const read = order(
      orderJson({
        latestQuote: quoteJson({ deliveryItems: [item] }),
        latestDeliverable: { id: 5, characterSnapshot: { name: '团子', avatar: path } },
        review: aReview({ images: [path] }),
      }),
    );
    // `JSON.stringify` quotes and escapes the path, so it can be placed inside the row's JSON
    // text. If the deliverable or the review were lost, the optional chaining would give
    // undefined, which equals none of the expected strings, so the case would fail.
    return [
      thread({ id: 4, otherUserAvatar: path }).otherUserAvatar,
      message({ id: 7, type: 'image', imageUrl: path }).imageUrl,
      read.latestDeliverable?.characterSnapshot?.avatar,
      read.review?.images[0],
      listRow(`{${ROW},"threadId":7,"creatorAvatar":${JSON.stringify(path)}}`).creatorAvatar,
    ];
  };

  it.each([
    ['/uploads/file/a.png', 'https://api.tolvin.test/uploads/file/a.png'],
    ['uploads/file/a.png', 'https://api.tolvin.test/uploads/file/a.png'],
    ['https://cdn.tolvin.test/a.png', 'https://cdn.tolvin.test/a.png'],
    ['http://localhost:3000/a.png', 'https://api.tolvin.test/a.png'],
    ['file:///data/user/0/a.png', ''],
    ['content://media/external/images/1', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['data:image/png;base64,iVBORw0KGgo=', ''],
    ['blob:https://evil.test/5d1c', ''],
    ['https://', ''],
    ['', ''],
  ])('%s reaches every image source as %s', (path, expected) => {
    // All five sources must agree, so a reader that skips `media` shows up as one differing entry.
    expect(ofAll(path)).toEqual(Array(5).fill(expected));
  });

  // The snapshot is a free-form map whose inner keys the schema does not check, so a wrong type
  // inside it does not make the order malformed.
  it('leaves a snapshot avatar that is no text for the view to ignore', () => {
    const read = order(
      orderJson({ latestDeliverable: { id: 5, characterSnapshot: { avatar: 7 } } }),
    );
    // `fromJson` rewrites `avatar` and `name` only when they are strings: the 7 passes through
    // unchanged, and no `name` key is added.
    expect(read.latestDeliverable?.characterSnapshot).toEqual({ avatar: 7 });
  });
});
