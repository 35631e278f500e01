import { afterEach, describe, expect, it, vi } from 'vitest';
import { openRuntimeDocument, type RuntimeDocument } from '../testing/runtime-document-harness.ts';

// Our stand-in runtime in a document of its own: how it draws a reply as it streams in, how it
// follows the display data's changes, and what it shows of a reply that did not finish.

const open: RuntimeDocument[] = [];

afterEach(async () => {
  for (const page of open.splice(0)) await page.close();
});

const REPLY = '7';

/**
 * A document showing one open reply, id 7, still empty. Under happy-dom, DOMPurify drops the
 * first element of every text it cleans (a fault of the test DOM's node iteration, not seen in
 * Chromium), so these documents clean nothing: what is compared is the Markdown and how it is
 * put in the page. The browser tests draw a streamed reply with the real cleaning.
 */
async function streamingDocument(): Promise<RuntimeDocument> {
  const page = await openRuntimeDocument({
    messages: [{ id: REPLY, roleClass: 'msg-ai', content: '', generationStatus: 'streaming' }],
    // The runtime makes its own cleaner from the page's DOMPurify, so the stand-in takes the
    // library's place before the document loads it and, like the runtime's cleaner, answers
    // the text's nodes.
    prepare: (window) => {
      const counted = window as unknown as { __cleaned: number };
      counted.__cleaned = 0;
      const cleaner = {
        setConfig() {},
        sanitize(html: string) {
          counted.__cleaned++;
          const template = window.document.createElement('template');
          template.innerHTML = String(html);
          return template.content;
        },
      };
      Object.defineProperty(window, 'DOMPurify', {
        configurable: true,
        get: () => () => cleaner,
        set: () => {},
      });
    },
  });
  open.push(page);
  return page;
}

const pushText = (page: RuntimeDocument, text: string) =>
  page.call('vemta_pushEvent', 'chat.stream_chunk', { id: REPLY, done: false, fullContent: text });

/** What the runtime draws for the whole text at once, as the page holds it. */
const wholeRender = (page: RuntimeDocument, text: string) =>
  page.run(
    `(function(){var box=document.createElement("div");box.innerHTML=window.__vemtaChatRuntime.renderHtml(${JSON.stringify(text)});return box.innerHTML;})()`,
  ) as string;

const shownText = (page: RuntimeDocument) => page.content(REPLY)?.textContent?.trim();

/** Feeds `text` in pieces of `size` code units, checking each frame against the whole render. */
async function streamInPieces(page: RuntimeDocument, text: string, size: number) {
  for (let end = size; end < text.length + size; end += size) {
    const shown = text.slice(0, Math.min(end, text.length));
    pushText(page, shown);
    await page.frame();
    expect(page.content(REPLY)?.innerHTML, JSON.stringify(shown)).toBe(wholeRender(page, shown));
  }
}

const DOCUMENTS: [string, string][] = [
  [
    'paragraphs with line breaks and emphasis',
    '雨声落在*青瓦*上，\n茶舍里的灯影轻轻摇晃。\n\n她把**温好的茶**推到你面前。\n\n“再坐一会儿吧。”',
  ],
  [
    'a loose ordered list whose next item arrives in pieces',
    '1. 先温杯\n\n2. 再投茶\n\n10. 最后出汤\n\n好了。',
  ],
  ['a bullet list, then a paragraph', '- 雨\n- 茶\n\n  续写的一段\n\n窗外很静。'],
  [
    'a fenced code block, closed, then text',
    '看：\n\n```js\nconst tea = 1;\n\nlet rain = 2;\n```\n\n完。',
  ],
  ['a paragraph that a rule line turns into text', '第一行\n***不是分隔线\n\n***\n\n后面'],
  ['a heading under a paragraph', '开场\n# 第一章\n\n正文'],
  ['quotes and a table', '> 她说：\n> 雨停了\n\n| 茶 | 价 |\n|---|---|\n| 龙井 | 十 |\n\n结束'],
  ['inline HTML that closes its tags', '<b>粗</b>的字，<br>换行\n\n<i>斜</i>\n\n尾声'],
  ['raw HTML that stays open across blocks', '前言\n\n<div>\n\n盒子里的字\n\n</div>\n\n盒子外'],
  [
    'a link definition further down',
    '见[茶经][1]。\n\n又一段。\n\n[1]: https://example.com/tea\n\n尾',
  ],
  ['Windows line endings', '第一段\r\n\r\n第二段\r\n第二段的第二行'],
  ['characters outside the basic plane', '雨夜🌧️茶香🍵\n\n😀 一段\n\n𠀀𠀁 终'],
];

describe('a reply streaming into the document', () => {
  it.each(DOCUMENTS)('draws %s exactly as the whole text, at every step', async (_name, text) => {
    const page = await streamingDocument();
    for (const size of [1, 3, 8]) {
      pushText(page, '');
      await streamInPieces(page, text, size);
    }
  });

  it('keeps the blocks that are closed and draws only the open end again', async () => {
    const page = await streamingDocument();
    pushText(page, '第一段。\n\n```\n代码\n```\n\n第三');
    await page.frame();
    const [first, code] = [...(page.content(REPLY)?.children ?? [])];
    expect(first?.tagName).toBe('P');
    expect(code?.tagName).toBe('PRE');
    pushText(page, '第一段。\n\n```\n代码\n```\n\n第三段还在写');
    await page.frame();
    const children = [...(page.content(REPLY)?.children ?? [])];
    expect(children[0]).toBe(first);
    expect(children[1]).toBe(code);
    expect(children[2]?.textContent).toBe('第三段还在写');
  });

  it('appends to the open block until a blank line closes it', async () => {
    const page = await streamingDocument();
    pushText(page, '一段话');
    await page.frame();
    const opened = page.content(REPLY)?.firstElementChild;
    pushText(page, '一段话，*还在*继续');
    await page.frame();
    // Still open: the paragraph is drawn again as a whole.
    expect(page.content(REPLY)?.firstElementChild).not.toBe(opened);
    expect(shownText(page)).toBe('一段话，还在继续');
    pushText(page, '一段话，*还在*继续。\n\n下一段');
    await page.frame();
    const closed = page.content(REPLY)?.firstElementChild;
    pushText(page, '一段话，*还在*继续。\n\n下一段也长了');
    await page.frame();
    expect(page.content(REPLY)?.firstElementChild).toBe(closed);
  });

  it('draws a character split between two chunks whole once its second half arrives', async () => {
    const page = await streamingDocument();
    const text = '雨夜🍵好茶';
    const cut = text.indexOf('🍵') + 1;
    pushText(page, text.slice(0, cut));
    await page.frame();
    expect(shownText(page)).toBe(text.slice(0, cut));
    pushText(page, text);
    await page.frame();
    expect(page.content(REPLY)?.innerHTML).toBe(wholeRender(page, text));
  });

  it('shows a tag cut between chunks as text until it closes, then as the element', async () => {
    const page = await streamingDocument();
    pushText(page, '一句<b');
    await page.frame();
    expect(page.content(REPLY)?.querySelector('b')).toBeNull();
    expect(shownText(page)).toBe('一句<b');
    pushText(page, '一句<b>粗</b>');
    await page.frame();
    expect(page.content(REPLY)?.querySelector('b')?.textContent).toBe('粗');
  });

  it('draws a chunk as it arrives, and those that follow it before a frame together in it', async () => {
    const page = await streamingDocument();
    // A heading goes through the Markdown library's HTML and the cleaner at every draw.
    pushText(page, '# 雨');
    expect(page.run('window.__cleaned')).toBe(1);
    expect(shownText(page)).toBe('雨');
    for (const text of ['# 雨声', '# 雨声落', '# 雨声落在', '# 雨声落在瓦上']) pushText(page, text);
    expect(page.run('window.__cleaned')).toBe(1);
    expect(shownText(page)).toBe('雨');
    await page.frame();
    expect(page.run('window.__cleaned')).toBe(2);
    expect(shownText(page)).toBe('雨声落在瓦上');
    // The frame is past: the next chunk has room again.
    pushText(page, '# 雨声落在瓦上，');
    expect(page.run('window.__cleaned')).toBe(3);
    expect(shownText(page)).toBe('雨声落在瓦上，');
  });

  it('keeps the newer end when the display data of the open reply trails its pieces', async () => {
    const page = await streamingDocument();
    const sync = (content: string, status = 'streaming') =>
      page.call('vemta_replaceMessages', [
        {
          id: REPLY,
          roleClass: 'msg-ai',
          content: encodeURIComponent(content),
          generationStatus: status,
        },
      ]);
    pushText(page, '雨声落在瓦上');
    sync('雨声');
    await page.frame();
    expect(shownText(page)).toBe('雨声落在瓦上');
    // What does not continue the shown text, and the finished reply, are drawn as they are.
    sync('风声');
    await page.frame();
    expect(shownText(page)).toBe('风声');
    pushText(page, '风声起');
    sync('风', 'completed');
    await page.frame();
    expect(shownText(page)).toBe('风');
  });

  it('draws a finished reply on from what streamed in, and not at all when it is the same', async () => {
    const page = await streamingDocument();
    const text = '茶凉了。\n\n再续一杯。';
    pushText(page, text);
    await page.frame();
    const paragraph = page.content(REPLY)?.firstElementChild;
    page.run(
      `VemtaChatDisplay.sync([{id:"7",roleClass:"msg-ai",content:${JSON.stringify(encodeURIComponent(text))},generationStatus:"completed"}],{},0)`,
    );
    expect(page.row(REPLY)?.classList.contains('is-streaming')).toBe(false);
    expect(page.content(REPLY)?.firstElementChild).toBe(paragraph);
    // Finished with more text than streamed: drawn on from what is there, as the whole text.
    const longer = `${text}\n\n茶凉了就换一杯。`;
    page.run(
      `VemtaChatDisplay.sync([{id:"7",roleClass:"msg-ai",content:${JSON.stringify(encodeURIComponent(longer))},generationStatus:"completed"}],{},1)`,
    );
    expect(page.content(REPLY)?.firstElementChild).toBe(paragraph);
    expect(page.content(REPLY)?.innerHTML).toBe(wholeRender(page, longer));
  });

  it('draws a finished reply as its whole text draws it, whatever its stream left, keeping what agrees', async () => {
    const page = await streamingDocument();
    const text = '茶凉了。\n\n再续一杯。\n\n*雨*停了。';
    pushText(page, text);
    await page.frame();
    const content = page.content(REPLY) as Element;
    const [first, second, third] = [...content.children];
    // What a stream that went wrong could leave: a block drawn otherwise, one the text lacks.
    (second as Element).textContent = '秘密';
    const stray = page.window.document.createElement('p');
    stray.textContent = '只在流式时可见';
    content.insertBefore(stray as unknown as Node, third as Element);
    page.run(
      `VemtaChatDisplay.sync([{id:"7",roleClass:"msg-ai",content:${JSON.stringify(encodeURIComponent(text))},generationStatus:"completed"}],{},0)`,
    );
    expect(content.innerHTML).toBe(wholeRender(page, text));
    expect(content.children[0]).toBe(first);
    expect(content.children[2]).toBe(third);
  });

  it('hands listeners whole chunk events when the app sends only the new piece', async () => {
    const page = await streamingDocument();
    page.run(
      'window.__heard=[];$vemta.events.on("chat.stream_chunk",function(p){window.__heard.push(p);});',
    );
    page.call('vemta_pushEvent', 'chat.stream_chunk', {
      chunk: '雨',
      done: false,
      id: REPLY,
      messageId: 7,
      content: '雨',
      fullContent: '雨',
      requestId: 'r1',
    });
    page.call('vemta_pushStreamChunk', {
      chunk: '停了',
      done: false,
      id: REPLY,
      messageId: 7,
      requestId: 'r1',
    });
    expect(page.run('JSON.stringify(window.__heard[1])')).toBe(
      JSON.stringify({
        chunk: '停了',
        done: false,
        id: REPLY,
        messageId: 7,
        content: '雨停了',
        fullContent: '雨停了',
        requestId: 'r1',
      }),
    );
    await page.frame();
    expect(shownText(page)).toBe('雨停了');
  });
});

describe('a block of raw HTML in an open reply', () => {
  // The block is closed when what the browser reads of it leaves nothing open; the paragraph after
  // it is then drawn for good, and kept as the reply grows. The test DOM's parser does not read
  // the text of a textarea, a title or a style to its closing tag, nor open formatting again after
  // a paragraph's end, as the browser does; the browser test draws those.
  it.each([
    ['a tag written <b/> opens b', '<b/>', false],
    ['a /> inside quotes is the attribute’s text', '<div title="/>">', false],
    ['a closing tag with nothing open is passed over', '</b>', true],
    ['tags closed in the wrong order are closed', '<b><i>交错</b></i>', true],
    ['a void element written <br/> is closed', '<br/>', true],
    // The check's own end mark, as a reply could write it: it closes nothing.
    ['a written end mark holding a box open', '<p>x</p><vemta-block-end><div>', false],
    ['a written end mark in upper case', '<p>x</p><VEMTA-BLOCK-END><div>', false],
  ])('%s (the block is closed: %s)', async (_name, block, closed) => {
    const page = await streamingDocument();
    const text = `前言\n\n${block}\n\n中段\n\n尾`;
    const middle = () =>
      [...(page.content(REPLY)?.querySelectorAll('p') ?? [])].find(
        (paragraph) => paragraph.textContent === '中段',
      );
    pushText(page, text);
    await page.frame();
    const drawn = middle();
    expect(drawn).toBeDefined();
    // Markdown, not prose, so that the open end is drawn again.
    const grown = `${text}*声*`;
    pushText(page, grown);
    await page.frame();
    expect(middle() === drawn).toBe(closed);
    expect(page.content(REPLY)?.innerHTML).toBe(wholeRender(page, grown));
  });

  // A block that ends inside a tag or a comment takes in the blocks after it, the end mark the
  // check reads after it too, so an end mark written before it stands last.
  it.each([
    ['an unfinished tag', '<img src="'],
    ['an unfinished closing tag', '</x'],
    ['an open comment', '<!--'],
  ])('draws a written end mark before %s as the whole reply, at every step', async (_name, end) => {
    const page = await streamingDocument();
    const text = `前言\n\n<p>x</p><vemta-block-end></vemta-block-end>${end}\n\n中段\n\n尾`;
    for (const size of [1, 5]) {
      pushText(page, '');
      await streamInPieces(page, text, size);
    }
  });

  // What a reply could learn of the check's end mark is the name it had for a block before: that
  // name, in either case, is the reply's own element after any later block.
  it.each([
    ['as it was', (name: string) => name],
    ['in upper case', (name: string) => name.toUpperCase()],
  ])('takes an end mark a check used before, written %s, for text', async (_name, spell) => {
    const page = await streamingDocument();
    // The marks the check read after a block, from the markup it gave the parser.
    page.run(`(function(){
      var read = Range.prototype.createContextualFragment;
      window.__marks = [];
      Range.prototype.createContextualFragment = function (html) {
        var mark = /<([^<>\\s/]+)><\\/\\1>$/.exec(html);
        if (mark) window.__marks.push(mark[1]);
        return read.call(this, html);
      };
    })()`);
    const start = '前言\n\n<p>a</p>\n\n中';
    pushText(page, start);
    await page.frame();
    const seen = page.run('window.__marks[window.__marks.length - 1]') as string;
    expect(seen).toBeTruthy();
    const mark = spell(seen);
    const text = `前言\n\n<p>a</p>\n\n<p>x</p><${mark}></${mark}><img src="\n\n中段\n\n尾`;
    await streamInPieces(page, text, 4);
    // The later blocks were read with a mark of their own.
    expect(page.run('window.__marks.length')).toBeGreaterThan(1);
  });
});

/** `count` sentences of plain prose, each numbered, as a long reply runs on. */
const prose = (count: number, from = 0) =>
  Array.from(
    { length: count },
    (_, i) => `〔${from + i}〕雨声落在青瓦上，茶舍里的灯影轻轻摇晃，她把温好的茶推到你面前。`,
  ).join('');

/** Long replies, each fed in pieces of the sizes given (code units), as streams cut them. */
const LONG_REPLIES: [string, string, number[]][] = [
  ['one long paragraph of prose', prose(80), [7, 12, 36]],
  [
    'paragraphs, and lines broken inside them',
    `${prose(6)}\n${prose(5, 6)}\n\n${prose(8, 11)}\n\nAnd a line of English.\n${prose(3, 19)}\n\n${prose(4, 22)}`,
    [5, 12],
  ],
  [
    'a paragraph whose inline Markdown arrives midway',
    `${prose(10)}她*低声*说，**檐角**的水，\`茶\`与[茶经](https://example.com/tea)，~~旧事~~。${prose(10, 10)}`,
    [3, 12],
  ],
  [
    'chunks cut inside Markdown',
    '雨**夜**的`茶`，[链接](https://example.com)与***粗斜***，还有__下划__，<b>粗</b>。'.repeat(3),
    [1, 2, 4],
  ],
  [
    'a code fence',
    `${prose(4)}\n\n\`\`\`js\nconst tea = '茶';\n\nlet rain = 2;\n\`\`\`\n\n${prose(4, 4)}\n\`\`\`\n还没闭合的代码\n${prose(2, 8)}`,
    [3, 12],
  ],
  [
    'HTML',
    `${prose(3)}<span style="color:#c00">红字</span>${prose(3, 3)}<b>没有闭合的粗体${prose(2, 6)}\n\n${prose(2, 8)}<br>换行<!-- 注释 -->${prose(2, 10)}\n\n<div>\n\n${prose(2, 12)}\n\n</div>\n\n${prose(2, 14)}`,
    [1, 5, 12],
  ],
  [
    'CJK and emoji cut between chunks',
    '雨夜🌧️茶香🍵，👨‍👩‍👧一家人坐在窗边，好 _茶_𐎟好茶，𠀀𠀁字。'.repeat(3),
    [1, 2, 3],
  ],
  [
    'words that grow into links',
    '请看 www.example.com 或写信到 mail@example.com，也可以打开 https://example.com/路径 继续。Visit www.tea.cn today.',
    [1, 4],
  ],
  [
    'entities, escapes and signs that could start Markdown',
    'A &amp B &amp; C &copy; 1 < 2 > 0，空字符\0在此，\\*不是强调\\*，a_b_c，5 * 3 = 15，竖线 | 在中间，~波浪~，#不是标题，!感叹，[方括号]，反斜杠\\\n下一行',
    [1, 3],
  ],
  [
    'lines that turn into other blocks',
    '一二三四五\n1. 列表\n\n一二三四五\n2) 列表\n\n一二三四五\n---\n\n一二三四五\n# 标题\n\n头 | 尾\n--- | ---\n甲 | 乙\n\n一二三四五\n> 引用\n\n行尾两个空格  \n下一行\n\n行尾一个空格 \n下一行\n\n一二三四五\n- 项',
    [1, 5, 12],
  ],
  [
    'English prose with spaces at the ends of chunks',
    `Hello world. It is raining, isn't it? "Yes," she said - softly. Then 2 cups of tea, 3 cakes. `.repeat(
      4,
    ),
    [1, 6, 12],
  ],
];

describe('the caret of an open reply', () => {
  it('is lit while text comes in and blinks again once the reply pauses', async () => {
    const page = await streamingDocument();
    const row = () => page.row(REPLY);
    expect(row()?.classList.contains('is-arriving')).toBe(false);
    pushText(page, '雨');
    expect(row()?.classList.contains('is-arriving')).toBe(true);
    await vi.waitFor(() => expect(row()?.classList.contains('is-arriving')).toBe(false), {
      timeout: 3000,
    });
    expect(row()?.classList.contains('is-streaming')).toBe(true);
    pushText(page, '雨声');
    expect(row()?.classList.contains('is-arriving')).toBe(true);
    page.call('vemta_finalizeStream', REPLY, encodeURIComponent('雨声'), '');
    expect(row()?.className).not.toMatch(/is-arriving|is-streaming/);
  });
});

describe('prose streaming into the open paragraph', () => {
  it.each(LONG_REPLIES)(
    'draws %s chunk by chunk exactly as the whole reply',
    async (_name, text, sizes) => {
      const page = await streamingDocument();
      for (const size of sizes) {
        pushText(page, '');
        await streamInPieces(page, text, size);
      }
    },
  );

  it.each([
    ['prose', '雨声落在青瓦上', '，茶舍里很静', true],
    ['a line break and prose', '雨声落在青瓦上', '\n茶舍里很静', true],
    ['emphasis', '雨声落在青瓦上', '，*茶舍*里很静', false],
    ['a link in the making', '请看 www', '.example.com', false],
  ])(
    'adds %s to the open paragraph as it is, or draws it again',
    async (_name, start, more, kept) => {
      const page = await streamingDocument();
      pushText(page, `第一段。\n\n${start}`);
      await page.frame();
      const paragraph = page.content(REPLY)?.lastElementChild;
      const text = paragraph?.firstChild;
      pushText(page, `第一段。\n\n${start}${more}`);
      await page.frame();
      const now = page.content(REPLY)?.lastElementChild;
      expect(now === paragraph && now?.firstChild === text).toBe(kept);
      expect(page.content(REPLY)?.innerHTML).toBe(wholeRender(page, `第一段。\n\n${start}${more}`));
    },
  );

  it.each([
    [
      'paragraphs of text, emphasis and code',
      '雨*停*了，**茶**还温着，`壶`在炉上。\n\n~~旧事~~不提。',
      0,
    ],
    ['a link', '见[茶经](https://example.com/tea)。', 1],
    ['a heading', '# 第一章', 1],
    ['raw HTML', '<b>粗</b>体', 1],
  ])(
    'draws %s without the cleaner only where nothing of it can be a tag',
    async (_name, text, cleaned) => {
      const page = await streamingDocument();
      page.call('vemta_replaceMessages', [
        { id: '1', roleClass: 'msg-ai', content: encodeURIComponent(text) },
      ]);
      expect(page.run('window.__cleaned')).toBe(cleaned);
      expect(page.content('1')?.innerHTML).toBe(wholeRender(page, text));
    },
  );

  it('keeps a long paragraph of prose the same element from its first chunk to its last', async () => {
    const page = await streamingDocument();
    const text = prose(200);
    pushText(page, text.slice(0, 36));
    await page.frame();
    const paragraph = page.content(REPLY)?.firstElementChild;
    const cleaned = page.run('window.__cleaned');
    for (let end = 72; end < text.length + 36; end += 36) {
      pushText(page, text.slice(0, end));
      await page.frame();
    }
    expect(page.content(REPLY)?.firstElementChild).toBe(paragraph);
    expect(page.run('window.__cleaned')).toBe(cleaned);
    expect(page.content(REPLY)?.innerHTML).toBe(wholeRender(page, text));
  });
});

describe('the width of an open reply', () => {
  interface Box {
    left: number;
    right: number;
  }
  /**
   * A document with one open reply whose boxes the test places, and whose bubble's layout the
   * test reports as the browser's resize observer would.
   */
  async function measuredDocument() {
    const watches: { callback: (entries: { target: unknown }[]) => void; targets: Set<unknown> }[] =
      [];
    const page = await openRuntimeDocument({
      messages: [{ id: REPLY, roleClass: 'msg-ai', content: '', generationStatus: 'streaming' }],
      prepare: (window) => {
        Object.assign(window, {
          ResizeObserver: class {
            readonly targets = new Set<unknown>();
            constructor(callback: (entries: { target: unknown }[]) => void) {
              watches.push({ callback, targets: this.targets });
            }
            observe(target: unknown) {
              this.targets.add(target);
            }
            unobserve(target: unknown) {
              this.targets.delete(target);
            }
          },
        });
      },
    });
    open.push(page);
    const row = page.row(REPLY) as Element;
    const part = (name: string) => row.querySelector(name) as Element;
    const place = (element: Element, box: Box) =>
      Object.assign(element, {
        getBoundingClientRect: () => ({ ...box, width: box.right - box.left }),
      });
    place(row, { left: 0, right: 390 });
    place(part('.vemta-msg-avatar'), { left: 0, right: 36 });
    const bubble = part('.vemta-msg-bubble');
    return {
      page,
      watched: () => watches.some((watch) => watch.targets.has(bubble)),
      /** The bubble laid out at `right`, and reported if it is watched. */
      layOut: (right: number, rowRight = 390) => {
        place(row, { left: 0, right: rowRight });
        place(bubble, { left: 46, right });
        for (const watch of watches) {
          if (watch.targets.has(bubble)) watch.callback([{ target: bubble }]);
        }
      },
      row: () => row,
      wide: () => row.classList.contains('is-wide'),
    };
  }

  it('holds a reply at its width once it reaches the row’s edge, until another text is drawn', async () => {
    const doc = await measuredDocument();
    pushText(doc.page, '雨声落在青瓦上');
    doc.layOut(300);
    expect(doc.wide()).toBe(false);
    doc.layOut(390);
    expect(doc.wide()).toBe(true);
    // Taller, as wide: held. Another text, which may be narrower: let go until it is seen again.
    doc.layOut(390);
    expect(doc.wide()).toBe(true);
    pushText(doc.page, '风');
    await doc.page.frame();
    expect(doc.wide()).toBe(false);
    doc.layOut(390);
    expect(doc.wide()).toBe(true);
    // A row that changes width lets go, and holds again at its new edge.
    doc.layOut(300, 300);
    expect(doc.wide()).toBe(false);
    doc.layOut(300, 300);
    expect(doc.wide()).toBe(true);
    // Finished as it streamed: still held. Finished with another text: let go.
    const finish = (content: string, seq: number) =>
      doc.page.run(
        `VemtaChatDisplay.sync([{id:"7",roleClass:"msg-ai",content:${JSON.stringify(encodeURIComponent(content))},generationStatus:"completed"}],{},${seq})`,
      );
    finish('风', 0);
    expect(doc.row().classList.contains('is-streaming')).toBe(false);
    expect(doc.wide()).toBe(true);
    finish('雨', 1);
    expect(doc.wide()).toBe(false);
  });

  it('lets go for good when holding changed the width of a bubble in a row that did not', async () => {
    const doc = await measuredDocument();
    pushText(doc.page, '雨声落在青瓦上');
    doc.layOut(390);
    expect(doc.wide()).toBe(true);
    doc.layOut(350);
    expect(doc.wide()).toBe(false);
    expect(doc.watched()).toBe(false);
  });
});

describe('the display data following the host', () => {
  const map = (id: string, content: string, extra: Record<string, unknown> = {}) => ({
    id,
    roleClass: 'msg-ai',
    dataRole: 'assistant',
    speaker: encodeURIComponent('苏晚'),
    content: encodeURIComponent(content),
    time: '',
    ...extra,
  });

  it('applies a change to the rows it names and leaves the others as they were', async () => {
    const page = await openRuntimeDocument({
      messages: [map('1', '一'), map('2', '二'), map('3', '三')],
    });
    open.push(page);
    const [first, , third] = page.rows();
    page.run(
      `VemtaChatDisplay.patch(${JSON.stringify({
        base: 0,
        seq: 1,
        splice: { at: 1, remove: 1, insert: [map('9', '九')] },
        update: [{ id: '3', append: { content: encodeURIComponent('，还有') } }],
        context: { set: { total: 3 } },
      })})`,
    );
    expect(page.rows().map((row) => row.id)).toEqual(['vemta-msg-1', 'vemta-msg-9', 'vemta-msg-3']);
    expect(page.rows()[0]).toBe(first);
    expect(page.rows()[2]).toBe(third);
    expect(page.content('3')?.textContent?.trim()).toBe('三，还有');
    expect(page.run('VemtaChatDisplay.context.total')).toBe(3);
    expect(page.run('VemtaChatDisplay.messages[2].content')).toBe(encodeURIComponent('三，还有'));
    // A node a card's script put among the rows does not shift where the next change lands.
    page.run('document.getElementById("vemta-messages").prepend(document.createElement("aside"))');
    page.run(
      `VemtaChatDisplay.patch(${JSON.stringify({ base: 1, seq: 2, splice: { at: 1, remove: 1, insert: [] } })})`,
    );
    expect(page.rows().map((row) => row.id)).toEqual(['vemta-msg-1', 'vemta-msg-3']);
  });

  it('refuses a change that does not build on what it shows, and asks for the whole data', async () => {
    const page = await openRuntimeDocument({ messages: [map('1', '一')] });
    open.push(page);
    const cases = [
      { base: 5, seq: 6, update: [{ id: '1', set: { time: 'x' } }] },
      { base: 0, seq: 1, update: [{ id: '404', set: { time: 'x' } }] },
      { base: 0, seq: 1, splice: { at: 0, remove: 2, insert: [] } },
    ];
    for (const change of cases) {
      expect(page.run(`VemtaChatDisplay.patch(${JSON.stringify(change)})`)).toBe(false);
    }
    expect(page.rows().map((row) => row.textContent)).toEqual([page.rows()[0]?.textContent]);
    expect(page.content('1')?.textContent?.trim()).toBe('一');
    expect(page.posted.filter((message) => message.type === 'vemta.display_resync')).toHaveLength(
      3,
    );
    // The whole data, numbered, lets changes through again.
    page.run(`VemtaChatDisplay.sync([${JSON.stringify(map('1', '一'))}],{},7)`);
    expect(
      page.run(
        `VemtaChatDisplay.patch(${JSON.stringify({ base: 7, seq: 8, update: [{ id: '1', append: { content: encodeURIComponent('二') } }] })})`,
      ),
    ).toBe(true);
    expect(page.content('1')?.textContent?.trim()).toBe('一二');
  });

  it('marks a reply that failed or was stopped, also when it is loaded that way', async () => {
    const page = await openRuntimeDocument({
      messages: [
        map('1', '半句', { generationStatus: 'failed' }),
        map('2', '一半', { generationStatus: 'canceled' }),
        map('3', '完整', { generationStatus: 'completed' }),
      ],
    });
    open.push(page);
    const note = (id: string) => page.row(id)?.querySelector('.vemta-msg-note')?.textContent;
    expect([note('1'), note('2'), note('3')]).toEqual(['回复生成失败', '已停止生成', undefined]);
    expect(page.row('1')?.classList.contains('is-failed')).toBe(true);
    expect(page.row('2')?.classList.contains('is-stopped')).toBe(true);
    // Regenerated: the mark goes.
    page.run(
      `VemtaChatDisplay.patch(${JSON.stringify({ base: 0, seq: 1, update: [{ id: '1', set: { generationStatus: 'completed' } }] })})`,
    );
    expect(note('1')).toBeUndefined();
    expect(page.row('1')?.className).toBe('vemta-msg-row msg-ai');
  });

  it('makes only the nodes a row shows: the greeting mark and the status note when it has them', async () => {
    const made: { readonly className: string; readonly isConnected: boolean }[] = [];
    const page = await openRuntimeDocument({
      messages: [map('1', '一'), map('2', '二'), map('3', '三')],
      prepare: (window) => {
        const document = window.document;
        const create = document.createElement.bind(document);
        document.createElement = ((name: string, options?: ElementCreationOptions) => {
          const created = create(name, options);
          made.push(created);
          return created;
        }) as typeof document.createElement;
      },
    });
    open.push(page);
    // A long history keeps every row alive, so a part a row does not show is not made for it.
    const rowParts = made.filter((each) => /\bvemta-msg-/.test(each.className));
    expect(rowParts.length).toBeGreaterThan(0);
    expect(rowParts.filter((each) => !each.isConnected).map((each) => each.className)).toEqual([]);

    const set = (seq: number, id: string, fields: Record<string, unknown>) =>
      page.run(
        `VemtaChatDisplay.patch(${JSON.stringify({ base: seq - 1, seq, update: [{ id, set: fields }] })})`,
      );
    const meta = (id: string) =>
      [...(page.row(id)?.querySelector('.vemta-msg-meta')?.children ?? [])].map(
        (each) => `${each.className}:${each.textContent}`,
      );
    const note = (id: string) => page.row(id)?.querySelector('.vemta-msg-note')?.textContent;
    expect(set(1, '2', { isGreeting: true })).toBe(true);
    expect(set(2, '3', { generationStatus: 'failed' })).toBe(true);
    expect(meta('2')).toEqual([
      'vemta-msg-speaker:苏晚',
      'vemta-msg-tag:开场白',
      'vemta-msg-time:',
    ]);
    expect([note('1'), note('2'), note('3')]).toEqual([undefined, undefined, '回复生成失败']);
    // Taken off and put back, each part is drawn as before.
    expect(set(3, '2', { isGreeting: false })).toBe(true);
    expect(set(4, '3', { generationStatus: 'completed' })).toBe(true);
    expect(meta('2')).toEqual(['vemta-msg-speaker:苏晚', 'vemta-msg-time:']);
    expect(note('3')).toBeUndefined();
    expect(set(5, '2', { isGreeting: true })).toBe(true);
    expect(set(6, '3', { generationStatus: 'canceled' })).toBe(true);
    expect(meta('2')[1]).toBe('vemta-msg-tag:开场白');
    expect(note('3')).toBe('已停止生成');
  });

  it('takes out the rows of a turn that did not finish, and later rows land after the rest', async () => {
    const page = await openRuntimeDocument({ messages: [map('preview', '欢迎')] });
    open.push(page);
    page.call(
      'vemta_appendMessage',
      'u1',
      'msg-user',
      'user',
      '',
      encodeURIComponent('你好'),
      '',
      {},
    );
    page.call('vemta_startStream', 'a1', '', '');
    page.call('vemta_removeMessage', 'u1');
    page.call('vemta_removeMessage', 'a1');
    page.call('vemta_removeMessage', 'never-shown');
    expect(page.rows().map((row) => row.id)).toEqual(['vemta-msg-preview']);
    page.call(
      'vemta_appendMessage',
      'u2',
      'msg-user',
      'user',
      '',
      encodeURIComponent('再来'),
      '',
      {},
    );
    expect(page.rows().map((row) => row.id)).toEqual(['vemta-msg-preview', 'vemta-msg-u2']);
  });

  it('keeps every message’s text and name in its own direction box', async () => {
    const page = await openRuntimeDocument({ messages: [map('1', '\u202e倒过来的字')] });
    open.push(page);
    expect(page.content('1')?.getAttribute('dir')).toBe('auto');
    expect(page.row('1')?.querySelector('.vemta-msg-speaker')?.getAttribute('dir')).toBe('auto');
  });
});

describe('the newest text in view', () => {
  /**
   * A document whose size changes and whose end coming into view the test reports, as the
   * browser's resize and intersection observers would after a layout, and a scroll position the
   * test sets. `pins` are the positions the document scrolled itself to.
   */
  async function scrolledDocument() {
    const resized: ((entries: unknown[]) => void)[] = [];
    type Watch = (entries: { isIntersecting: boolean }[]) => void;
    const endWatches = new Set<Watch>();
    const page = await openRuntimeDocument({
      messages: [{ id: '1', roleClass: 'msg-ai', content: encodeURIComponent('雨') }],
      prepare: (window) => {
        Object.assign(window, {
          ResizeObserver: class {
            constructor(callback: (entries: unknown[]) => void) {
              resized.push(callback);
            }
            observe() {}
            unobserve() {}
          },
          IntersectionObserver: class {
            readonly #callback: Watch;
            constructor(callback: Watch) {
              this.#callback = callback;
            }
            // Only the watch of the page's end mark; the rows' pages are watched too.
            observe(target: Element) {
              if (target.classList.contains('vemta-end')) endWatches.add(this.#callback);
            }
            unobserve() {}
            disconnect() {
              endWatches.delete(this.#callback);
            }
          },
        });
      },
    });
    open.push(page);
    const geometry = { top: 1000, height: 1708, client: 708 };
    const scroller = page.window.document.scrollingElement as unknown as object;
    Object.defineProperties(scroller, {
      scrollTop: {
        get: () => geometry.top,
        set: (top: number) => {
          geometry.top = top;
        },
      },
      scrollHeight: { get: () => geometry.height },
      clientHeight: { get: () => geometry.client },
    });
    const pins: number[] = [];
    Object.assign(page.window, {
      scrollTo: ({ top }: { top: number }) => {
        pins.push(top);
        geometry.top = top;
      },
    });
    const win = page.window;
    return {
      pins,
      geometry,
      grow: (by: number) => {
        geometry.height += by;
        for (const callback of resized) callback([]);
      },
      endInView: (inView: boolean) => {
        for (const callback of [...endWatches]) callback([{ isIntersecting: inView }]);
      },
      watchingEnd: () => endWatches.size > 0,
      wheel: (deltaY: number) => win.dispatchEvent(new win.WheelEvent('wheel', { deltaY })),
      fire: (type: string) => win.document.dispatchEvent(new win.Event(type)),
      page,
    };
  }

  it('keeps the end in view as the page grows, until the reader turns the wheel up', async () => {
    const doc = await scrolledDocument();
    doc.grow(300);
    doc.wheel(120);
    doc.grow(300);
    expect(doc.pins).toEqual([1300, 1600]);
    doc.wheel(-120);
    doc.geometry.top -= 120;
    doc.grow(300);
    expect(doc.pins).toEqual([1300, 1600]);
  });

  it('goes on following when the page moved up by itself, as a scroll under way when it grew', async () => {
    const doc = await scrolledDocument();
    doc.geometry.top -= 760;
    doc.fire('scroll');
    doc.fire('scrollend');
    doc.grow(300);
    expect(doc.pins).toEqual([1300]);
  });

  it('lets go when an instant scroll up comes to rest before the end is reported out of view', async () => {
    const doc = await scrolledDocument();
    doc.wheel(-200);
    doc.geometry.top -= 200;
    doc.fire('scrollend');
    doc.grow(300);
    expect(doc.pins).toEqual([]);
    // Up by less than the last stretch: still following.
    const near = await scrolledDocument();
    near.wheel(-40);
    near.geometry.top -= 40;
    near.fire('scrollend');
    near.grow(300);
    expect(near.pins).toEqual([1300]);
  });

  it('lets a wheel up on a page with nothing above change nothing', async () => {
    const doc = await scrolledDocument();
    Object.assign(doc.geometry, { top: 0, height: 708 });
    doc.wheel(-120);
    doc.grow(300);
    expect(doc.pins).toEqual([300]);
  });

  it('follows again once the reader is back within the last stretch of the page', async () => {
    const doc = await scrolledDocument();
    // Where the end is matters only while the page does not follow.
    expect(doc.watchingEnd()).toBe(false);
    doc.wheel(-120);
    expect(doc.watchingEnd()).toBe(true);
    doc.endInView(false);
    doc.fire('scrollend');
    doc.grow(300);
    expect(doc.pins).toEqual([]);
    doc.endInView(true);
    expect(doc.watchingEnd()).toBe(false);
    doc.grow(300);
    expect(doc.pins).toEqual([1600]);
    // Up a little and still near the end when the scroll comes to rest: still following.
    doc.wheel(-40);
    doc.fire('scrollend');
    doc.grow(300);
    expect(doc.pins).toEqual([1600, 1900]);
  });

  it('leaves the page where a located message is shown', async () => {
    const doc = await scrolledDocument();
    doc.page.window.HTMLElement.prototype.scrollIntoView = () => {};
    expect(doc.page.call('vemta_scrollToMessage', '1', false)).toBe(true);
    // On its way from the bottom, the page passes the end's last stretch.
    doc.endInView(false);
    doc.endInView(true);
    doc.grow(300);
    expect(doc.pins).toEqual([]);
  });
});

describe('the header', () => {
  it('has a way back that asks the app to leave, beside the name plate and the menu', async () => {
    const page = await openRuntimeDocument({
      build: { initialPageState: { header: { title: '苏晚', showMusic: true } } },
    });
    open.push(page);
    const header = page.window.document.getElementById('vemta-header');
    const labels = [...(header?.querySelectorAll('button') ?? [])].map((button) =>
      button.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['返回', '背景音乐', '外观与阅读', '更多']);
    const back = header?.querySelector('button[aria-label="返回"]') as unknown as HTMLElement;
    back.click();
    expect(page.posted.at(-1)).toMatchObject({ type: 'vemta.chrome_action', action: 'back' });
  });
});
