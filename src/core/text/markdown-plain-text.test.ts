/*
 * Runs Markdown samples through the three functions and compares each result exactly, so a stray
 * blank or line feed fails a case. One reply holding many marks goes through both the block form
 * and the one-line form, whose expected texts differ only in line feeds against blanks. The
 * preview cases start from text already cut, where a mark may have no partner.
 */
import { describe, expect, it } from 'vitest';
import {
  markdownPlainLine,
  markdownPlainText,
  markdownPreviewText,
} from './markdown-plain-text.ts';

/** A reply that uses every common mark, as a player may bookmark it. */
const MARKED_REPLY =
  '她笑了，轻声说：**「雨天最好了。」**\n\n# 茶\n\n- 一壶*碧螺春*\n- `热水`\n\n> 等你。';

describe('markdownPlainText', () => {
  // An ordered item's number is the list's own start plus its index: the list opening at 3 gives 3
  // + 0 and 3 + 1, untouched by the two bullets before it.
  it.each([
    ['emphasis', '*她推门而入*，雨还在下。', '她推门而入，雨还在下。'],
    ['strong and struck', '**别走**，~~再等等~~。', '别走，再等等。'],
    ['underscores', '__真的__ _吗_', '真的 吗'],
    ['a code span', '输入 `/help` 看看', '输入 /help 看看'],
    ['a link and a picture', '[地图](https://example.com/map) ![旧照片](a.png)', '地图 旧照片'],
    ['a heading and a quote', '# 第一章\n\n> 雨夜', '第一章\n雨夜'],
    ['an underlined heading', '茶单\n===', '茶单'],
    ['list items, an ordered one numbered', '- 茶\n- 伞\n\n3. 等\n4. 走', '茶\n伞\n3. 等\n4. 走'],
    ['a task list', '- [x] 泡茶\n- [ ] 收伞', '泡茶\n收伞'],
    ['a table', '| 茶 | 价 |\n|---|---|\n| 碧螺春 | 8 |', '茶 价\n碧螺春 8'],
    ['a code fence', '```js\nbrew(tea)\n```\n凉了', 'brew(tea)\n凉了'],
    ['an escaped mark', '5 \\* 3 = 15', '5 * 3 = 15'],
    ['a lone star, which marks nothing', '5 * 3 = 15', '5 * 3 = 15'],
    ['tags inside a line', '<b>茶</b>凉了', '茶凉了'],
    ['a line break tag', '雨<br>停了', '雨\n停了'],
    ['a script inside a line', '她说<script>alert(1)</script>好', '她说好'],
    [
      'a block of markup with a style',
      '<div class="panel">\n<style>.a{color:red}</style>\n<p>好感度 +1</p>\n</div>',
      '好感度 +1',
    ],
    ['a comment', '<!-- 状态栏 -->茶凉了', '茶凉了'],
    ['an entity, left as written', '5 &lt; 6', '5 &lt; 6'],
    [
      'every mark of one reply',
      MARKED_REPLY,
      '她笑了，轻声说：「雨天最好了。」\n茶\n一壶碧螺春\n热水\n等你。',
    ],
  ])('shows %s as its words', (_, markdown, shown) => {
    expect(markdownPlainText(markdown)).toBe(shown);
  });
});

describe('markdownPlainLine', () => {
  it.each([
    [
      'every mark of one reply',
      MARKED_REPLY,
      '她笑了，轻声说：「雨天最好了。」 茶 一壶碧螺春 热水 等你。',
    ],
    ['blanks around and inside', '  雨\t\t停了  ', '雨 停了'],
  ])('shows %s on one line', (_, markdown, shown) => {
    expect(markdownPlainLine(markdown)).toBe(shown);
  });
});

describe('markdownPreviewText', () => {
  // For "**别走，…" the ellipsis is taken off first, leaving five characters; adding "**" closes the
  // mark and leaves three, so that shorter reading wins and the ellipsis goes back on. In "5 * 3"
  // the star has blanks around it and cannot open emphasis, so no added mark shortens the text.
  it.each([
    [
      'an emphasis the cut left open',
      '「一份很忙的工作。」*她抬起眼，…',
      '「一份很忙的工作。」她抬起眼，…',
    ],
    ['a strong mark the cut left open', '**别走，…', '别走，…'],
    ['a code span the cut left open', '输入 `/hel', '输入 /hel'],
    ['closed marks, and a star that marks nothing', '*雨* 5 * 3…', '雨 5 * 3…'],
    [
      'a heading and a list item on their own lines',
      '她笑了，轻声说：「雨天最好了。」\n# 茶\n- 一壶*碧螺…',
      '她笑了，轻声说：「雨天最好了。」 茶 一壶碧螺…',
    ],
  ])('shows %s as its words', (_, preview, shown) => {
    expect(markdownPreviewText(preview)).toBe(shown);
  });
});
