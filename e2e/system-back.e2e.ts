import { expect, type Page, test } from '@playwright/test';
import { fixture, openNewestConversation, shoot, signIn } from './support.ts';

const RUNTIME = 'iframe[title="聊天运行时"]';

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/** The tea-house chat, booted, with its newest reply on screen. */
async function expectChat(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/chat\/3001$/);
  const runtime = page.frameLocator(RUNTIME);
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('等雨停了');
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
}

async function expectList(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/conversations$/);
  await expect(page.getByRole('heading', { name: '对话', exact: true })).toBeVisible();
  await expect(page.locator(RUNTIME)).toHaveCount(0);
}

test('the system back button after a reload in a chat, the creator application and a tab', async ({
  page,
}) => {
  await signIn(page);
  await openNewestConversation(page, '雨夜的茶舍');
  await expectChat(page);
  await page.reload();
  await expectChat(page);
  await shoot(page, 'back-chat-reloaded');

  // Nothing is under the reloaded chat: back leads to the conversations tab.
  await page.goBack();
  await expectList(page);
  await shoot(page, 'back-list-after-reload');
  // Nothing left to close: the press leaves the app for the page before it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  // A player's 创作 tab opens the creator application over the tabs; back returns to the list.
  await page.goto('/conversations');
  await expectList(page);
  await page.getByRole('tab', { name: '创作' }).click();
  await expect(page).toHaveURL(/\/creator-apply$/);
  await expect(page.getByRole('heading', { name: '成为创作者' })).toBeVisible();
  await expect(page.getByRole('button', { name: '申请成为创作者' })).toBeVisible();
  await shoot(page, 'back-creator-apply');
  await page.goBack();
  await expectList(page);
  await expect(page.getByRole('heading', { name: '成为创作者' })).toBeHidden();

  // Then the 工坊 tab: the address follows the tab, and on its root back leaves the app.
  await page.getByRole('tab', { name: '工坊' }).click();
  await expect(page).toHaveURL(/\/custom-orders$/);
  await expect(page.getByRole('heading', { name: '工坊', exact: true })).toBeVisible();
  await shoot(page, 'back-workshop');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('reading mode has a way out, and the back button leaves it before the chat', async ({
  page,
}) => {
  await signIn(page);
  await openNewestConversation(page, '雨夜的茶舍');
  await expectChat(page);
  const composer = page.getByRole('textbox', { name: /输入你的回应/ });
  const exit = page.getByRole('button', { name: '退出沉浸阅读' });
  const enterReading = async () => {
    await page.frameLocator(RUNTIME).getByRole('button', { name: '更多' }).click();
    await page
      .getByRole('menu', { name: '对话管理' })
      .getByRole('menuitem', { name: '沉浸阅读' })
      .click();
    await expect(composer).toHaveCount(0);
    await expect(exit).toBeVisible();
  };

  await enterReading();
  await shoot(page, 'reading-mode');
  await page.goBack();
  await expect(page).toHaveURL(/\/chat\/3001$/);
  await expect(composer).toBeVisible();
  await expect(exit).toHaveCount(0);

  await enterReading();
  await exit.click();
  await expect(composer).toBeVisible();
  await page.goBack();
  await expectList(page);
});
