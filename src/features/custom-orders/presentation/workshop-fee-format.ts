import { formatYuan } from '#/core/money/format-amount.ts';
// Number texts of the workshop's fee views: rates and multipliers come in basis points, yuan
// amounts as floating-point numbers that may be missing from older orders.

/** `value` with exactly four decimals, then trailing zeros and a trailing point removed. */
export function trimDecimalText(value: number): string {
  const fixed = value.toFixed(4);
  return fixed.replace(/0+$/, '').replace(/\.$/, '');
}

/** Basis points as a percentage: 1250 → "12.5%". */
export function formatBpsPercent(bps: number): string {
  return `${trimDecimalText(bps / 100)}%`;
}

/** Basis points as an experience multiplier: 15000 → "1.5 倍". */
export function formatMultiplierBps(bps: number): string {
  return `${trimDecimalText(bps / 10000)} 倍`;
}

/** "¥" and two decimals, or "暂不可用" when the amount is missing. */
export function formatYuanOrUnavailable(yuan: number | undefined): string {
  return yuan === undefined ? '暂不可用' : formatYuan(yuan);
}
