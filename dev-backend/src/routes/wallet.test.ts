/*
 * Exercises the wallet routes over HTTP as a creator: cash and earnings exchanges, gifts between
 * users, scripted timeouts, and the typed history rows that other routes write. `call` goes
 * through the shared client, while `postText` sends raw text, because the money routes judge the
 * exact characters of the body and not just its parsed value. The expected balances show that each
 * money test starts from the same seed, a cash balance of 1523.75. The figures therefore hold
 * within one test and do not add up from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { type FixtureReply, fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-wallet-test', 'linxi');
const { call, login } = client;

/**
 * Both request ids are fixed so that a test can send the same one twice, which is how the
 * once-per-id rule is checked.
 */
const GIFT_ID = 'gift-0b7f6c1e-3f4a-4c1d-9e2b-5a6d7c8e9f01';
const EARNINGS_ID = 'earnings-1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';

/** A POST whose body goes exactly as written. */
async function postText(
  path: string,
  bodyText: string,
  token = client.token,
): Promise<FixtureReply> {
  // Sent with `fetch` because the text has to survive untouched: an object passed through
  // `JSON.stringify` would turn 2.00 into 2. The default token is read at each call, so a token
  // the client has since replaced is picked up.
  const response = await fetch(`${client.backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: bodyText,
  });
  // `status` is set before the spread, so a reply body with a `status` key of its own would
  // overwrite the HTTP one. The reply has to be JSON, or `json()` rejects and the test fails
  // there.
  return {
    status: response.status,
    ...((await response.json()) as Omit<FixtureReply, 'status'>),
  };
}

/**
 * The `undefined` stands in the body's place so that the token can be passed as the fourth
 * argument.
 */
const wallet = async (token = client.token) =>
  (await call('GET', '/app/points/wallet', undefined, token)).data;

describe('fixture wallet exchanges', () => {
  it('reads the rate and earnings, and exchanges cash written with two decimals into points', async () => {
    expect((await call('GET', '/app/points/exchange-rate')).data).toEqual({
      rate: 10,
      minExchange: 1,
    });
    expect((await call('GET', '/app/earnings/overview')).data).toEqual({
      totalDebtMinor: 0,
      sources: [
        { sourceType: 'invite', availableMinor: 5_000 },
        { sourceType: 'creator', availableMinor: 3_132_000 },
      ],
    });
    const cash = '/app/points/exchange-starlight-to-points';
    // At a rate of 10, 1.05 in cash becomes 10.5 points: the cash goes from 1523.75 to 1522.7 and
    // the points from 36,820 to 36,830.5.
    expect((await postText(cash, '{"amount":1.05}')).code).toBe(0);
    const after = await wallet();
    expect(after.creatorWallet.points).toBe(1522.7);
    expect(after.normalWallet.points).toBe(36_830.5);
    // A page of one row is enough, since the history is newest first and the exchange has just
    // written the latest row of the creator wallet.
    const history = await call(
      'GET',
      '/app/points/transactions?walletType=creator&page=1&pageSize=1',
    );
    expect(history.data.list[0]).toMatchObject({ type: 'consume', amount: -1.05, balance: 1522.7 });

    // Each body is refused for its form: a quoted amount, three decimals, one decimal, and a space
    // after the brace. The last one parses to exactly the accepted value, so only a check on the
    // raw text can tell them apart.
    for (const body of [
      '{"amount":"1.05"}',
      '{"amount":1.050}',
      '{"amount":1.5}',
      '{ "amount":1.05}',
    ]) {
      expect((await postText(cash, body)).status).toBe(400);
    }
    // These three are well formed and fail on rules instead: below the minimum of 1, above the
    // 1522.7 that is left, and sent by a user who gets a code of their own, 40501, rather than the
    // one for too large an amount.
    expect((await postText(cash, '{"amount":0.99}')).msg).toBe('最低兑换 ¥1');
    expect((await postText(cash, '{"amount":9999.00}')).code).toBe(40503);
    expect((await postText(cash, '{"amount":5.00}', await login('xiaoyu'))).code).toBe(40501);
  });

  it('applies an earnings exchange once per request id and refuses the id for another', async () => {
    const body = { sourceType: 'creator', amountMinor: 25_000, clientRequestId: EARNINGS_ID };
    // The second, identical post also answers 0 but moves nothing. One application takes the cash
    // from 1523.75 to 1526.25 and the creator earnings from 3,132,000 to 3,107,000; a second would
    // show in both figures.
    expect((await call('POST', '/app/earnings/exchange', body)).code).toBe(0);
    expect((await call('POST', '/app/earnings/exchange', body)).code).toBe(0);
    expect((await wallet()).creatorWallet.points).toBe(1526.25);
    const overview = await call('GET', '/app/earnings/overview');
    expect(overview.data.sources[1].availableMinor).toBe(3_107_000);
    // The amount differs under an id already used, so the answer is a conflict and not a replay of
    // the first result.
    const other = await call('POST', '/app/earnings/exchange', { ...body, amountMinor: 100 });
    expect(other.code).toBe(40540);
    // The last character of the id is changed to make an unused one. With the old id the answer
    // would be the conflict code, and the check of 5,100 against the 5,000 on offer would not be
    // reached.
    const tooMuch = {
      sourceType: 'invite',
      amountMinor: 5_100,
      clientRequestId: `${EARNINGS_ID.slice(0, -1)}0`,
    };
    expect((await call('POST', '/app/earnings/exchange', tooMuch)).code).toBe(40512);
    // The id is already used here too, yet 150 answers 400 where 100 got the conflict code, so the
    // amount's form is judged before the id.
    expect(
      (await call('POST', '/app/earnings/exchange', { ...body, amountMinor: 150 })).status,
    ).toBe(400);
  });
});

describe('fixture cash balance gifts', () => {
  it('finds the recipient, gives once per request id and credits a wallet it opens', async () => {
    const lookup = (id: string) =>
      call('GET', `/app/points/starlight-transfer/recipient?userId=${id}`);
    expect((await lookup('10002')).data).toEqual({ userId: 10002, displayName: '小雨' });
    expect((await lookup('10001')).code).toBe(40522);
    expect((await lookup('99999')).code).toBe(40521);

    // Built as text because 0.50 needs both decimals and the keys must stand in this order; the
    // `reordered` body below holds the same values and is refused.
    const gift = `{"recipientUserId":10002,"amount":0.50,"clientRequestId":"${GIFT_ID}"}`;
    const first = await postText('/app/points/starlight-transfer', gift);
    expect(first.data).toMatchObject({
      recipient: { userId: 10002, displayName: '小雨' },
      amount: 0.5,
      senderBalanceAfter: 1523.25,
    });
    // The repeat returns the first order's number, and the sender stays at 1523.25 instead of
    // falling to 1522.75. The recipient holds 0.5, so neither side was moved twice.
    const again = await postText('/app/points/starlight-transfer', gift);
    expect(again.data.orderNo).toBe(first.data.orderNo);
    expect((await wallet()).creatorWallet.points).toBe(1523.25);
    expect((await wallet(await login('xiaoyu'))).creatorWallet.points).toBe(0.5);

    const reordered = `{"amount":0.50,"recipientUserId":10002,"clientRequestId":"${GIFT_ID}"}`;
    expect((await postText('/app/points/starlight-transfer', reordered)).status).toBe(400);
    // `replace` with a string changes only the first literal match, which is the amount, so the
    // request id stays the same and the conflict code is what comes back.
    const other = gift.replace('0.50', '0.60');
    expect((await postText('/app/points/starlight-transfer', other)).code).toBe(40540);
  });

  it('times a move out on request, applied or not, and keeps the bodies as sent', async () => {
    // Without `applied` the move takes effect although the caller sees a 504: the balance falls
    // from 1523.75 to 1521.75. With `applied: false` the same 504 leaves it at 1521.75. The status
    // alone cannot tell the two apart, so the wallet is read after each.
    await call('POST', '/__fixture/wallet/timeouts', { endpoint: 'cash-exchange' });
    const late = await postText('/app/points/exchange-starlight-to-points', '{"amount":2.00}');
    expect(late.status).toBe(504);
    expect((await wallet()).creatorWallet.points).toBe(1521.75);
    await call('POST', '/__fixture/wallet/timeouts', { endpoint: 'cash-exchange', applied: false });
    expect(
      (await postText('/app/points/exchange-starlight-to-points', '{"amount":2.00}')).status,
    ).toBe(504);
    expect((await wallet()).creatorWallet.points).toBe(1521.75);
    expect((await call('POST', '/__fixture/wallet/timeouts', { endpoint: 'refund' })).status).toBe(
      400,
    );
    // Both timed-out requests are logged, the unapplied one included. Comparing text shows that
    // 2.00 was kept as sent; a parsed and rewritten body would read 2.
    const log = await call('GET', '/__fixture/wallet/money-requests');
    expect(log.data.list.map((row: { bodyText: string }) => row.bodyText)).toEqual([
      '{"amount":2.00}',
      '{"amount":2.00}',
    ]);
  });
});

describe('fixture points wallets', () => {
  /** The points wallet's total beside the sum of its parts, and its earned part beside the earnings on offer. */
  const figures = async (token: string) => {
    const { normalWallet: w } = await wallet(token);
    const { sources } = (await call('GET', '/app/earnings/overview', undefined, token)).data;
    // Earnings are in minor units and the wallet in points, a hundred to one. For the default
    // user, 5,000 + 3,132,000 gives 31,370 points, which the earned part must equal.
    const offered = sources.reduce(
      (sum: number, source: { availableMinor: number }) => sum + source.availableMinor,
      0,
    );
    return {
      total: w.points,
      parts: w.freeBalance + w.paidBalance + w.earningBalance,
      earned: w.earningBalance,
      offered: offered / 100,
    };
  };
  // Two rules are held in one comparison: the three parts sum to the total, and the earned part
  // equals the earnings on offer. A route that changes one side without the other breaks it.
  const agreeing = (f: Awaited<ReturnType<typeof figures>>) =>
    expect([f.parts, f.offered]).toEqual([f.total, f.earned]);

  it('add up, as seeded and after a check-in, a cash exchange and an earnings exchange', async () => {
    const xiaoyu = await login('xiaoyu');
    const seeded = await figures(xiaoyu);
    expect(seeded).toEqual({ total: 1280, parts: 1280, earned: 50, offered: 50 });
    agreeing(await figures(client.token));

    // Only a rise above 1280 is asserted, so the reward's size can change without touching this
    // test; the total read here becomes the base for the exchange below.
    expect((await call('POST', '/app/activities/4001/checkin', {}, xiaoyu)).code).toBe(0);
    const checkedIn = await figures(xiaoyu);
    expect(checkedIn.total).toBeGreaterThan(1280);
    agreeing(checkedIn);

    expect(
      (await postText('/app/points/exchange-starlight-to-points', '{"amount":1.05}')).code,
    ).toBe(0);
    agreeing(await figures(client.token));

    // 2,000 minor units are 20 points, so the total falls by 20 and the earned part from 50 to 30.
    // Earnings on offer count inside the points total, which is why exchanging them lowers it.
    const exchange = { sourceType: 'invite', amountMinor: 2_000, clientRequestId: EARNINGS_ID };
    expect((await call('POST', '/app/earnings/exchange', exchange, xiaoyu)).code).toBe(0);
    const exchanged = await figures(xiaoyu);
    expect(exchanged).toMatchObject({ total: checkedIn.total - 20, earned: 30 });
    agreeing(exchanged);
  });
});

describe('the points history under the types the wallet filters by', () => {
  const history = async (type: string, token = client.token) =>
    (
      await call(
        'GET',
        `/app/points/transactions?walletType=normal&page=1&pageSize=20&type=${type}`,
        undefined,
        token,
      )
    ).data;

  it.each([
    'recharge',
    'consume',
    'activity_reward',
    'subscription_reward',
    'creator_exchange',
    'commission',
    'team_commission',
    'creator_reward',
    'refund',
  ])('林溪 has a row of %s', async (type) => {
    // The length is checked first because `every` is true for an empty list, which would let a
    // type without rows pass.
    const rows = (await history(type)).list as { type: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.type === type)).toBe(true);
  });

  // Shifts the instant by eight hours and then reads the UTC date, so 17:00 UTC already counts as
  // the next day. `back` steps whole days into the past.
  const utc8Day = (ms: number, back = 0) =>
    new Date(ms + 8 * 3_600_000 - back * 86_400_000).toISOString().slice(0, 10);
  const requestId = 'pay-6f1d2c3b-4a5e-4f60-8172-93a4b5c6d7e8';

  // Each row holds a title, the history type expected and the action. The actions are functions,
  // so the backend's clock is read when the test runs and not while this table is built. The
  // repair asks for three days back, the gap in the seeded check-ins.
  it.each<[string, string, (token: string) => Promise<unknown>]>([
    [
      'a check-in',
      'activity_reward',
      (token) => call('POST', '/app/activities/4001/checkin', {}, token),
    ],
    [
      'a repaired check-in',
      'consume',
      (token) =>
        call(
          'POST',
          '/app/activities/4001/repair-checkin',
          { date: utc8Day(client.backend.state.clock(), 3) },
          token,
        ),
    ],
    [
      'a shop exchange',
      'consume',
      (token) => call('POST', '/app/shop/items/9006/exchange', {}, token),
    ],
    [
      'a paid membership',
      'subscription_reward',
      async (token) => {
        // The order comes first because the payment script addresses it by the number in this
        // reply.
        const made = await call(
          'POST',
          '/app/points/subscription-orders',
          { clientRequestId: requestId, channel: 'wechat', scene: 'web_qr', planId: 2 },
          token,
        );
        await call('POST', `/__fixture/payments/orders/${made.data.order.orderNo}/status`, {
          status: 'paid',
        });
      },
    ],
    [
      'a bound invitation code',
      'invite_reward',
      (token) => call('POST', '/app/invite/bind', { inviteCode: 'LX2026' }, token),
    ],
  ])('%s is written as %s', async (_what, type, act) => {
    // Rows are counted before and after, so rows of that type already in the seed do not matter.
    // Exactly one more is required, which also catches an action that writes its row twice.
    const xiaoyu = await login('xiaoyu');
    const before = (await history(type, xiaoyu)).total;
    await act(xiaoyu);
    expect((await history(type, xiaoyu)).total).toBe(before + 1);
  });
});
