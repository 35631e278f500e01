/*
 * Takes a character card through the creator's import page and out again as a file. The first test
 * follows one card from an in-memory JSON file through the format report, the consent to a lost
 * resource and the confirmation, then checks the request sent, the stored record and the exported
 * download. The second shows that an XML file stops at an error before any report appears.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { fixture, SEEDED_CREATOR, shoot, signIn } from './support.ts';

/**
 * Filters by text because a page may hold more than one status region; a part of the message is
 * enough.
 */
const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/** A card of the platform's format whose standalone interface the file cannot carry. */
const CARD = {
  spec: 'tolvin_card',
  data: {
    name: '雾港来信',
    description: '海雾散不去的港口小城，邮差每天都会带来一封没有署名的信。',
    firstMes: '*雾笛长鸣。* 「你的信，又是没有署名的那一封。」',
    tags: ['悬疑', '治愈'],
    customUIBundleId: 77,
  },
};

test('a creator imports a JSON card after accepting its lost interface, edits it, and exports it', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/import');
  await expect(page.getByRole('heading', { name: '导入角色卡' })).toBeVisible();
  await expect(page.getByText('把已有故事，带到霁屿')).toBeVisible();
  const next = page.getByRole('button', { name: '预览并继续创作' });
  await expect(next).toBeDisabled();
  await shoot(page, 'creator-import-empty');

  // The wait starts before the click and is awaited only after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  // The file exists only in memory. Its name matters later, since the import request must carry it
  // as fileName.
  await (await chooser).setFiles({
    name: '雾港来信.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(CARD, null, 2)),
  });
  await expect(page.getByRole('heading', { name: '格式检查' })).toBeVisible();
  const report = page.getByRole('list', { name: '格式检查结果' });
  await expect(report).toContainText('已识别角色名称：雾港来信');
  await expect(report).toContainText('已识别开场白');
  await expect(report).toContainText('独立界面资源（77）无法随文件恢复');
  // The JSON is well under 1,024 bytes, so the size is rounded up to 1 KB and not shown as 0.
  await expect(page.getByText(/^1 KB · 平台格式$/)).toBeVisible();
  const accept = page.getByRole('checkbox', {
    name: '我已了解并接受无法恢复的独立界面资源及上述警告',
  });
  await expect(accept).not.toBeChecked();
  // A readable file is not enough: the button stays disabled until the loss of bundle 77 has been
  // accepted.
  await expect(next).toBeDisabled();
  await accept.scrollIntoViewIfNeeded();
  await shoot(page, 'creator-import-report');

  await accept.check();
  await expect(next).toBeEnabled();
  await next.click();
  const confirm = page.getByRole('dialog', { name: '确认导入角色卡' });
  await expect(confirm).toContainText('导入后会创建一张角色草稿，你可以继续编辑设定与开场白。');
  await shoot(page, 'creator-import-confirm');
  await confirm.getByRole('button', { name: '确认导入' }).click();

  // This wait must come before the id is read, as page.url() returns the current address at once.
  // The digits in the pattern keep /creator-hub/import from passing.
  await expect(page).toHaveURL(/\/creator-hub\/characters\/(\d+)$/);
  const id = Number(/(\d+)$/.exec(page.url())?.[1]);
  await expect(page.getByLabel('角色名称')).toHaveValue('雾港来信');
  const requests = (await fixture('/__fixture/creator/requests')) as {
    list: { path: string; body: Record<string, unknown> }[];
  };
  // Comparing the filtered list with an array of one also proves that the import was sent once.
  // The consent arrives as the string 'true', not a boolean.
  expect(requests.list.filter((request) => request.path === '/creator/characters/import')).toEqual([
    expect.objectContaining({ body: { fileName: '雾港来信.json', acceptMissingAssets: 'true' } }),
  ]);
  const stored = (await fixture(`/__fixture/creator/cards/${id}`)) as {
    values: Record<string, unknown>;
  };
  // The bundle number 77 from the file is stored as null, and the new card is not public.
  expect(stored.values).toMatchObject({
    name: '雾港来信',
    customUIBundleId: null,
    isPublic: false,
  });
  await shoot(page, 'creator-import-editor');

  // The card menu of the editor exports the card as its JSON file, received as a download.
  await page.getByRole('button', { name: '角色卡操作' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 JSON 角色卡' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`character-${id}.json`);
  // file.path() waits for the download to finish before the file is read.
  const exported = JSON.parse(await readFile((await file.path()) as string, 'utf8'));
  // Only the listed fields are compared, so the export may carry more. The opening message must
  // come back unchanged from the import.
  expect(exported).toMatchObject({
    spec: 'tolvin_card',
    data: { name: '雾港来信', firstMes: CARD.data.firstMes },
  });
  await expect(snackBar(page, '已导出 JSON 角色卡')).toBeVisible();
  await shoot(page, 'creator-export-done');

  // The import page gave its place to the editor: the system back does not return to it.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/creator-hub\/import/);
  await expect(page.getByRole('heading', { name: '导入角色卡' })).toHaveCount(0);
});

test("an XML card of another platform is refused in the app's own words", async ({ page }) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/import');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({
    name: '旧作.xml',
    mimeType: 'application/xml',
    buffer: Buffer.from('<card><name>旧作</name></card>'),
  });
  await expect(page.getByRole('alert')).toHaveText(
    '暂不支持解析 XML 角色卡，请使用 JSON 或 PNG 文件',
  );
  // The alert is awaited first; checked any earlier, a count of 0 could pass before the file had
  // been handled.
  await expect(page.getByRole('heading', { name: '格式检查' })).toHaveCount(0);
  await shoot(page, 'creator-import-refused');

  // Opened by its address, the page's back leads to the creator hub.
  await page.getByRole('button', { name: '返回' }).click();
  // The closing $ matters: without it the import page's own address would match as well.
  await expect(page).toHaveURL(/\/creator-hub$/);
});
