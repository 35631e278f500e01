/*
 * Starts the app from its developer page, with or without an old install's data and an Android
 * update channel, and checks what the user then meets: an offer of a new install package, a staged
 * patch, an old draft, or a forced patch over the whole app. The tests set up the fixture's offers
 * before `startApp`, because the app may ask for them soon after its start. Most then go to the
 * profile tab with `openProfile`, where the update check and the way to the settings are.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, HOME_TITLE, shoot, signedInPointsPill } from './support.ts';

const DOWNLOAD_PAGE = 'https://downloads.tolvin.test/app/1.5.0';

/** Starts the whole app from the developer page, over the chosen stand-ins of the phone. */
async function startApp(page: Page, { legacy, android }: { legacy: boolean; android: boolean }) {
  // Both boxes are set outright, on or off, so a start does not depend on how the developer page
  // left them. The wait for the home title means callers can use the tab bar at once.
  await page.goto('/dev/app-start');
  await expect(page.getByRole('heading', { name: '启动调试' })).toBeVisible();
  await page.getByRole('checkbox', { name: /旧版App数据/ }).setChecked(legacy);
  await page.getByRole('checkbox', { name: /Android 更新通道/ }).setChecked(android);
  await page.getByRole('button', { name: '启动霁屿' }).click();
  await expect(page.getByText(HOME_TITLE)).toBeVisible();
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  // Names match by substring unless `exact` is set, so without it a longer heading containing 我的
  // would do as well.
  await expect(page.getByRole('heading', { name: '我的', exact: true })).toBeVisible();
}

interface VersionRequest {
  query: Record<string, string>;
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('检查更新 offers a new install package and 前往更新 opens its page', async ({
  page,
  context,
}) => {
  // The route sits on the context because the download page opens in a new tab, which a route on
  // `page` would not cover. It has to be in place before the click that opens the tab.
  await context.route('https://downloads.tolvin.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>霁屿下载</title><h1>霁屿 1.5.0 下载</h1>',
    }),
  );
  // No patch is offered, so the gate's own checks leave the screen alone.
  await fixture('/__fixture/ota/patch', { patches: [] });
  // The package address is `ftp` and the page address `https`. The check on the new tab's URL
  // below shows that 前往更新 goes by `downloadPageUrl`.
  await fixture('/__fixture/app-version', {
    binaryUpdate: {
      enabled: true,
      available: true,
      version: '1.5.0',
      runtimeVersion: 'react-19',
      title: '霁屿 1.5.0',
      description: '新增故事合集与夜间阅读模式。',
      downloadUrl: 'ftp://downloads.tolvin.test/tolvin.apk',
      downloadPageUrl: DOWNLOAD_PAGE,
    },
  });
  await startApp(page, { legacy: true, android: true });
  await openProfile(page);
  await page.getByRole('button', { name: '检查更新' }).click();

  const dialog = page.getByRole('dialog', { name: '霁屿 1.5.0' });
  await expect(dialog.getByText('新增故事合集与夜间阅读模式。')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '稍后再说' })).toBeVisible();
  await shoot(page, 'app-update-available');

  // The wait is created before the click and awaited after it; started later, it could miss a tab
  // that had already opened.
  const opening = context.waitForEvent('page');
  await dialog.getByRole('button', { name: '前往更新' }).click();
  const download = await opening;
  await download.waitForLoadState();
  expect(download.url()).toBe(DOWNLOAD_PAGE);
  await expect(download.getByRole('heading', { name: '霁屿 1.5.0 下载' })).toBeVisible();
  await download.close();
  await expect(dialog).toBeHidden();

  // Only the latest logged request is examined. With an empty log `at(-1)` is undefined and the
  // expectations fail instead of passing unnoticed.
  const { list } = (await fixture('/__fixture/app-version/requests')) as { list: VersionRequest[] };
  // The old app's device id came over with its data and is this install's rollout key.
  expect(list.at(-1)?.query).toMatchObject({
    platform: 'android',
    channel: 'production',
    rolloutKey: 'rn-legacy-device-01',
  });
  // Query values arrive as text, so the version code is checked for being digits only, without
  // tying the test to one build.
  expect(list.at(-1)?.query.versionCode).toMatch(/^\d+$/);
});

test('检查更新 without a new package says the staged patch is ready', async ({ page }) => {
  // With `forced: false` the patch waits for the user to ask. The dialog shows its own fixed
  // title, 新内容已就绪, and not the patch's 聊天更顺滑.
  await fixture('/__fixture/ota/patch', { forced: false, title: '聊天更顺滑' });
  await startApp(page, { legacy: true, android: true });
  await openProfile(page);
  await page.getByRole('button', { name: '检查更新' }).click();

  const dialog = page.getByRole('dialog', { name: '新内容已就绪' });
  await expect(dialog.getByText('更新已下载，完全关闭 App 再打开后生效。')).toBeVisible();
  // There is no install package to fetch here, so the dialog must not offer the way to a download
  // page.
  await expect(dialog.getByRole('button', { name: '前往更新' })).toHaveCount(0);
  await shoot(page, 'app-update-patch-ready');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
  // A patch the user need not take never covers the app.
  await expect(page.getByRole('heading', { name: '我的', exact: true })).toBeVisible();
});

test('an old install starts signed in, and 旧版草稿 shows and copies its old draft', async ({
  page,
  context,
}) => {
  // The test reads the clipboard back from inside the page, which the browser may refuse without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startApp(page, { legacy: true, android: false });
  await expect(signedInPointsPill(page)).toBeVisible();
  await expect(page.locator('[class*="grid"] button').first()).toBeVisible();
  await shoot(page, 'legacy-start-signed-in');

  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /旧版草稿/ }).click();
  await expect(page.getByRole('heading', { name: '旧版App本机数据' })).toBeVisible();
  await expect(page.getByText('本机导入已完成')).toBeVisible();
  await page.getByRole('button', { name: /角色 2004 的旧稿/ }).click();
  const text = page.getByTestId('legacy-draft-text');
  await expect(text).toContainText('雾港来信');
  await shoot(page, 'legacy-draft-open');

  await page.getByRole('button', { name: '复制完整原文' }).click();
  await expect(page.getByRole('status').filter({ hasText: '旧稿原文已复制' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copy is compared with the whole text shown before it is parsed, so a shortened or
  // reformatted copy fails even if it is still valid JSON.
  expect(copied).toBe(await text.textContent());
  expect(JSON.parse(copied)).toMatchObject({ version: 1, value: { characterId: 2004 } });
  await shoot(page, 'legacy-draft-copied');

  // One step back leads from the open draft to the settings, so opening a draft must not add a
  // history entry of its own.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
});

test('a forced patch covers the whole app from the gate’s first check, and back leaves it there', async ({
  page,
}) => {
  // The fixture holds the download once 43 % of the object has gone out.
  await fixture('/__fixture/ota/download', { stallAt: 0.43 });
  await startApp(page, { legacy: true, android: true });
  // This has to be done before the gate's screen comes up, since a screen over the app would keep
  // the click from reaching the tab bar.
  await openProfile(page);
  // The gate checks by itself 3 s after the app's first frame.
  const screen = page.getByRole('dialog', { name: '体验优化更新' });
  await expect(screen.getByText('正在下载更新 43%')).toBeVisible();
  await shoot(page, 'app-update-gate-downloading');

  // The held download keeps the screen in its downloading state while back is tried. Both the
  // dialog and the `/profile` address must outlast it.
  await page.goBack();
  await expect(screen).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);

  // Lets the held download run on to its end; only then can the screen offer the restart.
  await fixture('/__fixture/ota/release', {});
  await expect(screen.getByRole('button', { name: '立即重启' })).toBeVisible();
  await shoot(page, 'app-update-gate-restart');
  // The pages under the screen stayed where they were.
  await expect(page.getByRole('heading', { name: '我的', exact: true })).toBeAttached();
});
