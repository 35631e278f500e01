/*
 * Checks the fee texts as pairs of actual and expected strings, including zero, rounding and a
 * missing amount.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBpsPercent,
  formatMultiplierBps,
  formatYuanOrUnavailable,
  trimDecimalText,
} from './workshop-fee-format.ts';

describe('workshop fee texts', () => {
  // The formatters run while this table is built. For 10, "10.0000" loses its zeros up to the
  // point, then the point, so the zero of "10" stays.
  it.each<[string, string]>([
    [formatBpsPercent(1500), '15%'],
    [formatBpsPercent(1250), '12.5%'],
    [formatBpsPercent(5), '0.05%'],
    [formatBpsPercent(1), '0.01%'],
    [formatBpsPercent(0), '0%'],
    [formatMultiplierBps(15000), '1.5 倍'],
    [formatMultiplierBps(20000), '2 倍'],
    [formatMultiplierBps(12345), '1.2345 倍'],
    [formatMultiplierBps(10000), '1 倍'],
    [trimDecimalText(1.23456), '1.2346'],
    [trimDecimalText(10), '10'],
    [formatYuanOrUnavailable(12.5), '¥12.50'],
    [formatYuanOrUnavailable(0), '¥0.00'],
    [formatYuanOrUnavailable(undefined), '暂不可用'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
