import { expect, type Page, test } from '@playwright/test';
import { SEEDED_CREATOR, signIn } from './support';

/** Every answer of 400 or more that the page's requests (its frames' among them) get. */
function failedAnswers(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400)
      failed.push(
        `${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`,
      );
  });
  return failed;
}

async function visit(page: Page, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    await page.goto(path);
    // Long enough for a page's first requests and the lazy sections they open.
    await page.waitForTimeout(1000);
  }
}

test('a player’s and a creator’s walk ask for nothing the server does not serve', async ({
  page,
}) => {
  const failed = failedAnswers(page);
  await page.goto('/');
  await signIn(page);
  await visit(page, [
    '/',
    '/characters/2001',
    '/characters/2009',
    '/creators/10001',
    '/conversations',
    '/search',
    '/notifications',
    '/events',
    '/profile',
    '/profile/favorites',
    '/profile/backpack',
    '/profile/points',
    '/profile/edit',
    '/settings',
    '/subscription',
    '/models',
    '/personas',
    '/payment/orders',
  ]);
  await page.goto('/characters/2002');
  await page.getByRole('button', { name: '继续聊天' }).click();
  await expect(page).toHaveURL(/\/chat\//);
  await page.waitForTimeout(3000);
  expect(failed).toEqual([]);

  await page.goto('/settings');
  await page.evaluate(() => {
    localStorage.clear();
    indexedDB.deleteDatabase('tolvin-secure-storage');
  });
  await page.goto('/login');
  await signIn(page, SEEDED_CREATOR);
  await visit(page, [
    '/creator-hub',
    '/creator-hub/assets',
    '/creator-hub/characters/new',
    '/creator-hub/import',
    '/creator-hub/card-workbench',
    '/profile/my-characters',
  ]);
  expect(failed).toEqual([]);
});
