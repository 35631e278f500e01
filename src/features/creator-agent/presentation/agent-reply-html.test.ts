/*
 * Exercises the pure string side of agent replies: Markdown to HTML, the font size, and the two
 * tests that decide how a reply is shown. The HTML assertions look at the renderer's output before
 * sanitising, so link addresses are still expected in it.
 */
import { describe, expect, it } from 'vitest';
import {
  isLongReply,
  isMarkdownReply,
  renderAgentReplyMarkdown,
  replyFontSize,
} from './agent-reply-html.ts';

// What the allow-list sanitiser then takes out (link addresses, anything that runs) is seen in
// the browser tests: this test DOM cannot run the sanitiser.
describe('renderAgentReplyMarkdown', () => {
  // Covers an image in a paragraph, one inside a link in a list item, and one in a table cell,
  // since the parser keeps these children in differently shaped places.
  it('turns every image, nested ones included, into its description', () => {
    const html = renderAgentReplyMarkdown(
      '![cat](https://img.example/cat.png) and ![](https://img.example/x.png)\n\n' +
        '- [![a<b](https://img.example/l.png)](https://example.com)\n\n' +
        '| 图 |\n|---|\n| ![表格](https://img.example/t.png) |',
    );
    // Checks the image addresses as well as the tag; the surrounding link's own address is not
    // part of this pattern.
    expect(html).not.toMatch(/<img|img\.example\/(cat|x|l|t)\.png/);
    expect(html).toContain('<span>[图片] cat</span>');
    // An empty description leaves no trailing space after the label.
    expect(html).toContain('<span>[图片]</span>');
    expect(html).toContain('<span>[图片] 表格</span>');
    // Escaped exactly once: a reader sees a<b, never "a&amp;lt;b".
    expect(html).toContain('<span>[图片] a&lt;b</span>');
    expect(html).not.toContain('&amp;lt;');
  });

  // The tags must survive as readable, escaped text; dropping them would pass the first assertion
  // but fail the ones after it.
  it('writes raw HTML, inline and as a block, as text', () => {
    const html = renderAgentReplyMarkdown(
      '看 <img src=x onerror="alert(1)"> 这里\n\n<div onclick="alert(2)">块</div>\n\n<script>alert(3)</script>',
    );
    expect(html).not.toMatch(/<(img|div|script)\b/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('&lt;div onclick=&quot;alert(2)&quot;&gt;块&lt;/div&gt;');
    expect(html).toContain('&lt;script&gt;alert(3)&lt;/script&gt;');
  });

  it('renders the GitHub extensions: tables, strike-through, task lists and bare links', () => {
    const html = renderAgentReplyMarkdown(
      '~~旧~~ https://example.com\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] 完成',
    );
    expect(html).toContain('<del>旧</del>');
    expect(html).toContain('<a href="https://example.com">');
    expect(html).toContain('<td>1</td>');
    // This input comes from the Markdown task list, not from raw HTML. The pattern leaves the
    // order of its attributes open.
    expect(html).toMatch(/<input[^>]*checked/);
  });
});

describe('the reply font size', () => {
  // 15 × 0.5 = 7.5 is raised to 14, 15 × 1.3 = 19.5 passes through, and 15 × 10 = 150 is cut to
  // 48. The result is a string with one decimal.
  it.each([
    [1, '15.0'],
    [0.5, '14.0'],
    [1.3, '19.5'],
    [10, '48.0'],
  ])('is 15 by the text scale %s, kept from 14 to 48', (scale, size) => {
    expect(replyFontSize(scale)).toBe(size);
  });
});

describe('reading a reply', () => {
  // An underscore counts anywhere, even inside a word, whereas a number and dot count only at the
  // start of a line with whitespace after them, so "3.5" stays plain.
  it.each([
    ['1. 第一步', true],
    ['  - 一项', true],
    ['只是 a_b', true],
    ['一段没有符号的说明。第二句。', false],
    ['价格是 3.5 元', false],
  ])('%s counts as Markdown: %s', (text, markdown) => {
    expect(isMarkdownReply(text)).toBe(markdown);
  });

  it('folds past 600 characters or 12 lines', () => {
    // 12 × 49 characters plus 11 line breaks make 599, which meets the line limit exactly and
    // stays under the length limit. Both limits are inclusive: 600 characters still show whole,
    // 601 fold.
    const twelveLines = Array.from({ length: 12 }, () => 'x'.repeat(49)).join('\n');
    expect(twelveLines.length).toBe(599);
    expect(isLongReply(twelveLines)).toBe(false);
    expect(isLongReply(`${twelveLines}\nx`)).toBe(true);
    expect(isLongReply('字'.repeat(600))).toBe(false);
    expect(isLongReply('字'.repeat(601))).toBe(true);
  });
});
