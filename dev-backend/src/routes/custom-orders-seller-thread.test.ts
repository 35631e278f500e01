/*
 * Checks the seller's side of one conversation on a fixture backend: who may read it, how it shows
 * in the thread lists, how repeated sends are merged and how a quote appears as a card. Calls run
 * as linxi unless another token is passed. The message counts start from the 39 seeded messages of
 * the thread, so each test needs a fresh world.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-seller-thread-test', 'linxi');
const { call } = client;

// 小雨's thread with 林溪.
const XIAOYU_THREAD = 6001;

/** 小雨's thread as the seller's thread list shows it. */
async function listedThread() {
  const list = await call('GET', '/creator/custom-order-threads?page=1&pageSize=30');
  return list.data.list.find((thread: { id: number }) => thread.id === XIAOYU_THREAD);
}

describe('the seller thread routes', () => {
  it("serves the seller own thread's messages and lists it with its latest order, for no one else", async () => {
    expect(await listedThread()).toMatchObject({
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
    // The thread is read from the list only: a single thread is no route of the seller's.
    expect((await call('GET', `/creator/custom-order-threads/${XIAOYU_THREAD}`)).status).toBe(404);
  });

  it("lists the creator's threads in the user's thread list, seen from the creator's side", async () => {
    // The same thread comes through the user's route here; the other party is still the buyer 小雨,
    // because linxi is the thread's creator.
    const list = await call('GET', '/app/custom-order-threads?page=1&pageSize=20');
    const row = list.data.list.find((thread: { id: number }) => thread.id === XIAOYU_THREAD);
    expect(row).toMatchObject({ creatorUserId: 10001, otherUserName: '小雨' });
  });

  it('applies a message once per client trace id', async () => {
    const path = `/creator/custom-order-threads/${XIAOYU_THREAD}/messages`;
    const body = { type: 'text', content: '收到～', clientTraceId: 'trace-1' };
    const first = await call('POST', path, body);
    const again = await call('POST', path, body);
    expect(again.data.id).toBe(first.data.id);
    await call('POST', path, { ...body, clientTraceId: 'trace-2' });
    // Three sends but two trace ids: 39 seeded messages plus one each for trace-1 and trace-2 make
    // 41.
    expect((await call('GET', path)).data.total).toBe(41);
    // An image may have empty content, which a text message may not. The sender's role comes from
    // the route, as the body names none.
    const image = await call('POST', path, {
      type: 'image',
      content: '',
      imageUrl: '/uploads/a.png',
      clientTraceId: 'trace-3',
    });
    expect(image.data).toMatchObject({ type: 'image', senderRole: 'creator' });
  });

  it('shows a quote the seller sent as a card that names its version, title and price', async () => {
    const sent = await call('POST', '/creator/custom-order-quotes', {
      threadId: XIAOYU_THREAD,
      createNewOrder: true,
      source: 'manual_quote',
      title: '书店的猫',
      scopeSummary: '一张角色卡',
      totalPrice: 19.9,
      includedRevisionCount: 1,
      promisedDeliveryAt: '2030-03-01T15:59:00.000Z',
      deliveryItems: [{ title: '角色设定', quantity: '1 份', description: '人设' }],
    });
    const page = await call('GET', `/creator/custom-order-threads/${XIAOYU_THREAD}/messages`);
    // The 39 seeded messages and the card make 40, exactly the default page size, so the first
    // page ends with the newest message.
    expect(page.data.list.at(-1)).toMatchObject({
      type: 'quote_card',
      orderId: sent.data.orderId,
      metadata: { quoteId: sent.data.id, versionNo: 1, title: '书店的猫', totalPrice: 19.9 },
    });
    // The new order takes the place of the delivered one as the thread's latest.
    expect((await listedThread()).latestOrderSummary.id).toBe(sent.data.orderId);
  });
});
