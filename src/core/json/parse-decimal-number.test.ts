/*
 * Pins the accepted grammar of decimal texts; undefined means refused. '1e999' fits the grammar
 * yet overflows to Infinity, while the word 'Infinity' does not fit, so only the former gives an
 * infinite result.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalNumber } from './parse-decimal-number.ts';

describe('parseDecimalNumber', () => {
  it.each([
    ['2.5', 2.5],
    ['-3', -3],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['1e999', Number.POSITIVE_INFINITY],
    ['', undefined],
    [' 2', undefined],
    ['2 ', undefined],
    ['0x1F', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['abc', undefined],
    ['1,5', undefined],
    ['.', undefined],
    ['1e', undefined],
  ])('%j → %s', (text, expected) => {
    expect(parseDecimalNumber(text)).toBe(expected);
  });
});
