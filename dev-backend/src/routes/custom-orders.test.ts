/*
 * Drives the custom-order routes over HTTP against a fixture backend, as the buyer 小雨 unless a
 * call names another user or null. Tests pick a seeded order by its status, act on it through the
 * app routes, and use the `/__fixture/` scripts for what the creator or the payment side would do.
 * Results are checked as business codes, or as the order looks on the next read. Several tests use
 * up the buyer's one order of a status and a later test asks for it again, so they count on
 * freshly seeded records and must not build on one another.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-custom-orders-test');
const { call } = client;

/**
 * Pads `n` to twelve digits, so the part after `workshop-` is 36 characters long, as the confirm
 * route's pattern demands: 9 ends in `-000000000009`. Equal numbers give equal ids, which is how a
 * test plays a retry.
 */
const requestId = (n: number) => `workshop-00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The one channel and scene the confirm route takes; each test adds its own `clientRequestId`.
 */
const confirm = { channel: 'wechat', scene: 'web_qr' };

/** 小雨's order of a status, with its thread. */
async function orderIn(status: string) {
  // One page of 20 holds all ten of the buyer's orders. Its rows are short summaries, so the order
  // found is fetched again in full for its quotes, payments and deliveries.
  const list = (await call('GET', '/app/custom-orders/buyer/orders?page=1&pageSize=20')).data.list;
  const row = list.find((each: { status: string }) => each.status === status);
  return (await call('GET', `/app/custom-orders/${row.id}`)).data;
}

describe('fixture custom-order routes', () => {
  it('shows a storefront to signed-out visitors: the packages and the reviews', async () => {
    const packages = await call(
      'GET',
      '/app/custom-orders/service-packages?creatorUserId=10001',
      undefined,
      null,
    );
    expect(packages.data.map((item: { title: string }) => item.title)).toEqual(['治愈系日常卡']);
    const reviews = await call('GET', '/app/custom-order-creators/10001/reviews', undefined, null);
    expect(reviews.data.reviewCount).toBeGreaterThan(0);
  });

  it('promises every seeded order the day of its current quote, and one without a quote none', async () => {
    type Quote = { promisedDeliveryAt: string };
    type Seeded = {
      id: number;
      status: string;
      promisedDeliveryAt: string | null;
      latestQuote: Quote | null;
      acceptedQuote: Quote | null;
    };
    const orders: Seeded[] = (await call('GET', '/__fixture/custom-orders/orders')).data.list;
    // While an order is `quoted` nothing is accepted yet, so its newest quote is the current one;
    // in every other status the accepted quote is. An order without either is expected to promise
    // null.
    const dated = orders.map((order) => {
      const current = order.status === 'quoted' ? order.latestQuote : order.acceptedQuote;
      return [order.id, order.promisedDeliveryAt, current?.promisedDeliveryAt ?? null];
    });
    // Guards the loop below: with few or no quoted orders it would pass without comparing much.
    expect(dated.filter(([, , quoted]) => quoted !== null).length).toBeGreaterThan(10);
    // The id stands on both sides so that a failure tells which order is off.
    for (const [id, promised, quoted] of dated) expect([id, promised]).toEqual([id, quoted]);
  });

  it('moves an order’s promised day on the order, its quote and the quote’s card at once', async () => {
    const order = await orderIn('delivered');
    const at = '2027-01-04T16:30:00.000Z';
    await call('POST', `/__fixture/custom-orders/orders/${order.id}/promised-delivery`, { at });
    const moved = (await call('GET', `/app/custom-orders/${order.id}`)).data;
    expect([moved.promisedDeliveryAt, moved.acceptedQuote.promisedDeliveryAt]).toEqual([at, at]);
    // 100 is the largest page the route allows, which leaves room for the card among the thread's
    // messages.
    const messages = (
      await call('GET', `/app/custom-order-threads/${order.threadId}/messages?pageSize=100`)
    ).data.list as { type: string; metadata: { quoteId?: number; promisedDeliveryAt?: string } }[];
    // The thread may hold cards of other quotes, so the card is matched by the quote id in its
    // metadata. If none matches, `card?.` yields undefined and the check fails.
    const card = messages.find(
      (message) =>
        message.type === 'quote_card' && message.metadata.quoteId === order.acceptedQuoteId,
    );
    expect(card?.metadata.promisedDeliveryAt).toBe(at);
  });

  it('lists a creator’s reviews newest first', async () => {
    const reviews = await call('GET', '/app/custom-order-creators/10001/reviews', undefined, null);
    const times: string[] = reviews.data.list.map(
      (review: { createdAt: string }) => review.createdAt,
    );
    // A single review would be in order whatever the sorting did.
    expect(times.length).toBeGreaterThan(1);
    // ISO times sort as text in time order. The copy keeps `sort` from rearranging the list under
    // test.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('gives the buyer one order in every status and filters them by group', async () => {
    const all = await call('GET', '/app/custom-orders/buyer/orders?page=1&pageSize=20');
    expect(all.data).toMatchObject({ total: 10, page: 1, pageSize: 20 });
    const checkout = await call(
      'GET',
      '/app/custom-orders/buyer/orders?page=1&pageSize=20&status=checkout',
    );
    // `checkout` names a filter group and not a status; it holds both of these. Sorting the result
    // keeps the check free of the list's own order.
    expect(checkout.data.list.map((row: { status: string }) => row.status).sort()).toEqual([
      'pending_pay',
      'quoted',
    ]);
    const threads = await call('GET', '/app/custom-order-threads?page=1&pageSize=20');
    expect(threads.data.total).toBe(5);
    expect(
      threads.data.list.every((thread: { unreadCount: number }) => thread.unreadCount === 0),
    ).toBe(true);
  });

  it('confirms a quote into one WeChat QR payment per request id, and starts the order once paid', async () => {
    const order = await orderIn('quoted');
    const path = `/app/custom-order-quotes/${order.latestQuoteId}/confirm-and-pay`;
    const first = await call('POST', path, { ...confirm, clientRequestId: requestId(1) });
    // The same request id must lead back to the stored payment instead of opening a second one.
    const again = await call('POST', path, { ...confirm, clientRequestId: requestId(1) });
    expect(again.data.payment).toEqual(first.data.payment);
    expect(first.data.order).toMatchObject({
      status: 'pending_pay',
      acceptedQuoteId: order.latestQuoteId,
    });
    // The seeded quote costs 168 yuan, which is 16800 fen.
    expect(first.data.payment).toMatchObject({
      clientRequestId: requestId(1),
      amountFen: 16800,
      status: 'pending',
      payPayload: { codeUrl: expect.stringMatching(/^weixin:\/\/wxpay\/bizpayurl\?pr=/) },
    });
    const { paymentOrderNo } = first.data.payment;
    expect((await call('GET', `/app/points/recharge-orders/${paymentOrderNo}`)).data).toMatchObject(
      {
        bizType: 'custom_order',
        amountFen: 16800,
      },
    );
    // This settles the payment order alone. The custom order moves on when the next GET sweeps it.
    await call('POST', `/__fixture/payments/orders/${paymentOrderNo}/status`, { status: 'paid' });
    const paid = await call('GET', `/app/custom-orders/${order.id}`);
    expect(paid.data).toMatchObject({ status: 'in_progress', latestPayment: { status: 'paid' } });
    // With a new request id nothing is repeated, so the call reaches the status check and is
    // refused, as the order is already in production.
    expect((await call('POST', path, { ...confirm, clientRequestId: requestId(2) })).code).toBe(
      40532,
    );
  });

  it('pays a commission on the WeChat scan page, which lists only open QR payments', async () => {
    // The scan page is HTML and not an API answer, so it is fetched directly and read as text.
    const scan = async () => (await fetch(`${client.backend.url}/wechat/scan`)).text();
    expect(await scan()).toContain('暂时没有待支付的微信扫码订单');
    const order = await orderIn('quoted');
    const title = '<img src=x onerror=alert(1)>';
    // The new quote replaces the seeded one, so the quote id has to be read again before
    // confirming.
    await call('POST', `/__fixture/custom-orders/orders/${order.id}/quote`, {
      totalPrice: 99,
      title,
    });
    const quoteId = (await call('GET', `/app/custom-orders/${order.id}`)).data.latestQuoteId;
    const path = `/app/custom-order-quotes/${quoteId}/confirm-and-pay`;
    const { payment } = (await call('POST', path, { ...confirm, clientRequestId: requestId(9) }))
      .data;
    const listed = await scan();
    expect(listed).toContain(`订单号 ${payment.paymentOrderNo}`);
    expect(listed).toContain('应付 ¥99.00 · 付款人 小雨');
    // The title someone wrote shows as text.
    expect(listed).not.toContain(title);
    // One payment is open, so the first form on the page belongs to it. The empty fallback turns a
    // missing form into a failure of the next check.
    const action = listed.match(/action="([^"]+)"/)?.[1] ?? '';
    expect(action).toContain(payment.paymentOrderNo);
    await fetch(`${client.backend.url}${action}`, { method: 'POST' });
    expect((await call('GET', `/app/custom-orders/${order.id}`)).data.status).toBe('in_progress');
    expect(await scan()).toContain('暂时没有待支付的微信扫码订单');
  });

  it('refuses a quote that ran out and a confirmation of another buyer', async () => {
    const order = await orderIn('quoted');
    // Zero minutes puts `validUntil` at the moment of quoting, and the route counts a quote as run
    // out once that moment is reached.
    await call('POST', `/__fixture/custom-orders/orders/${order.id}/quote`, {
      totalPrice: 150,
      validForMinutes: 0,
    });
    const latest = (await call('GET', `/app/custom-orders/${order.id}`)).data.latestQuoteId;
    const path = `/app/custom-order-quotes/${latest}/confirm-and-pay`;
    expect((await call('POST', path, { ...confirm, clientRequestId: requestId(3) })).code).toBe(
      40531,
    );
    // Another buyer gets the same 404 as for an id that does not exist, both for the quote and for
    // the order.
    const other = await client.login('ali');
    expect(
      (await call('POST', path, { ...confirm, clientRequestId: requestId(4) }, other)).status,
    ).toBe(404);
    expect((await call('GET', `/app/custom-orders/${order.id}`, undefined, other)).status).toBe(
      404,
    );
  });

  it('keeps unread counts per side and stores a retried message once', async () => {
    const thread = (await call('GET', '/app/custom-order-threads?page=1&pageSize=20')).data.list[0];
    // Both sends carry the same `clientTraceId`, which is what marks the second as a retry.
    const body = { type: 'text', content: '在吗？', clientTraceId: 'trace-1' };
    const sent = await call('POST', `/app/custom-order-threads/${thread.id}/messages`, body);
    const retried = await call('POST', `/app/custom-order-threads/${thread.id}/messages`, body);
    expect(retried.data.id).toBe(sent.data.id);
    // The script speaks as the creator by default, so this one counts as unread for the buyer. The
    // buyer's own message raised only the creator's count, hence 1 below.
    await call('POST', `/__fixture/custom-orders/threads/${thread.id}/messages`, {
      content: '在的',
    });
    const listed = (await call('GET', '/app/custom-order-threads?page=1&pageSize=20')).data.list;
    expect(listed[0]).toMatchObject({ id: thread.id, unreadCount: 1, lastMessagePreview: '在的' });
    // Reading the messages is itself what clears the buyer's unread count.
    const messages = await call(
      'GET',
      `/app/custom-order-threads/${thread.id}/messages?page=1&pageSize=30`,
    );
    expect(messages.data.total).toBeGreaterThan(2);
    const read = (await call('GET', '/app/custom-order-threads?page=1&pageSize=20')).data.list[0];
    expect(read.unreadCount).toBe(0);
    const empty = await call('POST', `/app/custom-order-threads/${thread.id}/messages`, {
      type: 'text',
      content: ' ',
    });
    expect(empty.code).toBe(40521);
  });

  it('accepts only the current delivery, counts revisions down and takes one review', async () => {
    const order = await orderIn('delivered');
    // An id one above the current delivery stands for a version the buyer is not looking at.
    const stale = await call('POST', `/app/custom-orders/${order.id}/acceptance`, {
      expectedDeliverableId: order.currentDeliverableId + 1,
    });
    expect(stale.code).toBe(40511);
    // Ending at 0 means the seeded order had a single revision left.
    const revised = await call('POST', `/app/custom-orders/${order.id}/revisions`, {
      reason: '性格再活泼一点',
      expectedDeliverableId: order.currentDeliverableId,
    });
    expect(revised.data).toMatchObject({ status: 'revision_requested', remainingRevisionCount: 0 });
    // Back to `delivered` first: otherwise the next request would fail on the status and never
    // reach the used-up revisions.
    await call('POST', `/__fixture/custom-orders/orders/${order.id}/status`, {
      status: 'delivered',
    });
    expect(
      (await call('POST', `/app/custom-orders/${order.id}/revisions`, { reason: '再改' })).code,
    ).toBe(40514);
    const accepted = await call('POST', `/app/custom-orders/${order.id}/acceptance`, {});
    expect(accepted.data).toMatchObject({ status: 'completed', privateCharacterId: 2003 });
    const review = { rating: 5, content: '很满意', images: [] };
    expect((await call('POST', `/app/custom-orders/${order.id}/review`, review)).data.rating).toBe(
      5,
    );
    expect((await call('POST', `/app/custom-orders/${order.id}/review`, review)).code).toBe(40541);
  });

  it('opens one trial conversation per delivery, marked as an acceptance session', async () => {
    const order = await orderIn('delivered');
    const path = `/app/custom-orders/${order.id}/acceptance-session`;
    const first = (await call('POST', path, {})).data;
    expect(first).toMatchObject({ orderId: order.id, threadId: order.threadId });
    // The delivery has not changed, so the same conversation comes back.
    expect((await call('POST', path, {})).data.conversationId).toBe(first.conversationId);
    const conversation = (await call('GET', `/app/conversations/${first.conversationId}`)).data;
    expect(conversation).toMatchObject({
      isAcceptanceSession: true,
      sourceOrderId: order.id,
      sourceDeliverableId: order.currentDeliverableId,
      settings: { customOrderAcceptance: { threadId: order.threadId } },
    });
  });

  it('delivers a paid order on request: a playable new version, then acceptance completes it', async () => {
    const order = await orderIn('in_progress');
    // 2001 differs from the script's default card, so the checks below prove that the chosen card
    // is the one delivered and handed over.
    const delivered = (
      await call('POST', `/__fixture/custom-orders/orders/${order.id}/deliver`, {
        characterId: 2001,
      })
    ).data;
    expect(delivered).toMatchObject({
      status: 'delivered',
      currentDeliverableId: delivered.latestDeliverable.id,
      latestDeliverable: { versionNo: 1, status: 'ready', sourceType: 'working_character' },
    });
    expect(delivered.latestDeliverable.characterSnapshot.id).toBe(2001);
    const trial = (await call('POST', `/app/custom-orders/${order.id}/acceptance-session`, {}))
      .data;
    expect(trial.conversationId).toBeGreaterThan(0);
    const accepted = await call('POST', `/app/custom-orders/${order.id}/acceptance`, {
      expectedDeliverableId: delivered.latestDeliverable.id,
    });
    expect(accepted.data).toMatchObject({ status: 'completed', privateCharacterId: 2001 });
  });

  it('answers a delay request once', async () => {
    const order = await orderIn('in_progress');
    const path = `/app/custom-order-delay-requests/${order.latestDelayRequest.id}/respond`;
    expect((await call('POST', path, { approved: true })).data.status).toBe('approved');
    // The opposite answer is refused too, and the day agreed to by the first one stays.
    expect((await call('POST', path, { approved: false })).code).toBe(40550);
    const moved = (await call('GET', `/app/custom-orders/${order.id}`)).data;
    expect(moved.promisedDeliveryAt).toBe(order.latestDelayRequest.newPromisedDeliveryAt);
  });
});
