/*
 * Checks how `popularTagPage` cuts a list into pages of six, ranks the tags over the whole list
 * and wraps the rotation in both directions.
 */
import { describe, expect, it } from 'vitest';
import { popularTagPage } from './popular-tag-page.ts';

const tags = (count: number) => Array.from({ length: count }, (_, i) => `标签${i + 1}`);
const ranks = (count: number, rotation: number) =>
  popularTagPage(tags(count), rotation).tags.map((entry) => entry.rank);

describe('popularTagPage', () => {
  it('shows 16 tags as pages of 6, 6 and 4 numbered 01–16, then wraps to the first', () => {
    expect(ranks(16, 0)).toEqual(['01', '02', '03', '04', '05', '06']);
    expect(ranks(16, 1)).toEqual(['07', '08', '09', '10', '11', '12']);
    expect(ranks(16, 2)).toEqual(['13', '14', '15', '16']);
    expect(ranks(16, 3)).toEqual(['01', '02', '03', '04', '05', '06']);
    expect(popularTagPage(tags(16), 2).tags.at(-1)).toEqual({ rank: '16', tag: '标签16' });
  });

  // Pages are rounded up: 6 tags still fit one page, a seventh opens a second, and an empty list
  // has none.
  it.each([
    [0, 0],
    [1, 1],
    [6, 1],
    [7, 2],
    [16, 3],
  ])('%d tags make %d pages', (count, pages) => {
    expect(popularTagPage(tags(count), 0).pageCount).toBe(pages);
  });

  it('never shows a negative page', () => {
    // With three pages, -1 wraps to index 2, the last page, which holds only four tags.
    expect(ranks(16, -1)).toEqual(['13', '14', '15', '16']);
  });
});
