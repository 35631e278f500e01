/*
 * Exercises the in-app update flow on its debug page, with the fixture backend serving the patch
 * and recording the requests it gets. The tests set the fixture's behaviour first (a download that
 * stalls, a manifest that was altered), then start a check and follow the update screen. At the
 * end they compare what the app told the server with what the user saw.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, SEEDED_PLAYER, shoot } from './support.ts';

interface OtaRequest {
  path: string;
  body: { status?: string };
}

/**
 * The fixture's log mixes update checks with reports, so it is narrowed to the report path,
 * keeping the log's order. A report without a status turns into an empty string instead of
 * vanishing, so it would still upset an exact comparison.
 */
async function reportsSent(): Promise<string[]> {
  const { list } = (await fixture('/__fixture/ota/requests')) as { list: OtaRequest[] };
  return list.filter((r) => r.path === '/app/ota/report').map((r) => r.body.status ?? '');
}

/**
 * Waiting for the idle phase gives both tests the same starting point before the check button is
 * pressed.
 */
async function openUpdatePage(page: Page): Promise<void> {
  await page.goto('/dev/ota');
  await expect(page.getByRole('heading', { name: '应用内更新调试' })).toBeVisible();
  await expect(page.getByTestId('ota-phase')).toHaveText('空闲');
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a forced patch downloads behind the update screen, then restarts the app', async ({
  page,
}) => {
  // The fixture holds the download once 43 % of the object has gone out.
  await fixture('/__fixture/ota/download', { stallAt: 0.43 });
  await openUpdatePage(page);
  await page.getByRole('button', { name: '检查更新' }).click();

  const screen = page.getByRole('dialog', { name: '体验优化更新' });
  await expect(screen.getByText('正在下载更新 43%')).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: '下载进度' })).toHaveAttribute(
    'aria-valuenow',
    '43',
  );
  await shoot(page, 'ota-forced-download');

  // Lets the held download run on from 43 %. Until this call the progress bar stands still, which
  // is what makes the exact figure and the screenshot repeatable.
  await fixture('/__fixture/ota/release', {});
  await expect(screen.getByText('更新已下载，重新打开 App 后生效。')).toBeVisible();
  const restart = screen.getByRole('button', { name: '立即重启' });
  await expect(restart).toBeVisible();
  // A forced patch restarts by itself while the app is in front; the button asks again.
  await expect(page.getByTestId('ota-restarts')).toHaveText('1 次');
  await shoot(page, 'ota-forced-restart');
  await restart.click();
  await expect(page.getByTestId('ota-restarts')).toHaveText('2 次');
  // The report travels apart from the screen's changes, so it is polled for. The exact list also
  // shows that two restarts led to one report, not two.
  await expect.poll(reportsSent).toEqual(['downloaded']);
});

test('a manifest changed by one byte fails the update, which can be retried or postponed', async ({
  page,
}) => {
  // Set before the page is opened, so that the first check already gets the altered manifest. It
  // isn't lifted afterwards, which is why the retry ends in the same message.
  await fixture('/__fixture/ota/patch', { tamperManifest: true });
  await openUpdatePage(page);
  // Signed in, the check goes through the app's own client with the user's token.
  await page.getByLabel('账号').fill(SEEDED_PLAYER.account);
  await page.getByLabel('密码').fill(SEEDED_PLAYER.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('当前用户：小雨')).toBeVisible();

  await page.getByRole('button', { name: '检查更新' }).click();
  const screen = page.getByRole('dialog', { name: '体验优化更新' });
  await expect(screen.getByText('更新暂时无法完成，请稍后重试。')).toBeVisible();
  await expect(screen.getByRole('button', { name: '重试更新' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '稍后再说' })).toBeVisible();
  await shoot(page, 'ota-manifest-refused');

  await screen.getByRole('button', { name: '重试更新' }).click();
  await expect(screen.getByText('更新暂时无法完成，请稍后重试。')).toBeVisible();
  await screen.getByRole('button', { name: '稍后再说' }).click();
  await expect(screen).toBeHidden();
  await expect(page.getByTestId('ota-phase')).toHaveText('失败');
  await shoot(page, 'ota-manifest-postponed');
  // Nothing was downloaded, so nothing was staged or reported.
  expect(await reportsSent()).toEqual([]);
  const { list } = (await fixture('/__fixture/ota/requests')) as { list: OtaRequest[] };
  // One check from the button and one from the retry make two; postponing must not add a third.
  expect(list.filter((r) => r.path === '/app/ota/check')).toHaveLength(2);
});
