/*
 * Moves money between wallets for three POST endpoints, and lets tests make those endpoints time
 * out and read back the raw requests. `moneyMove` wraps all three: it records the body text,
 * applies any scripted timeout, and otherwise runs the move and wraps its result. A move checks
 * everything first and only then posts through `postToWallet`, so a refusal leaves balances
 * untouched. Earnings exchanges and gifts also store their reply under the user and client request
 * id, which `repeatOf` hands back on a retry.
 */
import type { Context } from 'hono';
import type { FixtureApp, FixtureContext, FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import { badRequest, isInteger, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { balanceOf, postToWallet, walletStore } from './wallet-data.ts';

// The money moves of the wallet: the exchange rate, cash balance into points, earnings into cash
// balance, and gifts of cash balance to another user. The two bodies that carry an amount are
// checked as written: the amount must be a JSON number with exactly two decimals.

/** The three money moves a test may make time out. */
const ENDPOINTS = {
  'cash-exchange': '/app/points/exchange-starlight-to-points',
  'earnings-exchange': '/app/earnings/exchange',
  transfer: '/app/points/starlight-transfer',
} as const;
type Endpoint = keyof typeof ENDPOINTS;

/** A money request as it arrived: the body's text exactly as sent. */
export interface MoneyRequestRecord {
  method: string;
  path: string;
  bodyText: string;
}

/**
 * A scripted run of timeouts: `remaining` requests of `endpoint` still to answer 504, with the
 * move carried out first when `applied` is true.
 */
interface Timeout {
  endpoint: Endpoint;
  remaining: number;
  applied: boolean;
}

/**
 * Matched against the raw text because parsing would lose the written decimals: {"amount":12.50}
 * passes, while 12.5 or a space after the colon fails. Twelve digits before the point keep the
 * amount in fen exact as a number.
 */
const CASH_BODY = /^\{"amount":(\d{1,12}\.\d{2})\}$/;
/**
 * Key order and spacing are fixed too. The third group keeps the quotes around the request id, so
 * that it can be decoded as a JSON string.
 */
const GIFT_BODY =
  /^\{"recipientUserId":([1-9]\d{0,15}),"amount":(\d{1,12}\.\d{2}),"clientRequestId":("(?:[^"\\]|\\.)*")\}$/;
/**
 * The differing prefixes here and in `GIFT_ID` keep exchanges and gifts from ever sharing a key in
 * the `applied` map.
 */
const EARNINGS_ID =
  /^earnings-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const GIFT_ID = /^gift-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Yuan written with two decimals as whole fen. */
const fenOf = (written: string) => Number(written.replace('.', ''));

const scripts = perBackend((ctx) => {
  const value = { timeouts: [] as Timeout[], requests: [] as MoneyRequestRecord[] };
  ctx.onReset(() => {
    value.timeouts.length = 0;
    value.requests.length = 0;
  });
  return value;
});

/**
 * Registers the exchange and gift routes and their scripts: `POST /__fixture/wallet/timeouts
 * { endpoint, times = 1, applied = true }` makes the next requests of that endpoint answer HTTP
 * 504 (after doing what they asked, unless `applied` is false); `GET /__fixture/wallet/
 * money-requests` lists the money requests with their bodies as sent.
 */
export function walletMoneyRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  const data = () => walletStore.of(state);

  /** Runs a money move, or makes it time out as a script says. */
  const moneyMove = (endpoint: Endpoint, move: (c: Context<FixtureEnv>, text: string) => unknown) =>
    app.post(ENDPOINTS[endpoint], async (c) => {
      // Read and recorded before the move runs, so requests that are then refused or time out are
      // listed as well.
      const bodyText = await c.req.text();
      const requests = scripts(ctx).requests;
      requests.push({ method: 'POST', path: c.req.path, bodyText });
      // Keeps the latest 200 requests; the oldest drops out first.
      if (requests.length > 200) requests.shift();
      const timeouts = scripts(ctx).timeouts;
      // The oldest script for the endpoint is used up first, so one with `times` 2 followed by one
      // with `times` 1 covers three requests in turn.
      const timeout = timeouts.find((each) => each.endpoint === endpoint);
      if (timeout) {
        timeout.remaining -= 1;
        if (timeout.remaining <= 0) timeouts.splice(timeouts.indexOf(timeout), 1);
        if (timeout.applied) {
          try {
            // The result is dropped, but an exchange of earnings or a gift has stored its reply,
            // so a retry with the same id gets it without a second posting. A cash exchange has no
            // such id, so its retry is a new exchange. Moves must stay synchronous: a promise's
            // rejection would slip past this catch.
            move(c, bodyText);
          } catch (error) {
            // A move the server refused changes nothing; the gateway still gives up on it.
            if (!(error instanceof FixtureError)) throw error;
          }
        }
        throw FixtureError.http(504, '网关超时');
      }
      return ok(c, move(c, bodyText));
    });

  app.get('/app/points/exchange-rate', (c) => {
    requireFixtureUser(ctx, c);
    return ok(c, { ...data().exchangeRate });
  });

  app.get('/app/earnings/overview', (c) => {
    const user = requireFixtureUser(ctx, c);
    const earnings = data().earnings.get(user.id);
    // A user without earnings gets zero debt and an empty list, not an error.
    return ok(c, {
      totalDebtMinor: earnings?.debtMinor ?? 0,
      sources: (earnings?.sources ?? []).map((source) => ({ ...source })),
    });
  });

  moneyMove('cash-exchange', (c, text) => {
    const user = requireFixtureUser(ctx, c);
    const match = CASH_BODY.exec(text);
    if (!match) throw badRequest('amount 必须是两位小数的数字');
    const fen = fenOf(match[1] as string);
    const { rate, minExchange } = data().exchangeRate;
    if (!data().wallets.get(user.id)?.creator)
      throw FixtureError.business(40501, '暂无现金余额账户');
    if (fen < minExchange * 100) throw FixtureError.business(40502, `最低兑换 ¥${minExchange}`);
    // The balance is decimal yuan, so it is rounded to whole fen before comparing: 1.15 * 100
    // gives slightly under 115 and would otherwise refuse a user spending the full 1.15.
    if (fen > Math.round(balanceOf(state, user.id, 'creator') * 100)) {
      throw FixtureError.business(40503, '可用现金余额不足');
    }
    // At the seeded rate of 10, "12.50" is 1250 fen and buys 1250 * 10 / 100 = 125 points.
    const points = (fen * rate) / 100;
    postToWallet(state, user.id, 'creator', -fen / 100, 'consume', '兑换灵感点');
    postToWallet(state, user.id, 'normal', points, 'creator_exchange', '现金余额兑换');
    return { amount: fen / 100, points };
  });

  moneyMove('earnings-exchange', (c, text) => {
    const user = requireFixtureUser(ctx, c);
    const body = parseObject(text);
    const { sourceType, amountMinor, clientRequestId } = body;
    if (sourceType !== 'invite' && sourceType !== 'creator') throw badRequest('sourceType 不正确');
    // The unit is a hundredth of an earning point, so a multiple of 100 is a whole number of
    // points and also of fen.
    if (!isInteger(amountMinor) || amountMinor < 100 || amountMinor % 100 !== 0) {
      throw badRequest('amountMinor 必须是 100 的整数倍');
    }
    if (typeof clientRequestId !== 'string' || !EARNINGS_ID.test(clientRequestId)) {
      throw badRequest('clientRequestId 格式不正确');
    }
    const asked = `${sourceType}:${amountMinor}`;
    // Looked up before the debt and balance checks; otherwise a retry of an exchange that went
    // through could be refused because the first one used up the earnings.
    const repeated = repeatOf(user.id, clientRequestId, asked);
    if (repeated !== undefined) return repeated;
    const earnings = data().earnings.get(user.id);
    if ((earnings?.debtMinor ?? 0) > 0) {
      throw FixtureError.business(40511, '存在待偿还收益，暂不可兑换');
    }
    const source = earnings?.sources.find((each) => each.sourceType === sourceType);
    if (!source || source.availableMinor < amountMinor) {
      throw FixtureError.business(40512, '所选来源的可兑换收益不足');
    }
    source.availableMinor -= amountMinor;
    // 25,000 minor units are 250 points and become 2.5 yuan. This divisor is fixed and does not
    // follow `exchangeRate`.
    const yuan = amountMinor / 10_000;
    const label = sourceType === 'invite' ? '邀请收益兑换' : '创作者收益兑换';
    // The earned points leave the points wallet's total as the cash balance gains their worth.
    postToWallet(state, user.id, 'normal', -amountMinor / 100, 'earning_exchange', label);
    // A user without a cash wallet gets one from this posting, so unlike the cash exchange there
    // is no check for it.
    postToWallet(state, user.id, 'creator', yuan, 'earning_exchange', label);
    const reply = { sourceType, amountMinor, amount: yuan };
    // Stored only after success, so a refused request may be sent again under the same id.
    data().applied.set(`${user.id}:${clientRequestId}`, { asked, reply });
    return reply;
  });

  app.get('/app/points/starlight-transfer/recipient', (c) => {
    const user = requireFixtureUser(ctx, c);
    const text = c.req.query('userId') ?? '';
    if (!/^[1-9]\d{0,15}$/.test(text)) throw badRequest('userId 必须是正整数');
    return ok(c, recipientOf(user.id, Number(text)));
  });

  moneyMove('transfer', (c, text) => {
    const user = requireFixtureUser(ctx, c);
    const match = GIFT_BODY.exec(text);
    if (!match) throw badRequest('请求体格式不正确');
    const recipientId = Number(match[1]);
    const fen = fenOf(match[2] as string);
    const clientRequestId = JSON.parse(match[3] as string) as string;
    if (!GIFT_ID.test(clientRequestId)) throw badRequest('clientRequestId 格式不正确');
    const asked = `${recipientId}:${fen}`;
    const repeated = repeatOf(user.id, clientRequestId, asked);
    if (repeated !== undefined) return repeated;
    const recipient = recipientOf(user.id, recipientId);
    // The pattern lets "0.00" through, so a zero gift is stopped here.
    if (fen < 1) throw FixtureError.business(40523, '最低赠送 0.01 元现金余额');
    const wallet = data().wallets.get(user.id);
    if (!wallet?.creator || fen > Math.round(wallet.creator.points * 100)) {
      throw FixtureError.business(40524, '赠送金额超过可用现金余额');
    }
    const sender = state.users.get(user.id)?.nickName ?? String(user.id);
    postToWallet(
      state,
      user.id,
      'creator',
      -fen / 100,
      'starlight_transfer_out',
      `赠送给 ${recipient.displayName}`,
    );
    postToWallet(
      state,
      recipientId,
      'creator',
      fen / 100,
      'starlight_transfer_in',
      `收到 ${sender} 的赠送`,
    );
    // Counts completed gifts only, and does not start again when the day changes.
    data().giftSequence += 1;
    // The day is taken in UTC from the fixture's clock, with the dashes removed.
    const day = new Date(state.clock()).toISOString().slice(0, 10).replaceAll('-', '');
    // The balance is read after both postings and kept with the reply, so a retry shows the
    // balance as it was right after the gift, whatever has happened since.
    const reply = {
      orderNo: `G${day}${String(data().giftSequence).padStart(6, '0')}`,
      recipient,
      amount: fen / 100,
      senderBalanceAfter: balanceOf(state, user.id, 'creator'),
    };
    data().applied.set(`${user.id}:${clientRequestId}`, { asked, reply });
    return reply;
  });

  /** The reply of a request id used before for the same thing; a 40540 for anything else. */
  function repeatOf(userId: number, clientRequestId: string, asked: string): unknown {
    const earlier = data().applied.get(`${userId}:${clientRequestId}`);
    if (!earlier) return undefined;
    // Same id and same request falls through to the stored reply; another source, recipient or
    // amount is refused.
    if (earlier.asked !== asked) throw FixtureError.business(40540, '请求编号已用于其他操作');
    return earlier.reply;
  }

  function recipientOf(senderId: number, userId: number) {
    const recipient = state.users.get(userId);
    if (!recipient) throw FixtureError.business(40521, '用户不存在');
    if (userId === senderId) throw FixtureError.business(40522, '不能向自己赠送现金余额');
    return { userId, displayName: recipient.nickName };
  }

  app.post('/__fixture/wallet/timeouts', async (c) => {
    const body = await readJsonObject(c);
    const endpoint = body.endpoint;
    // `hasOwn` keeps inherited names such as "toString" from passing as endpoints, which the cast
    // below relies on.
    if (typeof endpoint !== 'string' || !Object.hasOwn(ENDPOINTS, endpoint)) {
      throw badRequest(`endpoint 只能是 ${Object.keys(ENDPOINTS).join('、')}`);
    }
    const times = body.times ?? 1;
    if (!isInteger(times) || times < 1) throw badRequest('times 必须是正整数');
    const applied = body.applied ?? true;
    if (typeof applied !== 'boolean') throw badRequest('applied 必须是布尔值');
    const timeout = { endpoint: endpoint as Endpoint, remaining: times, applied };
    scripts(ctx).timeouts.push(timeout);
    return ok(c, timeout);
  });

  app.get('/__fixture/wallet/money-requests', (c) => ok(c, { list: scripts(ctx).requests }));
}

function parseObject(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw badRequest('请求体不是有效的 JSON');
  }
  // Null and arrays also have typeof "object", so both are ruled out by name before the cast.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('请求体必须是 JSON 对象');
  }
  return body as Record<string, unknown>;
}
