/*
 * Pins down how message texts and variables are reduced to what the chat's tool pages may show.
 * Previews are checked for the order of their clean-up steps and for cutting by code points,
 * variables for which names stay private and how far lists, objects, texts and nesting are
 * shortened. The limits are tested with inputs just past them, so changing a constant or filtering
 * after a cut makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import {
  INTERACTIVE_ONLY_TEXT,
  sanitizeVariableValue,
  toolPreviewText,
  visibleVariableEntries,
} from './chat-tool-text.ts';

describe('toolPreviewText', () => {
  // The order of replacements matters in several rows. Hidden blocks go before tags, otherwise
  // their inner text would survive, and `&amp;` is decoded last, so `&amp;quot;` ends as `&quot;`
  // and not as a quotation mark.
  it.each([
    ['plain text', '雨停了。', '雨停了。'],
    ['hidden blocks of any case', '<THINK>想想</think>她笑了。<script>x()</script>', '她笑了。'],
    ['an unclosed thinking block hides the rest', '她说：<thinking>先别说出来……', '她说：'],
    ['a variables block', '<vemta_vars>{"a":1}</vemta_vars>好', '好'],
    ['fenced code, closed or not', '看```js\nalert(1)\n```这里```还有', '看 这里'],
    ['markup becomes a space', '<b>雨</b><br>夜', '雨 夜'],
    ['entities', 'a&nbsp;b&#160;c &quot;d&quot; &#39;e&#39; f&amp;g', 'a b c "d" \'e\' f&g'],
    ['an entity encoding another stays one', '&amp;quot;', '&quot;'],
    ['white space folds', '  第一行\n\n\t第二行  ', '第一行 第二行'],
    [
      'Markdown by its words, each mark read on its own line',
      '**别走**，`雨`还在下。\n# 茶\n- 一壶*碧螺春*\n> [等你](https://a.test)',
      '别走，雨还在下。 茶 一壶碧螺春 等你',
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(toolPreviewText(text)).toBe(expected);
  });

  // Each input shrinks to an empty string after trimming: blocks vanish, tags turn into spaces,
  // and an unclosed `<think>` takes everything up to the end.
  it.each([['<style>p{}</style>'], ['<div><span></span></div>'], ['   \n '], ['<think>只有思考']])(
    'says a message of only %j is interactive',
    (text) => {
      expect(toolPreviewText(text)).toBe(INTERACTIVE_ONLY_TEXT);
    },
  );

  it('cuts at the limit in code points', () => {
    expect(toolPreviewText('雨'.repeat(180))).toBe('雨'.repeat(180));
    expect(toolPreviewText('雨'.repeat(181))).toBe(`${'雨'.repeat(180)}…`);
    // Each emoji takes two UTF-16 units, so a cut by string length would keep one and a half of
    // them instead of three.
    expect(toolPreviewText('😀'.repeat(5), 3)).toBe('😀😀😀…');
    expect(toolPreviewText('a'.repeat(1300), 1200)).toBe(`${'a'.repeat(1200)}…`);
  });
});

describe('visibleVariableEntries', () => {
  // Secret words must match the whole name in any case, so `PASSWORD` is hidden but `passwords` is
  // not. The prefix needs a `_` or `.` after it, which `vemtaScore` lacks.
  it('hides private names and shows names that only contain the words', () => {
    const variables = {
      __internal: 1,
      $cache: 2,
      'vemta.flags': 3,
      _vemta_state: 4,
      PASSWORD: 5,
      'API-KEY': 6,
      system_prompt: 7,
      developerPrompt: 8,
      access_token: 9,
      secret: 10,
      passwords: 11,
      my_secret: 12,
      好感度: 35,
      vemtaScore: 13,
    };
    expect([...visibleVariableEntries(variables)]).toEqual([
      ['passwords', '11'],
      ['my_secret', '12'],
      ['好感度', '35'],
      ['vemtaScore', '13'],
    ]);
  });

  it('shows a long list’s first 50 items as indented JSON and a long text’s first 1,200 characters', () => {
    const entries = new Map(
      visibleVariableEntries({
        列表: Array.from({ length: 60 }, (_, i) => i),
        日记: '字'.repeat(2000),
        空: null,
        开关: true,
      }),
    );
    expect(entries.get('列表')).toBe(
      JSON.stringify(
        Array.from({ length: 50 }, (_, i) => i),
        null,
        2,
      ),
    );
    // Unlike a preview, a cut variable text gets no "…" at its end.
    expect(entries.get('日记')).toBe('字'.repeat(1200));
    expect(entries.get('空')).toBe('null');
    expect(entries.get('开关')).toBe('true');
  });

  it('lists at most 200 visible variables', () => {
    // The private name comes first but does not use up a place, so the 200th entry is `v199` and
    // not `v198`.
    const variables: Record<string, number> = { __hidden: 0 };
    for (let i = 0; i < 250; i++) variables[`v${i}`] = i;
    const entries = [...visibleVariableEntries(variables)];
    expect(entries).toHaveLength(200);
    expect(entries.at(-1)).toEqual(['v199', '199']);
  });
});

describe('sanitizeVariableValue', () => {
  it('shows "…" from the fifth level of nesting on', () => {
    // The root is depth 0, so the object under `d` is reached at depth 4, past the maximum of 3. A
    // number or text there would still be shown, since plain values are returned before the depth
    // check.
    const nested = { a: { b: { c: { d: { e: 1 } } } } };
    expect(sanitizeVariableValue(nested, 0)).toEqual({ a: { b: { c: { d: '…' } } } });
  });

  it('keeps the first 100 visible keys of an object, without private ones', () => {
    // Private keys are filtered before the cut at 100. The other way round, `$secret` would take a
    // place and `k99` would be lost.
    const object: Record<string, number> = { $secret: 1 };
    for (let i = 0; i < 120; i++) object[`k${i}`] = i;
    const sanitized = sanitizeVariableValue(object, 0) as Record<string, number>;
    expect(Object.keys(sanitized)).toHaveLength(100);
    expect(sanitized).not.toHaveProperty('$secret');
    expect(sanitized.k99).toBe(99);
  });

  it('turns what JSON does not hold into null', () => {
    expect(sanitizeVariableValue(undefined, 0)).toBeNull();
    expect(sanitizeVariableValue(new Date(0), 0)).toBeNull();
  });
});
