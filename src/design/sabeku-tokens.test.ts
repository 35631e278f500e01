/*
 * Pins the token sets to a table of design values and checks how sets are chosen, frozen, mixed
 * and turned into a CSS shadow. The table drives both the field order check and one test per
 * field, so a changed token needs its row changed too. The lerp tests mix the light set with a
 * custom one whose sizes differ, because light and dark share their sizes and would not show a
 * length moving.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from './build-theme-data.ts';
import {
  boxShadowCss,
  lerpColor,
  SabekuTokens,
  type SabekuTokenValues,
  sabekuTokenFields,
} from './sabeku-tokens.ts';

// field → [light, dark], as the design fixes them.
const table: [keyof SabekuTokenValues, unknown, unknown][] = [
  ['ink', '#2C2823', '#F1E9DC'],
  ['paper', '#F7F4EE', '#191816'],
  ['card', '#FFFCF7', '#23211D'],
  ['primary', '#E8A93B', '#E9AF45'],
  ['primarySoft', '#F7E9CB', '#382E20'],
  ['highlight', '#FFF0D3', '#342B1D'],
  ['inkMuted', '#756D61', '#B0A596'],
  ['placeholder', '#7E7468', '#A89E8F'],
  ['strokeWidth', 1.7, 1.7],
  ['shadowOffset', { dx: 0, dy: 3 }, { dx: 0, dy: 3 }],
  ['radiusSmall', 12, 12],
  ['radiusMedium', 18, 18],
  ['radiusLarge', 22, 22],
  ['border', '#E5DED2', '#3B352C'],
  ['accent', '#FEDB66', '#FEDB66'],
  ['coral', '#F39E96', '#F39E96'],
  ['coralSoft', '#FDE6E2', '#3F2A29'],
  ['neutralSoft', '#EEEAE2', '#2C2823'],
  ['onPrimary', '#38270C', '#38270C'],
  ['onMedia', '#FFFDFC', '#FFFDFC'],
  ['shadow', '#241E1C', '#100F0D'],
  ['primaryInk', '#8F5A12', '#F0BC64'],
];

describe('SabekuTokens', () => {
  it('has the 22 fields in their order', () => {
    expect(sabekuTokenFields).toEqual(table.map(([field]) => field));
    // Key order holds because the constructor assigns in sabekuTokenFields order, and assigning
    // shadowOffset a second time keeps its place. hardShadow is a getter on the prototype, so it
    // is not among the keys.
    expect(Object.keys(SabekuTokens.light)).toEqual(sabekuTokenFields);
  });

  it.each(table)('%s is %j in the light set and %j in the dark set', (field, light, dark) => {
    expect(SabekuTokens.light[field]).toEqual(light);
    expect(SabekuTokens.dark[field]).toEqual(dark);
  });

  it('is immutable', () => {
    // The cast drops readonly so that the writes compile; the TypeErrors come from the frozen
    // objects, since module code runs in strict mode. The nested write is tried as well because
    // Object.freeze is shallow and the offset needs its own freeze.
    const tokens = SabekuTokens.light as unknown as { ink: string; shadowOffset: { dy: number } };
    expect(() => {
      tokens.ink = '#000000';
    }).toThrow(TypeError);
    expect(() => {
      tokens.shadowOffset.dy = 9;
    }).toThrow(TypeError);
  });

  it('of: the theme’s set, else the light set', () => {
    // toBe compares identity: each theme carries the very preset instance, not an equal copy.
    expect(SabekuTokens.of(darkTheme)).toBe(SabekuTokens.dark);
    expect(SabekuTokens.of(lightTheme)).toBe(SabekuTokens.light);
    expect(SabekuTokens.of({})).toBe(SabekuTokens.light);
    expect(SabekuTokens.of(null)).toBe(SabekuTokens.light);
  });

  it('hardShadow is one unblurred shadow in the shadow colour at the shadow offset', () => {
    expect(SabekuTokens.dark.hardShadow).toEqual([
      { color: '#100F0D', offset: { dx: 0, dy: 3 }, blurRadius: 0, spreadRadius: 0 },
    ]);
    expect(boxShadowCss(SabekuTokens.light.hardShadow)).toBe('0px 3px 0px 0px #241E1C');
  });
});

describe('SabekuTokens.lerp', () => {
  // Sizes move in both directions from the light set (radiusSmall up, radiusMedium and radiusLarge
  // down), so a mix that only grows or swaps its ends is caught.
  const wide = new SabekuTokens({
    ...SabekuTokens.dark,
    strokeWidth: 3.7,
    shadowOffset: { dx: 4, dy: 7 },
    radiusSmall: 20,
    radiusMedium: 10,
    radiusLarge: 0,
  });

  it('without another set returns the set itself', () => {
    expect(SabekuTokens.light.lerp(null, 0.5)).toBe(SabekuTokens.light);
    expect(SabekuTokens.light.lerp(undefined, 1)).toBe(SabekuTokens.light);
  });

  it('gives the first set at t = 0 and the second at t = 1', () => {
    // Spreading copies just the own token fields into plain objects, leaving the class and its
    // getter out of the comparison.
    expect({ ...SabekuTokens.light.lerp(wide, 0) }).toEqual({ ...SabekuTokens.light });
    expect({ ...SabekuTokens.light.lerp(wide, 1) }).toEqual({ ...wide });
  });

  it('meets halfway at t = 0.5: colours per channel, lengths and the offset linearly', () => {
    const half = SabekuTokens.light.lerp(wide, 0.5);
    // paper #F7F4EE → #191816: (247+25)/2, (244+24)/2, (238+22)/2
    expect(half.paper).toBe('#888682');
    // accent is the same in both sets and stays put
    expect(half.accent).toBe('#FEDB66');
    // Close rather than equal, because 1.7 and 3.7 have no exact binary form. The whole-number
    // sizes below come out exact: 12→20 gives 16, 18→10 gives 14, 22→0 gives 11.
    expect(half.strokeWidth).toBeCloseTo(2.7);
    expect(half.shadowOffset).toEqual({ dx: 2, dy: 5 });
    expect([half.radiusSmall, half.radiusMedium, half.radiusLarge]).toEqual([16, 14, 11]);
  });

  // The rows cover rounding and clamping. 255 × 0.25 = 63.75 rounds to 64, which is 40 in hex; 10
  // × 0.05 = 0.5 rounds up to 1. At t = 2 red reaches 510 and green −255, and they are clamped to
  // 255 and 0.
  it.each([
    ['#000000', '#FFFFFF', 0.25, '#404040'],
    ['#102030', '#302010', 0.5, '#202020'],
    ['#000000', '#0A0A0A', 0.05, '#010101'],
    ['#00FF00', '#FF0000', 2, '#FF0000'],
  ] as const)('lerpColor(%s, %s, %d) = %s', (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
  });
});
