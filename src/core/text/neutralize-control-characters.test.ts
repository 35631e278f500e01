/*
 * Checks which characters become "_" and which survive, first for single-line names and then for
 * text that keeps its lines.
 */
import { describe, expect, it } from 'vitest';
import {
  neutralizeControlCharacters,
  neutralizeControlCharactersKeepingLines,
} from './neutralize-control-characters.ts';

describe('neutralizeControlCharacters', () => {
  // The joiner U+200D sits just below the replaced U+200E, so the joined emoji must come through
  // whole.
  it.each([
    ['a right-to-left override', '雪夜\u202Egnp.exe', '雪夜_gnp.exe'],
    ['an isolate and its end', '\u2067书店\u2069', '_书店_'],
    ['the marks of either direction and the Arabic one', 'a\u200Eb\u200Fc\u061Cd', 'a_b_c_d'],
    ['a line break, a tab, DEL and a C1 control', '一\n二\t三\u007F四\u0085', '一_二_三_四_'],
    ['letters, spaces and an emoji joined by a joiner', '苏晚 👩\u200D💻', '苏晚 👩\u200D💻'],
  ])('%s', (_name, text, shown) => {
    expect(neutralizeControlCharacters(text)).toBe(shown);
  });
});

describe('neutralizeControlCharactersKeepingLines', () => {
  // "\r\n" has to become one line feed before the replacement runs, or its "\r" would turn into
  // "_".
  it.each([
    ['a right-to-left override', '雪夜\u202Egnp.exe', '雪夜_gnp.exe'],
    ['an isolate and its end', '\u2067书店\u2069', '_书店_'],
    ['lines of either ending and a tab', '一\r\n二\r三\n\t四', '一\n二\n三\n\t四'],
    ['DEL, a C1 control, a form feed and a NUL', '一\u007F二\u0085三\f四\u0000', '一_二_三_四_'],
  ])('%s', (_name, text, shown) => {
    expect(neutralizeControlCharactersKeepingLines(text)).toBe(shown);
  });
});
