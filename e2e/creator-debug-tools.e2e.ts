/*
 * Drives the creator tools for trying out a card's code in a real browser: the regex trial with
 * its rendered preview, and the debugger for a standalone interface. Both tests start from a reset
 * backend, sign in as the seeded creator and go to the expert step of card 2001. What the tools
 * run is read through nested frames, while their controls and logs are read from the page itself.
 * Timings are only logged; the assertions are about text, state and computed style.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, RUNTIME, SEEDED_CREATOR, shootSettled, signIn } from './support.ts';

/**
 * Compared as the alert's whole text, so any change of wording in the app has to be made here too.
 */
const TOO_LONG = '正则测试超过 2 秒，已停止；请缩小输入或调整表达式';

/** The editor of 苏晚 at its expert step. */
async function openExpertStep(page: Page) {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  // Waiting for the stored name shows that the card has reached the form before the tab is
  // switched.
  await expect(page.getByLabel('角色名称')).toHaveValue('苏晚');
  await page.getByRole('tab', { name: /专家设置/ }).click();
}

test.beforeEach(async () => {
  // One test stores a standalone interface on card 2001; the reset keeps that from leaking into
  // whichever test runs next.
  await fixture('/__fixture/reset', {});
});

test('a runaway regex stops after 2 seconds while the form keeps answering; a sound rule shows its output and preview', async ({
  page,
}) => {
  await openExpertStep(page);
  await page.getByRole('button', { name: '正则脚本', exact: true }).click();
  await page.getByRole('button', { name: '添加规则' }).click();
  await expect(page.getByRole('heading', { name: '编辑正则规则' })).toBeVisible();
  const trial = page.getByRole('region', { name: '本地测试与预览' });
  await expect(trial.getByText('读取当前表单试跑，不应用、不保存、不调用模型。')).toBeVisible();

  // A pattern that backtracks for hours on this sample.
  await page.getByLabel('查找表达式').fill('(a+)+$');
  // The final b makes the match fail. Forty a's can be split into groups for (a+)+ in 2^39 ways,
  // about 550 billion, and a backtracking engine tries them before giving up at the first
  // position.
  await trial.getByLabel('示例原文').fill(`${'a'.repeat(40)}b`);
  // A locator is looked up afresh at each use. While the button reads 测试中… this one matches
  // nothing, so a later click on it waits until the trial has ended.
  const run = trial.getByRole('button', { name: '运行测试' });
  await run.scrollIntoViewIfNeeded();
  const started = Date.now();
  await run.click();
  await expect(trial.getByRole('button', { name: '测试中…' })).toBeDisabled();
  // While the worker spins, the form takes typing at once.
  const typing = Date.now();
  // If the expression ran on the page's own thread, this fill would hang until the match ended.
  // The name typed here must also survive the time-out.
  await page.getByLabel('规则名称').fill('统一问候');
  const typed = Date.now() - typing;
  await expect(page.getByLabel('规则名称')).toHaveValue('统一问候');
  await expect(trial.getByRole('alert')).toHaveText(TOO_LONG);
  const stopped = Date.now() - started;
  console.log(
    `runaway trial: typing took ${typed} ms; the time-out showed ${stopped} ms after 运行测试`,
  );
  await trial.getByRole('alert').scrollIntoViewIfNeeded();
  await shootSettled(page, 'regex-trial-runaway');

  // A sound rule runs in the same document right after.
  await page.getByLabel('查找表达式').fill('hello');
  await page.getByLabel('替换文本').fill('你好');
  // Replaces the forty a's with the panel's own sample, which holds hello twice in different case.
  await trial.getByRole('button', { name: '填入示例原文' }).click();
  const second = Date.now();
  await run.click();
  // Two matches need both flags: g goes on after the first hit, and i lets "Hello" match the
  // pattern "hello".
  await expect(trial.getByText('原输入匹配 2 处 · flags gi')).toBeVisible();
  console.log(`sound trial: its result showed ${Date.now() - second} ms after 运行测试`);
  await expect(trial.getByText('你好 world')).toBeVisible();
  await trial.getByText('查看原输入的匹配片段（最多 20 项）').click();
  // An array checks the number of items and their order as well, so a third fragment would fail.
  await expect(trial.getByRole('listitem')).toHaveText(['hello', 'Hello']);
  await trial.getByText('原输入匹配 2 处').scrollIntoViewIfNeeded();
  await shootSettled(page, 'regex-trial-result');
  // The trial's own document sits in its strip under the panel's title.
  await trial.getByRole('heading', { name: '本地测试与预览' }).scrollIntoViewIfNeeded();
  await expect(trial.frameLocator(RUNTIME).getByText('JavaScript 正则测试已就绪。')).toBeVisible();
  await shootSettled(page, 'regex-trial-panel');

  await trial.getByRole('button', { name: '查看渲染预览' }).click();
  await expect(page.getByRole('heading', { name: '代码效果预览' })).toBeVisible();
  // The trial panel has a runtime frame of its own, so the preview is taken as the last one on the
  // page.
  const preview = page.frameLocator(RUNTIME).last();
  await expect(preview.locator('.vemta-header-title')).toHaveText('正则渲染预览');
  await expect(preview.getByText('你好 你，这里是 正则渲染预览 的故事。')).toBeVisible();
  await shootSettled(page, 'regex-trial-preview');
  // Back returns to the rule's form as it was.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '编辑正则规则' })).toBeVisible();
  await expect(page.getByLabel('查找表达式')).toHaveValue('hello');

  // A colour rule shows its colour in the preview, as the chat draws it; a handler goes.
  await page
    .getByLabel('替换文本')
    .fill(
      '<span style="color:#c03030;font-weight:700" onclick="parent.postMessage(1,\'*\')">你好</span>',
    );
  await run.click();
  // The count describes the input, not the output, so a new replacement text leaves it at 2.
  await expect(trial.getByText('原输入匹配 2 处 · flags gi')).toBeVisible();
  await trial.getByRole('button', { name: '查看渲染预览' }).click();
  await expect(page.getByRole('heading', { name: '代码效果预览' })).toBeVisible();
  const coloured = page.frameLocator(RUNTIME).last().locator('.vemta-msg-content span').first();
  await expect(coloured).toHaveText('你好');
  // Computed colours are reported in decimal: c0 is 12 × 16 = 192 and 30 is 3 × 16 = 48.
  await expect(coloured).toHaveCSS('color', 'rgb(192, 48, 48)');
  await expect(coloured).toHaveCSS('font-weight', '700');
  await expect(coloured).not.toHaveAttribute('onclick');
  await shootSettled(page, 'regex-trial-preview-colour');
});

test('the standalone debugger plays the card’s interface and lists the console error it prints', async ({
  page,
}) => {
  // Stored before the editor opens, because the form shows the card as it was loaded.
  await fixture('/__fixture/creator/cards/2001', {
    values: { customHtml: '/uploads/file/standalone/tea-ledger/index.html' },
  });
  await openExpertStep(page);
  await page.getByRole('button', { name: /聊天美化与独立界面/ }).click();
  await page.getByRole('button', { name: '独立界面调试与预览' }).click();
  await expect(page.getByRole('heading', { name: '独立界面预览' })).toBeVisible();

  // Two frames deep: the runtime document, and inside it the iframe that holds the card's
  // interface.
  const interfaceFrame = page.frameLocator(RUNTIME).last().frameLocator('iframe[title="角色界面"]');
  await expect(interfaceFrame.getByRole('heading', { name: '茶舍账本' })).toBeVisible();
  const logs = page.getByRole('region', { name: '日志' });
  await expect(logs.getByText('[console] error: 茶舍账本：找不到存档槽位 3')).toBeVisible();
  await expect(logs.getByText('已就绪')).toBeVisible();
  await expect(logs.getByText(/^日志 [1-9]/)).toBeVisible();
  await shootSettled(page, 'standalone-debugger-log');

  // A refresh plays it in a fresh document, which reports again.
  await logs.getByRole('button', { name: '清空日志' }).click();
  await expect(logs.getByText('暂无错误或控制台输出')).toBeVisible();
  await page.getByRole('button', { name: '刷新预览' }).click();
  await expect(logs.getByText('[console] error: 茶舍账本：找不到存档槽位 3')).toBeVisible();
  await logs.getByRole('button', { name: '收起日志' }).click();
  await expect(logs.getByText('[console] error: 茶舍账本：找不到存档槽位 3')).toBeHidden();
  await shootSettled(page, 'standalone-debugger-collapsed');

  // Back leaves the debugger for the editor's group.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '聊天美化与独立界面' })).toBeVisible();
});
