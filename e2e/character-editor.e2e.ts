import { expect, type Page, test } from '@playwright/test';
import { fixture, SEEDED_CREATOR, shoot, signIn } from './support.ts';

const NEW_CARD_KEY = 'creator_recovery_v1_10001_character_new';

/** Whether the app's secure storage holds a value under `name` (its text stays encrypted). */
function storedValueExists(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await request(indexedDB.open('tolvin-secure-storage', 1));
    const key = await request(
      db.transaction('values', 'readonly').objectStore('values').getKey(name),
    );
    db.close();
    return key !== undefined;
  }, name);
}

const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a new card survives a reload, is saved under its own address and asks before leaving', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/new');
  await expect(page.getByRole('heading', { name: '专业创作' })).toBeVisible();
  const name = page.getByLabel('角色名称');
  const persona = page.getByLabel('人设与背景');
  await name.fill('夜航船');
  await persona.fill('他在雨夜里摆渡了二十年，记得每一位乘客的名字。');
  await shoot(page, 'character-editor-new');

  // The local copy is written a moment after the typing stops; then the tab is reloaded.
  await expect.poll(() => storedValueExists(page, NEW_CARD_KEY)).toBe(true);
  const plainStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plainStorage).not.toContain('夜航船');
  await page.reload();

  const banner = page.getByRole('region', { name: '本机恢复' });
  await expect(banner).toContainText(
    /发现本机未保存内容（\d{1,2}月\d{1,2}日 \d{2}:\d{2}）。是否恢复？/,
  );
  await expect(name).toHaveValue('');
  // While the copy is offered the fields and steps wait; the top save would do nothing.
  await expect(persona).toBeDisabled();
  await expect(page.getByRole('button', { name: '下一步' })).toBeDisabled();
  await shoot(page, 'character-editor-recovery-banner');

  // The copy can be read (and copied) first; closing it keeps the offer.
  await banner.getByRole('button', { name: '查看并复制副本' }).click();
  const copy = page.getByRole('dialog', { name: '本机未保存内容' });
  await expect(copy).toContainText('"name": "夜航船"');
  await shoot(page, 'character-editor-recovery-copy');
  await copy.getByRole('button', { name: '关闭' }).click();
  await expect(copy).toBeHidden();

  await banner.getByRole('button', { name: '恢复编辑' }).click();
  await expect(banner).toBeHidden();
  await expect(name).toHaveValue('夜航船');
  await expect(persona).toHaveValue('他在雨夜里摆渡了二十年，记得每一位乘客的名字。');

  await page.getByRole('button', { name: '保存草稿' }).click();
  await expect(snackBar(page, '草稿已保存')).toBeVisible();
  await expect(page).toHaveURL(/\/creator-hub\/characters\/\d+$/);
  const id = Number(new URL(page.url()).pathname.split('/').at(-1));
  const stored = (await fixture(`/__fixture/creator/cards/${id}`)) as {
    values: Record<string, unknown>;
  };
  expect(stored.values).toMatchObject({ name: '夜航船', isPublic: false });
  // The saved card's copy is gone, and the page still holds the card it saved.
  await expect.poll(() => storedValueExists(page, NEW_CARD_KEY)).toBe(false);
  await expect(page.getByRole('button', { name: '角色卡操作' })).toBeEnabled();
  await shoot(page, 'character-editor-saved');

  // Edited again, leaving asks first: the page's back button, and the system back button too
  // (the page was opened from its address, so nothing lies under it). "继续编辑" stays.
  await name.fill('夜航船·改');
  await page.getByRole('button', { name: '返回' }).click();
  const dialog = page.getByRole('dialog', { name: '还有未保存的修改' });
  await expect(dialog).toContainText('离开前可以先保存草稿。');
  await shoot(page, 'character-editor-leave');
  await dialog.getByRole('button', { name: '继续编辑' }).click();
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '继续编辑' }).click();
  await expect(dialog).toBeHidden();
  await expect(name).toHaveValue('夜航船·改');
  await expect(page).toHaveURL(/\/creator-hub\/characters\/\d+$/);

  // "放弃修改" leaves for the works list.
  await page.getByRole('button', { name: '返回' }).click();
  await dialog.getByRole('button', { name: '放弃修改' }).click();
  await expect(page).toHaveURL(/\/creator-hub\/characters$/);
  await expect(page.getByRole('heading', { name: '我的角色卡' })).toBeVisible();
});

test('a save against a review version changed elsewhere is refused in place, keeping the edits', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  await expect(page.getByRole('heading', { name: '专业创作' })).toBeVisible();
  const name = page.getByLabel('角色名称');
  await expect(name).toHaveValue('苏晚');
  await name.fill('苏晚（雨季）');
  await fixture('/__fixture/creator/bump-review', { characterId: 2001 });
  await page.getByRole('button', { name: '保存草稿' }).click();
  await expect(page.getByRole('alert')).toHaveText('角色卡已在别处更新，请重新加载后再保存');
  await expect(name).toHaveValue('苏晚（雨季）');
  await shoot(page, 'character-editor-refused');
});

/**
 * The controls of the step on screen that the bottom bar covers in part: each with its tap area
 * (at least 44 × 44 around its centre) reaching below the bar's top edge while some of it is in
 * view above it. A control wholly below the view is reached by scrolling, not covered.
 */
function controlsUnderTheBar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('footer');
    const list = document.querySelector('main');
    if (!bar || !list) return ['no bottom bar or step body'];
    const barTop = bar.getBoundingClientRect().top;
    const viewBottom = Math.min(list.getBoundingClientRect().bottom, barTop);
    return [...list.querySelectorAll('button, input, textarea, select, a[href]')].flatMap(
      (each) => {
        const box = each.getBoundingClientRect();
        const half = Math.max(box.height, 44) / 2;
        const centre = box.top + box.height / 2;
        const [top, bottom] = [centre - half, centre + half];
        const covered = top < viewBottom && bottom > barTop;
        const name = each.getAttribute('aria-label') ?? each.textContent?.trim() ?? each.tagName;
        return covered ? [`${name || each.tagName} ${Math.round(top)}–${Math.round(bottom)}`] : [];
      },
    );
  });
}

for (const [card, path] of [
  ['a new card', '/creator-hub/characters/new'],
  ['苏晚', '/creator-hub/characters/2001'],
] as const) {
  test(`the first view of ${card} puts nothing of the step under the bottom bar`, async ({
    page,
  }) => {
    await signIn(page, SEEDED_CREATOR);
    await page.goto(path);
    const polish = page.getByRole('button', { name: 'AI 帮我润色' });
    await expect(polish).toBeVisible();
    await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
    expect(await controlsUnderTheBar(page)).toEqual([]);
    // The card of the setting ends with its AI button, wholly in view.
    await expect(polish).toBeInViewport({ ratio: 1 });
    await shoot(page, `character-editor-first-view-${path.split('/').pop()}`);
  });
}
