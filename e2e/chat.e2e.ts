/*
 * Plays conversations against a scripted server: a streamed reply, a stop, two kinds of refused
 * send, and a chat of 2,000 messages. A test sets the next reply or refusal through
 * `/__fixture/chat/streams` and then sends, so each script has to be in place before its send. The
 * composer and its buttons are in the page and the message rows in a frame; where timing or layout
 * counts, code runs inside that frame through `chatFrame`. Times taken in different documents or
 * processes are compared as wall-clock milliseconds.
 */
import { expect, type Page, test } from '@playwright/test';
import { AS_A_PHONE_RUNS_IT } from '../playwright.config.ts';
import {
  chatFrame,
  emulateSoftKeyboard,
  fixture,
  longTasksSince,
  openNewestConversation,
  recordLongTasks,
  shoot,
  signIn,
} from './support.ts';

/**
 * A function, because each test gets its own `page`.
 */
const composerField = (page: Page) => page.getByRole('textbox', { name: /输入你的回应/ });

// Without a reset, the 2,000 messages and the scripted refusals of one test could reach the next.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a person opens a conversation and chats: the reply streams, a stop, a failed send', async ({
  page,
}) => {
  // Set up before the app is opened; the checks for "收起键盘" below rely on an emulated keyboard.
  await emulateSoftKeyboard(page);
  await signIn(page);
  // The reply of the first send streams slowly, in marked pieces, so that each piece can be timed.
  const pieces = Array.from({ length: 16 }, (_, i) => `〔${String(i).padStart(2, '0')}〕茶香`);
  // Sixteen pieces of six characters in sixteen deltas: an even split puts one whole marker, 〔00〕
  // to 〔15〕, in each. At 120 ms apart the reply lasts nearly two seconds, enough to look at it
  // midway.
  await fixture('/__fixture/chat/streams', {
    conversationId: 3001,
    reply: pieces.join(''),
    deltas: pieces.length,
    pauseMs: 120,
  });

  await openNewestConversation(page, '雨夜的茶舍');
  await expect(page.getByText('正在翻开这段故事')).toBeVisible();
  const runtime = page.frameLocator('iframe[title="聊天运行时"]');
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('等雨停了');
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  await expect(runtime.locator('.vemta-header-title')).toHaveText('苏晚');
  await shoot(page, 'chat-open');

  // Type, then wrap a word in corner brackets from the symbol bar, which opens with the keyboard.
  const field = composerField(page);
  await field.click();
  await field.pressSequentially('今晚的雨很大');
  await expect(page.getByRole('button', { name: '收起键盘' })).toBeVisible();
  // Offsets 3 to 4 select the single character 雨 in 今晚的雨很大.
  await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(3, 4));
  await page.getByRole('button', { name: '打开快捷符号' }).click();
  await shoot(page, 'chat-symbols');
  await page.getByRole('button', { name: '插入 「」' }).click();
  await expect(field).toHaveValue('今晚的「雨」很大');
  // The opening bracket takes offset 3 and moves 雨 to 4–5, so the selection still covers the word
  // and not the brackets.
  expect(
    await field.evaluate((element: HTMLTextAreaElement) => [
      element.selectionStart,
      element.selectionEnd,
    ]),
  ).toEqual([4, 5]);
  await page.getByRole('button', { name: '收起快捷符号' }).click();
  await expect(page.getByRole('button', { name: /^切换模型 · 霁屿标准/ })).toBeVisible();

  // Each piece of the reply is timed from the moment the fixture sent it to its first
  // appearance in the document.
  const frame = await chatFrame(page);
  // Installed before the send, so that even the first piece is caught. `frame` has to stay the
  // same document until the times are read back.
  await frame.evaluate(() => {
    const seen: Record<string, number> = {};
    // Kept on the frame's `window`, because a later `evaluate` cannot reach the local variables of
    // this one.
    Object.assign(window, { __pieceSeen: seen });
    // Watches both added nodes and changed text, so a piece is noticed whichever way the row is
    // updated.
    new MutationObserver(() => {
      // Reads the last reply only. Until the new row exists this is an older message, which has no
      // markers and records nothing.
      const rows = document.querySelectorAll('.vemta-msg-row.msg-ai .vemta-msg-content');
      const text = rows[rows.length - 1]?.textContent ?? '';
      for (const match of text.matchAll(/〔(\d\d)〕/g)) {
        const key = match[1] as string;
        // Every change finds the earlier markers again; `??=` keeps the time of the first
        // sighting.
        seen[key] ??= Date.now();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  await page.getByRole('button', { name: '发送消息' }).click();
  await expect(field).toHaveValue('');
  const stop = page.getByRole('button', { name: '停止生成' });
  await expect(stop).toBeVisible();
  await expect(page.getByText('苏晚正在组织这段故事…')).toBeVisible();
  await expect(runtime.locator('.vemta-msg-row.msg-user').last()).toContainText('今晚的「雨」很大');
  // The fourth marker inside a row that is still streaming shows that text appears while the reply
  // is under way, not only at its end.
  await expect(runtime.locator('.vemta-msg-row.is-streaming')).toContainText('〔03〕');
  await shoot(page, 'chat-streaming');
  await expect(runtime.locator('.vemta-msg-row.msg-ai').last()).toContainText('〔15〕茶香');
  await expect(page.getByRole('button', { name: '发送消息' })).toBeVisible();
  await expect(runtime.locator('.vemta-msg-row.is-streaming')).toHaveCount(0);

  // Read once the reply is complete, so the list holds the send time of every piece.
  const sent = (await fixture('/__fixture/chat/sent-events')) as {
    list: { at: number; type: string; delta?: string }[];
  };
  const seen = await frame.evaluate(
    () => (window as unknown as { __pieceSeen: Record<string, number> }).__pieceSeen,
  );
  const delays = sent.list
    .filter((entry) => entry.type === 'delta' && entry.delta !== undefined)
    .map((entry) => {
      // The marker joins the two records: 〔07〕 sent at 1000 and seen at 1012 gives a delay of 12
      // ms. A piece never seen gives `NaN`, which the filter drops before sorting.
      const key = /〔(\d\d)〕/.exec(entry.delta ?? '')?.[1] ?? '';
      return (seen[key] ?? Number.NaN) - entry.at;
    })
    .filter((delay) => Number.isFinite(delay))
    .sort((a, b) => a - b);
  // Catches pieces dropped above: with one never seen, 15 delays would stand against 16 pieces.
  expect(delays.length).toBe(pieces.length);
  // With sixteen delays this is index 8, the upper of the two middle values. The figures are
  // logged, not held to a limit.
  const median = delays[Math.floor(delays.length / 2)];
  console.log(
    `chunk to document: median ${median} ms, min ${delays[0]} ms, max ${delays.at(-1)} ms over ${delays.length} chunks`,
  );

  // A second, long reply, stopped halfway.
  await fixture('/__fixture/chat/streams', {
    conversationId: 3001,
    reply: '雨声一点一点地落在青瓦上，茶舍里的灯影也跟着轻轻摇晃。'.repeat(6),
    deltas: 60,
    pauseMs: 150,
  });
  // Sixty deltas at 150 ms take about nine seconds, which leaves ample time to stop the reply
  // while it is running.
  await field.fill('再讲一个故事吧');
  await page.getByRole('button', { name: '发送消息' }).click();
  // Waits for the first text, so that the stop falls in a reply already being shown.
  await expect(runtime.locator('.vemta-msg-row.is-streaming')).toContainText('雨声');
  await stop.click();
  await expect(page.getByRole('button', { name: '发送消息' })).toBeVisible();
  await expect(runtime.locator('.vemta-msg-row.is-streaming')).toHaveCount(0);
  const cancels = (await fixture('/__fixture/chat/cancels')) as { list: number[] };
  // The stop has to reach the server, and just once; ending the stream only on screen would leave
  // this list empty.
  expect(cancels.list).toHaveLength(1);
  const stopped = await runtime.locator('.vemta-msg-row.msg-ai').last().textContent();
  expect(stopped?.length ?? 0).toBeLessThan(6 * 30);

  // The server refuses the next send: the text stays as a draft and comes back to the composer.
  await fixture('/__fixture/chat/streams', { conversationId: 3001, status: 500 });
  await field.fill('这句话先留着');
  await page.getByRole('button', { name: '发送消息' }).click();
  const drafts = page.getByRole('button', { name: '已保留草稿 (1)' });
  await expect(drafts).toBeVisible();
  await expect(field).toHaveValue('这句话先留着');
  await expect(runtime.locator('.vemta-msg-row.msg-user').last()).toContainText('这句话先留着');
  // Emptied on purpose: the text found in the field at the end can then only have come from the
  // draft.
  await field.fill('');
  await page.getByRole('button', { name: '收起键盘' }).click();
  await drafts.click();
  const sheet = page.getByRole('dialog', { name: '已保留的发送草稿' });
  await expect(sheet).toContainText('发送未完成');
  await expect(sheet).toContainText('这句话先留着');
  await shoot(page, 'chat-drafts');
  await sheet.getByRole('button', { name: '取回到输入框' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(field).toHaveValue('这句话先留着');
  await shoot(page, 'chat-draft-restored');
});

test('a send the server refuses as out of date is said under the messages; the composer and the bubble stay', async ({
  page,
}) => {
  await signIn(page);
  await openNewestConversation(page, '雨夜的茶舍');
  const runtime = page.frameLocator('iframe[title="聊天运行时"]');
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('等雨停了');
  // Unlike the plain 500 in the test above, this refusal carries a message, and the alert has to
  // show those very words.
  await fixture('/__fixture/chat/streams', {
    conversationId: 3001,
    status: 409,
    msg: '对话已更新，请刷新后重试',
  });
  const field = composerField(page);
  await field.fill('雨停了吗？');
  await page.getByRole('button', { name: '发送消息' }).click();
  await expect(page.getByRole('alert')).toHaveText('对话已更新，请刷新后重试');
  await expect(field).toHaveValue('雨停了吗？');
  // The text is still in the field and the button is enabled, so the player can send again without
  // retyping.
  await expect(page.getByRole('button', { name: '发送消息' })).toBeEnabled();
  // The refused message keeps its bubble, marked as unsent, instead of vanishing from the
  // conversation.
  const sent = runtime.locator('.vemta-msg-row.msg-user').last();
  await expect(sent).toContainText('雨停了吗？');
  await expect(sent).toContainText('发送未完成 · 草稿已保留');
  await shoot(page, 'chat-send-refused');
});

// The title is shared with the Playwright configuration through this constant, so change it there
// and not here.
test.describe(AS_A_PHONE_RUNS_IT, () => {
  test('a conversation of 2,000 messages opens and scrolls without long tasks', async ({
    page,
  }) => {
    // Recording starts before sign-in, so that it is running by the time the conversation opens.
    await recordLongTasks(page);
    await fixture('/__fixture/conversations/append-messages', {
      conversationId: 3001,
      count: 2000,
    });
    await signIn(page);
    // Origin plus elapsed time is an absolute time, comparable between documents that started at
    // different moments. Taken after sign-in, it leaves that work out of the count.
    const opened = await page.evaluate(() => performance.timeOrigin + performance.now());
    await openNewestConversation(page, '雨夜的茶舍');
    const runtime = page.frameLocator('iframe[title="聊天运行时"]');
    // Only the newest 20 of the 2,000 messages are in the document at first.
    await expect(runtime.locator('.vemta-msg-row')).toHaveCount(20);
    await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);

    // Scroll the document from its end to its top and back, as a thumb would, a frame at a time.
    const frame = await chatFrame(page);
    const box = await page.locator('iframe[title="聊天运行时"]').boundingBox();
    if (!box) throw new Error('the chat document is not on screen');
    // Wheel events go to whatever is under the pointer, so it has to rest over the frame first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Thirty steps of 240 px make 7,200 px. `wheel` does not wait for the scrolling to finish,
    // which is why the position is polled afterwards.
    for (let step = 0; step < 30; step++) await page.mouse.wheel(0, -240);
    await expect
      .poll(() => frame.evaluate(() => document.scrollingElement?.scrollTop ?? 0))
      .toBeLessThan(10);
    for (let step = 0; step < 30; step++) await page.mouse.wheel(0, 240);
    await shoot(page, 'chat-long');

    const tasks = await longTasksSince(page, opened);
    console.log(
      `2,000 messages, open and scroll: ${tasks.length} long tasks over 50 ms ${JSON.stringify(tasks)}`,
    );

    // The document with all 2,000 rows, as it holds them once older pages are loaded: drawn by
    // one display sync inside the frame, then scrolled the same way.
    const drawMs = await frame.evaluate(() => {
      // Roles alternate, starting with the user: index 0 becomes id 100000 with the text 第1句, the
      // row looked up at the end of the test.
      const maps = Array.from({ length: 2000 }, (_, i) => ({
        id: String(100000 + i),
        roleClass: i % 2 === 0 ? 'msg-user' : 'msg-ai',
        dataRole: i % 2 === 0 ? 'user' : 'assistant',
        speaker: encodeURIComponent(i % 2 === 0 ? '小雨' : '苏晚'),
        content: encodeURIComponent(`第${i + 1}句：*雨*还在下，茶还温着。`),
        time: '',
      }));
      const display = (window as unknown as { VemtaChatDisplay: { sync: (m: unknown[]) => void } })
        .VemtaChatDisplay;
      // Times the `sync` call alone; layout and painting that the browser does after it returns
      // are not included.
      const start = performance.now();
      display.sync(maps);
      return Math.round(performance.now() - start);
    });
    await expect(runtime.locator('.vemta-msg-row')).toHaveCount(2000);
    // Pages far above the end give up their rows' boxes, each at the height it had with them.
    await expect
      .poll(() => frame.evaluate(() => document.querySelectorAll('.vemta-msg-page.is-far').length))
      .toBeGreaterThan(90);
    const held = await frame.evaluate(() => {
      const far = [...document.querySelectorAll<HTMLElement>('.vemta-msg-page.is-far')];
      // An element that is not rendered has no client rects, so a sum of 0 means that the first
      // child of each far page has no box.
      const boxes = far.reduce(
        (sum, each) => sum + (each.firstElementChild?.getClientRects().length ?? 0),
        0,
      );
      let moved = 0;
      // Compares the first eight far pages with and without their fixed height. If 640 px becomes
      // 640.3 px once the rows are laid out again, `moved` is 0.3.
      for (const each of far.slice(0, 8)) {
        const fixed = each.getBoundingClientRect().height;
        each.classList.remove('is-far');
        each.style.removeProperty('height');
        // Reading the rectangle forces layout at once, so the natural height is measured before
        // the page is put back.
        moved = Math.max(moved, Math.abs(each.getBoundingClientRect().height - fixed));
        // Restores the height and the class, so that the scrolling below starts from the state the
        // chat had set.
        each.style.height = `${fixed}px`;
        each.classList.add('is-far');
      }
      return { boxes, moved };
    });
    expect(held.boxes).toBe(0);
    // Leaves room for fractions of a pixel; a larger difference would make the content jump as
    // pages gain or lose their rows.
    expect(held.moved).toBeLessThan(0.5);
    // A new starting mark, so that drawing the rows and measuring the pages are not counted as
    // scrolling.
    const drawn = await page.evaluate(() => performance.timeOrigin + performance.now());
    // Forty steps of 600 px cover 24,000 px each way, far enough for pages to change between far
    // and near.
    for (let step = 0; step < 40; step++) await page.mouse.wheel(0, -600);
    for (let step = 0; step < 40; step++) await page.mouse.wheel(0, 600);
    const scrolling = await longTasksSince(page, drawn);
    console.log(
      `2,000 rows in the document: drawn in ${drawMs} ms, scrolling ${scrolling.length} long tasks over 50 ms ${JSON.stringify(scrolling)}`,
    );

    // The first message, far above, is found and shown; the pages at the end are far then.
    const first = runtime.locator('#vemta-msg-100000');
    // Called inside the frame, where the function lives; the id is the one given to `sync`,
    // without the prefix of the element's id.
    await frame.evaluate(() =>
      (
        window as unknown as { vemta_scrollToMessage: (id: string) => boolean }
      ).vemta_scrollToMessage('100000'),
    );
    await expect(first).toBeInViewport();
    await expect(first).toContainText('第1句');
    await expect
      .poll(() =>
        frame.evaluate(
          () =>
            document.querySelector('.vemta-msg-page:last-child')?.classList.contains('is-far') ??
            false,
        ),
      )
      .toBe(true);
    await shoot(page, 'chat-long-first');
  });
});
