/*
 * Drives the notification centre in a real browser against a fixture backend and checks where
 * notices, private messages and support threads lead. Each test starts from reset seed data, signs
 * in, follows a row or button to its page and, in most cases, goes back to the centre. The unread
 * totals and thread ids in the assertions come from that seed, so a change to it has to be matched
 * here. The last test takes another path: it plants an announcement of its own before signing in
 * and records requests and dialogs until the end.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, SEEDED_CREATOR, shoot, shootSettled, signIn } from './support.ts';

// The tests mark notices as read, send a message and replace the announcements. Without the reset,
// totals such as the 5 unread would depend on which test ran before.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/**
 * Matches a button that also carries aria-pressed, which tells a filter chip from other buttons
 * with similar words. The name is a pattern because a chip's label includes its unread number
 * while it has one: "互动 3" becomes plain "互动".
 */
const systemChip = (page: Page, name: RegExp) =>
  page.getByRole('button', { name, exact: false }).and(page.locator('[aria-pressed]'));

/**
 * Signs in, then reaches the centre through its entry button, as a user would. An empty tab leaves
 * the centre on the tab it opens with; leaving out who passes undefined on to signIn. Waiting for
 * the heading before touching a tab keeps the click from landing on the previous page.
 */
async function openCentre(page: Page, tab = '', who?: typeof SEEDED_CREATOR) {
  await signIn(page, who);
  await page
    .getByRole('button', { name: /消息|通知/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: '通知中心' })).toBeVisible();
  if (tab !== '') await page.getByRole('button', { name: tab, exact: true }).click();
}

test('the centre counts, opens notices where they lead and clears a tab', async ({ page }) => {
  await openCentre(page);
  await expect(page.getByText('你有 5 条未读消息')).toBeVisible();
  await page.getByRole('button', { name: '系统信息', exact: true }).click();
  // The anchors make the number part of the check. Interaction 3 and official 1 make 4; the fifth
  // unread message is the private one that still counts after everything here is marked read.
  await expect(systemChip(page, /^互动 3$/)).toBeVisible();
  await expect(systemChip(page, /^官方 1$/)).toBeVisible();
  await shoot(page, 'notifications-system');

  // A comment notice opens the card's page; the count drops on the way back.
  await page.getByRole('button', { name: /林溪 赞了你的回复/ }).click();
  await expect(page).toHaveURL(/\/character\/2001\?focusComments=1/);
  await page.goBack();
  await expect(page.getByText('你有 4 条未读消息')).toBeVisible();

  // The announcement opens in a sheet with its rich text and the jump to its end.
  await systemChip(page, /^官方/).click();
  await page.getByRole('button', { name: /五一创作季开启/ }).click();
  const sheet = page.getByRole('dialog', { name: '五一创作季开启' });
  await expect(sheet.getByRole('button', { name: '跳到公告末尾' })).toBeVisible();
  // The announcement's body is rendered inside an iframe, so its heading and bold text can't be
  // found through the sheet's own locators.
  const frame = sheet.frameLocator('iframe[title="正文"]').first();
  await expect(frame.getByRole('heading', { name: '五一创作季' })).toBeVisible();
  await expect(frame.locator('strong')).toHaveText('双倍灵感点');
  await shootSettled(page, 'notifications-announcement');
  await sheet.getByRole('button', { name: '关闭通知' }).click();
  await expect(sheet).toBeHidden();

  await systemChip(page, /^全部$/).click();
  // The platform message of 私信 is not a notice of these tabs: it stays unread.
  await page.getByRole('button', { name: '全部已读' }).click();
  await expect(page.getByText('你有 1 条未读消息')).toBeVisible();
  // The pattern ends right after the word, so a chip still showing a number, such as "互动 1", would
  // fail.
  await expect(systemChip(page, /^互动$/)).toBeVisible();
  await expect(systemChip(page, /^官方$/)).toBeVisible();
});

test('a workshop row in 私信 opens its thread', async ({ page }) => {
  await openCentre(page);
  const row = page.getByRole('button', { name: /林溪发来消息/ });
  await expect(row).toContainText('工坊私信');
  await expect(row).toContainText('茶馆的猫');
  await shoot(page, 'notifications-private');
  await row.click();
  // The pattern stops after "name=", so the order and thread ids are fixed while the encoded name
  // may be anything.
  await expect(page).toHaveURL(/\/custom-orders\/thread\/6001\?orderId=7002&name=/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '通知中心' })).toBeVisible();
});

test("the creator's row of a workshop thread opens the seller's page", async ({ page }) => {
  // The empty tab is there to reach the third argument, the account. The same order 7002 is then
  // seen from the seller's side, under a different route.
  await openCentre(page, '', SEEDED_CREATOR);
  const row = page.getByRole('button', { name: /小雨发来消息/ });
  await expect(row).toContainText('工坊私信');
  await row.click();
  await expect(page).toHaveURL(/\/creator-hub\/custom-orders\/6001\?orderId=7002&name=/);
  await expect(page.getByRole('tab', { name: '沟通' })).toBeVisible();
  await shoot(page, 'notifications-seller-thread');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '通知中心' })).toBeVisible();
});

test('a new support thread with a picture lands on its page, and back skips the form', async ({
  page,
}) => {
  await openCentre(page);
  await page.getByRole('button', { name: '联系平台客服' }).click();
  await expect(page.getByRole('heading', { name: '联系平台客服' })).toBeVisible();
  await page.getByLabel('咨询主题').fill('充值没有到账');
  await page.getByLabel('咨询内容').fill('昨晚充值 30 元，灵感点还没到。');
  // The wait is set up before the click, because the chooser event could otherwise fire before
  // anyone listens. It is awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /添加图片/ }).click();
  await (await chooser).setFiles({
    name: 'receipt.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  await expect(page.getByRole('button', { name: /添加图片 1\/9/ })).toBeVisible();
  await shoot(page, 'support-compose');
  await page.getByRole('button', { name: '发送给平台客服' }).click();
  // Sending creates the thread, so its id is matched as any digits rather than a seeded number.
  await expect(page).toHaveURL(/\/notifications\/messages\/\d+$/);
  await expect(page.getByText('昨晚充值 30 元，灵感点还没到。')).toBeVisible();
  await expect(page.getByRole('button', { name: /^查看图片/ })).toBeVisible();
  await expect(page.getByPlaceholder('写下回复，或添加图片…')).toBeVisible();
  await shootSettled(page, 'support-thread');
  // One step back has to reach the centre. If the form had kept its own history entry, this would
  // show the form's heading instead.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '通知中心' })).toBeVisible();
});

test("the staff's picture in the player's support thread loads, and opens in the viewer", async ({
  page,
}) => {
  await openCentre(page);
  await page
    .getByRole('button', { name: /平台客服/ })
    .first()
    .click();
  await page.getByRole('button', { name: /充值后灵感点未到账/ }).click();
  await expect(page).toHaveURL(/\/notifications\/messages\/8101$/);
  const picture = page.getByRole('button', { name: /^查看图片/ });
  await expect(picture).toBeVisible();
  // A broken image can still count as visible, but its naturalWidth stays 0. Polling gives the
  // picture time to arrive and decode.
  await expect
    .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByText('图片加载失败 · 重试')).toHaveCount(0);
  await picture.scrollIntoViewIfNeeded();
  await shoot(page, 'support-staff-picture');

  await picture.click();
  const viewer = page.getByRole('dialog');
  await expect
    .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await shoot(page, 'support-staff-picture-viewer');
});

test('a hostile announcement runs nothing and loads nothing', async ({ page }) => {
  const loaded: string[] = [];
  // Both listeners have to be in place before signing in, since the announcement opens by itself
  // right after and anything it set off early would be missed.
  page.on('request', (request) => {
    if (request.url().includes('evil.test')) loaded.push(request.url());
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a dialog listener attached, Playwright leaves closing to the listener; an alert left
    // open would block the page and hang the test.
    void dialog.dismiss();
  });
  await fixture('/__fixture/announcements', {
    list: [
      {
        id: 71,
        title: '安全公告',
        contentFormat: 'html',
        priority: 1,
        content:
          '<p>请查收<img src=x onerror="alert(1)"></p>' +
          '<a href="javascript:alert(2)">点我</a><iframe src="https://evil.test/frame"></iframe>' +
          '<p onclick="alert(3)">正文结束</p><script>alert(4)</script>',
      },
    ],
  });
  await signIn(page);
  const dialog = page.getByRole('dialog', { name: '安全公告' });
  await expect(dialog).toBeVisible();
  const frames = dialog.locator('iframe[title="正文"]');
  // evaluateAll doesn't wait for elements. Without a frame present first, it would return an empty
  // list and the loop below would check nothing.
  await expect(frames.first()).toBeVisible();
  for (const source of await frames.evaluateAll((list) =>
    list.map((frame) => frame.getAttribute('srcdoc') ?? ''),
  )) {
    expect(source).not.toMatch(/onerror|onclick|javascript:|evil\.test|<iframe|alert\(/);
  }
  // The picture resolves under the API's own origin, which has no such file.
  await expect(dialog.getByRole('button', { name: '图片加载失败 · 重试' })).toBeVisible();
  await shootSettled(page, 'announcement-hostile');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
  // Compared last, after the announcement was shown and closed, so that anything triggered at any
  // of those steps is included.
  expect(dialogs).toEqual([]);
  expect(loaded).toEqual([]);
});
