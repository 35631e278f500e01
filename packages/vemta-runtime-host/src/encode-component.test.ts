/*
 * Checks percent-encoding of plain text and a surrogate pair, and that either lone surrogate
 * becomes %EF%BF%BD without throwing.
 */
import { describe, expect, it } from 'vitest';
import { encodeComponent } from './encode-component.ts';

describe('encodeComponent', () => {
  it.each([
    ['月色 &?', '%E6%9C%88%E8%89%B2%20%26%3F'],
    ['😀', '%F0%9F%98%80'],
    ['a\ud83d', 'a%EF%BF%BD'],
    ['\ude00b', '%EF%BF%BDb'],
  ])('%j → %s', (text, expected) => {
    expect(encodeComponent(text)).toBe(expected);
  });
});
