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
