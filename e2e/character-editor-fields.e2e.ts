/*
 * Drives the creator's character card editor in a browser and checks each result twice: first in
 * what the page shows, then in the record the fixture backend holds after saving. Both tests sign
 * in as the seeded creator, open a seeded card by its id, edit it through nested forms, save the
 * draft and read it back with storedCard. Edits stay in the draft until that save, so the order is
 * confirm an item, leave its group, save, then read. Screenshots are taken along the way at the
 * states worth seeing.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, RUNTIME, SEEDED_CREATOR, shoot, signIn } from './support.ts';

/**
 * Matching by text picks one message out of several status elements, and the locator is resolved
 * anew on each check, so it can be built before the message appears.
 */
const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The stored record of a card, as the fixture backend holds it. */
async function storedCard(id: number): Promise<Record<string, unknown>> {
  // The cast is not checked at run time: a reply without values yields undefined, which shows up
  // only when a test reads a field. This is a single read without retries, so callers wait for the
  // save message first.
  return ((await fixture(`/__fixture/creator/cards/${id}`)) as { values: Record<string, unknown> })
    .values;
}

test.beforeEach(async () => {
  // Both tests save changes to seeded cards, so the backend is reset before each one; otherwise a
  // repeated run would find the memory book already filled.
  await fixture('/__fixture/reset', {});
});

test('a creator goes through the steps, fills the structured fields in forms, saves and finds them again', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  await expect(page.getByRole('heading', { name: '专业创作' })).toBeVisible();
  await expect(page.getByLabel('角色名称')).toHaveValue('苏晚');
  const steps = page.getByRole('tablist', { name: '创作步骤' });
  // The walk relies on starting here, because the later click on "下一步" moves on relative to the
  // current step.
  await expect(steps.getByRole('tab', { name: /角色设定/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // A persona with emoji counts what a reader sees: each emoji is one character.
  const persona = page.getByLabel('人设与背景');
  // Worked count: 5 characters, the rain cloud, the comma, 2 characters, the family, 5 characters
  // and the flag make 16. The string's length would be 28, since the family alone takes 8 UTF-16
  // units, so this text tells the two ways of counting apart.
  await persona.fill('雨夜里摆渡🌧️，记得👨‍👩‍👧每一位乘客🇨🇳');
  await expect(page.getByText('16 字')).toBeVisible();
  await shoot(page, 'editor-fields-role');

  // "下一步" opens the opening dialogue; its summary row counts the greetings.
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '写下你们相遇的第一幕' })).toBeVisible();
  await expect(page.getByRole('button', { name: /备用开场白/ })).toContainText(
    '条 · 可提供不同的相遇场景',
  );
  await shoot(page, 'editor-fields-opening');

  // The expert step: a memory book entry with keywords.
  await steps.getByRole('tab', { name: /专家设置/ }).click();
  await expect(page.getByRole('heading', { name: '让角色更有自己的表达' })).toBeVisible();
  await shoot(page, 'editor-fields-expert');
  await page.getByRole('button', { name: '记忆书', exact: true }).click();
  await expect(page.getByText('还没有记忆书条目')).toBeVisible();
  await page.getByRole('button', { name: '添加条目' }).click();
  await expect(page.getByRole('heading', { name: '编辑记忆书条目' })).toBeVisible();
  await page.getByLabel('条目名称').fill('雨夜茶舍');
  await page.getByLabel('注入内容').fill('茶舍只在雨夜开门，掌柜记得每一位客人。');
  // One keyword per line, with a blank line and padding on purpose: the result must be the two
  // keywords 茶舍 and 雨夜, trimmed and without an empty one.
  await page.getByLabel('触发关键词').fill('茶舍\n\n  雨夜  ');
  await shoot(page, 'editor-fields-book-entry');
  await page.getByRole('button', { name: '确认此项' }).click();
  // Names match by substring unless exact is set, and the entry form's heading 编辑记忆书条目 also
  // contains 记忆书. Without exact this could pass while the form is still open.
  await expect(page.getByRole('heading', { name: '记忆书', exact: true })).toBeVisible();
  await expect(page.getByText('2 个关键词')).toBeVisible();
  await shoot(page, 'editor-fields-book-list');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('heading', { name: '让角色更有自己的表达' })).toBeVisible();

  // A regex rule from an example.
  await page.getByRole('button', { name: '正则脚本', exact: true }).click();
  await page.getByRole('button', { name: '添加规则' }).click();
  await page.getByText('示例与用法').click();
  await page.getByRole('button', { name: '填入统一好感度格式示例' }).click();
  // The doubled backslash is only TypeScript escaping; the field holds a single backslash before
  // the t.
  await expect(page.getByLabel('查找表达式')).toHaveValue('好感度[ \\t]*[:：][ \\t]*([0-9]+)');
  await shoot(page, 'editor-fields-regex-entry');
  await page.getByRole('button', { name: '确认此项' }).click();
  await expect(page.getByText('好感度[ \\t]*[:：][ \\t]*([0-9]+)')).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();

  // The depth prompt, from its group; a depth beyond 100 is refused in place.
  await page.getByRole('button', { name: /人设与提示词/ }).click();
  await expect(page.getByRole('heading', { name: '人设与提示词' })).toBeVisible();
  await expect(steps).toBeHidden();
  await shoot(page, 'editor-fields-group');
  // The trailing space in the pattern keeps out the neighbouring button 深度提示工具, which starts with
  // the same words.
  await page.getByRole('button', { name: /^深度提示 / }).click();
  await page.getByRole('switch', { name: /启用深度提示/ }).check();
  await page.getByRole('textbox', { name: '提示正文' }).fill('记得茶舍的规矩：不问来客的过去。');
  // 101 is the first integer past the upper limit. The form stays open after the refusal, so the
  // same field can be corrected to 6.
  await page.getByLabel('对话深度').fill('101');
  await page.getByRole('button', { name: '确认此项' }).click();
  await expect(page.getByText('请输入 0–100 的整数')).toBeVisible();
  await page.getByLabel('对话深度').fill('6');
  await page.getByLabel('消息身份').selectOption({ label: '助手' });
  await shoot(page, 'editor-fields-depth');
  await page.getByRole('button', { name: '确认此项' }).click();
  await expect(page.getByRole('button', { name: /^深度提示 / })).toContainText('已填写');
  // Back closes the group first, then the overview shows again.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(steps).toBeVisible();

  // The last step sums up what players will meet, and saves from its bottom bar.
  await steps.getByRole('tab', { name: /预览发布/ }).click();
  await expect(page.getByRole('heading', { name: '预览与发布' })).toBeVisible();
  await shoot(page, 'editor-fields-publish');
  await page.getByRole('button', { name: '预览开场白' }).click();
  const preview = page.frameLocator(RUNTIME).first();
  await expect(preview.locator('.vemta-header-title')).toHaveText('苏晚');
  await expect(preview.getByText('先进来坐吧')).toBeVisible();
  await shoot(page, 'editor-fields-preview');
  // The system back returns to the step it was opened from.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '预览与发布' })).toBeVisible();
  // The locator must resolve to one element to be clicked, so last() picks the bottom bar's button
  // if another has the same name.
  await page.getByRole('button', { name: '保存草稿' }).last().click();
  await expect(snackBar(page, '草稿已保存')).toBeVisible();
  const card = await storedCard(2001);
  expect(card.description).toBe('雨夜里摆渡🌧️，记得👨‍👩‍👧每一位乘客🇨🇳');
  // toMatchObject ignores extra properties but compares array lengths, so exactly one entry and
  // exactly these two keywords must be stored.
  expect(card.characterBook).toMatchObject({
    entries: [{ id: 1, comment: '雨夜茶舍', keys: ['茶舍', '雨夜'], position: 'before_char' }],
  });
  // The replacement and flags were never typed here; they come from the example. With them, "好感度 :
  // 42" becomes "好感度：42".
  expect(card.regexScripts).toMatchObject([
    { findRegex: '好感度[ \\t]*[:：][ \\t]*([0-9]+)', replaceString: '好感度：$1', flags: 'gi' },
  ]);
  // The label 助手 chosen in the form is stored as assistant, and the depth as a number, not the
  // text typed. toEqual also refuses additional fields with a value.
  expect(card.depthPrompt).toEqual({
    prompt: '记得茶舍的规矩：不问来客的过去。',
    depth: 6,
    role: 'assistant',
  });

  // After a reload the structured fields come back as they were saved.
  await page.reload();
  await expect(page.getByLabel('人设与背景')).toHaveValue('雨夜里摆渡🌧️，记得👨‍👩‍👧每一位乘客🇨🇳');
  await steps.getByRole('tab', { name: /专家设置/ }).click();
  await page.getByRole('button', { name: '记忆书', exact: true }).click();
  await expect(page.getByText('雨夜茶舍')).toBeVisible();
  await expect(page.getByText('2 个关键词')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /人设与提示词/ }).click();
  await page.getByRole('button', { name: '深度提示工具' }).click();
  await page.getByRole('button', { name: '编辑 JSON' }).click();
  await expect(page.getByRole('heading', { name: '深度提示 · JSON' })).toBeVisible();
  await expect(page.getByRole('textbox')).toHaveValue(/"depth": 6/);
  await shoot(page, 'editor-fields-json');
});

test('an uploaded interface bundle is bound to the card, its extensions binding included', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2002');
  await expect(page.getByLabel('角色名称')).toHaveValue('陆沉');
  await page.getByRole('tab', { name: /专家设置/ }).click();

  // The card already names a bundle in its extensions, written through the raw JSON page.
  await page.getByRole('button', { name: /版本与扩展/ }).click();
  await page.getByRole('button', { name: '初始变量工具' }).click();
  await page.getByRole('button', { name: '编辑 JSON' }).click();
  const json = page.getByRole('textbox');
  // The outer closing brace is left out on purpose. The rejected text must leave the page open,
  // because the next fill uses the same textbox.
  await json.fill('{"custom_ui": {"id": 1, "entryUrl": "/uploads/file/creator-ui/1/index.html"');
  await page.getByRole('button', { name: '应用到草稿' }).click();
  await expect(page.getByText('初始变量的 JSON 格式不正确')).toBeVisible();
  await shoot(page, 'editor-fields-json-error');
  await json.fill('{"custom_ui": {"id": 1, "entryUrl": "/uploads/file/creator-ui/1/index.html"}}');
  await page.getByRole('button', { name: '应用到草稿' }).click();
  await expect(page.getByRole('button', { name: /^初始变量 / })).toContainText('已填写');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: /聊天美化与独立界面/ }).click();
  await page.getByRole('button', { name: /^独立界面模式 / }).click();
  const modes = page.getByRole('dialog', { name: '独立界面模式' });
  // Naming a bundle in the extensions does not by itself select a mode.
  await expect(modes.getByRole('option', { name: '未绑定' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await shoot(page, 'editor-fields-option-dialog');
  await modes.getByRole('option', { name: '侧栏' }).click();
  await expect(page.getByRole('button', { name: /^独立界面模式 / })).toContainText('当前：侧栏');
  // Start waiting before the click, or the event could fire unheard; awaiting it here instead
  // would block, as the click that opens the chooser comes after.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传界面资源' }).click();
  await (await chooser).setFiles({
    name: 'index.html',
    mimeType: 'text/html',
    buffer: Buffer.from('<!doctype html><title>陆沉的终端</title><p>连接中……</p>'),
  });
  await expect(snackBar(page, '界面资源已绑定到当前草稿，保存角色卡后生效')).toBeVisible();
  // The upload replaces the sidebar mode chosen just before with the overlay mode.
  await expect(page.getByRole('button', { name: /^独立界面模式 / })).toContainText('当前：覆盖层');
  await shoot(page, 'editor-fields-standalone');

  await page.getByRole('button', { name: /^独立界面入口 / }).click();
  const address = page.getByRole('dialog', { name: '独立界面入口' });
  await expect(address).toContainText('/uploads/file/creator-ui/');
  await address.getByRole('button', { name: '关闭' }).click();

  await page.getByRole('button', { name: '保存草稿' }).click();
  await expect(snackBar(page, '草稿已保存')).toBeVisible();
  const card = await storedCard(2002);
  const bundleId = card.customUIBundleId;
  // Checked first because an undefined id would also pass the next check, which proves that the
  // hand-written id 1 was replaced.
  expect(typeof bundleId).toBe('number');
  expect(bundleId).not.toBe(1);
  // The same new id must appear in all three places: the card's own field, the page address and
  // the extensions entry.
  expect(card).toMatchObject({
    iframeMode: 'overlay',
    customHtml: `/uploads/file/creator-ui/${bundleId}/index.html`,
    extensions: {
      custom_ui: { id: bundleId, entryUrl: `/uploads/file/creator-ui/${bundleId}/index.html` },
    },
  });
});
