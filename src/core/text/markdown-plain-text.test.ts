import { describe, expect, it } from 'vitest';
import { markdownPlainText, markdownPreviewText } from './markdown-plain-text.ts';

describe('markdownPlainText', () => {
  it.each([
    ['emphasis', '*她推门而入*，雨还在下。', '她推门而入，雨还在下。'],
    ['strong and struck', '**别走**，~~再等等~~。', '别走，再等等。'],
    ['underscores', '__真的__ _吗_', '真的 吗'],
    ['a code span', '输入 `/help` 看看', '输入 /help 看看'],
    ['a link and a picture', '[地图](https://example.com/map) ![旧照片](a.png)', '地图 旧照片'],
    ['a heading and a quote', '# 第一章\n\n> 雨夜', '第一章\n雨夜'],
    ['list items, an ordered one numbered', '- 茶\n- 伞\n\n3. 等\n4. 走', '茶\n伞\n3. 等\n4. 走'],
    ['an escaped mark', '5 \\* 3 = 15', '5 * 3 = 15'],
    ['a lone star, which marks nothing', '5 * 3 = 15', '5 * 3 = 15'],
    ['markup, kept as written', '<b>茶</b>凉了', '<b>茶</b>凉了'],
  ])('shows %s as its words', (_, markdown, shown) => {
    expect(markdownPlainText(markdown)).toBe(shown);
  });
});

describe('markdownPreviewText', () => {
  it.each([
    [
      'an emphasis the cut left open',
      '「一份很忙的工作。」*她抬起眼，…',
      '「一份很忙的工作。」她抬起眼，…',
    ],
    ['a strong mark the cut left open', '**别走，…', '别走，…'],
    ['a code span the cut left open', '输入 `/hel', '输入 /hel'],
    ['closed marks, and a star that marks nothing', '*雨* 5 * 3…', '雨 5 * 3…'],
  ])('shows %s as its words', (_, preview, shown) => {
    expect(markdownPreviewText(preview)).toBe(shown);
  });
});
