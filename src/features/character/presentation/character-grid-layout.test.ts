/*
 * Checks the size arithmetic of the card grid and the clean-up of the two caption lines, as plain
 * function calls with nothing rendered. Heights are compared with toBeCloseTo because they come
 * out of floating-point products.
 */
import { describe, expect, it } from 'vitest';
import { characterGridLayout, compactIntroLine, compactTagLine } from './character-grid-layout.ts';

describe('characterGridLayout', () => {
  // The switch to 3 columns is inclusive at 600, so 599.9 still gives 2.
  it.each([
    [600, 3],
    [599.9, 2],
    [360, 2],
    [760, 3],
  ])('%d pixels wide has %d columns', (width, columns) => {
    expect(characterGridLayout(width, true).columns).toBe(columns);
  });

  it('sizes 2 columns of a 360-wide area 174 wide, standard and compact', () => {
    // (360 - 12) / 2 = 174; at a pixel ratio of 2 that is 348 physical pixels, for which a width
    // of 384 is expected.
    const standard = characterGridLayout(360, false, 1, 2);
    const compact = characterGridLayout(360, true, 1, 2);
    expect(standard.tileWidth).toBe(174);
    expect(standard.tileHeight).toBeCloseTo((174 * 244) / 169, 10);
    expect(compact.tileHeight).toBeCloseTo(174 * 1.52, 10);
    expect(compact.cacheWidth).toBe(384);
  });

  it('grows a compact tile by what a larger text adds to its 65 pixels of text', () => {
    // 1.3 × 65 - 65 = 19.5 is added; at 0.8 the difference is -13, which is held at 0 so the tile
    // never shrinks.
    expect(characterGridLayout(360, true, 1.3).tileHeight).toBeCloseTo(174 * 1.52 + 19.5, 10);
    expect(characterGridLayout(360, true, 0.8).tileHeight).toBeCloseTo(174 * 1.52, 10);
  });
});

describe('compact tile lines', () => {
  it('skips blank tags only, keeps the rest as stored, and shows three', () => {
    expect(compactTagLine(['', '  ', '古风', ' 治愈 ', '悬疑', '日常'])).toBe(
      '古风 /  治愈  / 悬疑',
    );
    expect(compactTagLine(['', ' '])).toBe('');
  });

  it('folds the intro’s white space into single spaces', () => {
    expect(compactIntroLine('第一行\n\n  第二行 ')).toBe('第一行 第二行');
  });
});
