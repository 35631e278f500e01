/*
 * Pins down the colour helpers as tables of input and result. Stored colours are read strictly and
 * fall back, typed ones are read leniently or give an error, and the luminance rule is checked on
 * the swatches and on greys close to its limit.
 */
import { describe, expect, it } from 'vitest';
import {
  APPEARANCE_SWATCHES,
  COLOR_INPUT_ERROR,
  hexColor,
  isLightColor,
  parseAppearanceColor,
  readTypedColor,
  TRANSPARENT_COLOR,
  withOpacity,
} from './appearance-color.ts';

/**
 * Differs from every parsed colour in the table, so a fallback cannot be mistaken for a successful
 * parse.
 */
const FALLBACK = hexColor('#141110');

describe('parseAppearanceColor', () => {
  // Three digits, a missing "#", a leading space and a capitalised word all fall back: nothing is
  // normalised at this stage.
  it.each([
    ['transparent', TRANSPARENT_COLOR],
    ['#C9A66B', { r: 201, g: 166, b: 107, a: 1 }],
    ['#abc', FALLBACK],
    ['c9a66b', FALLBACK],
    [' #c9a66b', FALLBACK],
    ['TRANSPARENT', FALLBACK],
    [undefined, FALLBACK],
  ])('%s', (text, expected) => {
    expect(parseAppearanceColor(text, FALLBACK)).toEqual(expected);
  });

  it('draws a transparent fill as nothing, whatever the opacity', () => {
    // Opacity multiplies the alpha, so 0 * 1 stays 0 even at 100 percent.
    expect(withOpacity(parseAppearanceColor('transparent', FALLBACK), 100).a).toBe(0);
    expect(withOpacity(hexColor('#ffffff'), 90).a).toBeCloseTo(0.9);
  });
});

describe('readTypedColor', () => {
  // The word "transparent" appears twice to show that the flag alone decides its outcome.
  it.each([
    ['  #ABC ', false, { value: '#abc' }],
    ['#A1B2C3', false, { value: '#a1b2c3' }],
    ['transparent', true, { value: 'transparent' }],
    ['transparent', false, { error: COLOR_INPUT_ERROR }],
    ['#12345', true, { error: COLOR_INPUT_ERROR }],
    ['#abcg', true, { error: COLOR_INPUT_ERROR }],
    ['', true, { error: COLOR_INPUT_ERROR }],
  ])('%j (transparent allowed: %s)', (text, allowTransparent, expected) => {
    expect(readTypedColor(text, allowTransparent)).toEqual(expected);
  });
});

describe('isLightColor', () => {
  it('takes dark ink on the light swatches and light ink on the dark one', () => {
    // Filtering keeps the offered order, and only "#111827" drops out.
    const light = APPEARANCE_SWATCHES.filter((swatch) => isLightColor(hexColor(swatch)));
    expect(light).toEqual(['#ffffff', '#c9a66b', '#b8d9ee', '#f6c9d8', '#d7c8f4']);
  });

  it('draws the line at (L + 0.05)² = 0.15', () => {
    // Grey 0x75 has L ≈ 0.178 ((L + 0.05)² ≈ 0.052); 0xc8 has L ≈ 0.578 (≈ 0.394).
    expect(isLightColor(hexColor('#757575'))).toBe(false);
    expect(isLightColor(hexColor('#c8c8c8'))).toBe(true);
    // L = 0.337 puts (L + 0.05)² at 0.1498: 0x9c (L ≈ 0.332) is dark, 0xa0 (L ≈ 0.352) light.
    expect(isLightColor(hexColor('#9c9c9c'))).toBe(false);
    expect(isLightColor(hexColor('#a0a0a0'))).toBe(true);
  });
});
