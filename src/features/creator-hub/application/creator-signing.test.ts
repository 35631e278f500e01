/*
 * Checks the signing form's validation at its edges: blank text, padding that trimming removes,
 * and lengths exactly at and one above each limit.
 */
import { describe, expect, it } from 'vitest';
import { validateSigningForm } from './creator-signing.ts';

// An emoji is two UTF-16 units but one code point, as the limits count it.
const emoji = (count: number) => '🌧'.repeat(count);

describe('validateSigningForm', () => {
  it.each([
    ['a reason of spaces only', '   ', '', { reason: '请填写申请理由' }],
    ['a reason of 1000 code points, padded with blanks', ` ${emoji(1000)} `, '', {}],
    ['a reason of 1001 code points', emoji(1001), '', { reason: '申请理由最多 1000 字' }],
    ['an empty portfolio', '写了三年古风', '  ', {}],
    ['a portfolio of 2000 code points', '写了三年古风', emoji(2000), {}],
    [
      'a portfolio of 2001 code points',
      '写了三年古风',
      emoji(2001),
      { portfolio: '作品集说明最多 2000 字' },
    ],
  ])('%s', (_name, reason, portfolio, errors) => {
    // Comparing the whole object also shows that a field that passed got no message.
    expect(validateSigningForm(reason, portfolio)).toEqual(errors);
  });
});
