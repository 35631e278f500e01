/*
 * Checks that cutting and counting agree on what one character is.
 */
import { describe, expect, it } from 'vitest';
import { countCharacters, limitCharacters } from './character-limit.ts';

describe('character limits', () => {
  // The family emoji is several code points joined into one grapheme cluster, so a limit of 2
  // keeps "a" and the whole emoji.
  it.each<[string, string, number, string, number]>([
    ['Chinese text', '雨夜的茶舍', 3, '雨夜的', 5],
    ['an emoji family as one character', 'a👨‍👩‍👧b', 2, 'a👨‍👩‍👧', 3],
    ['a text within the limit', '茶', 5, '茶', 1],
  ])('counts and cuts %s', (_name, text, max, cut, count) => {
    expect(limitCharacters(text, max)).toBe(cut);
    expect(countCharacters(text)).toBe(count);
  });

  it('leaves a text alone without a limit', () => {
    expect(limitCharacters('很长的一段话', undefined)).toBe('很长的一段话');
  });
});
