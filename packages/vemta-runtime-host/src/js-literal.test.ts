/*
 * Checks `jsLiteral` against exact escaped texts, then checks that a mixed value comes out as
 * printable ASCII and still parses.
 */
import { describe, expect, it } from 'vitest';
import { jsLiteral } from './js-literal.ts';

describe('jsLiteral', () => {
  it.each([
    ['a<b>&c', '"a\\u003cb\\u003e\\u0026c"'],
    ['霁屿', '"\\u9701\\u5c7f"'],
    ['😀', '"\\ud83d\\ude00"'],
    ['\u007f~', '"\\u007f~"'],
    ['\u2028', '"\\u2028"'],
    ['</script><!--', '"\\u003c/script\\u003e\\u003c!--"'],
    ['line\nquote"back\\', '"line\\nquote\\"back\\\\"'],
    [{ b: 1, a: ['é', null] }, '{"b":1,"a":["\\u00e9",null]}'],
    [null, 'null'],
    [undefined, 'null'],
    [42, '42'],
    [true, 'true'],
  ])('%j → %s', (value, expected) => {
    expect(jsLiteral(value)).toBe(expected);
  });

  it('writes only ASCII and parses back to the same value', () => {
    const value = { text: '月色<落在>旧书店&的窗台上 😀 \u00a0', list: [1.5, -0, 'x'] };
    const literal = jsLiteral(value);
    expect(/^[\x20-\x7e]*$/.test(literal)).toBe(true);
    // JSON writes `-0` as `0`, and `toEqual` tells the two apart, so the expected side takes the
    // same round trip.
    expect(JSON.parse(literal)).toEqual(JSON.parse(JSON.stringify(value)));
  });
});
