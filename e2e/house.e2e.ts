import { expect, test } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };
import { HOME_TITLE, shoot } from './support.ts';

test('opens on the home, and its requests carry the app’s version and build', async ({ page }) => {
  const request = page.waitForRequest((sent) => sent.url().includes('/app/characters'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
  expect((await request).headers()['x-client']).toMatch(new RegExp(`/${pkg.version}\\+1$`));
  await shoot(page, 'house');
});

test('reports a promise that failed with nobody to hear of it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
  const reported = page.waitForEvent('console', (message) =>
    message.text().startsWith('[unhandled rejection]'),
  );
  await page.evaluate(() => {
    void Promise.reject(new Error('一次无人处理的失败'));
  });
  expect((await reported).text()).toContain('一次无人处理的失败');
});
