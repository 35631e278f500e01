import { afterEach, describe, expect, it, vi } from 'vitest';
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
    // A tone mark of the ideographic range joins the character before it; a CR LF is one.
    ['你\u302a好', 2],
    ['一行\r\n二行', 5],
    ['雨，夜。「茶」ａｂ\n12', 12],
  ])('counts %j as %i', (text, count) => {
    expect(countGraphemes(text)).toBe(count);
  });
});

describe('limitGraphemes', () => {
  it('cuts after whole characters, never inside an emoji', () => {
    expect(limitGraphemes('ab👨‍👩‍👧c', 3)).toBe('ab👨‍👩‍👧');
    expect(limitGraphemes('abc', 3)).toBe('abc');
    expect(limitGraphemes('abc', undefined)).toBe('abc');
    expect(limitGraphemes('雨夜茶舍', 2)).toBe('雨夜');
    expect(limitGraphemes('你\u302a好', 1)).toBe('你\u302a');
  });
});

describe('the segmenter', () => {
  const Real = Intl.Segmenter;
  /** The engine's segmenter, or one that stands in for it. */
  const installSegmenter = (segmenter: typeof Intl.Segmenter) =>
    Object.defineProperty(Intl, 'Segmenter', { value: segmenter, configurable: true });
  afterEach(() => {
    installSegmenter(Real);
    vi.resetModules();
  });

  it('is made only once a text holds a character that is more than one code point', async () => {
    let made = 0;
    installSegmenter(
      class extends Real {
        constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
          super(...args);
          made += 1;
        }
      },
    );
    vi.resetModules();
    const fresh = await import('./graphemes.ts');
    expect(fresh.countGraphemes('你好，小雨。Hello!\n')).toBe(13);
    expect(fresh.limitGraphemes('雨夜茶舍', 3)).toBe('雨夜茶');
    expect(made).toBe(0);
    expect(fresh.countGraphemes('🇨🇳🇨🇳')).toBe(2);
    expect(fresh.countGraphemes('👍🏽')).toBe(1);
    expect(made).toBe(1);
  });
});
