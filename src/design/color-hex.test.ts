/*
 * Pins how hexadecimal colour text becomes six lower-case digits or three channel numbers, with
 * any alpha dropped.
 */
import { describe, expect, it } from 'vitest';
import { colorToHex, rgbList } from './color-hex.ts';

describe('colorToHex', () => {
  it.each([
    ['the stage colour', '#141110', '#141110'],
    ['the light primary, lower-cased', '#E8A93B', '#e8a93b'],
    ['leading zeros of red kept', '#05080A', '#05080a'],
    ['black as six digits', '#000000', '#000000'],
    ['an alpha below 0x10 dropped, the colour unchanged', '#0A0B0C0F', '#0a0b0c'],
    ['an opaque alpha dropped', '#FFFCF7FF', '#fffcf7'],
  ])('%s: %s gives %s', (_name, color, hex) => {
    expect(colorToHex(color)).toBe(hex);
  });

  // The pattern is anchored to "#" and hex digits, so functional notation throws instead of
  // yielding a wrong colour.
  it('refuses what is not a hexadecimal colour', () => {
    expect(() => colorToHex('rgb(1, 2, 3)')).toThrow(RangeError);
  });
});

describe('rgbList', () => {
  it.each([
    ['#E8A93B', [232, 169, 59]],
    ['#141110', [20, 17, 16]],
    ['#00000080', [0, 0, 0]],
  ])('%s gives %j', (color, list) => {
    // Each pair is read in base 16: E8 is 14 × 16 + 8 = 232.
    expect(rgbList(color)).toEqual(list);
  });
});
