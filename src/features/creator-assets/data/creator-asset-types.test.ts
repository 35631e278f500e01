/*
 * Checks the display helpers for asset sizes, page counts and type names at the values where their
 * answer changes.
 */
import { describe, expect, it } from 'vitest';
import { assetPageCount, assetTypeLabel, formatAssetFileSize } from './creator-asset-types.ts';

describe('formatAssetFileSize', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes read "1024.0 KB" and not "1.0 MB".
  it.each([
    [undefined, ''],
    ['2048', ''],
    [0, ''],
    [0.9, ''],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536.7, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
  ])('labels %s as "%s"', (size, label) => {
    expect(formatAssetFileSize(size)).toBe(label);
  });
});

describe('assetPageCount', () => {
  // 10,000,000 assets would fill 500,000 pages, which the cap cuts to 99,999.
  it.each([
    [0, 1],
    [20, 1],
    [21, 2],
    [40, 2],
    [41, 3],
    [10_000_000, 99_999],
  ])('fits %i assets on %i pages', (total, pages) => {
    expect(assetPageCount(total)).toBe(pages);
  });
});

describe('assetTypeLabel', () => {
  it('names the five types and calls any other "素材"', () => {
    // `toString` is inherited by plain objects; only an own-key lookup gives it the fallback name.
    expect(
      ['image', 'html', 'css', 'script', 'worldbook', 'video', 'toString'].map(assetTypeLabel),
    ).toEqual(['图片', 'HTML', 'CSS', 'JavaScript', '记忆书', '素材', '素材']);
  });
});
