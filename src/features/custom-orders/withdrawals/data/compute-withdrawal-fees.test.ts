/*
 * Checks the fee, tax and net of a withdrawal as exact whole fen, from rounding at half a fen up
 * to an amount too large for doubles.
 */
import { describe, expect, it } from 'vitest';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { computeWithdrawalFees } from './compute-withdrawal-fees.ts';

describe('computeWithdrawalFees', () => {
  // Columns are the amount in fen, the fee rate, the tax rate, then the expected fee, tax and net.
  // For 150 fen at 300: 150 × 300 + 5000 = 50000, divided by 10000 is 5, leaving 145.
  it.each<[string, number, number, number, [number, number, number]]>([
    ['0.4999 fen rounds down', 1, 4999, 0, [0, 0, 1]],
    ['half a fen rounds up', 1, 5000, 0, [1, 0, 0]],
    ['4.5 fen rounds up to 5', 150, 300, 0, [5, 0, 145]],
    ['an exact share stays', 100, 300, 0, [3, 0, 97]],
    ['tax is taken on the gross amount', 1_000_000, 300, 200, [30_000, 20_000, 950_000]],
    ['both rates at half leave nothing', 100, 5000, 5000, [50, 50, 0]],
    ['full rates give a negative net', 12_345, 10_000, 10_000, [12_345, 12_345, -12_345]],
    ['zero rates keep the whole amount', 777, 0, 0, [0, 0, 777]],
    // 99,999,999,998,003 fen × 333 passes 2^53: through doubles the fee comes out one fen high.
    [
      'a 14-digit amount stays exact',
      99_999_999_998_003,
      333,
      1,
      [3_329_999_999_933, 10_000_000_000, 96_659_999_998_070],
    ],
  ])('%s', (_name, fen, feeRateBps, taxRateBps, [fee, tax, net]) => {
    expect(computeWithdrawalFees({ feeRateBps, taxRateBps }, new DecimalAmount(fen))).toEqual({
      fee,
      tax,
      net,
    });
  });
});
