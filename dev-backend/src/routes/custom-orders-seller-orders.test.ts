/*
 * Drives the seller's order routes on a fixture backend, mostly as the seller linxi, and checks
 * writes by reading the order back, in places from the buyer's side as well. The first group
 * covers quotes, refusals, deliveries and delays; the second follows the character an order gets
 * when it is paid; the third plays that character as the buyer once it is delivered. Calls without
 * a token act as linxi, so another user's token goes in as the last argument. Several tests pay
 * the same waiting order from its seeded state, so each test counts on starting from a fresh
 * world.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-seller-orders-test', 'linxi');
const { call } = client;

const LINXI_THREAD = 6001;
const quoteBody = {
  threadId: LINXI_THREAD,
  createNewOrder: true,
  source: 'manual_quote',
  title: '雨夜书店',
  scopeSummary: '一张角色卡',
  totalPrice: 19.9,
  includedRevisionCount: 1,
  promisedDeliveryAt: '2099-03-01T15:59:00.000Z',
  deliveryItems: [{ title: '世界书', quantity: '18 条', description: '人物与规则' }],
};

/** 林溪's order in progress on her card 陆沉. */
async function orderInProgress() {
  // The order is found through its thread's latest order and then read in full, because the list
  // row holds only a summary. A thread whose latest order has another status is passed over.
  const threads = (await call('GET', '/creator/custom-order-threads?page=1&pageSize=30')).data;
  const row = threads.list.find(
    (thread: { latestOrderSummary?: { status: string } }) =>
      thread.latestOrderSummary?.status === 'in_progress',
  );
  return (await call('GET', `/creator/custom-orders/${row.latestOrderSummary.id}`)).data;
}

describe('fixture seller order routes', () => {
  it('opens a new order with a quote the buyer sees, logged as sent', async () => {
    const sent = await call('POST', '/creator/custom-order-quotes', quoteBody);
    expect(sent.code).toBe(0);
    const order = (await call('GET', `/creator/custom-orders/${sent.data.orderId}`)).data;
    expect(order).toMatchObject({
      threadId: LINXI_THREAD,
      status: 'quoted',
      totalPrice: 19.9,
      latestQuote: { versionNo: 1, status: 'pending_confirm', title: '雨夜书店' },
    });
    // Reading the order is the newest logged request, so the quote's POST is the entry before it,
    // at -2.
    const log = (await call('GET', '/__fixture/custom-orders-seller-orders/requests')).data.list;
    expect(log.at(-2).body).toMatchObject({ createNewOrder: true, totalPrice: 19.9 });
    const xiaoyu = await client.login('xiaoyu');
    const bought = await call('GET', `/app/custom-orders/${order.id}`, undefined, xiaoyu);
    expect(bought.data.latestQuote.totalPrice).toBe(19.9);
    // Revoked, the order closes and the quote can no longer be revoked.
    await call('POST', `/creator/custom-order-quotes/${order.latestQuote.id}/revoke`);
    const closed = (await call('GET', `/creator/custom-orders/${order.id}`)).data;
    expect(closed).toMatchObject({ status: 'closed', latestQuote: { status: 'revoked' } });
    // The first revoke left the quote revoked and the order closed, while the route needs
    // pending_confirm and quoted, so a repeat is refused with a business code.
    expect(
      (await call('POST', `/creator/custom-order-quotes/${order.latestQuote.id}/revoke`)).code,
    ).not.toBe(0);
  });

  it('promises an order the day of the quote the seller sent last', async () => {
    const sent = (await call('POST', '/creator/custom-order-quotes', quoteBody)).data;
    const quoted = (await call('GET', `/creator/custom-orders/${sent.orderId}`)).data;
    expect(quoted.promisedDeliveryAt).toBe(quoteBody.promisedDeliveryAt);
    const later = '2099-04-01T15:59:00.000Z';
    // The second version names its order and the quote it replaces; without sent.id as the
    // expected latest quote the route would refuse it.
    await call('POST', '/creator/custom-order-quotes', {
      ...quoteBody,
      createNewOrder: false,
      orderId: sent.orderId,
      expectedLatestQuoteId: sent.id,
      promisedDeliveryAt: later,
    });
    const requoted = (await call('GET', `/creator/custom-orders/${sent.orderId}`)).data;
    // Both dates must move from March to April: the quote carries its own day and the order copies
    // it.
    expect([requoted.latestQuote.promisedDeliveryAt, requoted.promisedDeliveryAt]).toEqual([
      later,
      later,
    ]);
  });

  it('refuses another seller an order and a thread', async () => {
    const order = await orderInProgress();
    const xiaoyu = await client.login('xiaoyu');
    expect(
      (await call('GET', `/creator/custom-orders/${order.id}`, undefined, xiaoyu)).status,
    ).not.toBe(200);
    const mobai = await client.login('mobai');
    const reply = await call('POST', '/creator/custom-order-quotes', quoteBody, mobai);
    // A 404 and not a 403 means mobai passed the creator check and was stopped because the thread
    // belongs to another seller.
    expect(reply.status).toBe(404);
  });

  it('submits a delivery for review and a delay for the buyer, once', async () => {
    const order = await orderInProgress();
    const delay = {
      orderId: order.id,
      newPromisedDeliveryAt: '2099-03-01T15:59:00.000Z',
      reason: '世界书想再打磨',
    };
    expect((await call('POST', '/creator/custom-order-delay-requests', delay)).code).toBe(0);
    // The first request is still pending, which blocks a second one before the dates are compared.
    // A request leaves the order in_progress, so the delivery below is still accepted.
    expect((await call('POST', '/creator/custom-order-delay-requests', delay)).code).not.toBe(0);
    const delivered = await call('POST', `/creator/custom-orders/${order.id}/deliverables`, {
      description: ' 第一版 ',
    });
    // The spaces around the description are trimmed before it is stored, and version 1 is the
    // number of earlier deliveries, none, plus one.
    expect(delivered.data).toMatchObject({
      orderId: order.id,
      versionNo: 1,
      status: 'submitted',
      description: '第一版',
    });
    const after = (await call('GET', `/creator/custom-orders/${order.id}`)).data;
    // Handing in a delivery does not settle the delay request: the two wait side by side, one for
    // the platform and one for the buyer.
    expect(after).toMatchObject({
      status: 'pending_review',
      latestDelayRequest: { status: 'pending', reason: '世界书想再打磨' },
      latestDeliverable: { versionNo: 1, status: 'submitted' },
    });
    const again = await call('POST', `/creator/custom-orders/${order.id}/deliverables`, {
      description: '第二版',
    });
    // An order in pending_review is out of production, so a second version has to wait until the
    // status changes.
    expect(again.code).not.toBe(0);
  });
});

describe('the working character of a paid order', () => {
  /** 小雨 pays 糖糖's order 学生会长, waiting for its payment, by a new WeChat QR payment. */
  async function payTangtangOrder() {
    const xiaoyu = await client.login('xiaoyu');
    const list = (
      await call('GET', '/app/custom-orders/buyer/orders?page=1&pageSize=20', undefined, xiaoyu)
    ).data.list;
    const row = list.find((each: { title: string }) => each.title === '学生会长');
    const order = (await call('GET', `/app/custom-orders/${row.id}`, undefined, xiaoyu)).data;
    expect(order).toMatchObject({ status: 'pending_pay', workingCharacterId: null });
    const confirmed = await call(
      'POST',
      `/app/custom-order-quotes/${order.acceptedQuoteId}/confirm-and-pay`,
      {
        channel: 'wechat',
        scene: 'web_qr',
        clientRequestId: 'workshop-00000000-0000-4000-8000-000000000077',
      },
      xiaoyu,
    );
    expect(confirmed.code).toBe(0);
    // The confirmation opens the payment; this fixture route completes it in place of a scanned
    // code, and the order starts after it.
    await call('POST', `/__fixture/custom-orders/orders/${order.id}/pay`, {});
    return { id: order.id as number, xiaoyu };
  }

  it('is a private draft of the seller, made once when the payment starts the order', async () => {
    const { id, xiaoyu } = await payTangtangOrder();
    const tangtang = await client.login('tangtang');
    const sold = (await call('GET', `/creator/custom-orders/${id}`, undefined, tangtang)).data;
    expect(sold).toMatchObject({ status: 'in_progress', workingCharacterId: expect.any(Number) });
    const draftId = sold.workingCharacterId;
    const draft = await call('GET', `/creator/characters/${draftId}`, undefined, tangtang);
    expect(draft.data).toMatchObject({ id: draftId, name: '学生会长', isPublic: false });
    // Only the seller edits it; every later read keeps the same card.
    expect((await call('GET', `/creator/characters/${draftId}`, undefined, xiaoyu)).status).toBe(
      404,
    );
    const bought = (await call('GET', `/app/custom-orders/${id}`, undefined, xiaoyu)).data;
    expect(bought.workingCharacterId).toBe(draftId);
    const works = (await call('GET', '/creator/characters?page=1&pageSize=50', undefined, tangtang))
      .data.list;
    // Both sides have read the order by now, so a read that made a draft of its own would show up
    // as a second work of this name.
    expect(works.filter((work: { name: string }) => work.name === '学生会长')).toHaveLength(1);
  });

  it('is what a delivery snapshots, as the seller last saved it', async () => {
    const { id } = await payTangtangOrder();
    const tangtang = await client.login('tangtang');
    const draftId = (await call('GET', `/creator/custom-orders/${id}`, undefined, tangtang)).data
      .workingCharacterId;
    const draft = (await call('GET', `/creator/characters/${draftId}`, undefined, tangtang)).data;
    // The save carries the review version just read. The new name lets the snapshot below be told
    // from the draft as the payment made it, which was called 学生会长.
    const saved = await call(
      'PUT',
      `/creator/characters/${draftId}`,
      { name: '学生会长 · 林晚', expectedReviewVersion: draft.reviewVersion },
      tangtang,
    );
    expect(saved.code).toBe(0);
    const delivered = await call(
      'POST',
      `/creator/custom-orders/${id}/deliverables`,
      { description: '第一版' },
      tangtang,
    );
    expect(delivered.data).toMatchObject({
      status: 'submitted',
      characterSnapshot: { id: draftId, name: '学生会长 · 林晚' },
    });
  });
});

describe('the trial of a delivered working character', () => {
  /** The seller saves these over the draft, then hands it in. */
  const handedIn = {
    name: '学生会长 · 林晚',
    description: '严厉又温柔的学生会长，总在天台等迟到的人。',
    firstMes: '*她合上学生会的文件夹：*「{{user}}，你迟到了三分钟。」',
  };

  // One way for an order to reach production. Every road runs through the same trial test, so open
  // has to return an order that can be delivered, with its working character already bound.
  interface Road {
    road: string;
    /** Opens the order in production; answers it with the seller's and the buyer's tokens. */
    open(): Promise<{ id: number; seller: string; buyer: string; buyerName: string }>;
  }

  const roads: Road[] = [
    {
      road: "a fresh draft, bound when 小雨's QR payment started 糖糖's order",
      async open() {
        const buyer = await client.login('xiaoyu');
        const { list } = (await call('GET', '/__fixture/custom-orders/orders')).data;
        const order = list.find((each: { title: string }) => each.title === '学生会长');
        await call(
          'POST',
          `/app/custom-order-quotes/${order.acceptedQuoteId}/confirm-and-pay`,
          {
            channel: 'wechat',
            scene: 'web_qr',
            clientRequestId: 'workshop-00000000-0000-4000-8000-000000000078',
          },
          buyer,
        );
        await call('POST', `/__fixture/custom-orders/orders/${order.id}/pay`, {});
        return { id: order.id, seller: await client.login('tangtang'), buyer, buyerName: '小雨' };
      },
    },
    {
      road: "林溪's seeded draft of 糖糖's order, whose seed the world holds as a private card",
      async open() {
        const { list } = (await call('GET', '/__fixture/custom-orders/orders')).data;
        // Found by the id of its draft, 2034, because the order is seeded with the character
        // already bound; no payment is needed on this road.
        const order = list.find(
          (each: { workingCharacterId: number | null }) => each.workingCharacterId === 2034,
        );
        return {
          id: order.id,
          seller: client.token,
          buyer: await client.login('tangtang'),
          buyerName: '糖糖',
        };
      },
    },
  ];

  // Saves over the draft as the seller. The review version is read anew each time, since the trial
  // test saves twice and the first save may have moved it.
  async function saveDraft(seller: string, id: number, values: Record<string, string>) {
    const draft = (await call('GET', `/creator/characters/${id}`, undefined, seller)).data;
    const body = { ...values, expectedReviewVersion: draft.reviewVersion };
    expect((await call('PUT', `/creator/characters/${id}`, body, seller)).code).toBe(0);
  }

  // Each road runs the whole path: save, deliver, approve, edit again, then play as the buyer. The
  // second edit comes before the trial opens, so a trial that read the live draft instead of the
  // snapshot would fail.
  it.each(roads)(
    '$road: the buyer plays the version handed in, which no public list shows',
    async ({ open }) => {
      const { id, seller, buyer, buyerName } = await open();
      const draftId = (await call('GET', `/creator/custom-orders/${id}`, undefined, seller)).data
        .workingCharacterId;
      await saveDraft(seller, draftId, handedIn);
      const delivery = `/creator/custom-orders/${id}/deliverables`;
      expect((await call('POST', delivery, { description: '第一版' }, seller)).code).toBe(0);
      // A fixture route gives the platform's approval: the order goes from pending_review to
      // delivered and its deliverable from submitted to ready.
      const approved = await call('POST', `/__fixture/custom-orders/orders/${id}/approve-delivery`);
      expect(approved.data).toMatchObject({
        status: 'delivered',
        latestDeliverable: { status: 'ready', characterSnapshot: { id: draftId } },
      });
      // Edits after the hand-in are the next version's, not this trial's.
      await saveDraft(seller, draftId, { name: '学生会长 · 第二稿', firstMes: '下一稿的开场。' });

      const trial = await call('POST', `/app/custom-orders/${id}/acceptance-session`, {}, buyer);
      expect(trial.code).toBe(0);
      const path = `/app/conversations/${trial.data.conversationId}`;
      // The {{user}} placeholder of the saved first message becomes the buyer's name, so 小雨 reads
      // 「小雨，你迟到了三分钟。」. The runtime character below still holds the message with the placeholder in
      // it.
      const greeting = `*她合上学生会的文件夹：*「${buyerName}，你迟到了三分钟。」`;
      expect(
        (
          await call(
            'GET',
            `${path}?withGreetingPreview=1&withRuntimeCharacter=1`,
            undefined,
            buyer,
          )
        ).data,
      ).toMatchObject({
        characterId: draftId,
        characterName: handedIn.name,
        renderedFirstMes: greeting,
        isAcceptanceSession: true,
        runtimeCharacter: { id: draftId, ...handedIn },
      });
      const opening = (await call('GET', `${path}/messages`, undefined, buyer)).data.list;
      expect(opening.map((message: { content: string }) => message.content)).toEqual([greeting]);

      // A turn streams a reply of the delivered character.
      const turn = await fetch(`${client.backend.url}/app/ai/chat/detached-stream`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${buyer}` },
        body: JSON.stringify({
          conversationId: trial.data.conversationId,
          expectedRevision: 1,
          model: 'jiyu-standard',
          userContent: '会长好',
          persistUserMessage: true,
          generationType: 'normal',
          stream: true,
        }),
      });
      expect(turn.status).toBe(200);
      // Reading the body to its end waits for the stream to close, so the reply is complete when
      // the messages are read next.
      await turn.text();
      const after = (await call('GET', `${path}/messages`, undefined, buyer)).data.list;
      expect(after.at(-1)).toMatchObject({ role: 'assistant', generationStatus: 'completed' });
      // The reply names the version handed in; 学生会长 · 第二稿, the draft's present name, would mean
      // the later edit had reached the trial.
      expect(after.at(-1).content).toContain(`${handedIn.name}认真听完`);

      // The draft is still the seller's alone: no list, search or card page shows it.
      const ids = async (query: string) =>
        (
          await call('GET', `/app/characters?pageSize=100&${query}`, undefined, buyer)
        ).data.list.map((card: { id: number }) => card.id);
      // The keyword is part of both the handed-in name and the draft's present one, so a search
      // that covered private cards would find it.
      expect(await ids(`keyword=${encodeURIComponent('学生会长')}`)).not.toContain(draftId);
      expect(await ids('sort=latest')).not.toContain(draftId);
      expect(await ids('scene=plaza')).not.toContain(draftId);
      expect((await call('GET', `/app/characters/${draftId}`, undefined, buyer)).status).toBe(404);
    },
  );
});
