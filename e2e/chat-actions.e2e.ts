/*
 * Takes two long routes through the chat page, where a call or a tap inside the chat document's
 * frame is answered by sheets, pages and menus of the app around it. The second route is one
 * chain: the edited reply is what the rewind removes, the rewound conversation is what the branch
 * is cut from, and the branch is what gets cleared, so its steps cannot be reordered. Checks
 * alternate between what the document draws and what `serverMessages` returns, so a change that
 * reached only the screen fails.
 */
import { expect, test } from '@playwright/test';
import {
  backendUrl,
  chatFrame,
  fixture,
  openTeaHouse,
  RUNTIME,
  serverMessages,
  shoot,
} from './support.ts';

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('the runtime asks the person through native sheets and opens an extension panel', async ({
  page,
}) => {
  await openTeaHouse(page);
  const frame = await chatFrame(page);

  // A card asks to confirm: the app's own sheet answers it.
  const confirmed = frame.evaluate(() =>
    (
      window as unknown as { $vemta: { call: (m: string, ...a: unknown[]) => Promise<unknown> } }
    ).$vemta.call('ui.confirm', '要再添一壶热茶吗？'),
  );
  // The call above is not awaited yet: its promise settles once the sheet is answered, so awaiting
  // it before the click would hang the test.
  const sheet = page.getByRole('dialog').filter({ hasText: '要再添一壶热茶吗？' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('确认');
  await shoot(page, 'chat-runtime-confirm');
  await sheet.getByRole('button', { name: '确认' }).click();
  expect(await confirmed).toBe(true);
  await expect(sheet).toHaveCount(0);

  // An extension panel: a second document over the chat, closed by its own button.
  const opened = await frame.evaluate(
    (url) =>
      (
        window as unknown as { $vemta: { call: (m: string, ...a: unknown[]) => Promise<unknown> } }
      ).$vemta.call('ui.openPanel', { url, title: '雨声电台' }),
    `${backendUrl}/uploads/file/standalone/rain-radio/index.html`,
  );
  // Unlike the confirm, this call resolves while its panel is still open, so it can be awaited
  // first.
  expect(opened).toBeNull();
  await expect(page.getByText('雨声电台', { exact: true }).first()).toBeVisible();
  const close = page.getByRole('button', { name: '关闭扩展面板' });
  await expect(close).toBeVisible();
  // With the panel open, the chat's frame is no longer the only match for `RUNTIME`; `last()`
  // picks the panel's, and the extension's page sits one frame deeper.
  await expect(
    page
      .frameLocator(RUNTIME)
      .last()
      .frameLocator('iframe[title="角色界面"]')
      .getByText('今晚的雨，为你而下。'),
  ).toBeVisible();
  await shoot(page, 'chat-runtime-panel');
  await close.click();
  await expect(close).toHaveCount(0);
  await expect(page.locator(RUNTIME)).toHaveCount(1);
});

test('a tap on a message opens its actions: edit, rewind, branch; the menu clears the chat', async ({
  page,
}) => {
  const runtime = await openTeaHouse(page);
  // Locators are resolved again at each use, so `rows.last()` follows the newest message through
  // the edit and the rewind.
  const rows = runtime.locator('.vemta-msg-row');
  const before = await serverMessages(3001);

  // Edit the newest reply on the native edit page.
  await rows.last().click();
  const actions = page.getByRole('dialog').filter({ hasText: '最新角色回复' });
  await expect(actions).toBeVisible();
  await shoot(page, 'chat-message-actions');
  await actions.getByRole('button', { name: '编辑消息' }).click();
  const field = page.getByRole('textbox', { name: '消息内容' });
  await expect(field).toBeVisible();
  await field.fill('*苏晚把茶盏推近了些。*「雨停之前，先把这杯喝完。」');
  await shoot(page, 'chat-edit-message');
  await page.getByRole('button', { name: '保存修改' }).click();
  await expect(rows.last()).toContainText('雨停之前，先把这杯喝完。');
  expect((await serverMessages(3001)).at(-1)?.content).toContain('雨停之前');

  // Rewind to the second reply: what came after it goes.
  const secondReply = runtime.locator('.vemta-msg-row.msg-ai').filter({ hasText: '再添点水' });
  await secondReply.click();
  await page.getByRole('dialog').getByRole('button', { name: '回溯到这里' }).click();
  const rewind = page.getByRole('dialog').filter({ hasText: '回溯到这条消息？' });
  await expect(rewind).toBeVisible();
  await shoot(page, 'chat-rewind-confirm');
  await rewind.getByRole('button', { name: '确认回溯' }).click();
  await expect(runtime.locator('.vemta-msg-row').filter({ hasText: '雨停之前' })).toHaveCount(0);
  await expect(rows.last()).toContainText('再添点水');
  // The edit replaced text without adding a message, and the rewind keeps the chosen reply itself,
  // so exactly the two messages after it are missing.
  expect((await serverMessages(3001)).length).toBe(before.length - 2);

  // A branch from the first reply opens the new conversation in place of this one.
  await runtime.locator('.vemta-msg-row.msg-ai').filter({ hasText: '梅雨季' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '从这里创建剧情分支' }).click();
  const branch = page.getByRole('dialog').filter({ hasText: '从这里创建剧情分支？' });
  await branch.getByRole('button', { name: '创建分支' }).click();
  // The lookahead refuses 3001 alone: `/chat/3001` fails, `/chat/30015` would pass. Without it the
  // old address would match at once and the checks below could run against the old chat.
  await expect(page).toHaveURL(/\/chat\/(?!3001$)\d+$/);
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  const branchRuntime = page.frameLocator(RUNTIME).first();
  await expect(branchRuntime.locator('.vemta-header-avatar')).toBeVisible();
  await expect(branchRuntime.locator('.vemta-msg-row').last()).toContainText('梅雨季');
  await expect(branchRuntime.locator('.vemta-msg-row').filter({ hasText: '再添点水' })).toHaveCount(
    0,
  );
  await shoot(page, 'chat-branch');

  // The document's "more" opens the chat menu; clearing empties the branch.
  await branchRuntime.getByRole('button', { name: '更多' }).click();
  const menu = page.getByRole('menu', { name: '对话管理' });
  await expect(menu).toBeVisible();
  await shoot(page, 'chat-menu');
  await menu.getByRole('menuitem', { name: '清空对话' }).click();
  const clear = page.getByRole('dialog').filter({ hasText: '清空这段对话？' });
  await clear.getByRole('button', { name: '清空对话' }).click();
  await expect(branchRuntime.locator('.vemta-msg-row.msg-user')).toHaveCount(0);
  // What is left is the story's opening, stored: the first send follows it and it stays.
  const opening = branchRuntime.locator('.vemta-msg-row').first();
  await expect(branchRuntime.locator('.vemta-msg-row')).toHaveCount(1);
  await expect(opening).toContainText('外面雨大');
  await shoot(page, 'chat-cleared');
  await page.getByRole('textbox', { name: /输入你的回应/ }).fill('我们从头来过吧');
  await page.getByRole('button', { name: '发送消息' }).click();
  // The opening counts as a character's message, so one new reply makes two.
  await expect(branchRuntime.locator('.vemta-msg-row.msg-ai')).toHaveCount(2);
  // The stored messages are read once, without a retry, so the reply has to be over first.
  await expect(page.getByRole('button', { name: '发送消息' })).toBeVisible();
  await expect(opening).toContainText('外面雨大');
  const branchId = Number(/\/chat\/(\d+)$/.exec(page.url())?.[1]);
  const stored = await serverMessages(branchId);
  // The exact array fixes count and order too: opening, the person's message, reply. An opening
  // stored twice would give four entries and fail.
  expect(stored.map((entry) => entry.content.includes('外面雨大'))).toEqual([true, false, false]);
});
