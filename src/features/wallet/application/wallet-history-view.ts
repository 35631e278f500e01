import { formatAmount } from '#/core/money/format-amount.ts';

/** Transactions on a page of the wallet history. */
export const HISTORY_PAGE_SIZE = 20;

/** One entry of the history's type filter: the key sent to the server ('' for all) and its label. */
export interface TransactionTypeOption {
  readonly key: string;
  readonly label: string;
}

/** The cash balance's filter, in menu order. */
export const CASH_TRANSACTION_TYPES: readonly TransactionTypeOption[] = [
  { key: '', label: '全部类型' },
  { key: 'consume', label: '余额消耗' },
  { key: 'activity_reward', label: '活动奖励' },
  { key: 'earning_exchange', label: '收益兑换' },
  { key: 'starlight_transfer_out', label: '赠送' },
  { key: 'starlight_transfer_in', label: '收到赠送' },
  { key: 'withdrawal_freeze', label: '提现冻结' },
  { key: 'withdrawal_release', label: '提现退回' },
  { key: 'withdrawal_paid', label: '提现完成' },
  { key: 'beautification_template_income', label: '美化模板收益' },
];

/** The points wallet's filter, in menu order. */
export const POINTS_TRANSACTION_TYPES: readonly TransactionTypeOption[] = [
  { key: '', label: '全部类型' },
  { key: 'recharge', label: '充值到账' },
  { key: 'consume', label: '灵感点消耗' },
  { key: 'activity_reward', label: '活动奖励' },
  { key: 'subscription_reward', label: '订阅奖励' },
  { key: 'creator_exchange', label: '余额兑换' },
  { key: 'commission', label: '邀请返佣' },
  { key: 'team_commission', label: '团队返佣' },
  { key: 'creator_reward', label: '创作者返佣' },
  { key: 'refund', label: '退款 / 冲正' },
];

/** The filter of one wallet. */
export function transactionTypesOf(starlight: boolean): readonly TransactionTypeOption[] {
  return starlight ? CASH_TRANSACTION_TYPES : POINTS_TRANSACTION_TYPES;
}

const GIFT_TYPES = new Set([
  'activity_reward',
  'invite_reward',
  'starlight_transfer_in',
  'starlight_transfer_out',
  'gift',
]);

/** The icon of a history row by its type. */
export function transactionIcon(type: string, starlight: boolean): string {
  if (type === 'consume' && !starlight) return 'wallet-msg';
  if (type === 'beautification_template_income') return 'wallet-palette';
  if (GIFT_TYPES.has(type)) return 'wallet-gift';
  return 'wallet-history';
}

/** A balance or change as the wallet shows it: always two decimals for cash, none for whole points. */
export function walletFigure(value: number, starlight: boolean): string {
  return formatAmount(value, { decimals: starlight });
}

/** A change with its sign: "+12.00" for cash, "+12" or "-3.50" for points. */
export function transactionAmountText(amount: number, starlight: boolean): string {
  return `${amount > 0 ? '+' : ''}${walletFigure(amount, starlight)}`;
}

/** How the server's status reads: "已完成" for success, any other as received. */
export function transactionStatusText(status: string): string {
  return status === 'success' ? '已完成' : status;
}

/** The paging row of the history: its text and which arrows show and work. */
export interface HistoryPager {
  readonly text: string;
  readonly showArrows: boolean;
  readonly canGoBack: boolean;
  readonly canGoOn: boolean;
}

/** The paging row for page `page` of `total` transactions. */
export function historyPager(page: number, total: number): HistoryPager {
  const pageCount = total < 1 ? 1 : Math.ceil(total / HISTORY_PAGE_SIZE);
  return {
    text: `第 ${page} / ${pageCount} 页 · 共 ${total} 条`,
    showArrows: total > HISTORY_PAGE_SIZE || page > 1,
    canGoBack: page >= 2,
    canGoOn: page * HISTORY_PAGE_SIZE < total,
  };
}
