/*
 * Checks the way support content is prepared for display: whether it can stay plain text, and how
 * HTML is cut into HTML pieces and pictures. Markdown joins the same path after being rendered.
 * Some cases compare whole segments, while those concerned just with where the cuts fall compare
 * the kinds. The splitter parses with DOMParser, so these tests need an environment with a DOM.
 */
import { describe, expect, it } from 'vitest';
import {
  isPlainMarkdown,
  markdownToHtml,
  splitRichSupportContent,
} from './rich-support-segments.ts';

describe('isPlainMarkdown', () => {
  // Several rows turn on position: "1. " is a mark at the start of a line but not in the middle of
  // one, and "+" counts for nothing without a blank after it.
  it.each([
    ['letters, digits inside a sentence and blanks', '第 2 次充值后 30 分钟到账\n请 稍候', true],
    ['an asterisk', '记得 *加粗*', false],
    ['a line that opens with a number, a full stop and a blank', '步骤如下\n1. 打开', false],
    ['a list line after blank lines and spaces', '说明\n\n   - 第一条', false],
    ['a number and a full stop inside a line', '版本 1. 0 已发布', true],
    ['a backslash', 'C:\\路径', false],
    ['a backquote', '输入 `a`', false],
    ['a plus without a blank after it', '+1', true],
  ])('%s', (_name, text, plain) => {
    expect(isPlainMarkdown(text)).toBe(plain);
  });
});

describe('splitRichSupportContent', () => {
  it('gives a paragraph, the picture with its single-quoted src and alt, and a paragraph', () => {
    expect(
      splitRichSupportContent(
        "<p>第一段</p><img src='https://cdn.test/a.png' alt='示意'><p>第二段</p>",
      ),
    ).toEqual([
      { kind: 'html', html: '<p>第一段</p>' },
      { kind: 'picture', src: 'https://cdn.test/a.png', alt: '示意' },
      { kind: 'html', html: '<p>第二段</p>' },
    ]);
  });

  it('closes and reopens the elements a picture stands in, so no piece is unbalanced', () => {
    // At the picture two elements are open, so the first piece gets "</p></div>" added and the
    // next starts with both opening tags again, the class attribute included.
    const segments = splitRichSupportContent(
      '<div class="box"><p>前<img src="https://cdn.test/b.png">后</p></div>',
    );
    expect(segments).toEqual([
      { kind: 'html', html: '<div class="box"><p>前</p></div>' },
      { kind: 'picture', src: 'https://cdn.test/b.png', alt: '' },
      { kind: 'html', html: '<div class="box"><p>后</p></div>' },
    ]);
  });

  it('decodes each entity once: a plain ampersand, and "&amp;lt;" stays "&lt;"', () => {
    const [picture] = splitRichSupportContent(
      '<img src="https://cdn.test/p?a=1&amp;b=2" alt="&amp;lt;b&amp;gt; &quot;说明&quot; &#39;x&#39;">',
    );
    expect(picture).toEqual({
      kind: 'picture',
      src: 'https://cdn.test/p?a=1&b=2',
      alt: '&lt;b&gt; "说明" \'x\'',
    });
  });

  it('drops a picture without src and keeps the HTML around it', () => {
    // One image has no src and the other a blank one, which trims to nothing. Neither ends the
    // current piece, so both paragraphs stay in a single segment.
    expect(splitRichSupportContent('<p>上</p><img alt="无地址"><img src=" "><p>下</p>')).toEqual([
      { kind: 'html', html: '<p>上</p><p>下</p>' },
    ]);
  });

  it('never splits at an img written inside an attribute or a comment', () => {
    // Parsed, this is a link and a comment with no img element at all, so the splitter copies both
    // into one piece.
    const segments = splitRichSupportContent(
      '<a title="<img src=https://evil.test/x.png>">链接</a><!-- <img src="https://evil.test/y.png"> -->',
    );
    expect(segments.map((segment) => segment.kind)).toEqual(['html']);
  });

  it('skips pieces of only blanks or empty elements between pictures', () => {
    // The cuts leave "<p></p>" before the first picture, two such paragraphs with blanks between
    // the pictures and one after the last; all three pieces are filtered out.
    const segments = splitRichSupportContent(
      '<p><img src="https://cdn.test/1.png"></p>\n  <p><img src="https://cdn.test/2.png"></p>',
    );
    expect(segments.map((segment) => segment.kind)).toEqual(['picture', 'picture']);
  });

  it('splits Markdown pictures once rendered', () => {
    const segments = splitRichSupportContent(
      markdownToHtml('说明\n\n![截图](https://cdn.test/s.png)\n\n结尾'),
    );
    expect(segments.map((segment) => segment.kind)).toEqual(['html', 'picture', 'html']);
    // Matched by content, not as a whole: the paragraph that held the picture leaves an empty
    // "<p></p>" in the pieces on both sides.
    expect(segments[0]).toMatchObject({ html: expect.stringContaining('<p>说明</p>') });
    expect(segments[1]).toEqual({ kind: 'picture', src: 'https://cdn.test/s.png', alt: '截图' });
    expect(segments[2]).toMatchObject({ html: expect.stringContaining('结尾') });
  });
});
