/*
 * Covers amounts from typed text or a JSON number, through whole fen, back to text. Refusals are
 * compared by message, which separates a bad text from a number that can be no amount. The last
 * group follows a typed text through both written forms, using the parser that gives undefined
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format-error.ts';
import {
  AMOUNT_NUMBER_MESSAGE,
  AMOUNT_TEXT_MESSAGE,
  DecimalAmount,
  formatYuanFromFen,
  tryParseDecimalAmount,
} from './decimal-amount.ts';

describe('DecimalAmount.parse', () => {
  // A single decimal is padded to two digits: '12.5' gives 12 * 100 + 50 = 1250, not 1205. The
  // last row is the largest amount the grammar admits.
  it.each([
    ['12', 1200],
    [' 12.5 ', 1250],
    ['0.05', 5],
    ['0', 0],
    ['007.5', 750],
    ['999999999999.99', 99_999_999_999_999],
  ])('%j is %d fen', (text, fen) => {
    expect(DecimalAmount.parse(text).minorUnits).toBe(fen);
  });

  // '1234567890123' has thirteen whole digits, one too many, and '１２' is full-width, which `\d`
  // does not match.
  it.each(['12.', '.5', '1,000', '1e3', '+1', '-1', '1.234', '1 000', '1234567890123', '１２', ''])(
    '%j is refused',
    (text) => {
      expect(() => DecimalAmount.parse(text)).toThrow(new FormatError(AMOUNT_TEXT_MESSAGE));
    },
  );
});

describe('DecimalAmount.fromNum', () => {
  it.each([
    [12, 1200],
    [12.5, 1250],
    [0, 0],
    [9.9, 990],
  ])('%d yuan is %d fen', (value, fen) => {
    expect(DecimalAmount.fromNum(value).minorUnits).toBe(fen);
  });

  // 0.1 + 0.2 prints as 0.30000000000000004 and 1e21 as "1e+21", so both fail as text. -0 is not
  // below 0, so it passes the negative check and needs its own refusal.
  it.each([
    [Number.NaN, AMOUNT_NUMBER_MESSAGE],
    [Number.POSITIVE_INFINITY, AMOUNT_NUMBER_MESSAGE],
    [-1, AMOUNT_NUMBER_MESSAGE],
    [0.1 + 0.2, AMOUNT_TEXT_MESSAGE],
    [1e21, AMOUNT_TEXT_MESSAGE],
    [-0, AMOUNT_TEXT_MESSAGE],
    [1_234_567_890_123, AMOUNT_TEXT_MESSAGE],
    [9.999, AMOUNT_TEXT_MESSAGE],
  ])('%d fails with %s', (value, message) => {
    expect(() => DecimalAmount.fromNum(value)).toThrow(new FormatError(message));
  });
});

describe('DecimalAmount.format', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [120, '1.20'],
    [123456, '1234.56'],
    [99_999_999_999_999, '999999999999.99'],
  ])('%d fen is %s', (fen, text) => {
    expect(new DecimalAmount(fen).format()).toBe(text);
  });

  it('labels fen as yuan and compares by fen', () => {
    expect(formatYuanFromFen(990)).toBe('¥9.90');
    expect(new DecimalAmount(1000).compareTo(new DecimalAmount(999))).toBeGreaterThan(0);
    expect(new DecimalAmount(999).compareTo(new DecimalAmount(1000))).toBeLessThan(0);
    expect(new DecimalAmount(7).compareTo(new DecimalAmount(7))).toBe(0);
  });
});

describe('amounts as the wallet pages type, send and show them', () => {
  // The short form drops at most one zero: 10 fen is '0.10', then '0.1'. 1205 fen keeps its inner
  // zero, and whole amounts lose the point altogether.
  it.each([
    // typed, fen, sent and written in full, shown short
    ['1.05', 105, '1.05', '1.05'],
    ['0.5', 50, '0.50', '0.5'],
    ['12.5', 1250, '12.50', '12.5'],
    ['12.05', 1205, '12.05', '12.05'],
    ['5', 500, '5.00', '5'],
    ['250', 25_000, '250.00', '250'],
    ['0.01', 1, '0.01', '0.01'],
    ['0.10', 10, '0.10', '0.1'],
    ['0', 0, '0.00', '0'],
  ])('%j is %d fen, %s in full and %s short', (typed, fen, full, short) => {
    const amount = tryParseDecimalAmount(typed);
    expect(amount?.minorUnits).toBe(fen);
    expect(amount?.format()).toBe(full);
    expect(amount?.formatCompact()).toBe(short);
  });

  it.each(['', '  ', '1.234', '1,000', '2.5e1', '-1', '+1', '１'])(
    '%j is no amount rather than an error',
    (typed) => {
      expect(tryParseDecimalAmount(typed)).toBeUndefined();
    },
  );
});
