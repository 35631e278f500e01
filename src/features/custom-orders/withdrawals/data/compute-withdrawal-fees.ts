import type { DecimalAmount } from '#/core/money/decimal-amount.ts';

/** What an application costs and pays out, in fen. */
export interface WithdrawalFees {
  readonly fee: number;
  readonly tax: number;
  readonly net: number;
}

/** The two rates a fee preview needs, in basis points of the gross amount (0..10000). */
export interface WithdrawalRates {
  readonly feeRateBps: number;
  readonly taxRateBps: number;
}

/** `amount` × `bps` / 10000, to the nearest fen with halves up, in exact integer arithmetic. */
function shareOf(amount: bigint, bps: number): bigint {
  return (amount * BigInt(bps) + 5000n) / 10000n;
}

/**
 * The handling fee, the tax and what is left of `amount` under `rates`. Both are taken on the
 * gross amount (tax is not reduced by the fee). An amount may have 14 digits, so the products
 * go through big integers rather than doubles; the net may come out 0 or negative, which the
 * form refuses rather than this function.
 */
export function computeWithdrawalFees(
  rates: WithdrawalRates,
  amount: DecimalAmount,
): WithdrawalFees {
  const gross = BigInt(amount.minorUnits);
  const fee = shareOf(gross, rates.feeRateBps);
  const tax = shareOf(gross, rates.taxRateBps);
  return Object.freeze({ fee: Number(fee), tax: Number(tax), net: Number(gross - fee - tax) });
}
