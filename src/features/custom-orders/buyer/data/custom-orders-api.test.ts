/*
 * Checks how the two API classes read replies and write requests, with no network involved. A test
 * scripts the reply for a method and path, calls an API method, and then looks at the parsed
 * result, the rejection, or the requests recorded in `sent`. The tests cover replies refused as
 * malformed, lenient readings that are accepted, the exact queries and bodies sent, limits
 * enforced before sending, and picture addresses. The number checks depend on the reply's text,
 * since a value written 1.0 must be told from 1. Tests share no state, because each one builds its
 * own rig.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { orderJson, paymentJson } from '#/features/custom-orders/testing/order-json.ts';
import { plainCreators, RIG_API_BASE } from '#/features/custom-orders/testing/workshop-rig.ts';
import { scriptedApiClient } from '#/features/payments/testing/scripted-api-client.ts';
import { BuyerOrderListApi } from './buyer-order-list-api.ts';
import { CustomOrdersApi, REVIEW_LIMITS_MESSAGE } from './custom-orders-api.ts';

/**
 * Both APIs sit on the same scripted client, so `reply` and `sent` serve either one. Calling this
 * inside each test keeps scripted replies and recorded requests from leaking into the next, which
 * the check for an empty `sent` relies on.
 */
function rig() {
  const scripted = scriptedApiClient();
  return {
    ...scripted,
    api: new CustomOrdersApi(scripted.client, RIG_API_BASE, plainCreators),
    orders: new BuyerOrderListApi(scripted.client, RIG_API_BASE),
  };
}

/**
 * Replies are given as JSON text, not as objects. `JSON.stringify` writes 12.0 as 12, so the cases
 * that need a written fraction patch the text after stringifying instead of passing the number.
 */
const json = (value: unknown) => ({ data: JSON.stringify(value) });
const thread = (id: number) => ({ id, otherUserName: '林溪' });
const creator = (id: number) => ({ id, nickName: '林溪' });
/**
 * A valid reply for page 2 only: `listOrders` requires the page and page size to be echoed, so a
 * call for page 1 would refuse it. `fields` is spread last, so a test can override one value, such
 * as `total: -1`, and leave the rest acceptable.
 */
const buyerPage = (fields: Record<string, unknown> = {}) => ({
  list: [{ id: 9, status: 'quoted', threadId: 4 }],
  total: 1,
  page: 2,
  pageSize: 20,
  ...fields,
});

describe('CustomOrdersApi replies', () => {
  // The table is built before any test runs, so a row cannot hold a rig. It holds a function that
  // receives the test's own rig instead, and this type describes that parameter.
  type Rig = ReturnType<typeof rig>;
  // The columns are the case name, the method and path to script, the reply, and the call that
  // must refuse it. The path has to match the one the call requests, including the id inside it.
  it.each<[string, string, string, { data: string }, (r: Rig) => Promise<unknown>]>([
    [
      'an order of another id',
      'GET',
      '/app/custom-orders/5',
      json(orderJson({ id: 6 })),
      (r) => r.api.getOrder(5),
    ],
    [
      'an order whose payment charges 0 fen',
      'GET',
      '/app/custom-orders/9',
      json(orderJson({ latestPayment: paymentJson({ amountFen: 0 }) })),
      (r) => r.api.getOrder(9),
    ],
    [
      'an order whose payment amount is written 12.0',
      'GET',
      '/app/custom-orders/9',
      {
        data: JSON.stringify(orderJson({ latestPayment: paymentJson() })).replace(
          '"amountFen":10000',
          '"amountFen":12.0',
        ),
      },
      (r) => r.api.getOrder(9),
    ],
    [
      'a confirmation without its payment',
      'POST',
      '/app/custom-order-quotes/31/confirm-and-pay',
      json({ order: orderJson({ status: 'pending_pay' }) }),
      (r) => r.api.confirmAndPay(31, 'workshop-x'),
    ],
    [
      'a confirmation whose payment amount is written 10000.0',
      'POST',
      '/app/custom-order-quotes/31/confirm-and-pay',
      {
        data: `{"order":${JSON.stringify(orderJson())},"payment":${JSON.stringify(paymentJson()).replace('"amountFen":10000', '"amountFen":10000.0')}}`,
      },
      (r) => r.api.confirmAndPay(31, 'workshop-x'),
    ],
    [
      'a trial conversation 0',
      'POST',
      '/app/custom-orders/9/acceptance-session',
      json({ orderId: 9, threadId: 4, conversationId: 0 }),
      (r) => r.api.openAcceptanceSession(9, 4),
    ],
    [
      'a trial conversation of another thread',
      'POST',
      '/app/custom-orders/9/acceptance-session',
      json({ orderId: 9, threadId: 5, conversationId: 77 }),
      (r) => r.api.openAcceptanceSession(9, 4),
    ],
    [
      'a trial conversation of another order',
      'POST',
      '/app/custom-orders/9/acceptance-session',
      json({ orderId: 8, threadId: 4, conversationId: 77 }),
      (r) => r.api.openAcceptanceSession(9, 4),
    ],
    [
      'an acceptance answered with another order',
      'POST',
      '/app/custom-orders/9/acceptance',
      json(orderJson({ id: 8 })),
      (r) => r.api.acceptDelivery(9),
    ],
    [
      'a delay answer about another request',
      'POST',
      '/app/custom-order-delay-requests/3/respond',
      json({ id: 4, status: 'approved' }),
      (r) => r.api.respondToDelay(3, true),
    ],
    [
      'a thread opened with another creator',
      'POST',
      '/app/custom-order-threads',
      json({ id: 4, creatorUserId: 10004 }),
      (r) => r.api.openThread(10003, undefined, 1),
    ],
    [
      'a thread page of total −1',
      'GET',
      '/app/custom-order-threads',
      json({ list: [], total: -1 }),
      (r) => r.api.listThreads('', 1),
    ],
    [
      'a thread page of total "3"',
      'GET',
      '/app/custom-order-threads',
      json({ list: [], total: '3' }),
      (r) => r.api.listThreads('', 1),
    ],
    [
      'a thread page without a list',
      'GET',
      '/app/custom-order-threads',
      json({ total: 0 }),
      (r) => r.api.listThreads('', 1),
    ],
    [
      'a message page with one message of id 0',
      'GET',
      '/app/custom-order-threads/4/messages',
      json({ list: [{ id: 1 }, { id: 0 }], total: 2 }),
      (r) => r.api.listThreadMessages(4, 1),
    ],
    [
      'service packages as an object',
      'GET',
      '/app/custom-orders/service-packages',
      json({ list: [] }),
      (r) => r.api.listServicePackages(10003),
    ],
    [
      'a creator page of page size 0',
      'GET',
      '/app/custom-orders/creators',
      json({ list: [], pageSize: 0 }),
      (r) => r.api.listCreators('', 1),
    ],
    [
      'a creator page with a creator of id 0',
      'GET',
      '/app/custom-orders/creators',
      json({ list: [creator(0)] }),
      (r) => r.api.listCreators('', 1),
    ],
    [
      'a creator page of total −1',
      'GET',
      '/app/custom-orders/creators',
      json({ list: [], total: -1 }),
      (r) => r.api.listCreators('', 1),
    ],
    [
      'a creator page without a list',
      'GET',
      '/app/custom-orders/creators',
      json({ total: 0 }),
      (r) => r.api.listCreators('', 1),
    ],
    [
      'buyer orders of page 1 for page 2',
      'GET',
      '/app/custom-orders/buyer/orders',
      json(buyerPage({ page: 1 })),
      (r) => r.orders.listOrders('', 2),
    ],
    [
      'buyer orders of page size 10',
      'GET',
      '/app/custom-orders/buyer/orders',
      json(buyerPage({ pageSize: 10 })),
      (r) => r.orders.listOrders('', 2),
    ],
    [
      'buyer orders whose total is written 1.0',
      'GET',
      '/app/custom-orders/buyer/orders',
      { data: JSON.stringify(buyerPage()).replace('"total":1', '"total":1.0') },
      (r) => r.orders.listOrders('', 2),
    ],
    [
      'buyer orders of total −1',
      'GET',
      '/app/custom-orders/buyer/orders',
      json(buyerPage({ total: -1 })),
      (r) => r.orders.listOrders('', 2),
    ],
  ])('%s is malformed', async (_name, method, path, reply, call) => {
    const r = rig();
    r.reply(method, path, reply);
    // Both kind and message are compared, so a call that fails for another reason, such as an
    // `http` error, does not pass as a malformed reply.
    await expect(call(r)).rejects.toMatchObject({ kind: 'malformed', message: MALFORMED_MESSAGE });
  });

  // Thread pages are more lenient than buyer order pages: here a missing total reads as 0 and 12.7
  // as 12, while `listOrders` demands a total written as an integer. A negative total or one sent
  // as a string is still malformed for threads, as the table above shows.
  it('reads page totals: absent as 0, fractions dropped', async () => {
    const r = rig();
    r.reply('GET', '/app/custom-order-threads', json({ list: [thread(4)] }));
    expect(await r.api.listThreads('', 1)).toMatchObject({ total: 0, items: [{ id: 4 }] });
    // Scripting the same method and path again changes what the next call receives.
    r.reply('GET', '/app/custom-order-threads', json({ list: [], total: 12.7 }));
    expect((await r.api.listThreads('', 1)).total).toBe(12);
  });

  // The reply names neither a page nor a page size, yet the result carries 1 and 20. Only absence
  // is filled in this way; a page size of 0 that is actually sent is malformed.
  it('reads a creator page without a page size as pages of 20', async () => {
    const r = rig();
    r.reply('GET', '/app/custom-orders/creators', json({ list: [creator(10001)], total: 1 }));
    expect(await r.api.listCreators('', 1)).toMatchObject({ pageSize: 20, page: 1, total: 1 });
  });

  it('answers no buyer list where the server has none, and passes other failures on', async () => {
    const r = rig();
    // Both codes must give undefined, which a caller can tell apart from a page with no orders.
    for (const statusCode of [404, 405]) {
      r.reply('GET', '/app/custom-orders/buyer/orders', {
        fails: new ApiException('http', '请求失败', { statusCode }),
      });
      expect(await r.orders.listOrders('', 1)).toBeUndefined();
    }
    r.reply('GET', '/app/custom-orders/buyer/orders', {
      fails: new ApiException('http', '请求失败（500）', { statusCode: 500 }),
    });
    // A 500 must reach the caller as a failure. Read as undefined, a passing server error would
    // look like a server without the list.
    await expect(r.orders.listOrders('', 1)).rejects.toMatchObject({ statusCode: 500 });
    r.reply('GET', '/app/custom-orders/buyer/orders', json(buyerPage()));
    // Page 2 is requested because `buyerPage()` echoes page 2; any other page would be refused
    // before its items were read.
    expect(await r.orders.listOrders('猫', 2, 'checkout')).toMatchObject({
      total: 1,
      items: [{ threadId: 4, summary: { id: 9 } }],
    });
    // Earlier calls of this test went through the same rig, so only the last request is examined.
    // The lossless flag matters because without it a total written 1.0 could not be told from 1.
    expect(r.sent.at(-1)).toMatchObject({
      query: { page: 2, pageSize: 20, keyword: '猫', status: 'checkout' },
      lossless: true,
    });
  });
});

describe('CustomOrdersApi requests', () => {
  it('sends the queries, and the keyword only when there is one', async () => {
    const r = rig();
    r.reply('GET', '/app/custom-order-threads', json({ list: [] }));
    r.reply('GET', '/app/custom-order-threads/4/messages', json({ list: [] }));
    // The echoed page and page size agree with the `listCreatorReviews(10001, 2)` call below and
    // with the query expected for it.
    r.reply(
      'GET',
      '/app/custom-order-creators/10001/reviews',
      json({ list: [], total: 0, page: 2, pageSize: 10, averageRating: 0, reviewCount: 0 }),
    );
    await r.api.listThreads('', 3);
    await r.api.listThreads('墨白', 1);
    await r.api.listThreadMessages(4, 2);
    await r.api.listCreatorReviews(10001, 2);
    // Page sizes differ by list: 20 for threads, 30 for messages, 10 for reviews. The first
    // request was made with an empty keyword and its query has no `keyword` key.
    expect(r.sent.map((request) => request.query)).toEqual([
      { page: 3, pageSize: 20 },
      { page: 1, pageSize: 20, keyword: '墨白' },
      { page: 2, pageSize: 30 },
      { page: 2, pageSize: 10 },
    ]);
  });

  it('writes message bodies in order, an image message when there is a picture', async () => {
    const r = rig();
    // This one reply answers both sends below. Its type stays `image` even for the text message,
    // which does no harm because the test looks only at the requests.
    r.reply('POST', '/app/custom-order-threads/4/messages', json({ id: 70, type: 'image' }));
    await r.api.sendMessage(
      4,
      '',
      { imageUrl: '/uploads/a.png', orderId: 9, clientTraceId: 't-1' },
      3,
    );
    await r.api.sendMessage(4, '你好');
    // Comparing the body as text pins the order of the keys and shows that options not given are
    // left out. The picture alone decides the type: the first message is an image although its
    // content is empty.
    expect(r.sent.map((request) => request.bodyText)).toEqual([
      '{"type":"image","content":"","imageUrl":"/uploads/a.png","orderId":9,"clientTraceId":"t-1"}',
      '{"type":"text","content":"你好"}',
    ]);
    // The session revision travels beside the request, not in its body, and stays undefined when
    // the caller gives none.
    expect(r.sent.map((request) => request.sessionRevision)).toEqual([3, undefined]);
  });

  it('confirms a quote for WeChat QR with the request id, bound to the sign-in', async () => {
    const r = rig();
    r.reply(
      'POST',
      '/app/custom-order-quotes/31/confirm-and-pay',
      json({
        order: orderJson({ status: 'pending_pay', acceptedQuoteId: 31 }),
        payment: paymentJson(),
      }),
    );
    const result = await r.api.confirmAndPay(31, 'workshop-1', 2);
    expect(result.payment.amountFen).toBe(10000);
    // The caller's request id must arrive unchanged, and the last argument, 2, becomes the session
    // revision. The lossless reading is what lets the table above refuse an amount written
    // 10000.0.
    expect(r.sent[0]).toMatchObject({
      bodyText: '{"channel":"wechat","scene":"web_qr","clientRequestId":"workshop-1"}',
      lossless: true,
      sessionRevision: 2,
    });
  });

  it('sends acceptance and revisions with the expected delivery only when given', async () => {
    const r = rig();
    r.reply('POST', '/app/custom-orders/9/acceptance', json(orderJson({ status: 'completed' })));
    r.reply(
      'POST',
      '/app/custom-orders/9/revisions',
      json(orderJson({ status: 'revision_requested' })),
    );
    await r.api.acceptDelivery(9);
    await r.api.acceptDelivery(9, 5);
    await r.api.requestRevision(9, '台词再口语化一点', 5);
    // Without an expected delivery the body is an empty object, not one holding a null id. The
    // text comparison would show any extra key.
    expect(r.sent.map((request) => request.bodyText)).toEqual([
      '{}',
      '{"expectedDeliverableId":5}',
      '{"reason":"台词再口语化一点","expectedDeliverableId":5}',
    ]);
  });

  // The values sit just outside the limits: 0 and 6 around the 1 to 5 stars, 2001 characters
  // against 2000, and seven pictures against six. The last column is the number of pictures.
  it.each<[string, number, string, number]>([
    ['a rating of 0', 0, '好', 0],
    ['a rating of 6', 6, '好', 0],
    ['2001 characters', 5, '好'.repeat(2001), 0],
    ['seven pictures', 5, '好', 7],
  ])('refuses a review with %s before any request', async (_name, rating, content, images) => {
    const r = rig();
    // The refusal has to come as a rejected promise; an error thrown straight from the call would
    // fail the test before `rejects` could see it. Its kind is `business`, which separates a
    // caller's bad input from a malformed reply.
    await expect(
      r.api.submitReview(9, rating, content, Array(images).fill('/uploads/a.png')),
    ).rejects.toMatchObject({ kind: 'business', message: REVIEW_LIMITS_MESSAGE });
    expect(r.sent).toEqual([]);
  });

  it('counts a review in code points and sends it trimmed', async () => {
    const r = rig();
    r.reply('POST', '/app/custom-orders/9/review', json({ id: 3, rating: 5 }));
    // This emoji is one code point but two UTF-16 units, so the text has a `length` of 4000 and
    // yet exactly 2000 code points. A limit based on `length` would refuse it.
    const emoji = '🌧'.repeat(2000);
    await r.api.submitReview(9, 5, emoji, ['/uploads/a.png']);
    await r.api.submitReview(9, 4, ' 很好 ', []);
    // The spaces around the second text are gone from what is sent. An empty picture list is still
    // written as `[]`, unlike the optional keys of other requests, which are left out.
    expect(r.sent.map((request) => request.body)).toEqual([
      { rating: 5, content: emoji, images: ['/uploads/a.png'] },
      { rating: 4, content: '很好', images: [] },
    ]);
  });

  it('shows a creator’s and their cards’ pictures only from a server', async () => {
    const r = rig();
    const inline = 'data:image/png;base64,iVBORw0KGgo=';
    r.reply(
      'GET',
      '/app/custom-orders/creators',
      json({
        list: [
          {
            id: 10001,
            avatar: inline,
            creatorCardBackground: 'https://cdn.tolvin.test/bg.png',
            latestCharacters: [{ id: 3, avatar: 'file:///sdcard/a.png', creatorAvatar: inline }],
          },
        ],
        total: 1,
      }),
    );
    // This local name hides the `creator` helper of the module for the rest of the test.
    const [creator] = (await r.api.listCreators('', 1)).list;
    expect(creator).toMatchObject({
      avatar: '',
      creatorCardBackground: 'https://cdn.tolvin.test/bg.png',
    });
    // The card's two pictures use different schemes, `file:` and `data:`, and both become the
    // empty string. The https background above passes through unchanged, so the rule goes by the
    // address and does not blank every picture.
    expect(creator?.latestCharacters[0]).toMatchObject({ avatar: '', creatorAvatar: '' });
  });

  it('resolves media through the one rule', () => {
    const { api } = rig();
    // A path starting at the root is completed with the test server's host.
    expect(api.media('/uploads/a.png')).toBe('https://api.tolvin.test/uploads/a.png');
    expect(api.media('file:///etc/passwd')).toBe('');
  });
});
