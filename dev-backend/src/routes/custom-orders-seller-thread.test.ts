import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-seller-thread-test', 'linxi');
const { call } = client;

// 小雨's thread with 林溪, and 阿梨's, whose order 林溪 quoted.
const XIAOYU_THREAD = 6001;
const ALI_THREAD = 6006;

const quoteBody = (fields: Record<string, unknown> = {}) => ({
  threadId: XIAOYU_THREAD,
  createNewOrder: true,
  source: 'manual_quote',
  title: '书店的猫',
  scopeSummary: '一张角色卡',
  totalPrice: 19.9,
  includedRevisionCount: 1,
  promisedDeliveryAt: '2030-03-01T15:59:00.000Z',
  deliveryItems: [{ title: '角色设定', quantity: '1 份', description: '人设' }],
  ...fields,
});

describe('the seller thread routes', () => {
  it('serves the seller own thread with its latest order, and no one else', async () => {
    const thread = await call('GET', `/creator/custom-order-threads/${XIAOYU_THREAD}`);
    expect(thread.data).toMatchObject({
      id: XIAOYU_THREAD,
      otherUserName: '小雨',
      latestOrderSummary: { status: 'delivered' },
    });
    const page = await call('GET', `/creator/custom-order-threads/${XIAOYU_THREAD}/messages`);
    expect(page.data).toMatchObject({ total: 39, pageSize: 40 });
    const token = await client.login('mobai');
    const other = await call(
      'GET',
      `/creator/custom-order-threads/${XIAOYU_THREAD}/messages`,
      undefined,
      token,
    );
    expect(other.status).toBe(404);
  });

  it('applies a message once per client trace id', async () => {
    const path = `/creator/custom-order-threads/${XIAOYU_THREAD}/messages`;
    const body = { type: 'text', content: '收到～', clientTraceId: 'trace-1' };
    const first = await call('POST', path, body);
    const again = await call('POST', path, body);
    expect(again.data.id).toBe(first.data.id);
    await call('POST', path, { ...body, clientTraceId: 'trace-2' });
    expect((await call('GET', path)).data.total).toBe(41);
    const image = await call('POST', path, {
      type: 'image',
      content: '',
      imageUrl: '/uploads/a.png',
      clientTraceId: 'trace-3',
    });
    expect(image.data).toMatchObject({ type: 'image', senderRole: 'creator' });
  });

  it('opens a new order with a quote card, then revokes the quote', async () => {
    const sent = await call('POST', '/creator/custom-order-quotes', quoteBody());
    expect(sent.data).toMatchObject({
      status: 'quoted',
      totalPrice: 19.9,
      threadId: XIAOYU_THREAD,
    });
    const page = await call('GET', `/creator/custom-order-threads/${XIAOYU_THREAD}/messages`);
    const card = page.data.list.at(-1);
    expect(card).toMatchObject({
      type: 'quote_card',
      orderId: sent.data.id,
      metadata: { quoteId: sent.data.latestQuoteId, versionNo: 1, totalPrice: 19.9 },
    });
    const revoke = `/creator/custom-order-quotes/${sent.data.latestQuoteId}/revoke`;
    expect((await call('POST', revoke)).code).toBe(0);
    expect((await call('POST', revoke)).msg).toBe('报价当前不可撤回');
    const log = await call('GET', '/__fixture/custom-orders-seller-thread/requests');
    expect(log.data.list[0].body).toMatchObject({ createNewOrder: true, totalPrice: 19.9 });
  });

  it('adjusts an order quote only against its latest quote', async () => {
    const thread = await call('GET', `/creator/custom-order-threads/${ALI_THREAD}`);
    const orderId = thread.data.latestOrderSummary.id;
    const body = quoteBody({ threadId: ALI_THREAD, createNewOrder: false, orderId });
    const stale = await call('POST', '/creator/custom-order-quotes', {
      ...body,
      expectedLatestQuoteId: 1,
    });
    expect(stale.msg).toBe('报价已更新，请刷新后再操作');
    const page = await call('GET', `/creator/custom-order-threads/${ALI_THREAD}/messages`);
    expect(page.data.list.some((message: { orderId: number }) => message.orderId)).toBe(false);
    const order = (await call('GET', '/__fixture/custom-orders/orders')).data.list.find(
      (each: { id: number }) => each.id === orderId,
    );
    const adjusted = await call('POST', '/creator/custom-order-quotes', {
      ...body,
      expectedLatestQuoteId: order.latestQuoteId,
    });
    expect(adjusted.data.latestQuote).toMatchObject({ versionNo: 2, status: 'pending_confirm' });
  });
});
