import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
import { DAY, SEED_USER_IDS } from '../world/accounts.ts';
import type { SeedWorld } from '../world/seed-world.ts';

// The wallet area's records: each user's two balances (inspiration points, and a creator's cash
// balance) and their history, which rewards, exchanges and repairs write to.

/** One wallet's balances and totals. */
export interface WalletSummaryRecord {
  points: number;
  frozenPoints: number;
  paidBalance: number;
  earningBalance: number;
  freeBalance: number;
  pointsEarned: number;
  pointsUsed: number;
}

/** A row of a wallet's history. */
export interface TransactionRecord {
  id: number;
  userId: number;
  walletType: 'normal' | 'creator';
  type: string;
  amount: number;
  balance: number;
  description: string;
  createdAt: string;
  /** `SETTLED_STATUS` for a settled row, as the server writes it; the app shows others as sent. */
  status: string;
}

/** The status the server writes on a settled history row. */
const SETTLED_STATUS = 'success';

/** A user's points wallet and, for a creator, the cash wallet. */
export interface WalletRecord {
  normal: WalletSummaryRecord;
  creator: WalletSummaryRecord | null;
}

/** A user's earnings in hundredths of an earning point: owed back, and per source. */
export interface EarningsRecord {
  debtMinor: number;
  sources: { sourceType: 'invite' | 'creator'; availableMinor: number }[];
}

/** What a money request with a client request id did, so a retry answers the same. */
export interface AppliedRequest {
  /** What the request asked for, to refuse the same id for something else. */
  asked: string;
  /** The reply's data. */
  reply: unknown;
}

/** Every wallet by user id and every history row, with the exchanges' records. */
export interface WalletRecords {
  wallets: Map<number, WalletRecord>;
  transactions: TransactionRecord[];
  /** Points per yuan of cash balance, and the least whole yuan an exchange takes. */
  exchangeRate: { rate: number; minExchange: number };
  earnings: Map<number, EarningsRecord>;
  /** By "<user id>:<client request id>". */
  applied: Map<string, AppliedRequest>;
  /** The number of the last gift. */
  giftSequence: number;
}

/** Which balance a change lands on: inspiration points, or the creator's cash balance. */
export type WalletKind = 'normal' | 'creator';

const LINXI = SEED_USER_IDS.creator;
const XIAOYU = SEED_USER_IDS.player;

/** A wallet's balances: nothing but what `fields` give. */
export function walletSummary(fields: Partial<WalletSummaryRecord> = {}): WalletSummaryRecord {
  return {
    points: 0,
    frozenPoints: 0,
    paidBalance: 0,
    earningBalance: 0,
    freeBalance: 0,
    pointsEarned: 0,
    pointsUsed: 0,
    ...fields,
  };
}

// 林溪's older cash history, newest first: two pages of it, one row of each type the cash
// wallet's filter offers among them.
const LINXI_OLDER_CASH: readonly [type: string, fen: number, description: string][] = [
  ['beautification_template_income', 1_250, '美化模板「青瓷」收益'],
  ['withdrawal_paid', -30_000, '提现完成'],
  ['withdrawal_freeze', -30_000, '提现冻结'],
  ['starlight_transfer_in', 520, '收到 墨白 的赠送'],
  ['consume', -1_200, '兑换灵感点'],
  ['earning_exchange', 8_800, '创作者收益兑换'],
  ['activity_reward', 1_000, '创作季活动奖励'],
  ['starlight_transfer_out', -666, '赠送给 糖糖'],
  ['withdrawal_release', 10_000, '提现退回'],
  ['withdrawal_freeze', -10_000, '提现冻结'],
  ['custom_order_income', 25_800, '约卡订单收入'],
  ['beautification_template_income', 990, '美化模板「雨巷」收益'],
  ['earning_exchange', 12_000, '邀请收益兑换'],
  ['consume', -500, '兑换灵感点'],
  ['activity_reward', 2_000, '新人创作者奖励'],
  ['custom_order_income', 18_800, '约卡订单收入'],
  ['earning_exchange', 20_000, '创作者收益兑换'],
  ['activity_reward', 500, '签约创作者奖励'],
  ['custom_order_income', 9_900, '约卡订单收入'],
  ['earning_exchange', 15_000, '创作者收益兑换'],
];

const LINXI_OLDER_POINTS: readonly [type: string, amount: number, description: string][] = [
  ['recharge', 6000, '充值 6000 灵感点'],
  ['subscription_reward', 3000, '年度会员赠送灵感点'],
  ['consume', -120, '与「陆沉」对话'],
  ['refund', 120, '对话未完成，退回灵感点'],
  ['creator_exchange', 1000, '现金余额兑换'],
  ['commission', 300, '邀请好友返佣'],
  ['team_commission', 150, '团队成员返佣'],
  ['consume', -600, '兑换「竹影头像框」'],
];

/**
 * 小雨's points (1280) and seven history rows, 50 of them earned by an invitation; 林溪's points
 * and cash balance (1523.75) with 23 rows of cash history, and earnings from both sources. A
 * points wallet's total is its free, paid and earned parts, and its earned part is what the
 * earnings overview offers to exchange.
 */
function seedWallets(world: SeedWorld): WalletRecords {
  const { at } = world;
  const summary = walletSummary;
  const wallets = new Map<number, WalletRecord>([
    [
      XIAOYU,
      {
        normal: summary({
          points: 1280,
          paidBalance: 1000,
          earningBalance: 50,
          freeBalance: 230,
          pointsEarned: 1580,
          pointsUsed: 300,
        }),
        creator: null,
      },
    ],
    [
      LINXI,
      {
        normal: summary({
          points: 36_820,
          frozenPoints: 500,
          paidBalance: 2000,
          earningBalance: 31_370,
          freeBalance: 3450,
          pointsEarned: 52_180,
          pointsUsed: 15_360,
        }),
        creator: summary({
          points: 1523.75,
          frozenPoints: 200,
          earningBalance: 1523.75,
          pointsEarned: 4880.5,
        }),
      },
    ],
  ]);

  let transactionId = 8000;
  const transactions: TransactionRecord[] = [];
  const row = (
    userId: number,
    walletType: TransactionRecord['walletType'],
    type: string,
    amount: number,
    balance: number,
    description: string,
    minutesAgo: number,
  ) => {
    transactionId += 1;
    transactions.push({
      id: transactionId,
      userId,
      walletType,
      type,
      amount,
      balance,
      description,
      createdAt: at(minutesAgo),
      status: SETTLED_STATUS,
    });
  };
  row(XIAOYU, 'normal', 'recharge', 1000, 1000, '充值 1000 灵感点', DAY * 20);
  row(XIAOYU, 'normal', 'activity_reward', 200, 1200, '新用户注册奖励', DAY * 30);
  row(XIAOYU, 'normal', 'activity_reward', 20, 1220, '每日签到', DAY * 2);
  row(XIAOYU, 'normal', 'consume', -5, 1215, '与「苏晚」对话', DAY + 120);
  row(XIAOYU, 'normal', 'activity_reward', 20, 1235, '每日签到', DAY);
  row(XIAOYU, 'normal', 'commission', 50, 1285, '邀请好友奖励', 600);
  row(XIAOYU, 'normal', 'consume', -5, 1280, '与「陆沉」对话', 90);
  // 林溪's older points history, oldest first: a row of every type the points wallet's filter
  // offers, each balance what the one before left.
  let linxiPoints = 34_420 - LINXI_OLDER_POINTS.reduce((sum, [, amount]) => sum + amount, 0);
  LINXI_OLDER_POINTS.forEach(([type, amount, description], index) => {
    linxiPoints += amount;
    row(LINXI, 'normal', type, amount, linxiPoints, description, DAY * (30 - index * 2));
  });
  row(LINXI, 'normal', 'creator_reward', 1200, 35_620, '作品「苏晚」本周创作激励', DAY * 7);
  row(LINXI, 'normal', 'activity_reward', 20, 35_640, '每日签到', DAY * 3);
  row(LINXI, 'normal', 'creator_reward', 1180, 36_820, '作品「苏晚」本周创作激励', DAY);
  row(LINXI, 'creator', 'custom_order_income', 388, 1135.75, '约卡订单收入', DAY * 12);
  row(LINXI, 'creator', 'withdraw', -200, 935.75, '提现至支付宝', DAY * 8);
  row(LINXI, 'creator', 'custom_order_income', 588, 1523.75, '约卡订单收入', DAY * 2);
  // Older rows, each balance what the next newer row started from (fen, so it adds up exactly).
  let balanceFen = 113_575 - 38_800;
  LINXI_OLDER_CASH.forEach(([type, fen, description], index) => {
    row(LINXI, 'creator', type, fen / 100, balanceFen / 100, description, DAY * (14 + index * 2));
    balanceFen -= fen;
  });
  const earnings = new Map<number, EarningsRecord>([
    [
      LINXI,
      {
        debtMinor: 0,
        sources: [
          { sourceType: 'invite', availableMinor: 5_000 },
          { sourceType: 'creator', availableMinor: 3_132_000 },
        ],
      },
    ],
    [XIAOYU, { debtMinor: 0, sources: [{ sourceType: 'invite', availableMinor: 5_000 }] }],
  ]);
  return {
    wallets,
    transactions,
    exchangeRate: { rate: 10, minExchange: 1 },
    earnings,
    applied: new Map(),
    giftSequence: 0,
  };
}

/** The wallet area's records (see `walletModule`). */
export const walletStore = new AreaStore('wallet', seedWallets);

/** The balance of `kind`; 0 for a user without that wallet. */
export function balanceOf(state: FixtureState, userId: number, kind: WalletKind): number {
  const wallet = walletStore.of(state).wallets.get(userId);
  return (kind === 'normal' ? wallet?.normal.points : wallet?.creator?.points) ?? 0;
}

/** Where points of each kind of credit land in a points wallet; any other credit is free. */
const CREDITED_PART: Readonly<Record<string, 'paidBalance' | 'earningBalance'>> = {
  recharge: 'paidBalance',
  creator_exchange: 'paidBalance',
  commission: 'earningBalance',
  team_commission: 'earningBalance',
  creator_reward: 'earningBalance',
};

/** The parts a spend of points draws on, first to last. */
const SPENT_PARTS = ['freeBalance', 'paidBalance', 'earningBalance'] as const;

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Moves a points wallet's parts with its total: a credit lands on the part its type names, a
 * spend draws on the free points first, then the paid, then the earned ones (an exchange of
 * earnings, type "earning_exchange", draws on the earned ones only).
 */
function moveParts(summary: WalletSummaryRecord, amount: number, type: string): void {
  if (amount >= 0) {
    const part = CREDITED_PART[type] ?? 'freeBalance';
    summary[part] = round2(summary[part] + amount);
    return;
  }
  let owed = -amount;
  const parts = type === 'earning_exchange' ? (['earningBalance'] as const) : SPENT_PARTS;
  for (const part of parts) {
    const taken = Math.min(owed, Math.max(0, summary[part]));
    summary[part] = round2(summary[part] - taken);
    owed = round2(owed - taken);
  }
  // A spend beyond every part (a total the caller let go below zero) takes the last part below
  // zero, so that the parts still add up to the total.
  const last = parts[parts.length - 1] as (typeof parts)[number];
  if (owed > 0) summary[last] = round2(summary[last] - owed);
}

/**
 * Changes a balance by `amount` (negative to spend) and writes the history row the wallet pages
 * show, as the server does for rewards and exchanges. A user without the wallet gets one.
 */
export function postToWallet(
  state: FixtureState,
  userId: number,
  kind: WalletKind,
  amount: number,
  type: string,
  description: string,
): void {
  const data = walletStore.of(state);
  const wallet = data.wallets.get(userId) ?? { normal: walletSummary(), creator: null };
  if (kind === 'creator' && wallet.creator === null) wallet.creator = walletSummary();
  const summary = kind === 'normal' ? wallet.normal : (wallet.creator ?? wallet.normal);
  summary.points = round2(summary.points + amount);
  if (kind === 'normal') moveParts(summary, amount, type);
  if (amount > 0) summary.pointsEarned += amount;
  else summary.pointsUsed -= amount;
  data.wallets.set(userId, wallet);
  data.transactions.push({
    id: Math.max(0, ...data.transactions.map((row) => row.id)) + 1,
    userId,
    walletType: kind,
    type,
    amount,
    balance: summary.points,
    description,
    createdAt: state.nowIso(),
    status: SETTLED_STATUS,
  });
}
