import type { JsonObject } from '#/core/json/json-value.ts';
import { isWrittenInteger } from '#/core/json/lossless-json.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import type { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';

// The records of withdrawals to a payout account. Replies are read keeping how numbers were
// written: a rate or an amount sent with a fraction ("3.0") is refused, never rounded. Every
// failed check is the shared malformed `ApiException`.

function integerIn(map: JsonObject, key: string, min: number, max = Number.MAX_SAFE_INTEGER) {
  const value = map[key];
  if (!isWrittenInteger(value) || value < min || value > max) throw malformedApiException;
  return value;
}

/** A string that is not blank; the untrimmed text is kept. */
function filledText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value.trim() === '') throw malformedApiException;
  return value;
}

/** A string, '' for null or absent; another type is malformed too. */
function optionalText(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw malformedApiException;
  return value;
}

/**
 * The account as the server masked it, shown beside the money: neutralised like every shown
 * name, so that direction marks cannot dress it up as another account.
 */
function maskedAccountOf(map: JsonObject): string {
  return neutralizeControlCharacters(optionalText(map, 'maskedAccount'));
}

/** The current withdrawal rules of the signed-in seller. */
export interface WorkshopWithdrawalPolicy {
  /** A new application may be filed now. */
  readonly applicationEnabled: boolean;
  /** The server's explanation while applications are closed; '' when none. */
  readonly unavailableReason: string;
  /** Handling fee in basis points of the gross amount, 0..10000. */
  readonly feeRateBps: number;
  /** Tax in basis points of the gross amount, 0..10000. */
  readonly taxRateBps: number;
}

/** Reads the withdrawal rules. */
export function readWithdrawalPolicy(data: unknown): WorkshopWithdrawalPolicy {
  const map = asJsonMap(data);
  if (typeof map.applicationEnabled !== 'boolean') throw malformedApiException;
  return Object.freeze({
    applicationEnabled: map.applicationEnabled,
    unavailableReason: optionalText(map, 'unavailableReason'),
    feeRateBps: integerIn(map, 'feeRateBps', 0, 10_000),
    taxRateBps: integerIn(map, 'taxRateBps', 0, 10_000),
  });
}

/** A payout account as the server shows it: the account number masked. */
export interface WorkshopPayoutAccount {
  readonly id: number;
  /** `alipay_account`, `wechat_account`, or another channel of the server. */
  readonly channel: string;
  /** The account with most characters hidden; '' when absent. */
  readonly maskedAccount: string;
  /** Only `active` (the account in use) is interpreted. */
  readonly status: string;
  /** The server's text of the last change, unparsed: the account's version stamp. */
  readonly updatedAt: string;
}

/** Reads one payout account. */
export function readPayoutAccount(data: unknown): WorkshopPayoutAccount {
  const map = asJsonMap(data);
  return Object.freeze({
    id: integerIn(map, 'id', 1),
    channel: filledText(map, 'channel'),
    maskedAccount: maskedAccountOf(map),
    status: filledText(map, 'status'),
    updatedAt: filledText(map, 'updatedAt'),
  });
}

/** One withdrawal application. */
export interface WorkshopWithdrawalOrder {
  /** The application's number, shown to the user. */
  readonly orderNo: string;
  /** Amount applied for, in fen; above 0. */
  readonly grossAmountFen: number;
  /** Amount paid out after fee and tax, in fen; above 0. */
  readonly netAmountFen: number;
  readonly channel: string;
  readonly maskedAccount: string;
  readonly status: string;
  /** The platform's note; '' when absent. */
  readonly reviewNote: string;
  readonly submittedAt: Date;
  /** When the platform recorded the payout. */
  readonly paidAt: Date | undefined;
}

/**
 * Reads one application. Its amounts must add up (gross − fee − tax = net, gross equal to the
 * balance taken), so a reply that would show a wrong net is refused rather than shown.
 */
export function readWithdrawalOrder(data: unknown): WorkshopWithdrawalOrder {
  const map = asJsonMap(data);
  const gross = integerIn(map, 'grossAmountFen', 0);
  const fee = integerIn(map, 'feeAmountFen', 0);
  const tax = integerIn(map, 'taxAmountFen', 0);
  const net = integerIn(map, 'netAmountFen', 0);
  const submittedText = map.submittedAt;
  const submittedAt =
    typeof submittedText === 'string' && submittedText.trim() !== ''
      ? parseIsoDateTime(submittedText)
      : undefined;
  if (submittedAt === undefined) throw malformedApiException;
  const starlight = integerIn(map, 'starlightMinor', 0);
  if (gross !== starlight || gross <= 0 || net <= 0 || gross - fee - tax !== net) {
    throw malformedApiException;
  }
  const paidText = map.paidAt;
  return Object.freeze({
    orderNo: filledText(map, 'orderNo'),
    grossAmountFen: gross,
    netAmountFen: net,
    channel: filledText(map, 'channel'),
    maskedAccount: maskedAccountOf(map),
    status: filledText(map, 'status'),
    reviewNote: optionalText(map, 'reviewNote'),
    submittedAt,
    paidAt: typeof paidText === 'string' ? parseIsoDateTime(paidText) : undefined,
  });
}

/** A JSON array read element by element with `read`; one bad element fails the whole list. */
export function readList<T>(data: unknown, read: (item: unknown) => T): readonly T[] {
  if (!Array.isArray(data)) throw malformedApiException;
  return Object.freeze(data.map(read));
}

/** A channel a seller can set up in the app, in the order the editor offers them. */
export interface WorkshopPayoutChannel {
  readonly wireValue: string;
  readonly label: string;
}

/** The channels of the editor: Alipay, then WeChat. */
export const WorkshopPayoutChannel = Object.freeze({
  alipay: Object.freeze({ wireValue: 'alipay_account', label: '支付宝' }),
  wechat: Object.freeze({ wireValue: 'wechat_account', label: '微信' }),
}) satisfies Readonly<Record<string, WorkshopPayoutChannel>>;

/** The editor's channels in order. */
export const PAYOUT_CHANNELS: readonly WorkshopPayoutChannel[] = Object.freeze([
  WorkshopPayoutChannel.alipay,
  WorkshopPayoutChannel.wechat,
]);

/** The member whose wire value is exactly `channel`, if any. */
export function payoutChannelOf(channel: string): WorkshopPayoutChannel | undefined {
  return PAYOUT_CHANNELS.find((member) => member.wireValue === channel);
}

const OTHER_CHANNEL_LABELS: Readonly<Record<string, string>> = {
  wechat_transfer: '微信商家转账',
  bank_card: '银行卡',
};

/** `table`'s own entry for `key` (never one of an object's built-in members). */
function ownLabel(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The name of a payout channel; "收款账户" for one the app does not know. */
export function payoutChannelLabel(channel: string): string {
  return payoutChannelOf(channel)?.label ?? ownLabel(OTHER_CHANNEL_LABELS, channel) ?? '收款账户';
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending_manual_review: '待人工审核',
  approved: '审核通过 · 待打款',
  processing: '打款处理中',
  waiting_user_confirm: '待收款确认',
  canceling: '取消处理中',
  paid: '已记录打款',
  payout_unknown: '等待渠道核对',
  failed: '打款失败',
  rejected: '审核驳回',
  cancelled: '已取消',
};

/** Where an application stands, as the seller reads it; "待同步" for a state the app does not know. */
export function withdrawalStatusLabel(order: WorkshopWithdrawalOrder): string {
  return ownLabel(STATUS_LABELS, order.status) ?? '待同步';
}

/** An account in use on a channel the app can set up: the only kind withdrawn to from here. */
export function isEditablePayoutAccount(account: WorkshopPayoutAccount): boolean {
  return account.status === 'active' && payoutChannelOf(account.channel) !== undefined;
}

/** Everything the withdrawal page shows, loaded together for one account. */
export interface WorkshopWithdrawalData {
  readonly policy: WorkshopWithdrawalPolicy;
  /** The creator wallet's balance that can be withdrawn. */
  readonly available: DecimalAmount;
  /** The creator wallet's frozen balance. */
  readonly frozen: DecimalAmount;
  /** The first account of the list whose status is `active`. */
  readonly activePayoutAccount: WorkshopPayoutAccount | undefined;
  /** The seller's applications in the server's order. */
  readonly withdrawals: readonly WorkshopWithdrawalOrder[];
}

/** The first account in list order that is in use. */
export function activeAccountOf(
  accounts: readonly WorkshopPayoutAccount[],
): WorkshopPayoutAccount | undefined {
  return accounts.find((account) => account.status === 'active');
}
