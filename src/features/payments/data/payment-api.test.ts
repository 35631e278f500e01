/*
 * Runs `PaymentApi` against a scripted client, to pin down both the requests it writes and the
 * replies it accepts. A test scripts a reply for a method and path, calls the API, then looks at
 * the decoded result or at the requests recorded in `sent`. Replies are given as JSON text because
 * the decoders judge how a number was written, not only its value. Request bodies are likewise
 * compared as text, which makes the order of their keys part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { scriptedApiClient } from '../testing/scripted-api-client.ts';
import { PaymentApi } from './payment-api.ts';

/**
 * Sixteen hex digits repeated twice give the 32 lower-case digits that the token pattern requires
 * after `pbs_`. The refusal cases below are variations of this accepted form.
 */
const BRIDGE_TOKEN = `pbs_${'0123456789abcdef'.repeat(2)}`;

/**
 * Builds a new client for each call, so scripted replies and the `sent` record do not carry over
 * from one case to the next.
 */
function rig() {
  const scripted = scriptedApiClient();
  return { ...scripted, api: new PaymentApi(scripted.client) };
}

/**
 * Used with `toMatchObject`, so an error may carry further fields, but its kind and its message
 * must both be these.
 */
const malformed = { kind: 'malformed', message: '服务器返回的数据格式不正确' };

describe('PaymentApi.getOrder', () => {
  it('asks for the number as one encoded segment and reads an order of only its number', async () => {
    const { api, reply, sent } = rig();
    reply('GET', '/app/points/recharge-orders/A%2FB%20C', {
      data: '{"orderNo":"A/B C","amountFen":0}',
    });
    const order = await api.getOrder('A/B C');
    // Without the lossless reading, 100.0 and 100 would become the same number and the amount
    // checks could not tell them apart.
    expect(sent[0]).toMatchObject({ lossless: true });
    // An amount of 0 is the lowest one accepted, since only values below 0 are refused. Absent
    // fields have fixed readings: empty text for the status, 0 for the points and undefined for
    // the date and the payload.
    expect(order).toMatchObject({
      orderNo: 'A/B C',
      status: '',
      amountFen: 0,
      totalPoints: 0,
      createdAt: undefined,
      payPayload: undefined,
    });
  });

  // The discount may be absent, but once present it must be written as an integer too. `"P1 "`
  // differs from the requested `P1` by one space and is refused because the numbers are compared
  // exactly, without trimming.
  it.each([
    ['an amount written 100.0', '{"orderNo":"P1","amountFen":100.0}'],
    ['an amount written 1e2', '{"orderNo":"P1","amountFen":1e2}'],
    ['a discount written 5.0', '{"orderNo":"P1","amountFen":100,"discountAmountFen":5.0}'],
    ['a negative amount', '{"orderNo":"P1","amountFen":-1}'],
    ['no amount', '{"orderNo":"P1"}'],
    ['an empty number', '{"orderNo":"","amountFen":100}'],
    ['another order', '{"orderNo":"P1 ","amountFen":100}'],
    ['a payload that is text', '{"orderNo":"P1","amountFen":100,"payPayload":"weixin://"}'],
    ['a date that is no date', '{"orderNo":"P1","amountFen":100,"paidAt":"昨天"}'],
    ['a coupon that is a number', '{"orderNo":"P1","amountFen":100,"couponCode":7}'],
    ['no object', '[]'],
  ])('refuses %s', async (_case, data) => {
    const { api, reply } = rig();
    reply('GET', '/app/points/recharge-orders/P1', { data });
    await expect(api.getOrder('P1')).rejects.toMatchObject(malformed);
  });

  // Points are treated less strictly than money: 10.9 points become 10, whereas a fractional
  // amount in fen refuses the order.
  it('drops the fraction of a points count and reads a payload of empty parts', async () => {
    const { api, reply } = rig();
    reply('GET', '/app/points/recharge-orders/P2', {
      data: '{"orderNo":"P2","amountFen":990,"totalPoints":10.9,"status":"paid","payPayload":{},"paidAt":"2026-03-01T08:00:00+08:00","closedAt":null}',
    });
    const order = await api.getOrder('P2');
    expect(order.totalPoints).toBe(10);
    expect(order.isPaid).toBe(true);
    // 08:00 at an offset of +08:00 is midnight UTC on the same day.
    expect(order.paidAt?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
    // An empty payload object still yields a payload with empty parts, unlike a missing payload,
    // which stays undefined.
    expect(order.payPayload).toMatchObject({
      codeUrl: '',
      payUrl: '',
      orderString: '',
      params: {},
    });
  });
});

describe('PaymentApi lists', () => {
  it('sends the status only when there is one and decodes every order of the page', async () => {
    const { api, reply, sent } = rig();
    // Both calls use the same path, so the reply is chosen by the query: the `paid` page is valid
    // and the unfiltered one holds an amount of 100.0.
    reply('GET', '/app/points/recharge-orders', (request) =>
      request.query?.status === 'paid'
        ? { data: '{"list":[{"orderNo":"P3","amountFen":100}],"total":13,"page":2}' }
        : { data: '{"list":[{"orderNo":"P4","amountFen":100.0}]}' },
    );
    const page = await api.listOrders(2, 'paid');
    expect(page).toMatchObject({ total: 13, page: 2, pageSize: 12 });
    expect(page.list.map((order) => order.orderNo)).toEqual(['P3']);
    // One order that cannot be accepted refuses the page as a whole; it is not left out of the
    // list.
    await expect(api.listOrders(1)).rejects.toMatchObject(malformed);
    expect(sent.map((request) => request.query)).toEqual([
      { page: 2, pageSize: 12, status: 'paid' },
      { page: 1, pageSize: 12 },
    ]);
  });

  // In the 9.999 case the first package is valid, which shows that one bad price refuses the
  // entire list. The id 9007199254740993 is 2^53 + 1, which a double cannot hold: it would round
  // to 9007199254740992 and name a different package.
  it.each([
    ['an object instead of a list', '{"list":[]}'],
    ['a price of 9.999', '[{"id":1,"price":9.9},{"id":2,"price":9.999}]'],
    ['a price below zero', '[{"id":1,"price":-1}]'],
    ['an id past 2^53', '[{"id":9007199254740993,"price":6}]'],
    ['a package without id', '[{"price":6}]'],
  ])('refuses a package list with %s', async (_case, data) => {
    const { api, reply } = rig();
    reply('GET', '/app/points/recharge-packages', { data });
    await expect(api.listRechargePackages()).rejects.toMatchObject(malformed);
  });

  it('reads packages with two-decimal prices in the server’s order', async () => {
    const { api, reply } = rig();
    reply('GET', '/app/points/recharge-packages', {
      data: '[{"id":2,"name":"小份","price":9.9,"points":990,"remainingPurchaseCount":0},{"id":1,"price":68,"purchaseLimitReached":true,"description":"限购"}]',
    });
    const packages = await api.listRechargePackages();
    // Ids 2 and 1 stay in reply order, not sorted. A remaining count of 0 does not by itself make
    // a package unselectable here, while `purchaseLimitReached` does.
    expect(packages.map((item) => [item.id, item.price, item.selectable])).toEqual([
      [2, 9.9, true],
      [1, 68, false],
    ]);
    // Zero left and no count given must remain distinguishable, so a missing count is not read as
    // 0.
    expect(packages[0]?.remainingPurchaseCount).toBe(0);
    expect(packages[1]?.remainingPurchaseCount).toBeUndefined();
  });
});

describe('PaymentApi writes', () => {
  it('writes the order body keys in their order, optional ones only when given', async () => {
    const { api, reply, sent } = rig();
    reply('POST', '/app/points/recharge-orders', {
      data: '{"order":{"orderNo":"P5","amountFen":600}}',
    });
    await api.createRechargeOrder(
      {
        clientRequestId: 'pay-1',
        channel: 'alipay',
        scene: 'ali_wap',
        packageId: 3,
        couponCode: '',
      },
      4,
    );
    await api.createRechargeOrder({
      clientRequestId: 'pay-2',
      channel: 'wechat',
      scene: 'web_h5',
      customAmountFen: 1500,
      couponCode: 'SPRING',
    });
    // The empty coupon of the first order and the amount or package that was not given leave no
    // key behind, not even a null.
    expect(sent.map((request) => request.bodyText)).toEqual([
      '{"clientRequestId":"pay-1","channel":"alipay","scene":"ali_wap","packageId":3}',
      '{"clientRequestId":"pay-2","channel":"wechat","scene":"web_h5","customAmountFen":1500,"couponCode":"SPRING"}',
    ]);
    // The revision is passed through as given; a caller that omits it sends none.
    expect(sent.map((request) => request.sessionRevision)).toEqual([4, undefined]);
  });

  // The slash in `P/6` is encoded so that it cannot split the path before `/close`. The reply's
  // content is ignored, so `null` is a valid answer.
  it('closes an order without a body', async () => {
    const { api, reply, sent } = rig();
    reply('POST', '/app/points/recharge-orders/P%2F6/close', { data: 'null' });
    await api.closeOrder('P/6', 2);
    expect(sent[0]).toMatchObject({ bodyText: undefined, sessionRevision: 2 });
  });

  it('reads a bridge session and hides its token from its text form', async () => {
    const { api, reply, sent } = rig();
    reply('POST', '/app/points/payment-bridge/sessions', {
      data: `{"token":"${BRIDGE_TOKEN}","expiresAt":"2026-03-01T08:10:00Z"}`,
    });
    const session = await api.createBridgeSession({ planId: 9, couponCode: '' });
    expect(session.token).toBe(BRIDGE_TOKEN);
    expect(session.expiresAt.toISOString()).toBe('2026-03-01T08:10:00.000Z');
    // The template string goes through `toString` and `JSON.stringify` through `toJSON`, so both
    // are covered. Cutting off the first four characters searches for the digits alone, without
    // the `pbs_` prefix.
    expect(`${session} ${JSON.stringify(session)}`).not.toContain(BRIDGE_TOKEN.slice(4));
    // The business type is not part of the request: having a `planId` makes it `subscription`,
    // otherwise it is `recharge`.
    expect(sent[0]?.bodyText).toBe('{"bizType":"subscription","planId":9}');
  });

  // Tokens and dates carry their own JSON quotes because they are inserted into the reply as they
  // stand. The last case has a valid token, so only its expiry can cause the refusal.
  it.each([
    ['upper-case digits', `"pbs_${'0123456789ABCDEF'.repeat(2)}"`, '"2026-03-01T08:10:00Z"'],
    ['31 digits', `"${BRIDGE_TOKEN.slice(0, -1)}"`, '"2026-03-01T08:10:00Z"'],
    ['an expiry that is no date', `"${BRIDGE_TOKEN}"`, '"十分钟后"'],
  ])('refuses a bridge session with %s', async (_case, token, expiresAt) => {
    const { api, reply } = rig();
    reply('POST', '/app/points/payment-bridge/sessions', {
      data: `{"token":${token},"expiresAt":${expiresAt}}`,
    });
    await expect(api.createBridgeSession({ packageId: 1, couponCode: '' })).rejects.toMatchObject(
      malformed,
    );
  });

  it('sends a trimmed coupon and refuses a quote that lacks an amount', async () => {
    const { api, reply, sent } = rig();
    // The reply depends on the code in the body: an untrimmed ` HALF ` would get the second reply,
    // which has no `finalAmountFen`, and the first quote would fail.
    reply('POST', '/app/points/discount-coupons/quote', (request) =>
      (request.body as { couponCode: string }).couponCode === 'HALF'
        ? {
            data: '{"couponCode":"HALF","originalAmountFen":1000,"discountAmountFen":500,"finalAmountFen":500}',
          }
        : { data: '{"couponCode":"X","originalAmountFen":1000,"discountAmountFen":500}' },
    );
    expect(
      await api.quoteCoupon({ bizType: 'recharge', couponCode: ' HALF ', packageId: 2 }),
    ).toEqual({
      couponCode: 'HALF',
      originalAmountFen: 1000,
      discountAmountFen: 500,
      finalAmountFen: 500,
    });
    await expect(
      api.quoteCoupon({ bizType: 'subscription', couponCode: 'X', planId: 1 }),
    ).rejects.toMatchObject(malformed);
    expect(sent[0]?.bodyText).toBe('{"bizType":"recharge","packageId":2,"couponCode":"HALF"}');
  });

  // The all-zero value has the shape of a UUID, so it takes a separate check to refuse it. The
  // last case has a usable uuid but id 10003 where 10002 was asked for; the id is checked first,
  // hence `malformed` and not `business`.
  it.each([
    ['an all-zero uuid', '{"id":10002,"uuid":"00000000-0000-0000-0000-000000000000"}', 'business'],
    ['no uuid', '{"id":10002}', 'business'],
    ['another user', '{"id":10003,"uuid":"8f14e45f-ceea-467f-a0e6-1b2c3d4e5f60"}', 'malformed'],
  ])('refuses an account token with %s', async (_case, data, kind) => {
    const { api, reply } = rig();
    reply('GET', '/app/auth/userinfo', { data });
    await expect(api.getAppleAccountToken(10002)).rejects.toMatchObject({ kind });
  });
});

describe('PaymentApi.createSubscriptionOrder', () => {
  it('writes its keys in order, a coupon of spaces as given, and reads the order', async () => {
    const { api, reply, sent } = rig();
    reply('POST', '/app/points/subscription-orders', {
      data: '{"order":{"orderNo":"S1","amountFen":1800,"bizType":"subscription"}}',
    });
    const order = await api.createSubscriptionOrder(
      {
        clientRequestId: 'pay-3',
        planId: 2,
        channel: 'alipay',
        scene: 'ali_wap',
        couponCode: '  ',
      },
      5,
    );
    expect(order.orderNo).toBe('S1');
    // Only an empty coupon is left out here, so two spaces are sent unchanged, whereas
    // `quoteCoupon` trims its code.
    expect(sent[0]).toMatchObject({
      bodyText:
        '{"clientRequestId":"pay-3","planId":2,"channel":"alipay","scene":"ali_wap","couponCode":"  "}',
      sessionRevision: 5,
    });
  });

  // 1800.0 equals 1800 as a number and is refused only for how it is written. Created orders pass
  // through the same decoder as `getOrder`, but with no expected order number to compare.
  it('refuses an order whose amount is written with a fraction', async () => {
    const { api, reply } = rig();
    reply('POST', '/app/points/subscription-orders', {
      data: '{"order":{"orderNo":"S1","amountFen":1800.0}}',
    });
    await expect(
      api.createSubscriptionOrder({
        clientRequestId: 'pay-4',
        planId: 2,
        channel: 'alipay',
        scene: 'ali_wap',
        couponCode: '',
      }),
    ).rejects.toMatchObject({ kind: 'malformed' });
  });
});
