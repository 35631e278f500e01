/*
 * Checks how `previewText` treats line breaks, blanks and long text; each row gives a case name,
 * the input and the expected preview.
 */
import { describe, expect, it } from 'vitest';
import { previewText } from './models.ts';

describe('previewText', () => {
  it.each([
    ['keeps the lines a heading or list item opens', '雨天\n# 茶\n- 一壶', '雨天\n# 茶\n- 一壶'],
    ['drops blank lines and folds blanks', '  雨  天 \n\n\n\t茶 ', '雨 天\n茶'],
    ['cuts at the limit in code points', `${'雨'.repeat(59)}\n茶`, `${'雨'.repeat(59)}\n…`],
  ])('%s', (_, content, preview) => {
    expect(previewText(content)).toBe(preview);
  });
});
