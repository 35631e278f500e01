import { expect, type Page, test } from '@playwright/test';
import { fixture, shoot, signIn } from './support.ts';

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/**
 * Holds back the script chunk whose file name starts with `name` (and a dash and its 8-character
 * hash) until the returned release is called; resolves `held` once the browser has asked for it.
 */
async function holdChunk(page: Page, name: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked!: () => void;
  const held = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page.route(new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`), async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return { held, release };
}

const WAITS = [
  {
    what: 'a new story opens the dark chat frame while the chat’s code is on its way',
    chunk: 'chat-page',
    open: async (page: Page) => {
      await page.goto('/characters/2002');
      await page.getByRole('button', { name: '新开一局' }).click();
    },
    frameBack: '返回对话列表',
    arrived: (page: Page) => page.getByRole('button', { name: '发送消息' }),
  },
  {
    what: 'settings open the page frame while their code is on its way',
    chunk: 'settings-page',
    open: async (page: Page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '设置' }).click();
    },
    frameBack: '返回',
    arrived: (page: Page) => page.getByRole('heading', { name: '设置' }),
  },
];

for (const wait of WAITS) {
  test(wait.what, async ({ page }) => {
    await signIn(page);
    const chunk = await holdChunk(page, wait.chunk);
    await wait.open(page);
    await chunk.held;
    // Before the page's code: its frame, a way back and the loading state.
    const loading = page.getByRole('status').filter({ hasText: '正在加载…' });
    await expect(loading).toBeVisible();
    await expect(page.getByRole('button', { name: wait.frameBack, exact: true })).toBeVisible();
    await shoot(page, `page-wait-${wait.chunk}`);
    chunk.release();
    await expect(wait.arrived(page)).toBeVisible();
    await expect(loading).toHaveCount(0);
  });
}

test('a card’s page stands in its frame, with the way back, from the moment its code is asked for', async ({
  page,
}) => {
  await signIn(page);
  const chunk = await holdChunk(page, 'character-detail-page');
  await page.locator('[class*="grid"] button').first().click();
  await chunk.held;
  // Drawn before the code was asked for, so it is there now: nothing here waits for it.
  expect(await page.getByRole('button', { name: '返回', exact: true }).count()).toBe(1);
  await shoot(page, 'page-wait-character-at-once');
  // The loading state follows after a moment, then the page.
  await expect(page.getByRole('status').filter({ hasText: '正在加载…' })).toBeVisible();
  chunk.release();
  await expect(page.getByRole('button', { name: '新开一局' })).toBeVisible();
});

test('the profile shows no signature while the person’s own is on its way, then theirs', async ({
  page,
}) => {
  await signIn(page);
  const held = async () => ((await fixture('/__fixture/faults')) as { held: number }).held;
  await fixture('/__fixture/faults', {
    method: 'GET',
    path: '/app/auth/userinfo',
    hold: true,
    times: 5,
  });
  await page.getByRole('tab', { name: '我的' }).click();
  const card = page.getByRole('region', { name: '我的资料' });
  await expect(card).toContainText('小雨');
  await expect.poll(held).toBeGreaterThan(0);
  // The words for a person without a signature do not stand in for one still coming.
  expect(await card.textContent()).not.toContain('每一场相遇，都有新的故事。');
  await shoot(page, 'page-wait-profile-signature');
  await fixture('/__fixture/faults/release', {});
  await expect(card).toContainText('今天也在听雨。');
  await expect(card).not.toContainText('每一场相遇，都有新的故事。');
});
