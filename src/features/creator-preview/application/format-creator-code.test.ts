import { describe, expect, it } from 'vitest';
import {
  CreatorCodeLanguage,
  formatCreatorCode,
  formatCss,
  formatScript,
} from './format-creator-code.ts';

const nested = (braces: number) => `${'{\n'.repeat(braces)}x();\n${'}\n'.repeat(braces)}`.trimEnd();

describe('formatScript', () => {
  it.each([
    [
      'splits after statements and indents by braces',
      'if (a) { b(); c(); }',
      'if (a) { b();\n  c();\n}',
    ],
    [
      'leaves the semicolons of a for header alone',
      'for (i = 0; i < n; i++) { x(); }',
      'for (i = 0; i < n; i++) { x();\n}',
    ],
    ['keeps a statement with a comment after it on its line', 'a(); // note', 'a(); // note'],
    ['drops the blanks between two statements', 'a();   b();', 'a();\nb();'],
    ['keeps trailing blanks after a last statement', 'a();  ', 'a();  '],
    [
      'turns tabs into two spaces a level',
      'if (a) {\n\tb();\n\t\tc();\n}',
      'if (a) {\n  b();\n  c();\n}',
    ],
    ['keeps a blank line and its blanks', 'if (a) {\n   \n\tb();\n}', 'if (a) {\n   \n  b();\n}'],
    [
      'lines up "} else {" with the line that opened the block',
      'if (a) {\nb();\n    } else {\nc();\n}',
      'if (a) {\n  b();\n} else {\n  c();\n}',
    ],
    [
      'keeps the indentation of a line that starts inside a block comment',
      'if (a) {\n/* note\n      still note */\nb();\n}',
      'if (a) {\n  /* note\n      still note */\n  b();\n}',
    ],
    [
      'lets a slash stand inside a comment or a string',
      'x(\'a/b\'); // c/d\n/* e/f */ y("g/h");',
      'x(\'a/b\'); // c/d\n/* e/f */ y("g/h");',
    ],
    ['steps over an escaped quote inside a string', "a('it\\'s'); b();", "a('it\\'s');\nb();"],
    ['accepts a comparison with blanks', 'if (a < b) { c(); }', 'if (a < b) { c();\n}'],
    [
      'keeps "\\r\\n" and writes it for breaks in the last line',
      'x();\r\na(); b();',
      'x();\r\na();\r\nb();',
    ],
    ['breaks a line with "\\r\\n" where it ends', 'a(); b();\r\nc();', 'a();\r\nb();\r\nc();'],
    ['uses "\\n" in a script with "\\n" only', 'x();\na(); b();', 'x();\na();\nb();'],
    ['uses "\\r" in a script with "\\r" only', 'x();\ra(); b();', 'x();\ra();\rb();'],
  ])('%s', (_, text, formatted) => {
    expect(formatScript(text)).toBe(formatted);
  });

  it('accepts 128 braces open at once and declines the 129th', () => {
    const deepest = formatScript(nested(128))?.split('\n')[128];
    expect(deepest).toBe(`${'  '.repeat(128)}x();`);
    expect(formatScript(nested(129))).toBeNull();
  });

  it.each([
    ['a division', 'a = b / c;'],
    ['a regular expression', 'a = /x/.test(s);'],
    ['a string not closed on its line', "a = 'x;\n';"],
    ['a template string', 'a = `x`;'],
    ['a backslash before a line break', '// note \\\nb();'],
    ['a line separator', 'a();\u2028b();'],
    ['markup', 'a = "<div>";'],
    ['a comparison without blanks', 'if (a<b) c();'],
    ['an HTML comment opener', '<!-- a();'],
    ['an HTML comment closer', 'a(); -->'],
    ['a hash-bang', '#!node\na();'],
    ['"}" with nothing open', 'a(); }'],
    ['")" without an opener', 'a());'],
    ['"]" without an opener', 'a = b];'],
    ['a block closed while its parenthesis is open', 'if (a) { b(; } )'],
    ['a block closed while its bracket is open', 'if (a) { b[; } ]'],
    ['a block comment still open', 'a(); /* note'],
    ['a brace still open', 'if (a) {'],
    ['a parenthesis still open', 'a(b,'],
    ['a bracket still open', 'a = [1,'],
  ])('declines %s', (_, text) => {
    expect(formatScript(text)).toBeNull();
  });
});

describe('formatCss', () => {
  it.each([
    [
      'writes each rule with one declaration a line',
      'a{color:red}b{margin:0;}',
      'a {\n  color: red\n}\n\nb {\n  margin: 0;\n}',
    ],
    [
      'keeps a last semicolon only where it was',
      'p{color:red;margin:0}',
      'p {\n  color: red;\n  margin: 0\n}',
    ],
    ['writes an empty block as two lines', '  a { }  ', 'a {\n}'],
    [
      'keeps the inner blanks of a selector and a value',
      'h1,\nh2 > .x:hover { border : 1px  solid #fff !important }',
      'h1,\nh2 > .x:hover {\n  border: 1px  solid #fff !important\n}',
    ],
    ['accepts a vendor prefix', 'a{-webkit-box-flex:1}', 'a {\n  -webkit-box-flex: 1\n}'],
    [
      'writes "\\r\\n" when the text holds it anywhere',
      'a{color:red}\nb{margin:0}\r\n',
      'a {\r\n  color: red\r\n}\r\n\r\nb {\r\n  margin: 0\r\n}',
    ],
    [
      'writes "\\n" for lines that end in "\\r" alone',
      'a{color:red}\rb{margin:0}',
      'a {\n  color: red\n}\n\nb {\n  margin: 0\n}',
    ],
  ])('%s', (_, text, formatted) => {
    expect(formatCss(text)).toBe(formatted);
  });

  it.each([
    ['a comment', '/* top */ a{color:red}'],
    ['an at-rule with a nested block', '@media (min-width: 1px) { a { color: red } }'],
    ['an attribute selector', 'a[href]{color:red}'],
    ['a custom property', 'a{--gap:4px}'],
    ['a quoted value', "a{font-family:'Noto Serif'}"],
    ['two semicolons in a row', 'a{color:red;;margin:0}'],
    ['a slash-separated shorthand', 'a{font:12px/1.5 serif}'],
    ['an address with a scheme', 'a{background:url(https://x.test/a.png)}'],
    ['a declaration without a colon', 'a{color red}'],
    ['a declaration without a property', 'a{:red}'],
    ['stray text after the rules', 'a{color:red} b'],
  ])('declines %s', (_, text) => {
    expect(formatCss(text)).toBeNull();
  });
});

describe('formatCreatorCode', () => {
  it.each(CreatorCodeLanguage.values)('returns a blank text as it is in $name', (language) => {
    expect(formatCreatorCode('', language)).toEqual({ text: '', declined: false });
    expect(formatCreatorCode('   ', language)).toEqual({ text: '   ', declined: false });
  });

  it('formats by the language, and reports a refusal with the text unchanged', () => {
    expect(formatCreatorCode('a(); b();', CreatorCodeLanguage.javascript)).toEqual({
      text: 'a();\nb();',
      declined: false,
    });
    expect(formatCreatorCode('a{color:red}', CreatorCodeLanguage.css)).toEqual({
      text: 'a {\n  color: red\n}',
      declined: false,
    });
    // The same script is no flat CSS, and a division is no safe script.
    expect(formatCreatorCode('a(); b();', CreatorCodeLanguage.css)).toEqual({
      text: 'a(); b();',
      declined: true,
    });
    expect(formatCreatorCode('x = a / b;', CreatorCodeLanguage.javascript)).toEqual({
      text: 'x = a / b;',
      declined: true,
    });
  });

  it('returns a tidy text equal and not declined', () => {
    const tidy = 'a {\n  color: red\n}';
    expect(formatCreatorCode(tidy, CreatorCodeLanguage.css)).toEqual({
      text: tidy,
      declined: false,
    });
  });
});
