import { describe, expect, it } from 'vitest';
import { pageCallsOf } from './page-calls.ts';

describe('pageCallsOf', () => {
  it.each<[string, string, unknown[]]>([
    [
      'a window function',
      'window.vemta_setTheme("dark");',
      [{ name: 'vemta_setTheme', args: ['dark'] }],
    ],
    [
      'behind optional chaining, with several arguments',
      'window._vemta_scrollToBottom?.(true,"smooth");',
      [{ name: '_vemta_scrollToBottom', args: [true, 'smooth'] }],
    ],
    [
      'behind a typeof check',
      'if(typeof window.vemta_scrollToMessage==="function")window.vemta_scrollToMessage("5",true);',
      [{ name: 'vemta_scrollToMessage', args: ['5', true] }],
    ],
    [
      'a runtime global’s method',
      'globalThis.VemtaChatDisplay.bootstrapPage({"a":1});',
      [{ name: 'VemtaChatDisplay.bootstrapPage', args: [{ a: 1 }] }],
    ],
    [
      'only for the page’s own document',
      'if(window.__vemtaHostDocumentId==="other"){window.VemtaChatDisplay.sync([],{});}',
      [],
    ],
  ])('records %s', (_name, script, calls) => {
    // The page is always `doc-1` here, so the row guarded by `"other"` skips its block and expects
    // an empty list.
    expect(pageCallsOf(script, { documentId: 'doc-1' })).toEqual(calls);
  });

  it('plays several scripts in order and lets a broken one fail', () => {
    // The bare `vemta_a` resolves through the `with` scope, and both scripts push to one shared
    // list.
    expect(pageCallsOf(['vemta_a(1);', 'window.vemta_b(2);']).map((call) => call.name)).toEqual([
      'vemta_a',
      'vemta_b',
    ]);
    // The unclosed parenthesis throws while `new Function` parses the text, so the call needs its
    // arrow wrapper for `expect` to catch it.
    expect(() => pageCallsOf('window.vemta_a(')).toThrow(SyntaxError);
  });
});
