/*
 * Tests the readers that take typed values out of parsed JSON: what they accept, when a fallback
 * stands in, and what they refuse as malformed. Each table row wraps its call in a function, and
 * `read` turns the result or the thrown error into an object, so that successes and failures are
 * compared the same way.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from './api-exception.ts';
import {
  asJsonMap,
  parseJsonObjectOrMalformed,
  readJsonBool,
  readJsonDateTime,
  readJsonInt,
  readJsonList,
  readJsonString,
  readPageList,
} from './json-readers.ts';

/**
 * The key tells the outcomes apart: a reader that returned an error instead of throwing it would
 * give `value` and fail the comparison.
 */
const read = (reader: () => unknown) => {
  try {
    return { value: reader() };
  } catch (error) {
    return { error };
  }
};
const malformed = { error: malformedApiException };

describe('JSON readers', () => {
  // Absent and null integers take the fallback, 0 unless one is passed, while a value of the wrong
  // type is refused even where a fallback exists. A date has no fallback, so its absence is
  // malformed. `JSON.parse` has already turned 7.0 into 7, and 9007199254740993 into
  // 9007199254740992, which is past the largest safe integer. The time 08:30 at +08:00 is 00:30 in
  // UTC.
  it.each([
    ['readJsonInt 12', () => readJsonInt({ n: 12 }, 'n'), { value: 12 }],
    [
      'readJsonInt 7.0 is the integer 7',
      () => readJsonInt(JSON.parse('{"n":7.0}'), 'n'),
      { value: 7 },
    ],
    ['readJsonInt absent gives the fallback', () => readJsonInt({}, 'n', 5), { value: 5 }],
    ['readJsonInt null gives the fallback', () => readJsonInt({ n: null }, 'n'), { value: 0 }],
    ['readJsonInt -1', () => readJsonInt({ n: -1 }, 'n'), malformed],
    ['readJsonInt 1.5', () => readJsonInt({ n: 1.5 }, 'n'), malformed],
    ['readJsonInt "3"', () => readJsonInt({ n: '3' }, 'n'), malformed],
    [
      'readJsonInt beyond 2^53',
      () => readJsonInt(JSON.parse('{"n":9007199254740993}'), 'n'),
      malformed,
    ],
    ['readJsonList absent', () => readJsonList({}, 'l'), { value: [] }],
    ['readJsonList object', () => readJsonList({ l: {} }, 'l'), malformed],
    ['readJsonString absent', () => readJsonString({}, 's', '无'), { value: '无' }],
    ['readJsonString number', () => readJsonString({ s: 1 }, 's'), malformed],
    ['readJsonBool absent', () => readJsonBool({}, 'b'), { value: false }],
    ['readJsonBool "true"', () => readJsonBool({ b: 'true' }, 'b'), malformed],
    [
      'readJsonDateTime with an offset',
      () => readJsonDateTime({ t: '2026-01-02T08:30:00+08:00' }, 't').toISOString(),
      { value: '2026-01-02T00:30:00.000Z' },
    ],
    ['readJsonDateTime absent', () => readJsonDateTime({}, 't'), malformed],
    [
      'readJsonDateTime of a day that does not exist',
      () => readJsonDateTime({ t: '2026-02-30' }, 't'),
      malformed,
    ],
    ['readJsonDateTime of a number', () => readJsonDateTime({ t: 1_700_000_000 }, 't'), malformed],
    ['asJsonMap null', () => asJsonMap(null), malformed],
    ['asJsonMap array', () => asJsonMap([]), malformed],
    ['readPageList', () => readPageList({ list: [1, 2], total: 2 }), { value: [1, 2] }],
    ['readPageList without list', () => readPageList({ total: 0 }), malformed],
    ['readPageList of a list', () => readPageList([1]), malformed],
  ])('%s', (_name, reader, expected) => {
    // The reader runs only here, inside `read`; called while the table was being built, a throwing
    // row would stop the whole suite from loading.
    expect(read(reader)).toEqual(expected);
  });

  it('turns a parser type error into malformed, and passes its own ApiException unchanged', () => {
    const schema = v.object({ id: v.number() });
    // The string '1' fails `v.number()`, so valibot throws its own error, and the next case throws
    // a `SyntaxError`; both must come out as malformed.
    expect(
      read(() => parseJsonObjectOrMalformed({ id: '1' }, (map) => v.parse(schema, map))),
    ).toEqual(malformed);
    expect(read(() => parseJsonObjectOrMalformed({}, () => JSON.parse('{')))).toEqual(malformed);
    // Its kind and code differ from the malformed error, so a parser's deliberate refusal that got
    // converted would show up here.
    const own = new ApiException('business', '角色已下架', { code: 40404 });
    expect(
      read(() =>
        parseJsonObjectOrMalformed({}, () => {
          throw own;
        }),
      ),
    ).toEqual({ error: own });
  });
});
