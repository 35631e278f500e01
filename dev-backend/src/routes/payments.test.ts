/*
 * Drives the payment routes of the fixture backend over HTTP, from ordering through paying to the
 * wallet credit. API calls go through one shared client, while the payment pages are fetched
 * straight from the backend's own address. Some tests also script the backend, setting an order's
 * status, the payment settings or the clock, and then read the order or the balance back to see
 * the effect.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-payments-test');
const { call } = client;

/**
 * The route accepts `pay-` followed by exactly 36 hex digits or hyphens, so `n` is padded to 12
 * digits: 1 ends in `000000000001`. Each purchase needs its own `n`, because a repeated id returns
 * the earlier order or is refused.
 */
const requestId = (n: number) => `pay-00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const points = async () => (await call('GET', '/app/points/wallet')).data.normalWallet.points;

describe('fixture payment routes', () => {
  it('makes one order per request id and credits a paid one once', async () => {
    const body = {
      clientRequestId: requestId(1),
      channel: 'alipay',
      scene: 'ali_wap',
      packageId: 2,
    };
    const first = await call('POST', '/app/points/recharge-orders', body);
    const again = await call('POST', '/app/points/recharge-orders', body);
    expect(again.data.order.orderNo).toBe(first.data.order.orderNo);
    // Package 2 costs 30 yuan, hence 3000 fen, and gives 300 points plus a bonus of 30.
    expect(first.data.order).toMatchObject({
      status: 'pending',
      amountFen: 3000,
      totalPoints: 330,
    });
    // The 14 digits are the day as YYYYMMDD and a six-digit sequence number.
    expect(first.data.order.payPayload.payUrl).toMatch(
      /^https:\/\/pay\.tolvin\.test\/pay\/R\d{14}\?sig=/,
    );
    // Reusing the id with another channel or scene is a conflict, not a retry, so no order comes
    // back.
    const other = await call('POST', '/app/points/recharge-orders', {
      ...body,
      scene: 'web_h5',
      channel: 'wechat',
    });
    expect(other.code).toBe(40440);

    const before = await points();
    const { orderNo } = first.data.order;
    await call('POST', `/__fixture/payments/orders/${orderNo}/status`, { status: 'paid' });
    // The credit happens only on the change to paid, so setting the same status again must add
    // nothing.
    await call('POST', `/__fixture/payments/orders/${orderNo}/status`, { status: 'paid' });
    expect(await points()).toBe(before + 330);
    const read = await call('GET', `/app/points/recharge-orders/${orderNo}`);
    expect(read.data).toMatchObject({ status: 'paid', payPayload: null });
    expect(
      (await call('GET', '/app/points/recharge-orders?page=1&pageSize=12&status=paid')).data.total,
    ).toBe(1);
  });

  it('pays an order on its page and closes one that expired', async () => {
    const made = await call('POST', '/app/points/recharge-orders', {
      clientRequestId: requestId(2),
      channel: 'alipay',
      scene: 'ali_wap',
      customAmountFen: 1500,
      couponCode: 'WELCOME5',
    });
    // The coupon needs at least 1000 fen and takes off 500: 1500 - 500 = 1000, shown on the page
    // as ¥10.00.
    expect(made.data.order).toMatchObject({ amountFen: 1000, discountAmountFen: 500 });
    const pay = new URL(made.data.order.payPayload.payUrl);
    // The link names the pay origin, so only its path and query go to the backend. The query
    // carries the `sig` that both the page and its confirm route check.
    const page = await fetch(`${client.backend.url}${pay.pathname}${pay.search}`);
    expect(await page.text()).toContain('应付 ¥10.00');
    await fetch(`${client.backend.url}${pay.pathname}/confirm${pay.search}`, { method: 'POST' });
    expect(
      (await call('GET', `/app/points/recharge-orders/${made.data.order.orderNo}`)).data.status,
    ).toBe('paid');

    const pending = await call('POST', '/app/points/recharge-orders', {
      clientRequestId: requestId(3),
      channel: 'wechat',
      scene: 'web_qr',
      packageId: 1,
    });
    // Orders live 30 minutes and no timer closes them: the next read compares the expiry with this
    // clock, so 31 minutes is enough.
    client.backend.state.clock = () => Date.now() + 31 * 60_000;
    const expired = await call('GET', `/app/points/recharge-orders/${pending.data.order.orderNo}`);
    expect(expired.data.status).toBe('closed');
    client.backend.state.clock = () => Date.now();
  });

  it('creates the order of a bridge session on the QR page, once', async () => {
    const session = await call('POST', '/app/points/payment-bridge/sessions', {
      bizType: 'subscription',
      planId: 3,
    });
    expect(session.data.token).toMatch(/^pbs_[0-9a-f]{32}$/);
    const url = `${client.backend.url}/recharge/wechat-qr?token=${session.data.token}`;
    // The first visit uses up the token and creates the order, which is why the second gets a 404.
    expect(await (await fetch(url)).text()).toContain('应付 ¥12.00');
    expect((await fetch(url)).status).toBe(404);
    const orders = await call('GET', '/app/points/recharge-orders?page=1&pageSize=12');
    // An array in `toMatchObject` must match in length too, so this user may have no other order
    // here.
    expect(orders.data.list).toMatchObject([
      { bizType: 'subscription', scene: 'web_qr', subscriptionPlanName: '青灵月卡' },
    ]);
  });

  it('keeps absent and empty scene lists of a channel apart', async () => {
    const refused = {
      clientRequestId: requestId(4),
      channel: 'wechat',
      scene: 'web_h5',
      packageId: 1,
    };
    // This replaces the whole settings object. An empty list of the channel's own still overrides
    // the global scenes; only a missing one falls back to them.
    await call('POST', '/__fixture/payments/config', {
      enabledChannels: ['wechat'],
      enabledScenes: ['web_h5'],
      channelConfigs: [{ channel: 'wechat', enabledScenes: [] }],
    });
    expect((await call('POST', '/app/points/recharge-orders', refused)).code).toBe(40430);
    await call('POST', '/__fixture/payments/config', {
      enabledChannels: ['wechat'],
      enabledScenes: ['web_h5'],
      channelConfigs: [{ channel: 'wechat' }],
    });
    // The same request id works here because the refused attempt stored no order.
    expect((await call('POST', '/app/points/recharge-orders', refused)).code).toBe(0);
  });

  it('turns new orders paid on their n-th read, crediting them once', async () => {
    // The count is copied into an order when it is made, so it must be set first. With 2, the
    // first read leaves 1 and stays pending, the second reaches 0 and pays.
    await call('POST', '/__fixture/payments/paid-after-reads', { reads: 2 });
    const made = await call('POST', '/app/points/recharge-orders', {
      clientRequestId: requestId(5),
      channel: 'alipay',
      scene: 'ali_wap',
      packageId: 1,
    });
    const { orderNo } = made.data.order;
    const before = await points();
    const read = async () => (await call('GET', `/app/points/recharge-orders/${orderNo}`)).data;
    expect((await read()).status).toBe('pending');
    expect((await read()).status).toBe('paid');
    expect((await read()).status).toBe('paid');
    expect(await points()).toBe(before + 60);
    // Zero is no valid count; `null` is what turns the script off.
    expect((await call('POST', '/__fixture/payments/paid-after-reads', { reads: 0 })).status).toBe(
      400,
    );
  });

  it('serves plans with every benefit the comparison reads, and a free day of the plan in force', async () => {
    const plans = (await call('GET', '/app/points/subscription-plans')).data;
    expect(plans[1]).toMatchObject({ id: 2, personaLimit: 3, enableFreeDay: true });
    expect((await call('GET', '/app/points/subscription/current')).data).toMatchObject({
      enableFreeDay: true,
      selectedFreeDay: null,
    });
    expect((await call('POST', '/app/points/subscription/free-day', { date: '03-05' })).code).toBe(
      40480,
    );
    expect(
      (await call('POST', '/app/points/subscription/free-day', { date: '2026-03-05' })).code,
    ).toBe(0);
    expect((await call('GET', '/app/points/subscription/current')).data.selectedFreeDay).toBe(
      '2026-03-05',
    );
  });
});
