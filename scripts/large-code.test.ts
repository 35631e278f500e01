/*
 * Pins down how functions are measured from source text and which files get read. The first half
 * feeds snippets built by `fn` through `declarationsOf`, reduced by `measured` to pairs of name
 * and length; the second runs `checkedFiles` on the repository itself, so it depends on those
 * files being on disk.
 */
import { describe, expect, it } from 'vitest';
import { checkedFiles, declarationsOf } from './large-code.ts';

/** A function of `lines` lines named `name`, written as a declaration. */
const fn = (name: string, lines: number) =>
  `function ${name}() {\n${'  void 0;\n'.repeat(lines - 2)}}\n`;

const measured = (text: string, file: string) =>
  declarationsOf(text, file).map(({ name, lines }) => [name, lines]);

describe('declarationsOf', () => {
  // In the rows with `(callback)`, the outer function covers the opening line, the 3 lines of
  // `inner` and the closing `})(globalThis);` line: 1 + 3 + 1 = 5. It comes first because a
  // function is recorded before its body is walked.
  it.each([
    [
      'a classic script measures what its wrapper holds, not the wrapper',
      `((global) => {\n${fn('inner', 5)}})(globalThis);\n`,
      'runtime.js',
      [['inner', 5]],
    ],
    [
      'a script that does more than call its wrapper measures the function',
      `var seen = 1;\n((global) => {\n${fn('inner', 3)}})(globalThis);\n`,
      'runtime.js',
      [
        ['(callback)', 5],
        ['inner', 3],
      ],
    ],
    [
      'a module measures a function it calls at once',
      `export const seen = 1;\n((global) => {\n${fn('inner', 3)}})(globalThis);\n`,
      'runtime.js',
      [
        ['(callback)', 5],
        ['inner', 3],
      ],
    ],
    [
      'a TypeScript file measures a function it calls at once',
      `((global: unknown) => {\n${fn('inner', 3)}})(globalThis);\n`,
      'runtime.ts',
      [
        ['(callback)', 5],
        ['inner', 3],
      ],
    ],
  ])('%s', (_case, text, file, expected) => {
    expect(measured(text, file)).toEqual(expected);
  });
});

describe('checkedFiles', () => {
  it('reads the runtime assets beside the sources, and their tests only when asked', () => {
    const files = checkedFiles();
    // Other paths may be listed too; only these three must be present.
    expect(files).toEqual(
      expect.arrayContaining([
        'packages/vemta-runtime-host/assets/vemta-chat-runtime.js',
        'packages/vemta-runtime-host/assets/runtime/creator-preview-runtime.js',
        'packages/vemta-runtime-host/src/frame-shim.js',
      ]),
    );
    expect(files.filter((file) => file.endsWith('.test.ts'))).toEqual([]);
    expect(checkedFiles(true)).toContain(
      'packages/vemta-runtime-host/assets/vemta-chat-runtime.test.ts',
    );
  });
});
