/*
 * Drives the frame around the app's pages: the way through sign-in, the tab bar, the snack bar for
 * a pushed notification and the stored theme. Each test starts from a reset fixture, changes the
 * backend through a `/__fixture` call where it needs to, and then reads the effect off the page.
 */
import { expect, test } from '@playwright/test';
import {
  fillSignInForm,
  fixture,
  HOME_TITLE,
  shoot,
  signedInPointsPill,
  storeThemeMode,
} from './support.ts';

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a signed-out visitor signs in and lands where the link pointed', async ({ page }) => {
  await page.goto('/chat/5?x=1');
  // The target's own `?` and `=` are escaped (`/chat/5?x=1` becomes `%2Fchat%2F5%3Fx%3D1`), so its
  // query stays inside the one `redirect` value and survives the sign-in.
  await expect(page).toHaveURL(/\/login\?redirect=%2Fchat%2F5%3Fx%3D1$/);
  await fillSignInForm(page);
  await expect(page).toHaveURL(/\/chat\/5\?x=1$/);
  await expect(page.getByRole('heading', { name: '对话' })).toBeVisible();
});

test('the tab bar has four tabs without a custom-order entry, and the workshop path goes home', async ({
  page,
}) => {
  await page.goto('/login');
  await fillSignInForm(page);
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['首页', '工坊', '创作', '对话', '我的']);
  await shoot(page, 'shell-home');

  // The gate closes while the app is open; the full page load that follows starts the app again
  // with the gate already closed.
  await fixture('/__fixture/feature-gates', {
    featureKey: 'custom_order.buyer.show_entry',
    allowed: false,
  });
  await page.goto('/custom-orders');
  await expect(page).toHaveURL(/\/$/);
  await expect(tabs).toHaveText(['首页', '创作', '对话', '我的']);
  // Positions map to branches: with the workshop gone, the third position is 对话 (branch 3).
  await tabs.nth(2).click();
  await expect(page.getByRole('heading', { name: '对话', exact: true })).toBeVisible();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
});

test('a creator-agent notification shows a snack bar that leads to the notifications', async ({
  page,
}) => {
  await page.goto('/login');
  await fillSignInForm(page);
  await expect(signedInPointsPill(page)).toBeVisible();
  // A frame pushed before the page has connected could miss it, so the push waits until the
  // fixture lists one client.
  await expect
    .poll(async () => ((await fixture('/__fixture/realtime/clients')) as { list: unknown[] }).list)
    .toHaveLength(1);

  await fixture('/__fixture/realtime/push', {
    userId: 10002,
    frame: { type: 'notification', data: { id: 7, type: 'creator_agent' } },
  });
  const snack = page.getByRole('status').filter({ hasText: 'AI 创作有新进展' });
  await expect(snack).toBeVisible();
  await shoot(page, 'shell-agent-snack');
  await snack.getByRole('button', { name: '查看通知' }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('heading', { name: '通知中心' })).toBeVisible();
});

test('the dark theme survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
  // The attribute is checked only after the reload, so it has to come from the stored mode.
  await storeThemeMode(page, 'dark');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await shoot(page, 'shell-home-dark');
});
