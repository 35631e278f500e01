/*
 * Checks how code text is split into coloured spans, both by the bare highlighter and through the
 * controller that chooses between coloured and plain output. Expected results are written as
 * colour names: the light theme's palette is mapped back to words, and span trees are flattened
 * into leaves before they are compared. The controller cases up to the theme table share one call
 * with a black base style; that table compares the real colours of both themes.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../build-theme-data.ts';
import {
  CreatorSyntaxController,
  CreatorSyntaxLanguage,
  type DisplaySpan,
  highlightSpans,
  MAX_COLOURED_LENGTH,
  syntaxPalette,
} from './creator-syntax-controller.ts';

const palette = syntaxPalette(lightTheme);
const [MUTED, GREEN, BROWN, PURPLE] = palette;
/**
 * Reading names back needs four different colours; two equal ones would both get the later name.
 */
const colourNames = new Map([
  [MUTED, 'muted'],
  [GREEN, 'green'],
  [BROWN, 'brown'],
  [PURPLE, 'purple'],
]);

/** The leaves of a span tree, in order, each with the colour it is drawn in. */
function leaves(span: DisplaySpan, inherited?: string): [string, string | undefined][] {
  // A style without a colour, such as a bare underline, takes the colour handed down by its
  // parent.
  const colour = span.style?.color ?? inherited;
  // Empty text yields no leaf, so an empty trailing span is not counted.
  const own: [string, string | undefined][] = span.text ? [[span.text, colour]] : [];
  return [...own, ...(span.children ?? []).flatMap((child) => leaves(child, colour))];
}

/** The coloured pieces of a span list by colour name; the pieces must make up the text. */
function coloured(spans: readonly DisplaySpan[], text: string): [string, string][] {
  const all = spans.flatMap((span) => leaves(span));
  // Plain pieces are joined in as well, so text that was dropped, doubled or moved fails here
  // before the filter below hides it.
  expect(all.map(([piece]) => piece).join('')).toBe(text);
  return all.flatMap(([piece, colour]) =>
    colour === undefined ? [] : [[piece, colourNames.get(colour) ?? colour] as [string, string]],
  );
}

/**
 * Hand the children of this result to `coloured`, not the root: plain pieces would inherit the
 * root's black and count as coloured.
 */
const spansOf = (controller: CreatorSyntaxController, withComposing = true) =>
  controller.buildDisplaySpans(lightTheme, { color: '#000000' }, withComposing);

describe('CreatorSyntaxLanguage.fromName', () => {
  it.each([
    ['html', CreatorSyntaxLanguage.html],
    ['css', CreatorSyntaxLanguage.css],
    ['script', CreatorSyntaxLanguage.javascript],
    ['js', CreatorSyntaxLanguage.javascript],
    ['javascript', CreatorSyntaxLanguage.javascript],
    ['JS', CreatorSyntaxLanguage.plainText],
    ['Html', CreatorSyntaxLanguage.plainText],
    ['worldbook', CreatorSyntaxLanguage.plainText],
    ['', CreatorSyntaxLanguage.plainText],
    [null, CreatorSyntaxLanguage.plainText],
  ])('reads %s', (name, language) => {
    expect(CreatorSyntaxLanguage.fromName(name)).toBe(language);
  });
});

describe('highlightSpans', () => {
  it('colours script comments, strings, keywords, the runtime name and numbers', () => {
    // The escaped quote must not end the string, and the template string runs over a line break.
    // `x1` and `format` stay plain because word boundaries keep the 1 and the `for` inside them
    // from matching.
    const text = 'const s = "a\\"b"; // end\nlet t = `x\ny`; /* c */ $vemta.go(12.5, x1, format)';
    expect(coloured(highlightSpans(text, CreatorSyntaxLanguage.javascript, palette), text)).toEqual(
      [
        ['const', 'brown'],
        ['"a\\"b"', 'green'],
        ['// end', 'muted'],
        ['let', 'brown'],
        ['`x\ny`', 'green'],
        ['/* c */', 'muted'],
        ['$vemta', 'brown'],
        ['12.5', 'purple'],
      ],
    );
  });

  it('colours style sheet comments, strings, at-rules, properties, colours and numbers', () => {
    // A word counts as a property when a colon follows, so the `a` of `a:hover` is brown while
    // `hover` is not. The blank in `width :` is allowed, and the unclosed comment runs to the end
    // of the text.
    const text = "@media screen{a:hover{color:#fff;width : 10.5px;font:'x'}}/* open";
    expect(coloured(highlightSpans(text, CreatorSyntaxLanguage.css, palette), text)).toEqual([
      ['@media', 'brown'],
      ['a', 'brown'],
      ['color', 'brown'],
      ['#fff', 'purple'],
      ['width', 'brown'],
      ['10.5px', 'purple'],
      ['font', 'brown'],
      ["'x'", 'green'],
      ['/* open', 'muted'],
    ]);
  });

  it('colours markup comments, declarations, attribute values, references, tags and names', () => {
    // The expression has no notion of being inside a tag, so the bare `>` in `1 > 0` is coloured
    // like a tag's end, while the digits around it stay plain.
    const text = '<!DOCTYPE html><a data-x = "1" href=\'#\'>&amp; 1 > 0</a><!-- c -->';
    expect(coloured(highlightSpans(text, CreatorSyntaxLanguage.html, palette), text)).toEqual([
      ['<!DOCTYPE html>', 'muted'],
      ['<a', 'brown'],
      ['data-x', 'purple'],
      ['"1"', 'green'],
      ['href', 'purple'],
      ["'#'", 'green'],
      ['>', 'brown'],
      ['&amp;', 'green'],
      ['>', 'brown'],
      ['</a', 'brown'],
      ['>', 'brown'],
      ['<!-- c -->', 'muted'],
    ]);
  });

  it('has nothing to colour in plain text', () => {
    // The controller returns plain text before it gets this far, so only a direct call meets the
    // error.
    expect(() => highlightSpans('x', CreatorSyntaxLanguage.plainText, palette)).toThrow(
      '纯文本无需着色',
    );
  });
});

describe('CreatorSyntaxController.buildDisplaySpans', () => {
  it('colours a script block as script and a style block as style sheet, whatever the case', () => {
    // `n` stays plain here because the block is read as script; read as markup, a name before `=`
    // would be purple. The closing tags differ in case from their opening ones, and one has a
    // blank before its `>`.
    const text = '<SCRIPT type="module">let n = 1;</script>\n<Style>p{color:red}</STYLE >';
    const spans = spansOf(new CreatorSyntaxController(text, CreatorSyntaxLanguage.html));
    expect(spans.style).toEqual({ color: '#000000' });
    expect(coloured(spans.children ?? [], text)).toEqual([
      ['<SCRIPT', 'brown'],
      ['type', 'purple'],
      ['"module"', 'green'],
      ['>', 'brown'],
      ['let', 'brown'],
      ['1', 'purple'],
      ['</script', 'brown'],
      ['>', 'brown'],
      ['<Style', 'brown'],
      ['>', 'brown'],
      ['color', 'brown'],
      ['</STYLE', 'brown'],
      ['>', 'brown'],
    ]);
  });

  it('colours a script without its closing tag as markup', () => {
    // Without a closing tag no block is recognised and the whole text is read as markup: `n`
    // before `=` passes for an attribute name, and `let` and `1` are plain.
    const text = '<script>let n = 1;';
    const spans = spansOf(new CreatorSyntaxController(text, CreatorSyntaxLanguage.html));
    expect(coloured(spans.children ?? [], text)).toEqual([
      ['<script', 'brown'],
      ['>', 'brown'],
      ['n', 'purple'],
    ]);
  });

  it('never colours plain text, and underlines what an input method composes', () => {
    const controller = new CreatorSyntaxController('let 雨', CreatorSyntaxLanguage.plainText);
    expect(spansOf(controller)).toEqual({ text: 'let 雨', style: { color: '#000000' } });
    // The range is half open: 4 to 5 covers just the last character, which leaves an empty third
    // span.
    controller.value = { ...controller.value, composingStart: 4, composingEnd: 5 };
    expect(spansOf(controller).children).toEqual([
      { text: 'let ' },
      { text: '雨', style: { underline: true } },
      { text: '' },
    ]);
  });

  it('shows no colours while an input method composes, and colours again afterwards', () => {
    const controller = new CreatorSyntaxController('a{color:red}', CreatorSyntaxLanguage.css);
    // Units 8 to 11 are `red`, so the text splits into `a{color:`, `red` and `}`, each inheriting
    // the base colour.
    const composing = { ...controller.value, composingStart: 8, composingEnd: 11 };
    controller.value = composing;
    expect(leaves(spansOf(controller)).map(([, colour]) => colour)).toEqual([
      '#000000',
      '#000000',
      '#000000',
    ]);
    // Only the field's rebuild with its composing range shown counts, and only a range.
    expect(coloured(spansOf(controller, false).children ?? [], 'a{color:red}')).toEqual([
      ['color', 'brown'],
    ]);
    // Start and end are both 8, an empty range, which does not count as composing.
    controller.value = { ...composing, composingEnd: 8 };
    expect(coloured(spansOf(controller).children ?? [], 'a{color:red}')).toEqual([
      ['color', 'brown'],
    ]);
  });

  it('colours up to 100,000 units and shows longer texts plain', () => {
    const line = 'var a = 1;\n';
    // The line has 11 units, so 9,091 repeats give 100,001, and the cut brings the text to exactly
    // the limit.
    const text = line
      .repeat(Math.ceil(MAX_COLOURED_LENGTH / line.length))
      .slice(0, MAX_COLOURED_LENGTH);
    const controller = new CreatorSyntaxController(text, CreatorSyntaxLanguage.javascript);
    // A plain result has no children at all, so a large count shows that the text at the limit was
    // coloured.
    expect(spansOf(controller).children?.length).toBeGreaterThan(1000);
    // One more unit passes the limit, and the whole text comes back as a single span.
    controller.text = `${text} `;
    expect(spansOf(controller)).toEqual({ text: `${text} `, style: { color: '#000000' } });
  });

  it('colours again in a language given later once its owner notifies', () => {
    const controller = new CreatorSyntaxController('let x = 1;', CreatorSyntaxLanguage.plainText);
    let heard = 0;
    controller.addListener(() => {
      heard += 1;
    });
    // `language` is a plain field, so setting it tells nobody; the single call heard comes from
    // the explicit notification.
    controller.language = CreatorSyntaxLanguage.javascript;
    controller.notifyListeners();
    expect(heard).toBe(1);
    expect(coloured(spansOf(controller).children ?? [], 'let x = 1;')).toEqual([
      ['let', 'brown'],
      ['1', 'purple'],
    ]);
  });

  it.each([
    [lightTheme, '#31613E', '#6542A4', '#8F5A12'],
    [darkTheme, '#AED5A4', '#D0B5FF', darkTheme.tokens.primaryInk],
  ])(
    'draws strings, numbers and attribute names in the colours of the theme',
    (theme, green, purple, brown) => {
      const text = '<a href="x" width=2>';
      const controller = new CreatorSyntaxController(text, CreatorSyntaxLanguage.html);
      // The base style is empty, so pieces without a colour of their own come out undefined.
      const colours = leaves(controller.buildDisplaySpans(theme, {}, true)).map(
        ([, colour]) => colour,
      );
      // In order: `<a`, blank, `href`, `=`, `"x"`, blank, `width`, `=2`, `>`. The unquoted 2 stays
      // plain, since markup colours only quoted values.
      expect(colours).toEqual([
        brown,
        undefined,
        purple,
        undefined,
        green,
        undefined,
        purple,
        undefined,
        brown,
      ]);
      // Markup has no rule for numbers, so their colour is checked in a script.
      const script = new CreatorSyntaxController('f(7)', CreatorSyntaxLanguage.javascript);
      expect(leaves(script.buildDisplaySpans(theme, {}, true))).toContainEqual(['7', purple]);
    },
  );
});
