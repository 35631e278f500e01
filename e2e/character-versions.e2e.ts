import { expect, test } from '@playwright/test';
import { fixture, RUNTIME, SEEDED_CREATOR, shoot, signIn } from './support.ts';

const OLD_DESCRIPTION = '江南小镇「听雨茶舍」的老板娘，说话轻声细语，泡得一手好碧螺春。';

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('the editor saves first, opens the history, compares two versions and rolls back to the first', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  const name = page.getByLabel('角色名称');
  await expect(name).toHaveValue('苏晚');
  await name.fill('苏晚·雨季');

  // Unsaved input is saved before the history opens, from the editor's last step.
  const steps = page.getByRole('tablist', { name: '创作步骤' });
  await steps.getByRole('tab', { name: /预览发布/ }).click();
  await page.getByRole('button', { name: '版本历史' }).click();
  const save = page.getByRole('dialog', { name: '先保存当前草稿？' });
  await expect(save).toContainText('查看或回滚版本前，先保存当前编辑以防丢失。');
  await save.getByRole('button', { name: '保存并查看' }).click();
  await expect(page.getByRole('heading', { name: '版本历史' })).toBeVisible();
  const items = page.getByRole('listitem');
  await expect(items).toHaveText([
    /^第 4 版 · 保存草稿\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/,
    /^第 3 版 · 公开版本/,
    /^第 2 版 · 补充人设/,
    /^第 1 版 · 首次发布/,
  ]);
  await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled();
  await shoot(page, 'character-versions-list');

  // The first version (kept by the server as JSON text) against the others of the page.
  await items.filter({ hasText: '第 1 版' }).click();
  await expect(page.getByRole('heading', { name: '第 1 版 · 首次发布', level: 1 })).toBeVisible();
  const compare = page.getByLabel('对照本页版本');
  await expect(compare).toHaveValue(/\d+/);
  // The newest version is the first other one of the page.
  await expect(page.getByText(/^与 第 4 版 · 保存草稿 对照 · \d+ 个字段不同$/)).toBeVisible();
  // The whole card the editor saved: each differing field titled by its label, none by its key.
  const titles = page.locator('details > summary').filter({ hasText: '展开查看两个快照的原始值' });
  await expect(titles.filter({ hasText: /^封面/ })).toHaveCount(1);
  await expect(titles.filter({ hasText: /^人设标签/ })).toHaveCount(1);
  await expect(titles.filter({ hasText: /^[A-Za-z]/ })).toHaveCount(0);
  await shoot(page, 'character-versions-compare-saved');
  await compare.selectOption({ label: '第 2 版 · 补充人设' });
  await expect(page.getByText('与 第 2 版 · 补充人设 对照 · 3 个字段不同')).toBeVisible();
  const intro = page
    .locator('details')
    .filter({ has: page.getByText('一句话设定', { exact: true }) });
  await intro.getByText('展开查看两个快照的原始值').click();
  await expect(intro.getByText('所选版本')).toBeVisible();
  await expect(intro).toContainText('"雨天的茶舍里，总有一盏灯。"');
  await expect(intro).toContainText('"雨天的茶舍里，总有一盏为你留着的灯。"');
  // The snack bar of the save is gone before the picture.
  await expect(page.getByRole('status').filter({ hasText: '草稿已保存' })).toBeHidden();
  await shoot(page, 'character-versions-compare');

  // Its preview opens over it; the system back button returns to the version.
  await page.getByRole('button', { name: '预览这个版本' }).click();
  const preview = page.frameLocator(RUNTIME).first();
  await expect(preview.locator('.vemta-header-title')).toHaveText('苏晚');
  await expect(preview.locator('.vemta-msg-row').first()).toContainText('先进来坐吧');
  await shoot(page, 'character-versions-preview');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '第 1 版 · 首次发布', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: '回滚到此版本' }).click();
  const confirm = page.getByRole('dialog', { name: '回滚到这个版本？' });
  await expect(confirm).toContainText('公开版本仍需按审核流程处理。');
  await shoot(page, 'character-versions-rollback');
  await confirm.getByRole('button', { name: '确认回滚' }).click();

  // Both pages close and the editor shows the first version's content.
  await expect(page.getByRole('heading', { name: '预览与发布' })).toBeVisible();
  await expect(page).toHaveURL(/\/creator-hub\/characters\/2001$/);
  await steps.getByRole('tab', { name: /角色设定/ }).click();
  await expect(name).toHaveValue('苏晚');
  await expect(page.getByLabel('人设与背景')).toHaveValue(OLD_DESCRIPTION);
  await shoot(page, 'character-versions-reloaded');
  const stored = (await fixture('/__fixture/creator/cards/2001')) as {
    values: Record<string, unknown>;
  };
  expect(stored.values).toMatchObject({ displayIntro: '雨天的茶舍里，总有一盏灯。' });

  // Opened again, the history has the rollback on top; leaving it changes nothing.
  await steps.getByRole('tab', { name: /预览发布/ }).click();
  await page.getByRole('button', { name: '版本历史' }).click();
  await expect(items.first()).toContainText('第 5 版 · 回滚到第 1 版');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '预览与发布' })).toBeVisible();
  await steps.getByRole('tab', { name: /角色设定/ }).click();
  await expect(name).toHaveValue('苏晚');
});
