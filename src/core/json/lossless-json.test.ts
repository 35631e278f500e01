/*
 * Checks that the reader keeps the written form of each number and that the three number schemas
 * then judge that form differently. Texts go through `parseLosslessJson` first, so the schemas see
 * what a real reply would give them: plain numbers, bigints or written numbers. The table runs one
 * text through all three schemas, with undefined meaning refused.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  isWrittenNumber,
  losslessIntegerSchema,
  losslessRealSchema,
  parseLosslessJson,
  writtenIntegerSchema,
} from './lossless-json.ts';

describe('parseLosslessJson', () => {
  it('keeps how each number was written', () => {
    const value = parseLosslessJson(
      '{"a":100,"b":100.0,"c":1e2,"d":9007199254740993,"e":-0,"f":[1,"x",null,true]}',
    ) as Record<string, unknown>;
    expect(value.a).toBe(100);
    expect(isWrittenNumber(value.b) && value.b.value).toBe('100.0');
    expect(isWrittenNumber(value.c) && value.c.value).toBe('1e2');
    expect(value.d).toBe(9007199254740993n);
    // `Number('-0')` is negative zero, which `Object.is` tells from 0; the reader has to turn it
    // into plain 0.
    expect(Object.is(value.e, 0)).toBe(true);
    expect(value.f).toEqual([1, 'x', null, true]);
  });

  it('throws a SyntaxError for text that is not JSON', () => {
    expect(() => parseLosslessJson('{"a":')).toThrow(SyntaxError);
  });
});

describe('the lossless number schemas', () => {
  const read = (schema: v.GenericSchema, text: string) =>
    v.safeParse(schema, parseLosslessJson(text));

  // 9007199254740993 is 2^53 + 1 and arrives as a bigint. Converting it rounds to
  // 9007199254740992, which the real schema accepts, while both integer schemas refuse it.
  it.each<[string, number | undefined, number | undefined, number | undefined]>([
    // text, integer with fraction dropped, written integer, real
    ['100', 100, 100, 100],
    ['100.0', 100, undefined, 100],
    ['10.9', 10, undefined, 10.9],
    ['-2.5', -2, undefined, -2.5],
    ['1e2', 100, undefined, 100],
    ['9007199254740993', undefined, undefined, 9007199254740992],
    ['"7"', undefined, undefined, undefined],
  ])('%s', (text, integer, written, real) => {
    const integerResult = read(losslessIntegerSchema, text);
    expect(integerResult.success ? integerResult.output : undefined).toBe(integer);
    const writtenResult = read(writtenIntegerSchema, text);
    expect(writtenResult.success ? writtenResult.output : undefined).toBe(written);
    const realResult = read(losslessRealSchema, text);
    expect(realResult.success ? realResult.output : undefined).toBe(real);
  });

  it('refuses an integer past 2^53 instead of rounding it', () => {
    expect(() => v.parse(losslessIntegerSchema, parseLosslessJson('9007199254740993'))).toThrow(
      'integer beyond 2^53',
    );
  });
});
