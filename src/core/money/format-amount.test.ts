/*
 * Pins the two amount styles: `formatAmount` groups digits and drops the decimals of whole values
 * unless told otherwise, while `formatYuan` gives two decimals and no grouping, so 1523.75 is
 * '1,523.75' in one and '¥1523.75' in the other.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatYuan } from './format-amount.ts';

describe('formatAmount', () => {
  it.each<[number, boolean, string]>([
    [1234567, false, '1,234,567'],
    [1234.5, false, '1,234.50'],
    [12, true, '12.00'],
    [-9876.5, false, '-9,876.50'],
    [999, false, '999'],
    [1000, false, '1,000'],
    [4, false, '4'],
    [0.5, false, '0.50'],
    [1523.75, true, '1,523.75'],
    [0, true, '0.00'],
  ])('writes %d (decimals %s) as %s', (value, decimals, text) => {
    expect(formatAmount(value, { decimals })).toBe(text);
  });
});

describe('formatYuan', () => {
  it.each<[number, string]>([
    [128.5, '¥128.50'],
    [99, '¥99.00'],
    [0, '¥0.00'],
    [1523.75, '¥1523.75'],
  ])('writes %d as %s', (yuan, text) => {
    expect(formatYuan(yuan)).toBe(text);
  });
});
