import { expect, type Page, type Request, test } from '@playwright/test';
import { RUNTIME, requestsInFlight, SEEDED_CREATOR, shoot, signIn } from './support';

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

/**
 * Waits until the page has drawn its route and gone quiet: no request of it on its way and no
 * spinner showing, at two looks in a row (a lazy section asks for its data only once the first
 * answers are in, so one quiet look can fall between two rounds of requests).
 */
async function settled(page: Page, inFlight: ReadonlySet<Request>): Promise<void> {
  await expect(page.locator('[data-visible="true"]').first()).toBeVisible();
  let quietLooks = 0;
  await expect
    .poll(async () => {
      const quiet = inFlight.size === 0 && (await page.getByRole('progressbar').count()) === 0;
      quietLooks = quiet ? quietLooks + 1 : 0;
      return quietLooks;
    })
    .toBeGreaterThanOrEqual(2);
}

async function visit(page: Page, inFlight: ReadonlySet<Request>, paths: readonly string[]) {
  for (const path of paths) {
    await page.goto(path);
    await settled(page, inFlight);
  }
}

test('a player’s and a creator’s walk ask for nothing the server does not serve', async ({
  page,
}) => {
  const failed = failedAnswers(page);
  const inFlight = requestsInFlight(page);
  await page.goto('/');
  await signIn(page);
  await visit(page, inFlight, [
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
  await expect(page.locator(RUNTIME)).toBeVisible();
  await settled(page, inFlight);
  await shoot(page, 'walk-chat-settled');
  expect(failed).toEqual([]);

  await page.goto('/settings');
  await page.evaluate(() => {
    localStorage.clear();
    indexedDB.deleteDatabase('tolvin-secure-storage');
  });
  await page.goto('/login');
  await signIn(page, SEEDED_CREATOR);
  await visit(page, inFlight, [
    '/creator-hub',
    '/creator-hub/assets',
    '/creator-hub/characters/new',
    '/creator-hub/import',
    '/creator-hub/card-workbench',
    '/profile/my-characters',
  ]);
  expect(failed).toEqual([]);
});
