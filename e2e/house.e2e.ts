import { expect, test } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };

test('opens the app and shows its name and version', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '霁屿' })).toBeVisible();
  await expect(page.getByText(`版本 ${pkg.version}+1`)).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/house.png' });
});
