/*
 * Pins which texts count as a decimal integer; undefined means refused. `toBe` tells 0 from -0, so
 * the '-0' row fails unless the parser normalises its zero.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalInteger } from './parse-decimal-integer.ts';

describe('parseDecimalInteger', () => {
  it.each([
    ['1700000000', 1_700_000_000],
    ['-12', -12],
    ['+7', 7],
    ['007', 7],
    ['-0', 0],
    ['', undefined],
    [' 12', undefined],
    ['12 ', undefined],
    ['0x1F', undefined],
    ['1e3', undefined],
    ['1.0', undefined],
    ['Infinity', undefined],
    ['abc', undefined],
    ['9007199254740993', undefined],
  ])('%j → %s', (text, expected) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });
});
