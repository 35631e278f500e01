import { describe, expect, it } from 'vitest';
import { countGraphemes, limitGraphemes } from './graphemes.ts';

describe('countGraphemes', () => {
  it.each([
    ['', 0],
    ['苏晚', 2],
    // A family of four joined by zero-width joiners, a skin tone, a flag, an e with an accent.
    ['👨‍👩‍👧‍👦', 1],
    ['👍🏽', 1],
    ['🇨🇳', 1],
    ['e\u0301', 1],
    ['雨夜🌧️摆渡', 5],
  ])('counts %j as %i', (text, count) => {
    expect(countGraphemes(text)).toBe(count);
  });
});

describe('limitGraphemes', () => {
  it('cuts after whole characters, never inside an emoji', () => {
    expect(limitGraphemes('ab👨‍👩‍👧c', 3)).toBe('ab👨‍👩‍👧');
    expect(limitGraphemes('abc', 3)).toBe('abc');
    expect(limitGraphemes('abc', undefined)).toBe('abc');
  });
});
