import { FormatError } from '#/core/json/format-error.ts';
import { DecimalAmount, tryParseDecimalAmount } from '#/core/money/decimal-amount.ts';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import type { AsyncValue } from '#/core/state/index.ts';
import type { WalletInfo } from '#/features/personal/index.ts';
import type {
  EarningSourceType,
  WalletEarningSource,
  WalletEarnings,
  WalletExchangeRate,
} from '../data/wallet-exchange-api.ts';
import type { CashExchangeHold } from './cash-exchange-hold.ts';

/** What the exchange page says while a cash exchange's outcome is unknown. */
export const CASH_UNCONFIRMED_MESSAGE = '兑换结果待确认，请先回钱包核对流水';

/** What it says while an earnings exchange whose record was lost is not settled. */
export const EARNINGS_LOST_MESSAGE = '上次收益兑换结果待确认，请先回钱包核对流水';

/** What it says after an earnings exchange whose reply did not say what became of it. */
export const EARNINGS_OUTCOME_UNKNOWN =
  '暂时无法确认兑换结果。保持相同来源与数量重试会沿用同一请求编号，也可以先回钱包核对流水。';

/** The number as an amount, or undefined for no number or one that is not an amount. */
export function tryDecimalAmountFromNum(value: number | undefined): DecimalAmount | undefined {
  if (value === undefined) return undefined;
  try {
    return DecimalAmount.fromNum(value);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** "邀请收益" for invitation earnings, "创作者收益" for any other source. */
export function earningSourceLabel(sourceType: EarningSourceType): string {
  return sourceType === 'invite' ? '邀请收益' : '创作者收益';
}

/** The rate as its shortest decimal text, without a trailing ".0" (10, 12.5). */
export function rateText(rate: number): string {
  return String(rate);
}

/** What the exchange form has at hand when it is drawn. */
export interface ExchangeFormInputs {
  /** Cash balance into points; else earnings into cash balance. */
  readonly cash: boolean;
  readonly signedIn: boolean;
  readonly amountText: string;
  readonly selectedSourceType: EarningSourceType | undefined;
  readonly submitting: boolean;
  /** A cash exchange of this account ended without a known outcome. */
  readonly unconfirmed: boolean;
  readonly errorText: string | undefined;
  /** Watched in the earnings direction only. */
  readonly earnings?: AsyncValue<WalletEarnings>;
  /** Watched in the cash direction only. */
  readonly wallet?: AsyncValue<WalletInfo>;
  readonly rate?: AsyncValue<WalletExchangeRate>;
  /** Whether the account's cash exchanges are held; watched in the cash direction only. */
  readonly hold?: AsyncValue<CashExchangeHold>;
  /**
   * Whether an earnings exchange of the account whose record was lost is not settled yet;
   * watched in the earnings direction only.
   */
  readonly earningsLost?: AsyncValue<boolean>;
}

/** Everything the form shows and allows, worked out afresh on every draw. */
export interface ExchangeFormView {
  readonly loading: boolean;
  /** The first failure among earnings, wallet, rate and hold. */
  readonly error: unknown;
  readonly sources: readonly WalletEarningSource[];
  readonly debtMinor: number;
  readonly rate: WalletExchangeRate | undefined;
  readonly selectedSource: WalletEarningSource | undefined;
  readonly available: DecimalAmount | undefined;
  readonly entered: DecimalAmount | undefined;
  readonly estimate: DecimalAmount | undefined;
  /** An exchange of this direction has an outcome to check in the wallet first. */
  readonly unconfirmed: boolean;
  readonly allowed: boolean;
  readonly estimateText: string;
  readonly errorLine: string | undefined;
  readonly disabledReason: string | undefined;
}

const ESTIMATE_LIMIT = 1e14;

function estimateOf(inputs: ExchangeFormInputs, entered: DecimalAmount, rate: number | undefined) {
  // Cash: fen × rate counts hundredths of points; earnings: hundredths of a point ÷ 100 is fen.
  const value = inputs.cash ? entered.minorUnits * (rate ?? 0) : entered.minorUnits / 100;
  if (!Number.isFinite(value) || value < 0.5 || value >= ESTIMATE_LIMIT) return undefined;
  return new DecimalAmount(Math.round(value));
}

/** The form's values, what it allows and why it refuses, from what it has at hand. */
export function exchangeFormView(inputs: ExchangeFormInputs): ExchangeFormView {
  const { cash } = inputs;
  const watched = cash
    ? [inputs.wallet, inputs.rate, inputs.hold]
    : [inputs.earnings, inputs.earningsLost];
  const loading = watched.some((value) => value?.isLoading === true);
  const firstError = [
    inputs.earnings,
    inputs.wallet,
    inputs.rate,
    inputs.hold,
    inputs.earningsLost,
  ].find((value) => value?.hasError === true);
  const error: unknown = firstError?.error;
  const earnings = inputs.earnings?.valueOrUndefined;
  const sources = earnings?.sources ?? [];
  const debtMinor = earnings?.totalDebtMinor ?? 0;
  const rate = cash ? inputs.rate?.valueOrUndefined : undefined;
  const wallet = cash ? inputs.wallet?.valueOrUndefined : undefined;
  const selectedSource =
    sources.find((source) => source.sourceType === inputs.selectedSourceType) ??
    sources.find((source) => source.availableMinor >= 100) ??
    sources[0];
  const available = cash
    ? tryDecimalAmountFromNum(wallet?.creatorWallet?.points)
    : selectedSource && new DecimalAmount(selectedSource.availableMinor);
  const entered = tryParseDecimalAmount(inputs.amountText);
  const estimate = entered && estimateOf(inputs, entered, rate?.rate);
  const unconfirmed = cash
    ? inputs.unconfirmed || inputs.hold?.valueOrUndefined?.held === true
    : inputs.earningsLost?.valueOrUndefined === true;
  const minimumMinor = rate ? rate.minExchange * 100 : undefined;

  const directionAllows = (amount: DecimalAmount) =>
    cash
      ? !unconfirmed && minimumMinor !== undefined && amount.minorUnits >= minimumMinor
      : !unconfirmed &&
        selectedSource !== undefined &&
        debtMinor === 0 &&
        amount.minorUnits >= 100 &&
        amount.minorUnits % 100 === 0;
  const allowed =
    inputs.signedIn &&
    !loading &&
    error === undefined &&
    available !== undefined &&
    entered !== undefined &&
    estimate !== undefined &&
    entered.compareTo(available) <= 0 &&
    directionAllows(entered);

  const blank = inputs.amountText.trim() === '';
  let estimateText = blank ? '输入数量后显示' : '输入有效数量后显示';
  if (allowed && estimate) {
    estimateText = cash ? estimate.formatCompact() : `¥${estimate.format()}`;
  }

  return {
    loading,
    error,
    sources,
    debtMinor,
    rate,
    selectedSource,
    available,
    entered,
    estimate,
    unconfirmed,
    allowed,
    estimateText,
    errorLine: unconfirmed
      ? cash
        ? CASH_UNCONFIRMED_MESSAGE
        : EARNINGS_LOST_MESSAGE
      : inputs.errorText,
    disabledReason:
      inputs.submitting || allowed
        ? undefined
        : refusal({
            inputs,
            loading,
            error,
            unconfirmed,
            debtMinor,
            blank,
            entered,
            available,
            rate,
          }),
  };
}

interface RefusalFacts {
  readonly inputs: ExchangeFormInputs;
  readonly loading: boolean;
  readonly error: unknown;
  readonly unconfirmed: boolean;
  readonly debtMinor: number;
  readonly blank: boolean;
  readonly entered: DecimalAmount | undefined;
  readonly available: DecimalAmount | undefined;
  readonly rate: WalletExchangeRate | undefined;
}

/** The first reason that applies, in the order the person can act on them. */
function refusal(facts: RefusalFacts): string {
  const { inputs, entered, available, rate } = facts;
  const { cash } = inputs;
  if (facts.loading) return '正在读取余额与兑换规则';
  if (facts.error !== undefined) return '请先重新加载余额与兑换规则';
  if (facts.unconfirmed) return '请返回钱包核对上次兑换流水';
  if (!cash && facts.debtMinor >= 1) return '存在待偿还收益，暂不可兑换';
  if (facts.blank) return cash ? '请输入现金余额数量' : '请输入整数收益灵感点';
  if (entered === undefined || entered.minorUnits === 0) return '请输入大于零且最多两位小数的数量';
  if (available === undefined || entered.compareTo(available) > 0) {
    return cash ? '可用现金余额不足' : '所选来源的可兑换收益不足';
  }
  if (cash && rate !== undefined && entered.minorUnits < rate.minExchange * 100) {
    return `最低兑换 ¥${rate.minExchange}`;
  }
  if (!cash && entered.minorUnits % 100 !== 0) return '收益灵感点仅支持整数兑换';
  return '当前数量暂不可兑换，请重新核对';
}

/** The question before an exchange, for the amount and estimate the person saw. */
export function exchangeConfirmText(
  cash: boolean,
  amount: DecimalAmount,
  estimate: DecimalAmount,
  sourceType: EarningSourceType | undefined,
): string {
  if (cash) {
    return `使用 ${amount.format()} 元现金余额，预计获得 ${estimate.formatCompact()} 灵感点。`;
  }
  const source = earningSourceLabel(sourceType ?? 'creator');
  return `使用 ${source}中的 ${amount.formatCompact()} 灵感点，预计增加 ${estimate.format()} 元现金余额。`;
}

/**
 * Whether a failed exchange may have been applied: a transport, time-out, status or reply failure
 * (or a fault of our own) leaves the outcome unknown; a refusal, a cancel or a lost sign-in does not.
 */
export function isUnconfirmedOutcome(error: unknown): boolean {
  if (!isApiException(error)) return true;
  return ['network', 'timeout', 'http', 'malformed'].includes(error.kind);
}

/** The error line of a refused exchange. */
export function exchangeErrorText(error: unknown): string {
  return userMessageOf(error, '暂时无法兑换，请稍后再试');
}

/**
 * The error line of a failed earnings exchange: a reply that leaves its outcome unknown says
 * so, and that pressing again keeps the same request; a refusal says why.
 */
export function earningsErrorText(error: unknown): string {
  return isUnconfirmedOutcome(error) ? EARNINGS_OUTCOME_UNKNOWN : exchangeErrorText(error);
}
