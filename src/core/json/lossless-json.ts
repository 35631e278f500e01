import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import * as v from 'valibot';

// Money replies must tell "100" from "100.0" and keep ids beyond 2^53, which `JSON.parse` cannot:
// this reader keeps every number as it was written, and the schemas below read such values.

const INTEGER_LITERAL = /^-?\d+$/;

/**
 * A number the server wrote with a fraction or an exponent ("100.0", "9.9", "1e3"); its `value`
 * is the text as written. Integers written as integers are plain numbers (or bigints past 2^53).
 */
export type WrittenNumber = LosslessNumber;

/** Whether the value is a number written with a fraction or an exponent. */
export function isWrittenNumber(value: unknown): value is WrittenNumber {
  return isLosslessNumber(value);
}

function readNumber(text: string): unknown {
  if (INTEGER_LITERAL.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    return BigInt(text);
  }
  return new LosslessNumber(text);
}

/**
 * JSON text as values that keep how each number was written: an integer literal within 2^53 is
 * a number, a longer one a bigint with every digit, anything with a fraction or an exponent a
 * `WrittenNumber`. Malformed text throws `SyntaxError`, as `JSON.parse` does.
 */
export function parseLosslessJson(text: string): unknown {
  return parse(text, null, readNumber);
}

/** The numeric value of a JSON number as either reader produced it; undefined for a non-number. */
function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (isWrittenNumber(value)) return Number(value.value);
  return undefined;
}

/**
 * A JSON number taken as an integer with any fraction dropped (10.9 is 10). Values the app cannot
 * hold exactly (past 2^53) are refused rather than rounded to a neighbouring value.
 */
export const losslessIntegerSchema = v.pipe(
  v.custom<unknown>((value) => numericValue(value) !== undefined, 'expected a JSON number'),
  v.transform((value) => {
    const number = Math.trunc(numericValue(value) as number);
    return number === 0 ? 0 : number;
  }),
  v.check((value: number) => Number.isSafeInteger(value), 'integer beyond 2^53'),
);

/**
 * A JSON number written as an integer: "100" passes, "100.0" and "1e2" are refused, and so is
 * one past 2^53.
 */
export const writtenIntegerSchema = v.pipe(
  v.custom<unknown>(isWrittenInteger, 'expected a JSON integer'),
  v.transform((value) => value as number),
);

/** Whether the value is a JSON number written as an integer that the app holds exactly. */
export function isWrittenInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A JSON number as a floating-point value (as `JSON.parse` would give it). */
export const losslessRealSchema = v.pipe(
  v.custom<unknown>((value) => numericValue(value) !== undefined, 'expected a JSON number'),
  v.transform((value) => numericValue(value) as number),
);
