import { expect, type Frame, type Page, test } from '@playwright/test';
import {
  backendUrl,
  chatFrame,
  fixture,
  longTasksSince,
  openTeaHouse,
  RUNTIME,
  recordLongTasks,
  SEEDED_PLAYER,
  serverMessages,
  shoot,
} from './support.ts';

const REMOTE_PAGE = `${backendUrl}/__fixture/cards/remote-page`;
const CARD_FRAME = 'iframe[title="消息卡片"]';

/** The tea house's character (苏晚, 2001) gets this card script; the chat opens with it. */
async function openWithCardScript(page: Page, globalJs: string): Promise<Frame> {
  await fixture('/__fixture/cards/scripts', { characterId: 2001, globalJs });
  await openTeaHouse(page);
  return chatFrame(page);
}

/** The conversation's story variables as the server holds them. */
async function serverVariables(conversationId: number): Promise<Record<string, unknown>> {
  const login = (await fixture('/app/auth/login', {
    account: SEEDED_PLAYER.account,
    password: SEEDED_PLAYER.password,
  })) as { token: string };
  const response = await fetch(`${backendUrl}/app/conversations/${conversationId}`, {
    headers: { Authorization: `Bearer ${login.token}` },
  });
  return ((await response.json()) as { data: { variables: Record<string, unknown> } }).data
    .variables;
}

async function remoteVisits(): Promise<number> {
  return ((await fixture('/__fixture/cards/remote-page/visits')) as { visits: number }).visits;
}

async function streamRequests(): Promise<number> {
  return ((await fixture('/__fixture/chat/requests')) as { list: unknown[] }).list.length;
}

/** Sends a line from the app's composer; the scripted reply then streams in. */
async function sendFromComposer(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: /输入你的回应/ }).fill(text);
  await page.getByRole('button', { name: '发送消息' }).click();
}

const failure = (page: Page) => page.getByText('暂时没能打开对话');

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a chat document that sends itself to another page is cut off and offers the reload', async ({
  page,
}) => {
  const frame = await openWithCardScript(
    page,
    // A refresh tag, which no guard inside the document hears.
    'window.leaveFor = function (url) { var m = document.createElement("meta"); m.httpEquiv = "refresh"; m.content = "0;url=" + url; document.head.appendChild(m); };',
  );
  await frame.evaluate(
    (url) => (window as unknown as { leaveFor(u: string): void }).leaveFor(url),
    REMOTE_PAGE,
  );

  await expect(failure(page)).toBeVisible();
  await expect(page.getByText('消息和输入草稿都还在。')).toBeVisible();
  await shoot(page, 'card-safety-navigated');
  // The page was never loaded, so nothing there could answer or be answered.
  expect(await remoteVisits()).toBe(0);
  expect(await serverVariables(3001)).not.toHaveProperty('被远程页面改写');

  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(failure(page)).toHaveCount(0);
  await expect(page.frameLocator(RUNTIME).locator('.vemta-msg-row').last()).toContainText(
    '等雨停了',
  );
});

test('a card in a reply keeps its own state but cannot rewrite messages or leave for another page', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Model output that carries a card: it tries to rewrite the player's line, keeps a variable,
  // and can send its frame to another site.
  const card = [
    '<div id="hostile-card"><p>卡片</p><p id="outcome">…</p>',
    '<script>',
    'var out = [];',
    'var show = function (line) { out.push(line); document.getElementById("outcome").textContent = out.join(" | "); };',
    '$vemta.call("chat.getHistory").then(function (history) {',
    '  var mine = history.filter(function (m) { return m.role === "user"; }).pop();',
    '  return $vemta.call("chat.messages.edit", mine.id, "被卡片改写的话");',
    '}).then(function () { show("edit: done"); }, function (e) { show("edit: " + e.message); })',
    '.then(function () { return $vemta.variable.set("卡片记下", 1); })',
    '.then(function () { show("variable: ok"); }, function (e) { show("variable: " + e.message); })',
    `window.leave = function () { location.href = ${JSON.stringify(REMOTE_PAGE)}; };`,
    '</script></div>',
  ].join('\n');
  await fixture('/__fixture/chat/streams', { conversationId: 3001, reply: card, deltas: 2 });
  await openTeaHouse(page);
  const before = await serverMessages(3001);

  await sendFromComposer(page, '给我看看你的卡片');
  const cardFrame = page.frameLocator(RUNTIME).frameLocator(CARD_FRAME).last();
  await expect(cardFrame.locator('#outcome')).toHaveText(
    'edit: 消息中的卡片不能使用这项功能：chat.messages.edit | variable: ok',
    { timeout: 15_000 },
  );
  await page.frameLocator(RUNTIME).locator(CARD_FRAME).last().scrollIntoViewIfNeeded();
  await shoot(page, 'card-safety-reply-card');

  const after = await serverMessages(3001);
  const mine = after.filter((message) => message.content === '给我看看你的卡片');
  expect(mine).toHaveLength(1);
  expect(after.filter((message) => message.content === '被卡片改写的话')).toHaveLength(0);
  expect(after.length).toBe(before.length + 2);
  expect(await serverVariables(3001)).toMatchObject({ 卡片记下: 1 });

  // The card sends itself elsewhere: blocked before anything was loaded; the chat carries on.
  const cardDocument = page.frames().find((frame) => frame.parentFrame()?.url() === 'about:srcdoc');
  await cardDocument?.evaluate(() => (window as unknown as { leave(): void }).leave());
  await expect
    .poll(async () => page.frames().some((frame) => frame.url().startsWith('chrome-error:')))
    .toBe(true);
  expect(await remoteVisits()).toBe(0);
  await expect(failure(page)).toHaveCount(0);
});

test('a card’s timer asks before it spends points; a tap on the card’s own button does not', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await fixture('/__fixture/chat/streams', { conversationId: 3001, reply: '好，我替你问了。' });
  const frame = await openWithCardScript(
    page,
    [
      'var button = document.createElement("button");',
      'button.type = "button"; button.textContent = "替我问一句";',
      'button.style.cssText = "position:fixed;top:72px;right:12px;z-index:9;padding:8px 14px;";',
      'button.onclick = function () { $vemta.call("chat.send", "卡片按钮替我问的话"); };',
      'document.body.appendChild(button);',
      // Later than the activation any tap (or the test's own call) leaves behind lasts.
      'window.sendLater = function () { window.timed = "waiting"; setTimeout(function () {',
      '  $vemta.call("chat.send", "卡片定时发出的话").then(function () { window.timed = "sent"; },',
      '    function (e) { window.timed = e.message; });',
      '}, 7000); };',
    ].join('\n'),
  );

  await frame.evaluate(() => (window as unknown as { sendLater(): void }).sendLater());
  // The person does nothing meanwhile. (Every query of the page by the test counts as a tap in
  // Chromium, so the test only looks once the card's timer has fired.)
  await page.waitForTimeout(8500);
  const question = page.getByRole('dialog').filter({ hasText: '确认使用 AI 生成？' });
  await expect(question).toBeVisible();
  await expect(question).toContainText('霁屿标准');
  await expect(question).toContainText('灵感点');
  await shoot(page, 'card-safety-billing');
  await question.getByRole('button', { name: '取消' }).click();
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { timed: string }).timed))
    .toBe('玩家未确认这次计费生成');
  expect(await streamRequests()).toBe(0);

  await page.frameLocator(RUNTIME).getByRole('button', { name: '替我问一句' }).click();
  await expect(page.frameLocator(RUNTIME).locator('.vemta-msg-row').last()).toContainText(
    '好，我替你问了。',
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await streamRequests()).toBe(1);
});

test('two thousand alerts from a card: one dialog at a time, the rest refused, the app responsive', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await recordLongTasks(page);
  const frame = await openWithCardScript(
    page,
    [
      'window.refused = 0;',
      'window.flood = function () { for (var i = 1; i <= 2000; i++) {',
      '  $vemta.call("ui.alert", "卡片提示第" + i + "条").catch(function () { window.refused += 1; });',
      '} };',
    ].join('\n'),
  );
  // The app's own event loop: the longest wait of a 10 ms timer until the flood is answered.
  await page.evaluate(() => {
    const gaps = { last: performance.now(), longest: 0 };
    Object.assign(window, { __gaps: gaps });
    setInterval(() => {
      const now = performance.now();
      gaps.longest = Math.max(gaps.longest, now - gaps.last);
      gaps.last = now;
    }, 10);
  });
  const since = Date.now();
  await frame.evaluate(() => (window as unknown as { flood(): void }).flood());
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { refused: number }).refused))
    .toBe(1996);
  const refusedAfter = Date.now() - since;
  const gap = await page.evaluate(() =>
    Math.round((window as unknown as { __gaps: { longest: number } }).__gaps.longest),
  );

  const dialogs = page.getByRole('dialog');
  for (let n = 1; n <= 4; n++) {
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs).toContainText(`卡片提示第${n}条`);
    if (n === 1) await shoot(page, 'card-safety-alerts');
    await dialogs.getByRole('button', { name: '知道了' }).click();
  }
  await expect(dialogs).toHaveCount(0);
  // Still answering the person.
  const field = page.getByRole('textbox', { name: /输入你的回应/ });
  await field.fill('还在吗');
  await expect(field).toHaveValue('还在吗');

  const tasks = (await longTasksSince(page, since)).filter((task) => task.frame === 'app');
  const longest = Math.max(0, ...tasks.map((task) => task.duration));
  console.log(
    `2000 ui.alert calls: ${tasks.length} tasks of the app over 50 ms (longest ${longest} ms); ` +
      `longest 10 ms timer wait ${gap} ms; all refusals answered within ${refusedAfter} ms`,
  );
  expect(tasks).toEqual([]);
});

test('a card stuck in an endless loop: the chat shows the reload within the liveness check', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const frame = await openWithCardScript(
    page,
    'window.hang = function () { setTimeout(function () { for (;;) {} }, 0); };',
  );
  const started = Date.now();
  await frame.evaluate(() => (window as unknown as { hang(): void }).hang());
  await expect(failure(page)).toBeVisible({ timeout: 20_000 });
  console.log(`looping card: reload state after ${Date.now() - started} ms`);
  await expect(page.locator(RUNTIME)).toHaveCount(0);
  await shoot(page, 'card-safety-hung');

  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.frameLocator(RUNTIME).locator('.vemta-msg-row').last()).toContainText(
    '等雨停了',
  );
  await expect(failure(page)).toHaveCount(0);
});
