import { expect, type Page, test } from '@playwright/test';
import { shoot, signIn } from './support.ts';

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
