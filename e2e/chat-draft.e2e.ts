/*
 * Checks that text typed into a chat's composer survives leaving the chat and coming back, and
 * that sending it clears it for good. Each visit goes through one helper that waits for an
 * expected last row, so the composer is read only after the conversation has drawn. The fixture is
 * reset first because the test adds messages to the chat.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, openNewestConversation, RUNTIME, shoot, signIn } from './support.ts';

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

const composerField = (page: Page) => page.getByRole('textbox', { name: /输入你的回应/ });

/** The tea house, open in the chat with its document drawn. */
async function openTeaHouse(page: Page, lastRow = '等雨停了') {
  await openNewestConversation(page, '雨夜的茶舍');
  const runtime = page.frameLocator(RUNTIME).first();
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText(lastRow);
  // This also passes when the notice was never shown, so the row check before it is what proves
  // the document has drawn.
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  return runtime;
}

test('a text left in the composer is there again when the chat is reopened, until it is sent', async ({
  page,
}) => {
  await signIn(page);
  let runtime = await openTeaHouse(page);
  await composerField(page).fill('雨停了，我们去河边看灯吧');
  await runtime.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('region', { name: '继续最近的故事' })).toBeVisible();

  runtime = await openTeaHouse(page);
  await expect(composerField(page)).toHaveValue('雨停了，我们去河边看灯吧');
  await shoot(page, 'chat-draft-kept');

  // Sent, it is gone from the composer, also after reopening.
  await page.getByRole('button', { name: '发送消息' }).click();
  await expect(runtime.locator('.vemta-msg-row.msg-user').last()).toContainText('去河边看灯');
  await expect(composerField(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: '发送消息' })).toBeVisible();
  await runtime.getByRole('button', { name: '返回' }).click();
  // After the send the chat no longer ends in the helper's default row, so the text of the new
  // last row is passed in.
  await openTeaHouse(page, '轻轻点了点头');
  await expect(composerField(page)).toHaveValue('');
});
