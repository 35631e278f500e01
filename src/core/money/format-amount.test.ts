import { describe, expect, it } from 'vitest';
import { formatAmount } from './format-amount.ts';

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
  ])('writes %d (decimals %s) as %s', (value, decimals, text) => {
    expect(formatAmount(value, { decimals })).toBe(text);
  });
});
