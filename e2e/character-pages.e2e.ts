/*
 * Drives a character's page and a creator's page in a real browser against a fixture backend,
 * covering counts, comments, reports, personal cards and untrusted HTML in frames. The backend is
 * reset before each test, so tests can like, follow, comment or report without shifting the ids
 * and counts that later ones expect. Where a test needs a special answer or a failure, it
 * registers that with the backend before the page makes the request. Custom answers start from the
 * server's real data with a few fields replaced. What reaches the screen is then checked through
 * locators, frame locators, measured boxes and, for reports, the backend's own record.
 */
import { expect, type Page, test } from '@playwright/test';
import { backendUrl, fixture, SEEDED_PLAYER, shoot, signIn } from './support.ts';

const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const INTRO_FRAME = 'iframe[title="角色介绍"]';
const CARD_FRAME = 'iframe[title="创作者个人卡片"]';

/** What the server answers for a GET of `path` (guests may read discovery). */
async function serverData(path: string): Promise<Record<string, unknown>> {
  // Sent from the test process rather than the browser page, so it carries no sign-in and suits
  // paths a guest may read.
  const response = await fetch(`${backendUrl}${path}`);
  // The payload sits under `data` in the response envelope; the wrapper is dropped here.
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** The next reads of `path` answer the server's own data with `change` applied. */
async function answerWith(path: string, change: Record<string, unknown>): Promise<void> {
  // The merge is shallow: a key in `change` replaces the server's value whole, and the other keys
  // keep what the server sent, so the page still receives a complete record.
  const data = { ...(await serverData(path)), ...change };
  // Code 0 makes this a successful answer, unlike the 50001 used for the failing like. The count
  // of 20 leaves room for the page to read the path more than once.
  await fixture('/__fixture/faults', { path, method: 'GET', code: 0, data, times: 20 });
}

async function openMenuItem(page: Page, menu: string, item: string): Promise<void> {
  await page.getByRole('button', { name: menu }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a card’s page shows its cover, counts and intro, and a like comes back from the server', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/character/2009');
  await expect(page.getByRole('heading', { name: '山海异闻录', level: 1 })).toBeVisible();
  await expect(page.getByText('墨白')).toBeVisible();
  await expect(page.getByText('使用人次')).toBeVisible();
  const intro = page.frameLocator(INTRO_FRAME);
  await expect(intro.getByRole('heading', { name: '山海异闻录' })).toBeVisible();
  // Measured after the heading inside the frame is visible, so the frame is laid out and has a
  // box.
  const box = await page.locator(INTRO_FRAME).boundingBox();
  console.log(`intro frame: ${box?.width}×${box?.height}`);
  expect(box?.height).toBe(380);
  await shoot(page, 'character-detail-top');

  // 无面人 has 760 likes: the new count reads in full.
  await page.goto('/character/2020');
  // The pattern also matches 已点赞, so this locator still finds the button after the like; it is
  // resolved anew at each use.
  const stats = page.getByRole('button', { name: /点赞/ }).first();
  await expect(stats).toContainText('760');
  await stats.click();
  // 760 plus this one like gives 761.
  await expect(page.getByRole('button', { name: /已点赞/ }).first()).toContainText('761');
  await page.getByRole('tab', { name: '介绍' }).scrollIntoViewIfNeeded();
  await shoot(page, 'character-detail-liked');
});

test('the status bar turns dark while the card’s dark header shows, and back again below it', async ({
  page,
}) => {
  // The browser takes its status bar colour from this meta tag. The tests poll it because the app
  // updates it some time after a scroll or a navigation.
  const statusBar = () =>
    page.evaluate(() =>
      document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    );
  // 苏晚's comments make the page long enough to scroll the header away.
  await page.goto('/character/2001');
  await expect(page.getByRole('heading', { name: '苏晚', level: 1 })).toBeVisible();
  await expect.poll(statusBar).toBe('#141110');
  await page.getByRole('tab', { name: /评论/ }).click();
  // Wheel events go to whatever lies under the pointer, so it must be over the page content before
  // scrolling.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 4000);
  await expect.poll(statusBar).not.toBe('#141110');
  // Twice the distance scrolled down, so the page ends at its top wherever the first scroll
  // stopped.
  await page.mouse.wheel(0, -8000);
  await expect.poll(statusBar).toBe('#141110');
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page).toHaveURL(/\/$/);
  // Leaving the page must give the colour back too; otherwise the home page would keep the dark
  // bar.
  await expect.poll(statusBar).not.toBe('#141110');
});

test('a snack bar floats above the story bar, leaving 新开一局 and 继续聊天 in reach', async ({
  page,
}) => {
  await signIn(page);
  // Limited to POST, so loading the character is unaffected and just the like fails. The snack bar
  // looked for below carries the start of this `msg`.
  await fixture('/__fixture/faults', {
    path: '/app/characters/2020/like',
    method: 'POST',
    code: 50001,
    msg: '点赞失败，请稍后再试',
  });
  await page.goto('/character/2020');
  await page.getByRole('button', { name: /点赞/ }).first().click();
  const snack = snackBar(page, '点赞失败');
  await expect(snack).toBeVisible();
  const snackBox = await snack.boundingBox();
  // The smaller y is the higher edge: tops of 780 and 784 give 780. A button without a box counts
  // as 0, which makes the comparison below fail instead of passing unnoticed.
  const barTop = Math.min(
    ...(await Promise.all(
      ['新开一局', '继续聊天'].map(
        async (name) => (await page.getByRole('button', { name }).boundingBox())?.y ?? 0,
      ),
    )),
  );
  console.log(
    `snack bottom ${snackBox && snackBox.y + snackBox.height}, story bar buttons top ${barTop}`,
  );
  // The snack's bottom edge is y plus height: at y 700 and 48 high it ends at 748, which clears a
  // bar top of 780.
  expect((snackBox?.y ?? 0) + (snackBox?.height ?? 0)).toBeLessThanOrEqual(barTop);
  await shoot(page, 'character-snack-above-bar');
});

test('a one-line comment is a short card', async ({ page }) => {
  await signIn(page);
  await page.goto('/character/2002');
  await page.getByRole('tab', { name: /评论/ }).click();
  const text = page.getByText('定金可以先欠着，笑死。');
  await expect(text).toBeVisible();
  // The comment's own card: the nearest ancestor holding its reply button.
  const height = await text.evaluate((node) => {
    let element = node.parentElement;
    // First climb: up from the text until an ancestor contains a button with `aria-pressed`.
    while (element && !element.querySelector('button[aria-pressed]'))
      element = element.parentElement;
    // Second climb: keep widening while the parent still holds exactly one such button. A parent
    // with two or more spans several comments, so the walk stops just inside it. This relies on
    // the page having another such button; with a single one the climb would run up to the root
    // element.
    while (element?.parentElement?.querySelectorAll('button[aria-pressed]').length === 1)
      element = element.parentElement;
    return element?.getBoundingClientRect().height ?? 0;
  });
  console.log(`one-line comment card: ${height} px`);
  // The measurement falls back to 0 when no card is found, and 0 would satisfy the upper limit
  // alone.
  expect(height).toBeGreaterThan(0);
  expect(height).toBeLessThanOrEqual(150);
});

test('“继续聊天” opens the newest conversation and back returns to the card', async ({ page }) => {
  await signIn(page);
  await page.goto('/character/2001');
  await page.getByRole('button', { name: '继续聊天' }).click();
  await expect(page).toHaveURL(/\/chat\/3001$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/character\/2001$/);
  await expect(page.getByRole('button', { name: '新开一局' })).toBeVisible();
});

test('a link to a deleted reply frames its comment and says so; a reply posts into the thread', async ({
  page,
}) => {
  await signIn(page);
  // 7004 is a reply that was deleted; 7001 is its thread.
  await page.goto('/character/2001?focusComments=1&commentId=7004&rootCommentId=7001');
  await expect(page.getByText('这条回复已不可见，已定位原评论。')).toBeVisible();
  const framed = page.getByRole('region', { name: '通知定位的评论' });
  // The text belongs to the thread's comment, which shows that the frame fell back from the
  // deleted reply to `rootCommentId`.
  await expect(framed).toContainText('谢谢喜欢！冬天篇已经在写啦。');
  await expect(framed).toBeInViewport();
  await shoot(page, 'character-comments-focused');

  await framed.getByRole('button', { name: '回复' }).first().click();
  await expect(page.getByText(/^回复 @/).first()).toBeVisible();
  const composer = page.getByRole('textbox', { name: '评论内容' });
  await expect(composer).toBeFocused();
  await composer.fill('我也在等冬天篇！');
  await page.getByRole('button', { name: '发布评论' }).click();
  // Looked for inside the framed region, so a comment posted at the top level instead of into this
  // thread would fail here.
  await expect(framed).toContainText('我也在等冬天篇！');
  await expect(composer).toHaveValue('');
  await shoot(page, 'character-comments-replied');
});

test('a report that fails opens again filled in; the next one goes through', async ({ page }) => {
  await signIn(page);
  await page.goto('/character/2002');
  // A single failure: the first submit gets the 500 and the second reaches the real handler.
  await fixture('/__fixture/faults', { path: '/app/content-reports', status: 500, times: 1 });
  await openMenuItem(page, '角色更多操作', '举报角色');
  const dialog = page.getByRole('dialog', { name: '举报角色' });
  await dialog.getByLabel('骚扰或滥用').check();
  await dialog.getByLabel('补充说明（可选）').fill('评论区有人刷屏');
  await shoot(page, 'character-report-dialog');
  await dialog.getByRole('button', { name: '提交举报' }).click();
  await expect(snackBar(page, '服务器')).toBeVisible();

  await openMenuItem(page, '角色更多操作', '举报角色');
  // `dialog` is a lazy locator, so it finds the reopened dialog; the choice and text must have
  // outlived the closed one.
  await expect(dialog.getByLabel('骚扰或滥用')).toBeChecked();
  await expect(dialog.getByLabel('补充说明（可选）')).toHaveValue('评论区有人刷屏');
  await dialog.getByRole('button', { name: '提交举报' }).click();
  await expect(snackBar(page, '举报已提交，平台将进行处理')).toBeVisible();
  const moderation = (await fixture('/__fixture/discovery/moderation')) as {
    reports: { targetType: string; targetId: number; reason: string; detail: string }[];
  };
  // The array must hold exactly one report, so the failed attempt left nothing behind.
  // `objectContaining` tolerates further fields on the record.
  expect(moderation.reports).toEqual([
    expect.objectContaining({
      targetType: 'character',
      targetId: 2002,
      reason: '骚扰或滥用',
      detail: '评论区有人刷屏',
    }),
  ]);
  // After a successful report the kept input is dropped: the form opens with 违规内容 chosen rather
  // than the earlier reason.
  await openMenuItem(page, '角色更多操作', '举报角色');
  await expect(dialog.getByLabel('违规内容')).toBeChecked();
  await expect(dialog.getByLabel('补充说明（可选）')).toHaveValue('');
});

test('a creator’s page: the card grows to its content and the workshop thread opens', async ({
  page,
}) => {
  const rows = Array.from({ length: 12 }, (_, i) => `<p>第 ${i + 1} 条：约稿请走工坊。</p>`).join(
    '',
  );
  // Registered before the page opens, since the card is part of the creator's data read on load.
  await answerWith('/app/creator/10004', {
    creatorCardHtml: `<div class="card"><h3>星野的名片</h3>${rows}</div>`,
  });
  await signIn(page);
  await page.goto('/creator/10004');
  await expect(page.getByRole('heading', { name: '星野', level: 2 })).toBeVisible();
  const card = page.frameLocator(CARD_FRAME);
  await expect(card.getByRole('heading', { name: '星野的名片' })).toBeVisible();
  // Polled because the frame reaches its height after its content has loaded; the heading can be
  // visible before that.
  await expect
    .poll(async () => (await page.locator(CARD_FRAME).boundingBox())?.height ?? 0)
    .toBeGreaterThan(300);
  const height = (await page.locator(CARD_FRAME).boundingBox())?.height;
  console.log(`personal card frame height: ${height}`);
  await shoot(page, 'creator-detail');

  await page.getByRole('button', { name: '开始约卡沟通' }).click();
  await expect(page).toHaveURL(/\/custom-orders\/thread\/\d+\?name=/);
  await page.goBack();
  await expect(page).toHaveURL(/\/creator\/10004$/);
  // Coming back must not leave the button stuck in a busy state from the earlier click.
  await expect(page.getByRole('button', { name: '开始约卡沟通' })).toBeEnabled();
});

test('a follow shows after a reload', async ({ page }) => {
  await signIn(page);
  await page.goto('/creator/10005');
  await page.getByRole('button', { name: '＋ 关注' }).click();
  await expect(page.getByRole('button', { name: '已关注' })).toBeVisible();
  // The reload discards the page's in-memory state, so the label has to come from what was stored.
  await page.reload();
  await expect(page.getByRole('button', { name: '已关注' })).toBeVisible();
  // 南柯's workshop is closed: no way into custom orders.
  await expect(page.getByRole('button', { name: '开始约卡沟通' })).toHaveCount(0);
});

test('a card taller than the page offers the whole card on a page of its own', async ({ page }) => {
  const rows = Array.from({ length: 120 }, (_, i) => `<p>第 ${i + 1} 行</p>`).join('');
  await answerWith('/app/creator/10003', { creatorCardHtml: `<div>${rows}<p>最后一行</p></div>` });
  await page.goto('/creator/10003');
  // The 121 paragraphs need more room than the frame may take, so its height stops at exactly 2000
  // px and the rest is reached through the button below.
  await expect
    .poll(async () => (await page.locator(CARD_FRAME).boundingBox())?.height ?? 0)
    .toBe(2000);
  await page.getByRole('button', { name: '展开完整名片' }).click();
  await expect(page.getByRole('heading', { name: '个人卡片', level: 1 })).toBeVisible();
  // The full page reuses the same frame title, and the previous page may remain in the document
  // beneath it; the last match is the newer frame.
  const full = page.frameLocator(CARD_FRAME).last();
  await full.getByText('最后一行').scrollIntoViewIfNeeded();
  await expect(full.getByText('最后一行')).toBeInViewport();
  await shoot(page, 'creator-card-full');
});

test('a hostile intro and personal card change nothing outside their frames', async ({ page }) => {
  // Each piece tries another way out of the frame: a script, an image error handler, a form, a
  // `javascript:` link, a top-level link and a meta refresh. The `.invalid` domain is reserved and
  // does not resolve, so no outside host is contacted.
  const hostile =
    '<p>正文</p>' +
    '<script>parent.localStorage.setItem("pwned","1");top.location="/hacked"</script>' +
    '<img src="https://example.invalid/x.png" onerror="top.location=\'/hacked\'">' +
    '<form action="https://example.invalid/steal" method="post"><input name="a" value="偷"><button>提交表单</button></form>' +
    '<a href="javascript:top.location=\'/hacked\'">脚本链接</a>' +
    '<a target="_top" href="https://example.invalid/top">顶层链接</a>' +
    '<meta http-equiv="refresh" content="0;url=https://example.invalid/refresh">';
  await answerWith('/app/characters/2009', { introHtml: hostile });
  await answerWith('/app/creator/10003', { creatorCardHtml: hostile });
  await signIn(page);
  // Taken after signing in, so whatever that stores is part of the baseline for the comparison at
  // the end.
  const storageBefore = await page.evaluate(() => JSON.stringify({ ...localStorage }));

  await page.goto('/character/2009');
  const intro = page.frameLocator(INTRO_FRAME);
  await expect(intro.getByText('正文')).toBeVisible();
  // The markup handed to the frame, which shows whether fragments were removed before rendering
  // rather than merely blocked by the sandbox.
  const srcdoc = (await page.locator(INTRO_FRAME).getAttribute('srcdoc')) ?? '';
  for (const gone of [
    '<script',
    '<form',
    '<input',
    '<button',
    'onerror',
    'javascript:',
    'target=',
    'refresh',
  ]) {
    // The second argument names the fragment in the failure message, as the loop shares one
    // assertion.
    expect(srcdoc, gone).not.toContain(gone);
  }
  // Links keep their text but lose their address inside the frame: the web one is offered
  // outside it instead.
  expect(srcdoc).not.toContain('example.invalid/top');
  expect(await intro.locator('a[href]').count()).toBe(0);
  expect(await page.locator(INTRO_FRAME).getAttribute('sandbox')).toBe('');
  await intro.getByText('脚本链接').click();
  await intro.getByText('顶层链接').click();
  // The web link is offered outside the frame, and opens outside the app.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '顶层链接' }).click();
  await (await popup).close();
  await shoot(page, 'character-hostile-intro');
  await expect(page).toHaveURL(/\/character\/2009$/);

  await page.goto('/creator/10003');
  const card = page.frameLocator(CARD_FRAME);
  await expect(card.getByText('正文')).toBeVisible();
  // Scripts may run here, unlike in the intro. Without `allow-same-origin` the frame has an opaque
  // origin and cannot reach the app's storage, and without `allow-top-navigation` it cannot move
  // the page.
  expect(await page.locator(CARD_FRAME).getAttribute('sandbox')).toBe('allow-scripts');
  await card.getByText('脚本链接').click();
  await card.getByText('顶层链接').click();
  await shoot(page, 'creator-hostile-card');

  await expect(page).toHaveURL(/\/creator\/10003$/);
  // Comparing the whole serialized storage catches added, changed and removed entries, including
  // the `pwned` key the script tries to set.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(storageBefore);
  expect(await page.evaluate(() => document.title)).toBe('霁屿');
  // The frame still shows its own text, so neither the links nor the refresh has navigated it
  // elsewhere.
  await expect(card.getByText('正文')).toBeVisible();
  console.log(`signed in as ${SEEDED_PLAYER.account}; storage keys: ${storageBefore.length} chars`);
});
