/*
 * Drives the profile area of the app in a real browser: the name card, the profile editor,
 * settings and the decoration sheet. The hook puts the backend back to its seeded state, and each
 * test then signs in and works through the screens as a user would. Elements are found by role and
 * accessible name, so a changed label fails a test as surely as a broken flow. Checks that
 * something is absent follow a check that something else is present, because absence alone also
 * holds on a page that has not rendered.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, SEEDED_CREATOR, SEEDED_PLAYER, shoot, signIn } from './support.ts';

// A 2 × 2 PNG: something the picker can hand over unchanged.
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4z8DwHwyBNAMDgxkQAQB8lgr7L2NVXQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Filtering by text keeps another status message on screen from matching. The text may be any part
 * of the message.
 */
const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

// The tests below save an avatar, preferences and a frame, while others expect the seeded values,
// so a missing reset would make the result depend on the order they run in.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('我的 shows the name card, membership, balances and shortcuts', async ({ page }) => {
  await signIn(page);
  await tab(page, '我的').click();
  const card = page.getByRole('region', { name: '我的资料' });
  await expect(card).toContainText(SEEDED_PLAYER.nickName);
  await expect(card).toContainText('玩家 · Lv.3');
  await expect(page.getByText('月度会员 · 生效中')).toBeVisible();
  // The button's accessible name holds the balance as well as the label, hence a pattern anchored
  // at the start instead of a full name.
  await expect(page.getByRole('button', { name: /^灵感点/ })).toContainText('1,280');
  // A player sees a dash where the creator in the next test sees an amount.
  await expect(page.getByRole('button', { name: /^现金余额/ })).toContainText('—');
  for (const name of ['喜欢与收藏', '我的角色', '我的背包', '商城']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  await shoot(page, 'profile-player');

  await page.getByRole('button', { name: /福利中心/ }).click();
  await expect(page).toHaveURL(/\/events$/);
  await page.goBack();
  await expect(page.getByText('月度会员 · 生效中')).toBeVisible();
});

test("a creator's name card unfolds the personal card", async ({ page }) => {
  await signIn(page, SEEDED_CREATOR);
  await tab(page, '我的').click();
  // The region has another name for a creator than the 我的资料 a player gets, so the two tests cannot
  // share one locator.
  const card = page.getByRole('region', { name: '我的霁屿名片' });
  await expect(card).toContainText('创作者 · Lv.4');
  await expect(page.getByRole('button', { name: /^现金余额/ })).toContainText('1,523.75');
  await card.getByRole('button', { name: '展开个人名片' }).click();
  // The personal card lives in an iframe, which page locators do not look into. The frame locator
  // waits for the iframe to appear after the click.
  const frame = page.frameLocator('iframe[title="创作者个人卡片"]');
  await expect(frame.getByText('林溪的小屋')).toBeVisible();
  await shoot(page, 'profile-creator-card');
});

test('编辑资料 asks before a tab takes it away, then saves a new avatar', async ({ page }) => {
  await signIn(page);
  await tab(page, '我的').click();
  // The editor opens from the first button inside the card, so a button placed before it would
  // break this step here and in the later tests.
  await page.getByRole('region', { name: '我的资料' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: '编辑资料' })).toBeVisible();
  // A locator is looked up again at each use, so this one still works further down, after the
  // editor was left and opened a second time.
  const nickname = page.getByLabel('昵称');
  await expect(nickname).toHaveValue(SEEDED_PLAYER.nickName);
  // This unsaved change is what makes the tab ask. The next test leaves an untouched editor and
  // expects no dialog.
  await nickname.fill('雨停了');
  await shoot(page, 'profile-edit');

  await tab(page, '对话').click();
  const question = page.getByRole('dialog', { name: '还有未保存的资料' });
  await expect(question).toContainText('昵称、签名、头像和个人卡片的修改尚未保存。');
  await shoot(page, 'profile-edit-leave-question');
  await question.getByRole('button', { name: '放弃修改' }).click();
  await expect(page).toHaveURL(/\/conversations$/);

  await tab(page, '我的').click();
  await page.getByRole('region', { name: '我的资料' }).getByRole('button').first().click();
  // The discarded nickname must not come back: the reopened editor starts from the saved value.
  await expect(nickname).toHaveValue(SEEDED_PLAYER.nickName);
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG });
  await expect(page.getByRole('button', { name: '取消这次头像修改' })).toBeVisible();
  // No progress bar could also mean that no upload has begun. The cancel button checked just
  // before shows that the picked file was taken up.
  await expect(page.getByRole('progressbar', { name: '头像上传中' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '保存资料' })).toBeEnabled();
  await shoot(page, 'profile-edit-avatar');

  await page.getByRole('button', { name: '保存资料' }).click();
  await expect(snackBar(page, '资料已保存')).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  const avatar = page.getByRole('region', { name: '我的资料' }).locator('img').first();
  // The image must come from the stored upload, with a numeric file name such as 12.png, and not
  // from a local preview or the picked name me.png.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/file\/images\/\d+\.png$/);
  await shoot(page, 'profile-after-save');
});

test('the system back leaves an unchanged editor and returns to 我的', async ({ page }) => {
  await signIn(page);
  await tab(page, '我的').click();
  await page.getByRole('region', { name: '我的资料' }).getByRole('button').first().click();
  await expect(page.getByLabel('昵称')).toHaveValue(SEEDED_PLAYER.nickName);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
  // A count of zero passes at once, so the URL is checked first: by then the editor has been left
  // and a question would have stopped that.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('settings keep the dark theme across a reload and sign out after the confirmation', async ({
  page,
}) => {
  await signIn(page);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await page.getByRole('button', { name: '深色' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await shoot(page, 'settings-dark');

  // A reload drops everything held in memory, so the theme can only return from something that was
  // stored. Both the page attribute and the pressed button must agree on it.
  await page.reload();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByRole('button', { name: '深色' })).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: '退出登录' }).click();
  const confirm = page.getByRole('dialog', { name: '退出当前账号？' });
  await expect(confirm).toContainText('下次使用时需要重新登录。');
  await shoot(page, 'settings-logout-confirm');
  // The page and the dialog each have a button of this name. Searching inside the dialog picks the
  // one that really signs out.
  await confirm.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('region', { name: '我的霁屿名片' })).toContainText('欢迎来到霁屿');
  await expect(page.getByRole('button', { name: '登录 / 注册' })).toBeVisible();
  await shoot(page, 'profile-signed-out');
});

test('the preference switches save, and the about page names the version', async ({ page }) => {
  await signIn(page);
  await page.goto('/settings');
  await page.getByRole('button', { name: /隐私与通知/ }).click();
  await expect(page.getByRole('heading', { name: '隐私与通知' })).toBeVisible();
  const save = page.getByRole('button', { name: '保存偏好' });
  // Saving is possible only while something differs from the stored preferences. The same check
  // after the save shows that the new values have become the ones compared against.
  await expect(save).toBeDisabled();
  await page.getByRole('switch', { name: /灵感点变动/ }).check();
  await save.click();
  await expect(snackBar(page, '设置已保存')).toBeVisible();
  await expect(save).toBeDisabled();
  await expect(page.getByRole('switch', { name: /灵感点变动/ })).toBeChecked();
  await shoot(page, 'settings-privacy-notifications');

  await page.goBack();
  await page.getByRole('button', { name: /关于霁屿/ }).click();
  // Any version text will do, so a release does not require a change here.
  await expect(page.getByText(/^当前版本 \S+/)).toBeVisible();
  await expect(page.getByRole('button', { name: '聊天运行时检查' })).toBeVisible();
  await shoot(page, 'settings-about');
});

test('the decoration sheet lists only usable frames and wears the standard style at once', async ({
  page,
}) => {
  await signIn(page);
  await tab(page, '我的').click();
  await page.getByRole('region', { name: '我的资料' }).getByRole('button').first().click();
  await page.getByRole('button', { name: /头像框/ }).click();
  const sheet = page.getByRole('dialog', { name: '头像框' });
  await expect(sheet).toContainText('仅展示已拥有且可用的装扮，选择后立即生效。');
  // Seeing a usable frame first proves the list has loaded. Without it the absence check below
  // would pass on an empty sheet.
  await expect(sheet.getByRole('button', { name: '竹影' })).toBeVisible();
  // 樱花落 has expired.
  await expect(sheet.getByText('樱花落')).toHaveCount(0);
  await shoot(page, 'profile-edit-frame-sheet');
  // There is no save step: the choice itself updates the frame, as the message and the button's
  // new text confirm.
  await sheet.getByRole('button', { name: '恢复标准样式' }).click();
  await expect(snackBar(page, '头像框已更新')).toBeVisible();
  await expect(page.getByRole('button', { name: /头像框/ })).toContainText('标准头像');
  // A single step back must reach the profile, so the closed sheet may leave neither a history
  // entry nor an unsaved change behind.
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
});
