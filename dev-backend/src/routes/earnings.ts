import type { FixtureContext } from '../context.ts';
import { FixtureError, ok, readJson, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { RequestLog } from '../request-log.ts';
import { badRequest, cutReply, isInteger, perBackend } from '../route-helpers.ts';
import { AreaStore } from '../state.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';
import type { SeedWorld } from '../world/seed-world.ts';
import { requireFixtureUser } from './auth.ts';
import { profileStore } from './profile-data.ts';
import { postToWallet, walletStore } from './wallet-data.ts';

// Withdrawals of a creator's cash balance to a payout account: the rules, the payout accounts
// and the applications. An application freezes its amount in the creator wallet and waits for
// manual review; its `clientRequestId` names it, so a retry of the same key answers the same
// application. The payee's name and account are never kept: only the masked account and the
// name's length, and the request log writes neither.

const CHANNELS = new Set(['alipay_account', 'wechat_account']);
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DAY_MINUTES = 24 * 60;

/** A payout account as stored: never the name or the account themselves. */
interface PayoutAccountRecord {
  id: number;
  userId: number;
  channel: string;
  maskedAccount: string;
  /** The trimmed name's length in code points. */
  nameLength: number;
  status: string;
  updatedAt: string;
}

/** One application, with the request that filed it. */
interface WithdrawalRecord {
  id: number;
  userId: number;
  clientRequestId: string;
  payoutAccountId: number;
  orderNo: string;
  starlightMinor: number;
  grossAmountFen: number;
  feeAmountFen: number;
  taxAmountFen: number;
  netAmountFen: number;
  channel: string;
  maskedAccount: string;
  status: string;
  reviewNote: string;
  submittedAt: string;
  paidAt: string | null;
}

interface EarningsRecords {
  policy: {
    applicationEnabled: boolean;
    unavailableReason: string;
    feeRateBps: number;
    taxRateBps: number;
  };
  accounts: PayoutAccountRecord[];
  withdrawals: WithdrawalRecord[];
  nextId: number;
}

const LINXI = SEED_USER_IDS.creator;

function seedEarnings(world: SeedWorld): EarningsRecords {
  return {
    policy: { applicationEnabled: true, unavailableReason: '', feeRateBps: 300, taxRateBps: 200 },
    // 林溪's earlier Alipay account, no longer in use: she sets up a new one before withdrawing.
    accounts: [
      {
        id: 1,
        userId: LINXI,
        channel: 'alipay_account',
        maskedAccount: '139****5678',
        nameLength: 2,
        status: 'disabled',
        updatedAt: world.at(20 * DAY_MINUTES),
      },
    ],
    // The 200.00 yuan her cash history shows as withdrawn eight days ago.
    withdrawals: [
      {
        id: 2,
        userId: LINXI,
        clientRequestId: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b',
        payoutAccountId: 1,
        orderNo: 'WD202600000001',
        starlightMinor: 20_000,
        grossAmountFen: 20_000,
        feeAmountFen: 600,
        taxAmountFen: 400,
        netAmountFen: 19_000,
        channel: 'alipay_account',
        maskedAccount: '139****5678',
        status: 'paid',
        reviewNote: '已核对实名与收款账户',
        submittedAt: world.at(9 * DAY_MINUTES),
        paidAt: world.at(8 * DAY_MINUTES),
      },
    ],
    nextId: 3,
  };
}

/** The earnings area's records (see `earningsModule`). */
export const earningsStore = new AreaStore('earnings', seedEarnings);

/** What the log keeps of a request: the payee's name and account only as their lengths. */
interface EarningsRequestRecord {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/** The earnings requests, oldest first, at `GET /__fixture/earnings/requests`. */
export const earningsRequests = new RequestLog<EarningsRequestRecord>('earnings', async (c) => {
  let body: unknown;
  try {
    body = await readJson(c);
  } catch {
    body = null; // the route answers the bad body itself
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { method: c.req.method, path: c.req.path, body: null };
  }
  const copy: Record<string, unknown> = { ...body };
  for (const key of ['realName', 'account']) {
    if (typeof copy[key] === 'string') copy[key] = `<${[...(copy[key] as string)].length} chars>`;
  }
  return { method: c.req.method, path: c.req.path, body: copy };
});

/** The account with all but its first three and last four characters hidden. */
function maskAccount(account: string): string {
  const chars = [...account];
  if (chars.length <= 4) return '*'.repeat(chars.length);
  if (chars.length < 9) return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars.at(-1)}`;
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`;
}

/** `amount` × `bps` / 10000 to the nearest fen, halves up. */
const shareOf = (amount: number, bps: number) =>
  Number((BigInt(amount) * BigInt(bps) + 5000n) / 10000n);

const accountJson = (record: PayoutAccountRecord) => ({
  id: record.id,
  channel: record.channel,
  maskedAccount: record.maskedAccount,
  status: record.status,
  updatedAt: record.updatedAt,
});

const withdrawalJson = ({
  id: _id,
  userId: _user,
  clientRequestId: _key,
  payoutAccountId: _account,
  ...record
}: WithdrawalRecord) => record;

/** What the next withdrawal POST does to its connection: nothing, or drop it after its work. */
const scripts = perBackend((ctx: FixtureContext) => {
  const value = { abortNext: [] as { applied: boolean; afterHead: boolean }[] };
  ctx.onReset(() => {
    value.abortNext.length = 0;
  });
  return value;
});

/**
 * Withdrawal rules (`GET /app/earnings/withdrawals/config`), payout accounts (list, and save:
 * one account in use per user, updated in place) and applications (list newest first, and file).
 * Scripts: `POST /__fixture/earnings/policy` sets the rules; `POST /__fixture/earnings/
 * abort-next-withdrawal { applied = true, afterHead = true }` cuts the next application's reply
 * off after its head (or, with `afterHead` false, the connection before any byte), after filing
 * it unless `applied` is false.
 */
export const earningsModule: AreaModule = {
  name: 'earnings',
  store: earningsStore,
  requests: earningsRequests,
  routes(app, ctx) {
    const { state } = ctx;
    const data = () => earningsStore.of(state);
    const verified = (userId: number) =>
      profileStore.of(state).get(userId)?.identityVerified ?? true;
    const accountsOf = (userId: number) =>
      data().accounts.filter((account) => account.userId === userId);

    app.get('/app/earnings/withdrawals/config', (c) => {
      requireFixtureUser(ctx, c);
      return ok(c, { ...data().policy });
    });

    app.get('/app/earnings/payout-accounts', (c) => {
      const user = requireFixtureUser(ctx, c);
      return ok(c, accountsOf(user.id).map(accountJson));
    });

    app.post('/app/earnings/payout-accounts', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const { channel, realName, account, consentAccepted } = body;
      if (typeof channel !== 'string' || !CHANNELS.has(channel)) {
        throw FixtureError.business(40180, '暂不支持该收款方式');
      }
      if (consentAccepted !== true) throw FixtureError.business(40181, '请先同意收款资料授权');
      const name = typeof realName === 'string' ? realName.trim() : '';
      const number = typeof account === 'string' ? account.trim() : '';
      if (name === '' || number === '' || [...name].length > 100 || [...number].length > 200) {
        throw FixtureError.business(40182, '请填写收款人姓名与账号');
      }
      if (!verified(user.id)) throw FixtureError.business(40183, '请先完成实名认证');
      const records = data();
      const previous = records.accounts.find(
        (each) => each.userId === user.id && each.status === 'active',
      );
      let updatedAt = state.nowIso();
      // The stamp is the account's version: two saves within a millisecond still differ.
      if (previous && previous.updatedAt >= updatedAt) {
        updatedAt = new Date(Date.parse(previous.updatedAt) + 1).toISOString();
      }
      const record: PayoutAccountRecord = previous ?? {
        id: records.nextId++,
        userId: user.id,
        channel,
        maskedAccount: '',
        nameLength: 0,
        status: 'active',
        updatedAt,
      };
      Object.assign(record, {
        channel,
        maskedAccount: maskAccount(number),
        nameLength: [...name].length,
        updatedAt,
      });
      if (!previous) records.accounts.unshift(record);
      return ok(c, accountJson(record));
    });

    app.get('/app/earnings/withdrawals', (c) => {
      const user = requireFixtureUser(ctx, c);
      const rows = data()
        .withdrawals.filter((row) => row.userId === user.id)
        .sort((a, b) => b.submittedAt.localeCompare(a.submittedAt) || b.id - a.id);
      return ok(c, rows.map(withdrawalJson));
    });

    const file = (userId: number, body: Record<string, unknown>): WithdrawalRecord => {
      const { starlightMinor, payoutAccountId, clientRequestId } = body;
      if (typeof clientRequestId !== 'string' || !REQUEST_ID.test(clientRequestId)) {
        throw badRequest('clientRequestId 必须是 UUID');
      }
      if (!isInteger(starlightMinor) || starlightMinor <= 0) {
        throw FixtureError.business(40190, '提现金额必须大于零');
      }
      const records = data();
      const earlier = records.withdrawals.find(
        (row) => row.userId === userId && row.clientRequestId === clientRequestId,
      );
      if (earlier) {
        if (
          earlier.starlightMinor !== starlightMinor ||
          earlier.payoutAccountId !== payoutAccountId
        ) {
          throw FixtureError.business(40191, '申请编号已用于另一笔提现');
        }
        return earlier;
      }
      const { policy } = records;
      if (!policy.applicationEnabled) {
        throw FixtureError.business(40192, policy.unavailableReason || '当前暂不可申请提现');
      }
      if (!verified(userId)) throw FixtureError.business(40183, '请先完成实名认证');
      const account = records.accounts.find(
        (each) => each.id === payoutAccountId && each.userId === userId && each.status === 'active',
      );
      if (!account) throw FixtureError.business(40193, '收款账户不可用，请重新核对');
      const wallet = walletStore.of(state).wallets.get(userId)?.creator;
      if (!wallet || Math.round(wallet.points * 100) < starlightMinor) {
        throw FixtureError.business(40194, '可提现余额不足');
      }
      const fee = shareOf(starlightMinor, policy.feeRateBps);
      const tax = shareOf(starlightMinor, policy.taxRateBps);
      if (starlightMinor - fee - tax <= 0) {
        throw FixtureError.business(40195, '扣除手续费与税费后，到账金额须大于零');
      }
      const id = records.nextId++;
      const record: WithdrawalRecord = {
        id,
        userId,
        clientRequestId,
        payoutAccountId: account.id,
        orderNo: `WD${String(202600000000 + id)}`,
        starlightMinor,
        grossAmountFen: starlightMinor,
        feeAmountFen: fee,
        taxAmountFen: tax,
        netAmountFen: starlightMinor - fee - tax,
        channel: account.channel,
        maskedAccount: account.maskedAccount,
        status: 'pending_manual_review',
        reviewNote: '',
        submittedAt: state.nowIso(),
        paidAt: null,
      };
      records.withdrawals.push(record);
      postToWallet(
        state,
        userId,
        'creator',
        -starlightMinor / 100,
        'withdrawal_freeze',
        '提现冻结',
      );
      wallet.frozenPoints = Math.round(wallet.frozenPoints * 100 + starlightMinor) / 100;
      return record;
    };

    app.post('/app/earnings/withdrawals', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const abort = scripts(ctx).abortNext.shift();
      if (abort) {
        if (abort.applied) {
          try {
            file(user.id, body);
          } catch (error) {
            // A refused application changes nothing; the reply is lost all the same.
            if (!(error instanceof FixtureError)) throw error;
          }
        }
        return cutReply(c, abort.afterHead);
      }
      return ok(c, withdrawalJson(file(user.id, body)));
    });

    app.post('/__fixture/earnings/policy', async (c) => {
      const body = await readJsonObject(c);
      const policy = data().policy;
      if (body.applicationEnabled !== undefined) {
        if (typeof body.applicationEnabled !== 'boolean') {
          throw badRequest('applicationEnabled 必须是布尔值');
        }
        policy.applicationEnabled = body.applicationEnabled;
      }
      if (body.unavailableReason !== undefined) {
        if (typeof body.unavailableReason !== 'string')
          throw badRequest('unavailableReason 必须是文本');
        policy.unavailableReason = body.unavailableReason;
      }
      for (const key of ['feeRateBps', 'taxRateBps'] as const) {
        const value = body[key];
        if (value === undefined) continue;
        if (!isInteger(value) || value < 0 || value > 10_000) {
          throw badRequest(`${key} 必须是 0 到 10000 的整数`);
        }
        policy[key] = value;
      }
      return ok(c, { ...policy });
    });

    app.post('/__fixture/earnings/abort-next-withdrawal', async (c) => {
      const body = await readJsonObject(c);
      for (const key of ['applied', 'afterHead']) {
        if (body[key] !== undefined && typeof body[key] !== 'boolean') {
          throw badRequest(`${key} 必须是布尔值`);
        }
      }
      scripts(ctx).abortNext.push({
        applied: body.applied !== false,
        afterHead: body.afterHead !== false,
      });
      return ok(c, { pending: scripts(ctx).abortNext.length });
    });
  },
};
