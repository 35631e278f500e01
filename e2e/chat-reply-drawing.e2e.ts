import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { chatDocumentHtml } from '@tolvin/vemta-runtime-host/testing/chat-document-html';
import {
  backendUrl,
  chatFrame,
  fixture,
  openNewestConversation,
  RUNTIME,
  shoot,
  signIn,
} from './support.ts';

// A reply drawn in pieces as it streams shows at every frame what its text so far shows cleaned
// once, with the Markdown library and the cleaner the document ships, however the stream cuts it,
// and ends as the whole reply; nothing is fetched meanwhile that the whole reply does not fetch.
// The table drives the chat document in a page of its own; replies also come through the app,
// streamed by the fixture.

/** The chat document as the app writes it, over an empty chat. */
const DOCUMENT = chatDocumentHtml();

/** An image on the fixture (which has no such file): a request for it is what the test watches. */
const BEACON_PATH = '/uploads/beacon/';
const beacon = (name: string) => `${backendUrl}${BEACON_PATH}${name}.png`;

/** Text that a block before it may hide, and the reply hides only when its whole text does. */
const SECRET = '秘密乙';
/** A reply around `block`: a paragraph, the block, a secret, a picture and a paragraph. */
const forged = (block: string) =>
  `甲\n\n${block}\n\n${SECRET}：只在流式时可见\n\n![b](BEACON)\n\n丙`;

/**
 * Replies, each written with `BEACON` where a row shows a picture; every row has a picture of
 * its own. Whole, a reply may keep a tag open over the blocks after it, or hide them in the text
 * of an element that runs to its closing tag: drawn in pieces, it must too.
 */
const REPLIES: [string, string][] = [
  ['<b/> on a line of its own', '<b/>\n\n段'],
  ...['b', 'i', 'u', 's', 'em', 'strong', 'code', 'font'].map((tag): [string, string] => [
    `<${tag}/> inside a paragraph`,
    `甲<${tag}/>乙\n\n丙\n\n丁`,
  ]),
  ['<a href/> inside a paragraph', '甲<a href="https://example.com/tea"/>乙\n\n丙\n\n丁'],
  ['<div/> inside a paragraph', '甲<div/>乙\n\n丙\n\n丁'],
  ['<select/> inside a paragraph', '甲<select/>乙\n\n丙\n\n![图](BEACON)\n\n丁'],
  ['<textarea/> on a line of its own', '<textarea/>\n\n尾'],
  ['<iframe/> on a line of its own', '<iframe/>\n\n段'],
  ...['textarea', 'title', 'xmp', 'noembed', 'noframes', 'style', 'iframe', 'script'].map(
    (tag): [string, string] => [
      `<${tag}/> inside a paragraph`,
      `甲<${tag}/>乙\n\n丙\n\n![图](BEACON)\n\n丁`,
    ],
  ),
  ['<plaintext/> inside a paragraph', '甲<plaintext/>乙\n\n丙\n\n![图](BEACON)\n\n丁'],
  ['a quoted /> in a formatting tag', '甲<b title="/>">乙\n\n丙\n\n丁'],
  ['a quoted /> in a box', "前言\n\n<div title='/>'>\n\n盒中\n\n</div>\n\n盒外"],
  ['a table left open, whose text goes before it', '前言\n\n<table>\n\n中段\n\n尾'],
  ['<title/> on a line of its own after a paragraph', '段\n\n<title/>\n\n尾'],
  ['<noscript/> on a line of its own after a paragraph', '段\n\n<noscript/>\n\n尾'],
  ['<style/> on a line of its own after a paragraph', '段\n\n<style/>\n\n![图](BEACON)\n\n尾'],
  ['tags closed where they open', '<b>粗</b>的字，<br/>换行\n\n<i>斜</i>\n\n尾声'],
  [
    'a picture the cleaner takes out, in a block read on its own',
    '段\n\n<input type="image" src="BEACON">\n\n尾',
  ],
  ['a picture the whole reply shows', '雨停了。\n\n![茶](BEACON)\n\n茶凉了。'],
  // The element the closing check reads after a block, written by the reply itself: a block
  // that leaves something open inside it, or one that ends in what swallows what follows it.
  ...['style', 'textarea', 'title', 'iframe', 'noscript', 'plaintext', 'template', 'table'].map(
    (tag): [string, string] => [
      `a written end mark holding <${tag}> open`,
      forged(`<p>x</p><vemta-block-end><${tag}>`),
    ],
  ),
  [
    'a written end mark holding <math><mi><style> open',
    forged('<p>x</p><vemta-block-end><math><mi><style>'),
  ],
  ['a written end mark in upper case', forged('<p>x</p><VEMTA-BLOCK-END><style>')],
  [
    'a written end mark in the SVG namespace',
    forged('<p>x</p><svg><vemta-block-end></vemta-block-end></svg><style>'),
  ],
  ...['<img src="', '</x', '<!--'].map((end): [string, string] => [
    `a written end mark before ${end}`,
    forged(`<p>x</p><vemta-block-end></vemta-block-end>${end}`),
  ]),
];

const MODES = ['drawn whole', 'in one delta', 'one delta per code point'] as const;
type Mode = (typeof MODES)[number];

/** A page showing the chat document, and the pictures it asked the fixture for. */
async function documentPage(context: BrowserContext) {
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(BEACON_PATH)) fetched.push(request.url());
  });
  await page.setContent(DOCUMENT);
  return { page, fetched };
}

/**
 * The pictures `page` asked for up to now. The page asks for one more and the test waits for
 * it: a picture the drawing made earlier has been asked for by then.
 */
async function fetchedSoFar(page: Page, fetched: string[], name: string) {
  const end = beacon(`${name}-end`);
  const asked = page.waitForRequest(end);
  await page.evaluate((url) => {
    new Image().src = url;
  }, end);
  await asked;
  return fetched.filter((url) => url !== end);
}

/** The whole reply cleaned once, as the document draws a text at once; and what that fetches. */
async function whole(context: BrowserContext, text: string, name: string) {
  const { page, fetched } = await documentPage(context);
  const { html, images } = await page.evaluate((text) => {
    const html = (
      window as unknown as { __vemtaChatRuntime: { renderHtml(text: string): string } }
    ).__vemtaChatRuntime.renderHtml(text);
    // Read in a template, which fetches nothing: the pictures it shows, not those its text hides.
    const box = document.createElement('template');
    box.innerHTML = html;
    const images = [...box.content.querySelectorAll('img')].map((image) => image.src);
    return { html, images };
  }, text);
  const pictures = await fetchedSoFar(page, fetched, name);
  await page.close();
  return { html, pictures, images: images.filter((url) => url.includes(BEACON_PATH)) };
}

/** A frame of a stream that drew otherwise than the text so far draws whole. */
interface Astray {
  /** How much of the reply had come, in code units. */
  at: number;
  shown: string;
}

/**
 * Draws `text` as a reply in the document, in the way `mode` says: its content's markup at the
 * end, and each frame of the stream that drew otherwise than the text so far drawn whole.
 */
function draw(page: Page, text: string, mode: Mode): Promise<{ html: string; astray: Astray[] }> {
  return page.evaluate(
    async ({ text, mode }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      type Call = (...args: unknown[]) => void;
      const page = window as unknown as Record<
        'vemta_appendMessage' | 'vemta_startStream' | 'vemta_pushEvent' | 'vemta_finalizeStream',
        Call
      > & { __vemtaChatRuntime: { renderHtml(text: string): string } };
      const id = '7';
      const content = () => document.querySelector(`#vemta-msg-${id} .vemta-msg-content`);
      const astray: Astray[] = [];
      if (mode === 'drawn whole') {
        page.vemta_appendMessage(id, 'msg-ai', 'assistant', '苏晚', encodeURIComponent(text), '');
      } else {
        page.vemta_startStream(id, '苏晚', '');
        const pieces = mode === 'in one delta' ? [text] : Array.from(text);
        let sent = '';
        for (const piece of pieces) {
          sent += piece;
          page.vemta_pushEvent('chat.stream_chunk', { id, done: false, fullContent: sent });
          await frame();
          if (content()?.innerHTML !== page.__vemtaChatRuntime.renderHtml(sent)) {
            astray.push({ at: sent.length, shown: content()?.textContent ?? '' });
          }
        }
        page.vemta_finalizeStream(id, encodeURIComponent(text), '');
      }
      await frame();
      return { html: content()?.innerHTML ?? '', astray };
    },
    { text, mode },
  );
}

const SHOT = '<b/> inside a paragraph';

REPLIES.forEach(([name, template], row) => {
  test(`a reply with ${name} draws as its text so far does, and fetches nothing more`, async ({
    context,
  }) => {
    const text = template.replaceAll('BEACON', beacon(`row-${row}`));
    const expected = await whole(context, text, `row-${row}-whole`);
    for (const mode of MODES) {
      const { page, fetched } = await documentPage(context);
      const drawn = await draw(page, text, mode);
      expect.soft(drawn.html, mode).toBe(expected.html);
      expect.soft(drawn.astray, mode).toEqual([]);
      const pictures = await fetchedSoFar(page, fetched, `row-${row}-${mode.replaceAll(' ', '-')}`);
      expect
        .soft(
          pictures.filter((url) => !expected.pictures.includes(url)),
          mode,
        )
        .toEqual([]);
      if (name === SHOT && mode === 'one delta per code point') {
        await shoot(page, 'chat-reply-drawing-self-closed-bold');
      }
      await page.close();
    }
    // The whole reply's own pictures are seen: what is not asked for is not asked for.
    expect(expected.pictures).toEqual(expected.images);
  });
});

/**
 * The tea house's chat of the seeded player on a fresh fixture, once its document has drawn, and
 * every beacon picture the page asks for from now on.
 */
async function openTeaHouseWatchingBeacons(page: Page) {
  await fixture('/__fixture/reset', {});
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(BEACON_PATH)) seen.push(request.url());
  });
  await signIn(page);
  await openNewestConversation(page, '雨夜的茶舍');
  const runtime = page.frameLocator(RUNTIME);
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('等雨停了');
  return { seen, runtime, frame: await chatFrame(page) };
}

test('a reply streamed through the app a code point at a time fetches nothing its whole text hides', async ({
  page,
}) => {
  const { seen, runtime, frame } = await openTeaHouseWatchingBeacons(page);

  const reply = `甲<style/>乙\n\n丙\n\n![图](${beacon('app')})\n\n丁`;
  await fixture('/__fixture/chat/streams', {
    conversationId: 3001,
    reply,
    deltas: Array.from(reply).length,
    pauseMs: 15,
  });
  await page.getByRole('textbox', { name: /输入你的回应/ }).fill('讲下去');
  await page.getByRole('button', { name: '发送消息' }).click();
  // The reply is in and finished.
  await expect(runtime.locator('.vemta-msg-row.msg-ai').last()).toContainText('甲');
  await expect(runtime.locator('.vemta-msg-row.is-streaming')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '发送消息' })).toBeVisible();

  // One more picture, asked for now: one the reply drew has been asked for before it.
  const end = beacon('app-end');
  const asked = page.waitForRequest(end);
  await frame.evaluate((url) => {
    new Image().src = url;
  }, end);
  await asked;
  expect(seen.filter((url) => url !== end)).toEqual([]);

  const drawn = await frame.evaluate((reply) => {
    const rows = document.querySelectorAll('.vemta-msg-row');
    const shown = rows[rows.length - 1]?.querySelector('.vemta-msg-content')?.innerHTML;
    const whole = (
      window as unknown as { __vemtaChatRuntime: { renderHtml(text: string): string } }
    ).__vemtaChatRuntime.renderHtml(reply);
    return { shown, whole };
  }, reply);
  expect(drawn.shown).toBe(drawn.whole);
  expect(drawn.shown).toBe('<p>甲</p>');
  await shoot(page, 'chat-reply-drawing-style-through-the-app');
});

test('a reply that writes the closing check’s end mark streams through the app as a reload draws it', async ({
  page,
}) => {
  const { seen, runtime, frame } = await openTeaHouseWatchingBeacons(page);
  // Every text a reply's bubble shows, as each change of the document leaves it; and the first
  // paragraph the stream drew, once the reply has gone past it.
  await frame.evaluate(() => {
    const seen = window as unknown as { __replyTexts: Set<string>; __firstDrawn?: Element };
    const texts = new Set<string>();
    seen.__replyTexts = texts;
    new MutationObserver(() => {
      for (const content of document.querySelectorAll('.msg-ai .vemta-msg-content')) {
        texts.add(content.textContent ?? '');
      }
      const streaming = document.querySelector('.is-streaming .vemta-msg-content');
      if (!seen.__firstDrawn && streaming?.textContent?.includes('x')) {
        seen.__firstDrawn = streaming.firstElementChild ?? undefined;
      }
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  });

  const reply = forged('<p>x</p><vemta-block-end><style>').replace('BEACON', beacon('app-mark'));
  await fixture('/__fixture/chat/streams', {
    conversationId: 3001,
    reply,
    deltas: Math.ceil(Array.from(reply).length / 3),
    pauseMs: 15,
  });
  await page.getByRole('textbox', { name: /输入你的回应/ }).fill('讲下去');
  await page.getByRole('button', { name: '发送消息' }).click();
  const lastReply = runtime.locator('.vemta-msg-row.msg-ai').last();
  await expect(lastReply).toContainText('甲');
  await expect(runtime.locator('.vemta-msg-row.is-streaming')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '发送消息' })).toBeVisible();
  const streamed = await lastReply.locator('.vemta-msg-content').innerHTML();
  const texts = await frame.evaluate(() => [
    ...(window as unknown as { __replyTexts: Set<string> }).__replyTexts,
  ]);
  expect(texts.filter((text) => text.includes(SECRET))).toEqual([]);
  // The style the reply leaves open takes in all that follows it, as the whole reply reads.
  const whole = await frame.evaluate(
    (reply) =>
      (
        window as unknown as { __vemtaChatRuntime: { renderHtml(text: string): string } }
      ).__vemtaChatRuntime.renderHtml(reply),
    reply,
  );
  expect(streamed).toBe(whole);
  await expect(lastReply.locator('.vemta-msg-content p')).toHaveText(['甲', 'x']);
  // Where the stream already drew what the whole reply draws, the finished bubble keeps it.
  const kept = await frame.evaluate(() => {
    const first = (window as unknown as { __firstDrawn?: Element }).__firstDrawn;
    const rows = document.querySelectorAll('.vemta-msg-row.msg-ai');
    const content = rows[rows.length - 1]?.querySelector('.vemta-msg-content');
    return { drawn: first?.outerHTML, kept: !!first && content?.firstElementChild === first };
  });
  expect(kept).toEqual({ drawn: '<p>甲</p>', kept: true });
  await shoot(page, 'chat-reply-drawing-written-end-mark');

  await page.reload();
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  await expect(lastReply.locator('.vemta-msg-content p')).toHaveText(['甲', 'x']);
  expect(await lastReply.locator('.vemta-msg-content').innerHTML()).toBe(streamed);

  // One more picture, asked for now: one the reply drew has been asked for before it.
  const end = beacon('app-mark-end');
  const asked = page.waitForRequest(end);
  await (await chatFrame(page)).evaluate((url) => {
    new Image().src = url;
  }, end);
  await asked;
  expect(seen.filter((url) => url !== end)).toEqual([]);
});

/** The names the document's own parts go by, read from the script it runs. */
const PART_NAMES = [...DOCUMENT.matchAll(/\bfunction (\w+)\(ctx\) \{/g)].map(
  (match) => match[1] ?? '',
);

/** A reply of a heading, a long paragraph and a list, streamed as the app streams it. */
const PART_REPLY = `# 茶舍\n\n雨声一点一点落在青瓦上，${'茶香还在，灯也还亮着。'.repeat(40)}\n\n- 一盏\n- 两盏`;

test('the document keeps its parts to itself: none is a global of its page', async ({ page }) => {
  expect(PART_NAMES.length).toBeGreaterThan(1);
  await page.setContent(DOCUMENT);
  const globals = await page.evaluate(
    (names) => names.filter((name) => name in window),
    PART_NAMES,
  );
  expect(globals).toEqual([]);
});

const CARD_SCRIPTS: [string, (name: string) => string][] = [
  ['a function that throws', (name) => `function ${name}() { throw new Error('${name}'); }`],
  ['a variable of its own', (name) => `var ${name} = { card: '${name}' };`],
];

for (const [what, declare] of CARD_SCRIPTS) {
  test(`a card script that declares ${what} under each part's name leaves the document drawing and streaming`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const globalJs = `${PART_NAMES.map(declare).join('\n')}\ndocument.documentElement.dataset.card = 'ran';`;
    await page.setContent(
      chatDocumentHtml({
        character: { globalJs },
        initialMessages: [
          {
            id: '1',
            roleClass: 'msg-ai',
            speaker: '苏晚',
            content: encodeURIComponent('**来了**'),
          },
        ],
      }),
    );
    await expect(page.locator('html')).toHaveAttribute('data-card', 'ran');
    await expect(page.locator('#vemta-msg-1 strong')).toHaveText('来了');
    const drawn = await page.evaluate(async (text) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      type Call = (...args: unknown[]) => void;
      const page = window as unknown as Record<
        'vemta_startStream' | 'vemta_pushStreamChunk' | 'vemta_finalizeStream',
        Call
      > & { __vemtaChatRuntime: { renderHtml(text: string): string } };
      const id = '7';
      const shown = () => document.querySelector(`#vemta-msg-${id} .vemta-msg-content`);
      page.vemta_startStream(id, '苏晚', '');
      const points = Array.from(text);
      const midway: string[] = [];
      for (let at = 0; at < points.length; at += 7) {
        page.vemta_pushStreamChunk({ id, done: false, chunk: points.slice(at, at + 7).join('') });
        await frame();
        if (midway.length === 0 && at > points.length / 2) midway.push(shown()?.textContent ?? '');
      }
      const streaming = document
        .querySelector(`#vemta-msg-${id}`)
        ?.classList.contains('is-streaming');
      page.vemta_finalizeStream(id, encodeURIComponent(text), '');
      await frame();
      return {
        midway: midway[0] ?? '',
        streaming,
        html: shown()?.innerHTML,
        whole: page.__vemtaChatRuntime.renderHtml(text),
      };
    }, PART_REPLY);
    expect(drawn.streaming).toBe(true);
    expect(drawn.midway).toContain('雨声一点一点落在青瓦上');
    expect(drawn.html).toBe(drawn.whole);
    expect(errors).toEqual([]);
  });
}
