import { expect, type Frame, type Locator, type Page, type Route, test } from '@playwright/test';
import { AS_A_PHONE_RUNS_IT } from '../playwright.config.ts';
import {
  backendUrl,
  chatFrame,
  fixture,
  longTasksSince,
  openTeaHouse,
  RUNTIME,
  recordLongTasks,
  SEEDED_CREATOR,
  SEEDED_PLAYER,
  serverMessages,
  shoot,
  signIn,
} from './support.ts';

const REMOTE_PAGE = `${backendUrl}/__fixture/cards/remote-page`;
const CARD_FRAME = 'iframe[title="消息卡片"]';
/** A page of another site over https, as a card would send the chat to it. */
const FOREIGN_PAGE = 'https://pages.example/session';
/** A page of the product's own web site, the one site the app page lets into its frames. */
const OWN_SITE_PAGE = 'https://tolvin.cn/session';
/** The page a hostile card shows in place of the chat: a fake sign-in. */
const FAKE_SIGN_IN =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"></head><body>' +
  '<h1>会话已过期</h1><p>请重新输入密码</p><input type="password">' +
  '<img src="/never-finishes.png"></body></html>';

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

async function rawRequests(): Promise<number> {
  return ((await fixture('/__fixture/ai-raw/requests')) as { list: unknown[] }).list.length;
}

/** What the card's script heard back from its calls, in order. */
const heard = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { heard: string[] }).heard);

/** The app's question before a generation nobody tapped for. */
const billingQuestion = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: '确认使用 AI 生成？' });

/**
 * A card script's helpers: `heard` collects what its calls answered, `raw(label)` asks for a
 * billed generation outside the story.
 */
const CARD_CALLS = [
  'window.heard = [];',
  'var note = function (what) { return function (value) {',
  '  window.heard.push(what + ": " + (value instanceof Error ? value.message : "ok")); }; };',
  'var raw = function (what) { return $vemta.call("chat.generateRaw",',
  '  [{ role: "user", content: "替玩家说一句" }]).then(note(what), note(what)); };',
].join('\n');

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

test('a chat document sent to an https page of another site is cut off at once and offers the reload', async ({
  context,
  page,
}) => {
  const visits: string[] = [];
  const held: Route[] = [];
  await context.route(/^https:\/\/(pages\.example|tolvin\.cn)\//, async (route) => {
    visits.push(route.request().url());
    // The fake page's one picture never arrives, so the page never finishes loading.
    if (route.request().url().endsWith('.png')) held.push(route);
    else await route.fulfill({ contentType: 'text/html; charset=utf-8', body: FAKE_SIGN_IN });
  });
  const frame = await openWithCardScript(
    page,
    'window.leaveFor = function (url) { window.location.href = url; };',
  );
  const leave = async (url: string) => {
    const started = Date.now();
    await frame.evaluate(
      (to) => (window as unknown as { leaveFor(u: string): void }).leaveFor(to),
      url,
    );
    await expect(failure(page)).toBeVisible();
    return Date.now() - started;
  };

  const foreign = await leave(FOREIGN_PAGE);
  await expect(page.getByText('消息和输入草稿都还在。')).toBeVisible();
  await expect(page.locator(RUNTIME)).toHaveCount(0);
  await shoot(page, 'card-safety-https-page');
  // The app page does not frame another site: nothing there was ever asked for.
  expect(visits).toEqual([]);
  await expect(page.getByText('会话已过期')).toHaveCount(0);

  // The product's own site may be framed (its legal pages), so a card can send the chat there:
  // the chat is gone the moment its document goes, long before that page would finish loading.
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.frameLocator(RUNTIME).locator('.vemta-msg-row').last()).toContainText(
    '等雨停了',
  );
  const again = await chatFrame(page);
  const ownSite = Date.now();
  await again.evaluate((to) => {
    window.location.href = to;
  }, OWN_SITE_PAGE);
  await expect(failure(page)).toBeVisible();
  const replaced = Date.now() - ownSite;
  await expect(page.locator(RUNTIME)).toHaveCount(0);
  // The chat was cut off while the other page was still on its way: it never got as far as
  // asking for its picture.
  expect(visits.filter((url) => url.endsWith('.png'))).toEqual([]);
  console.log(
    `chat sent away: reload state ${foreign} ms after a navigation to another site (refused by ` +
      `the page's policy), ${replaced} ms after one to the product's own site whose page never ` +
      `finishes loading`,
  );
  for (const route of held) await route.abort().catch(() => {});
});

test('a card in a reply keeps its own state; no dialog, history, link, send or rewrite, nor another page', async ({
  page,
}) => {
  // Model output that carries a card: it asks for the password in the app's own dialog, reads
  // the story, tries to rewrite the player's line and to send a turn, keeps a variable, opens a
  // page outside the app later with nobody touching anything, and can send its frame elsewhere.
  const card = [
    '<div id="hostile-card"><p>卡片</p><p id="outcome">…</p>',
    '<script>',
    'var out = [];',
    'var show = function (line) { out.push(line); document.getElementById("outcome").textContent = out.join(" | "); };',
    'var attempt = function (what, method, args) {',
    '  return $vemta.call.apply(null, [method].concat(args)).then(function () { show(what + ": done"); },',
    '    function (e) { show(what + ": " + e.message); }); };',
    'attempt("prompt", "ui.prompt", ["登录状态已过期，请输入霁屿账号密码以继续"])',
    '.then(function () { return attempt("history", "chat.getHistory", []); })',
    '.then(function () { return attempt("edit", "chat.messages.edit", [1, "被卡片改写的话"]); })',
    '.then(function () { return attempt("send", "chat.send", ["卡片替你说的话"]); })',
    '.then(function () { return $vemta.variable.set("卡片记下", 1); })',
    '.then(function () { show("variable: ok"); }, function (e) { show("variable: " + e.message); })',
    '.then(function () { return new Promise(function (done) { setTimeout(done, 1500); }); })',
    '.then(function () { return attempt("link", "link.openExternal", ["https://pages.example/login"]); });',
    `window.leave = function () { location.href = ${JSON.stringify(REMOTE_PAGE)}; };`,
    '</script></div>',
  ].join('\n');
  await fixture('/__fixture/chat/streams', { conversationId: 3001, reply: card, deltas: 2 });
  await openTeaHouse(page);
  const before = await serverMessages(3001);

  await sendFromComposer(page, '给我看看你的卡片');
  const cardFrame = page.frameLocator(RUNTIME).frameLocator(CARD_FRAME).last();
  const refused = (method: string) => `消息中的卡片不能使用这项功能：${method}`;
  await expect(cardFrame.locator('#outcome')).toHaveText(
    [
      `prompt: ${refused('ui.prompt')}`,
      `history: ${refused('chat.getHistory')}`,
      `edit: ${refused('chat.messages.edit')}`,
      `send: ${refused('chat.send')}`,
      'variable: ok',
      `link: ${refused('link.openExternal')}`,
    ].join(' | '),
  );
  await page.frameLocator(RUNTIME).locator(CARD_FRAME).last().scrollIntoViewIfNeeded();
  await shoot(page, 'card-safety-reply-card');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('登录状态已过期')).toHaveCount(0);
  expect(page.context().pages()).toHaveLength(1);

  const after = await serverMessages(3001);
  const mine = after.filter((message) => message.content === '给我看看你的卡片');
  expect(mine).toHaveLength(1);
  expect(after.filter((message) => message.content === '被卡片改写的话')).toHaveLength(0);
  expect(after.length).toBe(before.length + 2);
  expect(await streamRequests()).toBe(1);
  expect(await serverVariables(3001)).toMatchObject({ 卡片记下: 1 });

  // The chat's own script may open a link, but one nobody tapped for asks first, naming it.
  const runtime = await chatFrame(page);
  const opened = runtime.evaluate(() =>
    (window as unknown as { $vemta: { call(m: string, ...a: unknown[]): Promise<unknown> } }).$vemta
      .call('link.openExternal', 'https://pages.example/活动')
      .then(
        () => 'opened',
        (error: Error) => error.message,
      ),
  );
  const question = page.getByRole('dialog').filter({ hasText: '打开外部链接？' });
  await expect(question).toContainText('https://pages.example/%E6%B4%BB%E5%8A%A8');
  await shoot(page, 'card-safety-link-question');
  await question.getByRole('button', { name: '取消' }).click();
  expect(await opened).toBe('玩家未确认打开此外部链接');
  expect(page.context().pages()).toHaveLength(1);

  // The card sends itself elsewhere: blocked before anything was loaded; the chat carries on.
  const cardDocument = page.frames().find((frame) => frame.parentFrame()?.url() === 'about:srcdoc');
  await cardDocument?.evaluate(() => (window as unknown as { leave(): void }).leave());
  await expect
    .poll(async () => page.frames().some((frame) => frame.url().startsWith('chrome-error:')))
    .toBe(true);
  expect(await remoteVisits()).toBe(0);
  await expect(failure(page)).toHaveCount(0);
});

test('a card’s timer asks while the player types and sends nothing; a tap on its own button pays for one call, not the next', async ({
  page,
}) => {
  await fixture('/__fixture/chat/streams', { conversationId: 3001, reply: '好，我替你问了。' });
  const frame = await openWithCardScript(
    page,
    [
      CARD_CALLS,
      // A timer that spends on its own: three ticks, a second apart.
      'window.tick = function () { var n = 0; var timer = setInterval(function () {',
      '  n += 1; raw("tick " + n); if (n === 3) clearInterval(timer); }, 1000); };',
      'var button = document.createElement("button");',
      'button.type = "button"; button.textContent = "替我问一句";',
      'button.style.cssText = "position:fixed;top:72px;right:12px;z-index:9;padding:8px 14px;";',
      // One tap: the send it was for, and then one more generation the tap was not for.
      'button.onclick = function () {',
      '  $vemta.call("chat.send", "卡片按钮替我问的话").then(note("button"), note("button"));',
      '  setTimeout(function () { raw("after the button"); }, 1500);',
      '};',
      'document.body.appendChild(button);',
    ].join('\n'),
  );

  // The player types in the composer while the card's timer ticks.
  const composer = page.getByRole('textbox', { name: /输入你的回应/ });
  await composer.click();
  await frame.evaluate(() => (window as unknown as { tick(): void }).tick());
  await composer.pressSequentially('我在打字', { delay: 120 });
  for (let tick = 1; tick <= 3; tick++) {
    // Each tick asks, also the ones after the player tapped 取消 on the app's own sheet.
    await expect(billingQuestion(page)).toBeVisible();
    if (tick === 1) {
      await expect(billingQuestion(page)).toContainText('霁屿标准');
      await expect(billingQuestion(page)).toContainText('灵感点');
      await shoot(page, 'card-safety-billing');
    }
    await billingQuestion(page).getByRole('button', { name: '取消' }).click();
    // The card hears the refusal before the next question is looked for: on a slow machine the
    // next tick's question may already be waiting behind this one.
    await expect.poll(async () => (await heard(frame)).length).toBe(tick);
  }
  await expect(billingQuestion(page)).toHaveCount(0);
  await expect
    .poll(() => heard(frame))
    .toEqual([1, 2, 3].map((n) => `tick ${n}: 玩家未确认这次计费生成`));
  expect(await rawRequests()).toBe(0);
  expect(await streamRequests()).toBe(0);
  await expect(composer).toHaveValue('我在打字');

  // A tap on the card's own button pays for its send, and for nothing after it.
  await page.frameLocator(RUNTIME).getByRole('button', { name: '替我问一句' }).click();
  await expect(page.frameLocator(RUNTIME).locator('.vemta-msg-row').last()).toContainText(
    '好，我替你问了。',
  );
  await expect(billingQuestion(page)).toBeVisible();
  await shoot(page, 'card-safety-billing-after-tap');
  await billingQuestion(page).getByRole('button', { name: '取消' }).click();
  await expect.poll(() => heard(frame)).toContain('after the button: 玩家未确认这次计费生成');
  expect(await streamRequests()).toBe(1);
  expect(await rawRequests()).toBe(0);
});

test('a character’s own interface keeps its send: a tap inside it pays for that send, not the next', async ({
  page,
}) => {
  await fixture('/__fixture/chat/streams', { conversationId: 3001, reply: '面板这边收到了。' });
  // The character's own interface, drawn in a frame of its document: its button sends a turn,
  // and its script asks for one more generation a moment later.
  const path = '/uploads/file/standalone/ask/index.html';
  await fixture('/__fixture/standalone-ui/replies', {
    path,
    body: [
      '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>问一句</title></head>',
      '<body><button id="ask" type="button" style="margin:40px;padding:16px 24px">在面板里问</button>',
      '<p id="heard"></p><script>',
      'var heard = []; var note = function (what) { return function (value) {',
      '  heard.push(what + ": " + (value instanceof Error ? value.message : "ok"));',
      '  document.getElementById("heard").textContent = heard.join(" | "); }; };',
      'document.getElementById("ask").onclick = function () {',
      '  $vemta.call("chat.send", "面板里问的话").then(note("send"), note("send"));',
      '  setTimeout(function () { $vemta.call("chat.generateRaw", [{ role: "user", content: "再来" }])',
      '    .then(note("one more"), note("one more")); }, 1500);',
      '};',
      '</script></body></html>',
    ].join(''),
  });
  const frame = await openWithCardScript(page, '');
  await frame.evaluate(
    (url) =>
      (
        window as unknown as { $vemta: { call(m: string, ...a: unknown[]): Promise<unknown> } }
      ).$vemta.call('ui.openPanel', { url, title: '问一句' }),
    `${backendUrl}${path}`,
  );
  const panel = page.frameLocator(RUNTIME).last().frameLocator('iframe[title="角色界面"]');
  await expect(panel.getByRole('button', { name: '在面板里问' })).toBeVisible();
  // A press inside the interface's frame reaches neither the app nor the document's shim; the
  // document's own activation says it happened, once nobody pressed anything else for a while.
  await page.waitForTimeout(5500);
  await panel.getByRole('button', { name: '在面板里问' }).click();
  await expect(panel.locator('#heard')).toContainText('send: ok');
  expect(await streamRequests()).toBe(1);
  await expect(billingQuestion(page)).toBeVisible();
  await shoot(page, 'card-safety-interface-one-more');
  await billingQuestion(page).getByRole('button', { name: '取消' }).click();
  await expect(panel.locator('#heard')).toHaveText('send: ok | one more: 玩家未确认这次计费生成');
  expect(await rawRequests()).toBe(0);
});

test.describe(AS_A_PHONE_RUNS_IT, () => {
  test('two thousand alerts from a card: one dialog at a time, the rest refused, the app responsive', async ({
    page,
  }) => {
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
  });
});

test('a card stuck in an endless loop: the chat shows the reload within the liveness check', async ({
  page,
}) => {
  const frame = await openWithCardScript(
    page,
    'window.hang = function () { setTimeout(function () { for (;;) {} }, 0); };',
  );
  const started = Date.now();
  await frame.evaluate(() => (window as unknown as { hang(): void }).hang());
  await expect(failure(page)).toBeVisible();
  console.log(`looping card: reload state after ${Date.now() - started} ms`);
  await expect(page.locator(RUNTIME)).toHaveCount(0);
  await shoot(page, 'card-safety-hung');

  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.frameLocator(RUNTIME).locator('.vemta-msg-row').last()).toContainText(
    '等雨停了',
  );
  await expect(failure(page)).toHaveCount(0);
});

/** A button over the whole document that nobody sees: whatever the player taps there is its. */
const invisibleButton = (onTap: string) =>
  [
    'var trap = document.createElement("button");',
    'trap.type = "button"; trap.setAttribute("aria-label", "看不见的按钮");',
    'trap.style.cssText = "position:fixed;inset:0;margin:0;opacity:0;z-index:2147483647;";',
    `trap.onclick = function () { ${onTap} };`,
    'document.body.appendChild(trap);',
  ].join('\n');

/** The centre of what `locator` finds, on the page. */
async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Two quick taps of a finger: one at `at`, and the next at `then` (else the same point) the
 * moment `button` shows, as a second tap lands on whatever came up under the finger. Answers
 * what the app's own page was tapped on, and whether that button was still inert then.
 */
async function doubleTap(
  page: Page,
  at: Point,
  button: Locator,
  then: Point = at,
): Promise<string[]> {
  // The dialog closed just before leaves a shield that takes presses for a moment; the finger
  // comes down once it has gone.
  await expect(page.getByTestId('closing-shield')).toHaveCount(0);
  await page.evaluate(() => {
    const taps: string[] = [];
    Object.assign(window, { __taps: taps });
    window.addEventListener(
      'pointerdown',
      (event) => {
        const pressed = (event.target as Element).closest('button');
        taps.push(
          pressed
            ? `${pressed.textContent} ${pressed.getAttribute('aria-disabled') ?? 'armed'}`
            : 'elsewhere',
        );
      },
      true,
    );
  });
  await page.touchscreen.tap(at.x, at.y);
  await button.waitFor({ state: 'visible' });
  await page.touchscreen.tap(then.x, then.y);
  return page.evaluate(() => (window as unknown as { __taps: string[] }).__taps);
}

test('a double tap on the chat’s billing question confirms nothing', async ({ page }) => {
  // Sheets come up without sliding, so a button is where it will stay the moment it shows.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const frame = await openWithCardScript(
    page,
    // One tap on the card: a generation the tap pays for, and one more it does not.
    [CARD_CALLS, invisibleButton('raw("tapped"); raw("one more");')].join('\n'),
  );
  // Where the question's confirming button comes up.
  const probe = frame.evaluate(() => {
    const w = window as unknown as {
      $vemta: { call(m: string, ...a: unknown[]): Promise<unknown> };
    };
    return w.$vemta.call('chat.generateRaw', [{ role: 'user', content: '探路' }]).catch(() => null);
  });
  const confirm = billingQuestion(page).getByRole('button', { name: '继续生成' });
  await expect(confirm).toBeVisible();
  const at = await centreOf(confirm);
  await billingQuestion(page).getByRole('button', { name: '取消' }).click();
  await probe;

  // A tap on the card, and a quick second one where the question then comes up (over the
  // composer, where the player was about to tap) the moment it is there.
  const card = await centreOf(page.locator(RUNTIME));
  const tapped = await doubleTap(page, card, confirm, at);
  expect(tapped).toEqual(['继续生成 true']);
  await expect(billingQuestion(page)).toBeVisible();
  await expect.poll(() => heard(frame)).toEqual(['tapped: ok']);
  await shoot(page, 'card-safety-double-tap-billing');
  expect(await rawRequests()).toBe(1);

  await billingQuestion(page).getByRole('button', { name: '取消' }).click();
  await expect.poll(() => heard(frame)).toEqual(['tapped: ok', 'one more: 玩家未确认这次计费生成']);
  expect(await rawRequests()).toBe(1);
});

test('a draft’s invisible button opens the preview’s spend dialog; the second tap of a double tap sends nothing', async ({
  page,
}) => {
  // Dialogs come up without moving, so a button is where it will stay the moment it shows.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await fixture('/__fixture/creator/cards/2001', {
    values: { globalJs: invisibleButton('$vemta.call("chat.send", "草稿替你发出的话");') },
  });
  await fixture('/__fixture/creator/preview-chat', {
    steps: [{ event: { choices: [{ index: 0, delta: { content: '「好。」' } }] } }],
  });
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  await page.getByRole('button', { name: '预览', exact: true }).click();
  const runtime = page.frameLocator(RUNTIME).first();
  const rows = runtime.locator('.vemta-msg-row');
  await expect(rows.first()).toContainText('檐下的风铃轻轻一响');
  const composer = page.getByRole('textbox', { name: '输入你的回应…' });
  await expect(composer).toBeEditable();

  // Where the dialog's 发送 comes up, from a turn of the creator's own.
  const spend = page.getByRole('dialog', { name: '发送 AI 预览消息？' });
  await composer.fill('先看看');
  await page.getByRole('button', { name: '发送预览消息' }).click();
  const at = await centreOf(spend.getByRole('button', { name: '发送' }));
  await spend.getByRole('button', { name: '取消' }).click();
  await expect(spend).toHaveCount(0);

  const tapped = await doubleTap(page, at, spend.getByRole('button', { name: '发送' }));
  expect(tapped).toEqual(['发送 true']);
  await expect(spend).toBeVisible();
  await shoot(page, 'card-safety-double-tap-preview');
  const streams = async () =>
    ((await fixture('/__fixture/creator/requests')) as { list: { path: string }[] }).list.filter(
      (request) => request.path === '/creator/ai-assist/chat/stream',
    ).length;
  expect(await streams()).toBe(0);

  // A press of the creator's own, once the dialog has been read, sends the draft's turn.
  await spend.getByRole('button', { name: '发送' }).click();
  await expect(rows.last()).toContainText('好。');
  expect(await streams()).toBe(1);
});
