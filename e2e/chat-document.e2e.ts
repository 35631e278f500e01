import { expect, type Frame, type Page, test } from '@playwright/test';
import {
  chatFrame,
  emulateSoftKeyboard,
  fixture,
  openNewestConversation,
  shoot,
  signIn,
} from './support.ts';

// The chat document as a player reads it: the newest text stays in view while they are at the
// bottom, a way back in its header, and what it shows of a reply that did not finish.

const CHAT = 3001;
const composerField = (page: Page) => page.getByRole('textbox', { name: /输入你的回应/ });
const runtime = (page: Page) => page.frameLocator('iframe[title="聊天运行时"]');

/** A reply taller than the screen, in paragraphs. */
const longReply = (word: string) =>
  Array.from(
    { length: 10 },
    (_, i) => `${word}第${i + 1}段：雨声一点一点落在青瓦上，茶香还在。`,
  ).join('\n\n');

/** How far the document's end is below the bottom of its frame, in pixels. */
const distanceFromEnd = (frame: Frame) =>
  frame.evaluate(() => {
    const scroller = document.scrollingElement as Element;
    return Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
  });

/** Whether the newest message's last line is inside the frame. */
const newestInView = (frame: Frame) =>
  frame.evaluate(() => {
    const rows = document.querySelectorAll('.vemta-msg-row');
    const bottom =
      rows[rows.length - 1]?.getBoundingClientRect().bottom ?? Number.POSITIVE_INFINITY;
    return bottom <= window.innerHeight + 1;
  });

/**
 * Whether the newest message shows what its whole text draws at once, and how many paragraphs
 * that has.
 */
const newestAsWhole = (frame: Frame) =>
  frame.evaluate(() => {
    const display = (
      window as unknown as { VemtaChatDisplay: { messages: Record<string, string>[] } }
    ).VemtaChatDisplay;
    const map = display.messages[display.messages.length - 1] as Record<string, string>;
    const whole = document.createElement('div');
    whole.innerHTML = (
      window as unknown as { __vemtaChatRuntime: { renderHtml: (text: string) => string } }
    ).__vemtaChatRuntime.renderHtml(decodeURIComponent(map.renderedContent ?? map.content ?? ''));
    const rows = document.querySelectorAll('.vemta-msg-row');
    const shown = rows[rows.length - 1]?.querySelector('.vemta-msg-content')?.innerHTML;
    return { same: shown === whole.innerHTML, paragraphs: whole.querySelectorAll('p').length };
  });

async function openChat(page: Page): Promise<Frame> {
  await openNewestConversation(page, '雨夜的茶舍');
  await expect(runtime(page).locator('.vemta-msg-row').last()).toContainText('等雨停了');
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  return chatFrame(page);
}

async function waitForReplyEnd(page: Page) {
  await expect(page.getByRole('button', { name: '发送消息' })).toBeVisible();
  await expect(runtime(page).locator('.vemta-msg-row.is-streaming')).toHaveCount(0);
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('the newest text stays in view while the player is at the bottom, until they scroll up', async ({
  page,
}) => {
  await emulateSoftKeyboard(page);
  await signIn(page);
  const frame = await openChat(page);

  // Sent from the box with the keyboard up: the reply grows in view to its last line.
  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: longReply('头一回'),
    deltas: 20,
    pauseMs: 60,
  });
  const field = composerField(page);
  await field.click();
  await expect(page.getByRole('button', { name: '收起键盘' })).toBeVisible();
  await field.fill('给我讲讲这场雨');
  await page.getByRole('button', { name: '发送消息' }).click();
  await expect(runtime(page).locator('.vemta-msg-row.is-streaming')).toContainText('第3段');
  await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);
  await waitForReplyEnd(page);
  await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);
  expect(await newestInView(frame)).toBe(true);
  await shoot(page, 'chat-follow-keyboard');
  // Drawn a block at a time as it streamed, the reply is what its whole text draws.
  expect(await newestAsWhole(frame)).toEqual({ same: true, paragraphs: 10 });

  // The composer grows with a long text, and shrinks again when it is cleared; the keyboard
  // goes: still at the end.
  await field.fill(['第一行', '第二行', '第三行', '第四行', '第五行', '第六行'].join('\n'));
  await expect.poll(() => frame.evaluate(() => window.innerHeight)).toBeLessThan(350);
  await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);
  expect(await newestInView(frame)).toBe(true);
  await shoot(page, 'chat-follow-tall-composer');
  await field.fill('');
  await page.getByRole('button', { name: '收起键盘' }).click();
  await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);

  // A regeneration asked for while at the bottom grows in view the same way.
  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: longReply('重写的'),
    deltas: 20,
    pauseMs: 60,
  });
  await runtime(page).locator('.vemta-msg-row.msg-ai').last().locator('.vemta-msg-content').click();
  await page.getByRole('dialog').getByRole('button', { name: '重新生成' }).click();
  await page
    .getByRole('dialog', { name: '重新生成这条回复？' })
    .getByRole('button', { name: '重新生成' })
    .click();
  await expect(runtime(page).locator('.vemta-msg-row.is-streaming')).toContainText('重写的第3段');
  await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);
  await waitForReplyEnd(page);
  await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);
  expect(await newestInView(frame)).toBe(true);
  await shoot(page, 'chat-follow-regenerate');

  // The player scrolls up while a reply streams: the page stays where they put it.
  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: longReply('第三回'),
    deltas: 30,
    pauseMs: 80,
  });
  await field.fill('再讲一个');
  await page.getByRole('button', { name: '发送消息' }).click();
  await expect(runtime(page).locator('.vemta-msg-row.is-streaming')).toContainText('第三回第2段');
  const box = await page.locator('iframe[title="聊天运行时"]').boundingBox();
  if (!box) throw new Error('the chat document is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 4; step++) await page.mouse.wheel(0, -200);
  await expect.poll(() => distanceFromEnd(frame)).toBeGreaterThan(400);
  // The wheel scrolls smoothly: where the player reads is where the page comes to rest.
  const scrollTop = () => frame.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  let previous = -1;
  await expect
    .poll(
      async () => {
        const now = await scrollTop();
        const resting = now === previous;
        previous = now;
        return resting;
      },
      { intervals: [150] },
    )
    .toBe(true);
  const readingAt = await scrollTop();
  await waitForReplyEnd(page);
  expect(await scrollTop()).toBe(readingAt);
  expect(await newestInView(frame)).toBe(false);
  await shoot(page, 'chat-follow-scrolled-up');

  // Back at the bottom, the next reply is followed again.
  for (let step = 0; step < 20; step++) await page.mouse.wheel(0, 400);
  await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);
  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: longReply('第四回'),
    deltas: 20,
    pauseMs: 40,
  });
  await field.fill('最后一个');
  await page.getByRole('button', { name: '发送消息' }).click();
  await waitForReplyEnd(page);
  await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);
  expect(await newestInView(frame)).toBe(true);
});

test('the header’s back leaves the chat, and its bar hides the text that scrolls under it', async ({
  page,
}) => {
  await signIn(page);
  const frame = await openChat(page);
  const header = runtime(page).locator('#vemta-header');
  await expect(header.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(header.locator('.vemta-header-title')).toHaveText('苏晚');

  // Scrolled to the top, the first message starts below the header.
  await frame.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
  const [headerBottom, firstTop] = await frame.evaluate(() => [
    document.getElementById('vemta-header')?.getBoundingClientRect().bottom ?? 0,
    document.querySelector('.vemta-msg-row')?.getBoundingClientRect().top ?? 0,
  ]);
  expect(firstTop).toBeGreaterThanOrEqual(headerBottom);

  // Scrolled so that a message passes under the header: across the whole header, beside the
  // name plate and between the buttons, what is on top is the header, never the message.
  await frame.evaluate(() => window.scrollTo({ top: 140, behavior: 'instant' }));
  const covered = await frame.evaluate(() => {
    const bar = document.getElementById('vemta-header') as HTMLElement;
    const { bottom, width } = bar.getBoundingClientRect();
    const points: [number, number][] = [];
    for (let x = 4; x < width; x += 24)
      for (const y of [4, bottom / 2, bottom - 3]) points.push([x, y]);
    return points.every(([x, y]) => bar.contains(document.elementFromPoint(x, y)));
  });
  expect(covered).toBe(true);
  await shoot(page, 'chat-header-scrolled');

  await header.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/conversations$/);
  await expect(page.getByRole('region', { name: '继续最近的故事' })).toContainText('雨夜的茶舍');
  await expect(page.locator('iframe[title="聊天运行时"]')).toHaveCount(0);
});

test('a reply that failed or was stopped says so, also after a reload', async ({ page }) => {
  await signIn(page);
  await openChat(page);
  const field = composerField(page);
  const lastReply = () => runtime(page).locator('.vemta-msg-row.msg-ai').last();

  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: '雨声渐渐小了，她刚要开口',
    deltas: 4,
    pauseMs: 40,
    terminal: 'failed',
    failMessage: '模型服务暂时不可用，请稍后重试',
  });
  await field.fill('后来呢？');
  await page.getByRole('button', { name: '发送消息' }).click();
  await waitForReplyEnd(page);
  await expect(lastReply()).toHaveClass(/is-failed/);
  await expect(lastReply().locator('.vemta-msg-note')).toHaveText('回复生成失败');
  await shoot(page, 'chat-reply-failed');
  // The sheet of the failed reply offers to write it again.
  await lastReply().locator('.vemta-msg-content').click();
  await expect(page.getByRole('dialog').getByRole('button', { name: '重新生成' })).toBeEnabled();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: '茶舍里的灯影轻轻摇晃。'.repeat(12),
    deltas: 40,
    pauseMs: 120,
  });
  await field.fill('慢慢说');
  await page.getByRole('button', { name: '发送消息' }).click();
  await expect(runtime(page).locator('.vemta-msg-row.is-streaming')).toContainText('灯影');
  await page.getByRole('button', { name: '停止生成' }).click();
  await waitForReplyEnd(page);
  await expect(lastReply().locator('.vemta-msg-note')).toHaveText('已停止生成');

  await page.reload();
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  const notes = runtime(page).locator('.vemta-msg-row.msg-ai .vemta-msg-note');
  await expect(notes).toHaveText(['回复生成失败', '已停止生成']);
  await expect(runtime(page).locator('.vemta-msg-row.is-failed')).toContainText('她刚要开口');
  await shoot(page, 'chat-reply-marks-after-reload');
});

test('a direction override in a message turns neither the reply nor the names', async ({
  page,
}) => {
  await signIn(page);
  await openChat(page);
  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: '她笑着摇头：这是一段从左往右读的回答。',
    deltas: 3,
  });
  await composerField(page).fill('\u202e倒过来的一句话 abc');
  await page.getByRole('button', { name: '发送消息' }).click();
  await waitForReplyEnd(page);
  const frame = await chatFrame(page);
  const layout = await frame.evaluate(() => {
    const rows = [...document.querySelectorAll('.vemta-msg-row')];
    const reply = rows[rows.length - 1] as Element;
    const content = reply.querySelector('.vemta-msg-content') as HTMLElement;
    const text = content.querySelector('p')?.firstChild as Text;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const bubble = reply.querySelector('.vemta-msg-bubble')?.getBoundingClientRect();
    const speaker = reply.querySelector('.vemta-msg-speaker')?.getBoundingClientRect();
    const avatar = reply.querySelector('.vemta-msg-avatar')?.getBoundingClientRect();
    return {
      direction: getComputedStyle(content).direction,
      // The reply's first character stands at the start (the left) of its bubble.
      firstCharacterOffset: range.getBoundingClientRect().left - (bubble?.left ?? 0),
      speakerRightOfAvatar: (speaker?.left ?? 0) > (avatar?.right ?? 0),
      userText: rows[rows.length - 2]?.querySelector('.vemta-msg-content')?.getAttribute('dir'),
    };
  });
  expect(layout.direction).toBe('ltr');
  expect(layout.firstCharacterOffset).toBeLessThan(24);
  expect(layout.speakerRightOfAvatar).toBe(true);
  expect(layout.userText).toBe('auto');
  await shoot(page, 'chat-direction-override');
});

test('a streamed reply is drawn cleaned: no handler runs, no form or style gets in', async ({
  page,
}) => {
  await signIn(page);
  await openChat(page);
  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply:
      '茶好了。 <img src="missing-tea.png" onerror="window.__hit=1"> <form><input name="k"></form><style>*{display:none}</style> **请慢用**\n\n她笑了。',
    deltas: 6,
  });
  await composerField(page).fill('谢谢');
  await page.getByRole('button', { name: '发送消息' }).click();
  await waitForReplyEnd(page);
  const frame = await chatFrame(page);
  const reply = runtime(page).locator('.vemta-msg-row').last();
  await expect(reply.locator('strong')).toHaveText('请慢用');
  await expect(reply).toContainText('她笑了。');
  const found = await frame.evaluate(() => {
    const rows = document.querySelectorAll('.vemta-msg-row');
    const content = rows[rows.length - 1]?.querySelector('.vemta-msg-content');
    const purify = (window as unknown as { DOMPurify: { sanitize(html: string): string } })
      .DOMPurify;
    return {
      picture: content?.querySelector('img')?.getAttribute('src') ?? null,
      forbidden: content?.querySelectorAll('[onerror], form, input, style').length ?? -1,
      handlerRan: (window as unknown as { __hit?: number }).__hit === 1,
      // A card's script that uses the library itself still gets its defaults.
      cardsOwn: purify.sanitize('表单<form><input name="k"></form>'),
    };
  });
  expect(found).toEqual({
    picture: 'missing-tea.png',
    forbidden: 0,
    handlerRan: false,
    cardsOwn: expect.stringContaining('<form>'),
  });
  await shoot(page, 'chat-cleaned-reply');
});

test('a reply streamed in small pieces shows what its whole text draws, cleaned', async ({
  page,
}) => {
  await signIn(page);
  const frame = await openChat(page);
  const reply = runtime(page).locator('.vemta-msg-row').last();

  // One long paragraph of prose, with some Markdown and emoji on the way; then paragraphs with
  // characters the HTML parser changes: an entity, a NUL in the text and one in a code span.
  const sentence = (i: number) =>
    `第${i + 1}句雨声落在青瓦上，茶香🍵还在${i % 10 === 4 ? '，*她低声说*' : ''}。`;
  const prose = Array.from({ length: 40 }, (_, i) => sentence(i)).join('');
  const signs = ['茶&amp;水', '空\u0000字', '`壶\u0000`'].map(
    (sign, i) => `${sentence(40 + i)}${sign}${sentence(50 + i)}`,
  );
  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: [prose, ...signs].join('\n\n'),
    deltas: 80,
    pauseMs: 30,
  });
  await composerField(page).fill('讲个长的');
  await page.getByRole('button', { name: '发送消息' }).click();
  // While it streams, the caret ends the open paragraph's last line, lit while text comes in.
  await expect(runtime(page).locator('.vemta-msg-row.is-streaming')).toContainText('第12句');
  const caret = await runtime(page)
    .locator('.vemta-msg-row.is-streaming .vemta-msg-content')
    .evaluate((content) => {
      const host = content.classList.contains('ends-in-paragraph')
        ? content.querySelector(':scope > p:last-child')
        : content;
      const style = getComputedStyle(host ?? content, '::after');
      return { shown: style.content !== 'none', blink: style.animationName };
    });
  expect(caret).toEqual({ shown: true, blink: 'none' });
  await shoot(page, 'chat-streaming-caret');
  await waitForReplyEnd(page);
  await expect(reply).toContainText('第53句');
  expect(await newestAsWhole(frame)).toEqual({ same: true, paragraphs: 4 });

  // The text after an element the cleaner takes out with its content, and that takes in what
  // follows it, stays out when more prose arrives in a piece of its own.
  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: '茶<style>凉好茶好茶好茶好茶好',
    deltas: 2,
    pauseMs: 300,
  });
  await composerField(page).fill('再来一杯');
  await page.getByRole('button', { name: '发送消息' }).click();
  await waitForReplyEnd(page);
  await expect(reply.locator('.vemta-msg-content')).toHaveText('茶');
  expect(await newestAsWhole(frame)).toEqual({ same: true, paragraphs: 1 });
  await shoot(page, 'chat-streamed-prose');
});

test('a long paragraph streaming in keeps every line where its whole text puts it', async ({
  page,
}) => {
  await signIn(page);
  const frame = await openChat(page);
  // CJK text, Latin words and numbers, emoji: lines end in each of the ways a browser breaks.
  const sentence = (i: number) =>
    `第${i + 1}句雨声落在青瓦上，the tea is still warm 🍵 茶舍里${i * 37}盏灯影轻轻摇晃。`;
  const prose = Array.from({ length: 90 }, (_, i) => sentence(i)).join('');
  // Whenever lines are set apart, every line of the paragraph (but its last two, where the caret
  // stands) is compared with the same text laid out in one piece beside it.
  await frame.evaluate(() => {
    const linesOf = (root: Element) => {
      const box = root.getBoundingClientRect();
      const lines = new Map<number, { left: number; text: string }>();
      const range = document.createRange();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text) {
        for (let i = 0; i < node.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect || rect.width === 0) continue;
          const top = Math.round((rect.top - box.top) * 100) / 100;
          const line = lines.get(top);
          if (line) line.text += node.data.charAt(i);
          else
            lines.set(top, {
              left: Math.round((rect.left - box.left) * 100) / 100,
              text: node.data.charAt(i),
            });
        }
      }
      return [...lines].map(([top, line]) => `${top} ${line.left} ${line.text}`);
    };
    const checks: { lines: number; same: boolean }[] = [];
    (window as unknown as { __linesChecks: typeof checks }).__linesChecks = checks;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const paragraph = node.parentElement;
          if (node.nodeName !== 'VEMTA-LINES' || !node.isConnected || !paragraph) continue;
          const twin = document.createElement('p');
          twin.textContent = paragraph.textContent;
          twin.style.cssText = `position:absolute;visibility:hidden;margin:0;width:${paragraph.getBoundingClientRect().width}px`;
          paragraph.before(twin);
          const shown = linesOf(paragraph).slice(0, -2);
          const whole = linesOf(twin).slice(0, shown.length);
          twin.remove();
          checks.push({ lines: shown.length, same: shown.join('\n') === whole.join('\n') });
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  await fixture('/__fixture/chat/streams', {
    conversationId: CHAT,
    reply: prose,
    // Slow enough that more than half the reply is still to come once the screen narrows.
    deltas: 300,
    pauseMs: 40,
  });
  await composerField(page).fill('讲一个很长的故事');
  await page.getByRole('button', { name: '发送消息' }).click();
  const streaming = runtime(page).locator('.vemta-msg-row.is-streaming');
  await expect(streaming).toContainText('第40句');
  await expect(streaming.locator('vemta-lines').first()).toBeAttached();
  await shoot(page, 'chat-streaming-long-paragraph');
  // A narrower screen breaks the lines elsewhere: the lines set apart go back and are cut anew.
  const before = await frame.evaluate(
    () => (window as unknown as { __linesChecks: unknown[] }).__linesChecks.length,
  );
  await page.setViewportSize({ width: 340, height: 844 });
  await expect(streaming).toContainText('第70句');
  await waitForReplyEnd(page);
  const checks = await frame.evaluate(
    () =>
      (window as unknown as { __linesChecks: { lines: number; same: boolean }[] }).__linesChecks,
  );
  expect(checks.length).toBeGreaterThan(before + 1);
  expect(before).toBeGreaterThan(1);
  expect(checks.filter((check) => !check.same)).toEqual([]);
  // Once the reply has ended, its paragraph is one piece again, as its whole text draws it.
  await expect(runtime(page).locator('vemta-lines')).toHaveCount(0);
  expect(await newestAsWhole(frame)).toEqual({ same: true, paragraphs: 1 });
});
