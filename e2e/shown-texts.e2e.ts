import { expect, test } from '@playwright/test';
import { fixture, openNewestConversation, RUNTIME, shoot, signIn } from './support.ts';

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('the conversations tab shows the last messages’ words, not their Markdown marks', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: '对话' }).click();
  const recent = page.getByRole('region', { name: '继续最近的故事' });
  const row = page.getByRole('listitem').filter({ hasText: '失踪的义体医生' });
  // The tea house's preview is cut inside an emphasis; 陆沉's holds whole ones.
  await expect(recent).toContainText('铜壶里的水声忽然停了。');
  await expect(recent).toContainText('」她抬起眼，…');
  await expect(row).toContainText('义眼的蓝光骤然亮了一下。 「坐标给我。」他把咖啡一饮而尽');
  for (const shown of [recent, row]) await expect(shown).not.toContainText('*');
  await shoot(page, 'shown-texts-conversations');
});

test('history search shows the hits’ words, not their Markdown marks', async ({ page }) => {
  await signIn(page);
  await openNewestConversation(page, '雨夜的茶舍');
  const runtime = page.frameLocator(RUNTIME).first();
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('等雨停了');
  await runtime.getByRole('button', { name: '更多' }).click();
  await page
    .getByRole('menu', { name: '对话管理' })
    .getByRole('menuitem', { name: '历史检索' })
    .click();
  await page.getByRole('textbox', { name: '输入人物、事件或对话关键词' }).fill('铜壶');
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByText('“铜壶” · 2 条结果')).toBeVisible();
  const hits = page.getByRole('button', { name: /铜壶/ });
  await expect(hits).toHaveCount(2);
  await expect(hits.first()).toContainText('铜壶里的水声忽然停了。苏晚低头看着茶汤');
  await expect(hits.last()).toContainText('苏晚提起铜壶，热水注入盖碗');
  for (const hit of await hits.all()) await expect(hit).not.toContainText('*');
  await shoot(page, 'shown-texts-history-search');
});
