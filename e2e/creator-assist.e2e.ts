/*
 * Drives the AI helpers of the card editor against a fixture backend: polishing one field, the
 * beginner guide, the director that changes several fields, and the assistant opened over the
 * editor. The flows share one pattern: a request is made, its result is shown as a proposal or
 * draft, and the creator's consent brings it into the editor. The tests check the outcome in the
 * editor's own fields, and they also cover leaving, conflicts and undo. Expected names and replies
 * are fixed texts of the seeded backend, which is reset before each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, SEEDED_CREATOR, shoot, shootSettled, signIn } from './support.ts';

/**
 * Filters by text because other status messages may be on the page at the same time. It returns a
 * locator, which is looked up anew at each expectation, so it can be built before the message
 * appears.
 */
const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.beforeEach(async () => {
  // Keeps the tests independent of their order: guide turns, drafts and projects made by one test
  // must not show up in the next, which expects the seeded card and its seeded project.
  await fixture('/__fixture/reset', {});
});

/** The editor of the seeded card, on its expert group of persona and prompts. */
async function openPersonaGroup(page: Page) {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  // The name appears once the card has been loaded into the form. Waiting for it keeps the clicks
  // that follow from reaching an editor still being filled.
  await expect(page.getByLabel('角色名称')).toHaveValue('苏晚');
  await page
    .getByRole('tablist', { name: '创作步骤' })
    .getByRole('tab', { name: /专家设置/ })
    .click();
  await page.getByRole('button', { name: /人设与提示词/ }).click();
  await expect(page.getByRole('heading', { name: '人设与提示词' })).toBeVisible();
}

/**
 * Covers the start of a field proposal: the button opens a confirmation, and only consent there
 * begins the generation. The guide and director tests have their own starting buttons, so they
 * click 开始生成 themselves.
 */
async function startGenerating(page: Page) {
  await page.getByRole('button', { name: '生成修改提案' }).click();
  await expect(page.getByRole('heading', { name: '开始 AI 辅助创作？' })).toBeVisible();
  await page.getByRole('button', { name: '开始生成' }).click();
}

test('a creator polishes the personality with the field AI and the proposal reaches the field', async ({
  page,
}) => {
  await openPersonaGroup(page);
  await page.getByRole('button', { name: '性格工具' }).click();
  await page.getByRole('button', { name: 'AI 润色' }).click();
  await expect(page.getByRole('heading', { name: 'AI 润色' })).toBeVisible();
  await expect(page.getByText('和霁屿一起润色性格')).toBeVisible();
  await page.getByLabel('润色要求（选填）').fill('更沉稳一些');
  await shoot(page, 'assist-field-request');
  await startGenerating(page);
  await expect(page.getByRole('heading', { name: '修改提案' })).toBeVisible();
  await expect(page.getByText('更自然的版本')).toBeVisible();
  await shoot(page, 'assist-field-proposals');
  // Keeps the text exactly as shown, before applying closes the page with the proposals. The field
  // is later compared with this copy, which proves that the proposal arrives whole and unaltered.
  const proposal = await page
    .getByText(/说话不多但句句真诚/)
    .first()
    .textContent();

  await page.getByRole('button', { name: '应用此提案' }).click();
  await expect(page.getByRole('heading', { name: '应用到性格？' })).toBeVisible();
  await page.getByRole('button', { name: '确认应用' }).click();
  await expect(page.getByRole('heading', { name: '人设与提示词' })).toBeVisible();
  // The pattern also matches the neighbouring 性格工具 button, so the first match is taken to open the
  // field itself.
  await page.getByRole('button', { name: /^性格/ }).first().click();
  await expect(page.getByRole('textbox').first()).toHaveValue(proposal ?? '');
  await shoot(page, 'assist-field-applied');
});

test('the system back asks before proposals are left, and returns to the editor', async ({
  page,
}) => {
  await openPersonaGroup(page);
  await page.getByRole('button', { name: '性格工具' }).click();
  await page.getByRole('button', { name: 'AI 润色' }).click();
  await startGenerating(page);
  await expect(page.getByRole('button', { name: '应用此提案' })).toBeVisible();
  await page.goBack();
  // This locator serves both rounds of the question: it is resolved at each use, so after the
  // second system back it finds the newly opened dialog.
  const ask = page.getByRole('dialog', { name: '离开 AI 创作？' });
  await expect(ask).toContainText('本页输入、对话和未应用提案尚未保存，离开后将丢失。');
  await shootSettled(page, 'assist-field-leave');
  await ask.getByRole('button', { name: '继续编辑' }).click();
  // Staying must keep the proposals, not just close the question. The second back then shows that
  // the guard is still in place after it was declined once.
  await expect(page.getByRole('button', { name: '应用此提案' })).toBeVisible();
  await page.goBack();
  await ask.getByRole('button', { name: '放弃并离开' }).click();
  await expect(page.getByRole('heading', { name: '人设与提示词' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'AI 润色' })).toBeHidden();
});

test('the beginner guide sums up two turns, drafts a card and opens it in the editor', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/ai-guide');
  await expect(page.getByText('你想创造什么样的角色？')).toBeVisible();
  // The baseline for the end of the test: without any idea sent there is nothing to draft from.
  // The same button is clicked after two turns.
  await expect(page.getByRole('button', { name: '去完善角色卡' })).toBeDisabled();
  await shoot(page, 'assist-guide-start');

  const composer = page.getByRole('textbox', { name: '你的想法' });
  // The turns run strictly one after the other, and each asks for consent again before it
  // generates.
  for (const idea of ['一个雨夜摆渡的老船夫', '他在河港小城摆渡了二十年']) {
    await composer.fill(idea);
    await page.getByRole('button', { name: '发送想法' }).click();
    await page.getByRole('button', { name: '开始生成' }).click();
    // While the turn runs, the idea is both the pending bubble and the composer's kept text.
    await expect(page.getByRole('paragraph').filter({ hasText: idea })).toBeVisible();
    // The composer keeps the idea until the turn has succeeded, so an empty field marks its end.
    // Without this wait the next round would type while the previous turn was still running.
    await expect(composer).toHaveValue('');
  }
  await expect(page.getByText('已整理 2/7 个设定要点')).toBeVisible();
  await page.getByText('已整理 2/7 个设定要点').click();
  await expect(page.getByText('雨夜渡口的老船夫')).toBeVisible();
  await shoot(page, 'assist-guide-summary');

  // Drafting the card is a generation of its own, so it brings up the same confirmation as the
  // turns did.
  await page.getByRole('button', { name: '去完善角色卡' }).click();
  await page.getByRole('button', { name: '开始生成' }).click();
  await expect(page.getByText('角色卡草稿已生成')).toBeVisible();
  await shoot(page, 'assist-guide-draft');
  await page.getByRole('button', { name: '打开草稿并完善' }).click();
  await expect(page.getByLabel('角色名称')).toHaveValue('夜航船');
  // Matches only a fragment that goes back to the second idea, which shows that the conversation,
  // and not just its first line, reached the drafted card.
  await expect(page.getByLabel('人设与背景')).toHaveValue(/摆渡了二十年/);
  await shoot(page, 'assist-guide-editor');
});

test('the director refuses images for a model without them, then stages two proposals into the editor', async ({
  page,
}) => {
  await openPersonaGroup(page);
  await page.getByRole('button', { name: '性格工具' }).click();
  await page.getByRole('button', { name: 'AI 润色' }).click();
  await page.getByRole('button', { name: '参考图与多模块助手' }).click();
  await expect(page.getByRole('heading', { name: 'AI 多模块助手' })).toBeVisible();

  // Created ahead of the click so that the chooser's event cannot be missed; it is awaited once
  // the button has been pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加参考图（0/3）' }).click();
  await (await chooser).setFiles({
    name: 'palette.png',
    mimeType: 'image/png',
    buffer: Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]),
  });
  await expect(page.getByText('palette.png')).toBeVisible();
  await page.getByLabel('创作要求').fill('整体更沉稳，换成夜色配色');
  await page.getByRole('button', { name: '发送要求' }).click();
  // The refusal comes before any confirmation is offered. The text and the image stay in the
  // composer, which is why the second attempt below only changes the model and sends again.
  await expect(page.getByText('请选择支持图片的创作模型，或移除参考图后继续')).toBeVisible();
  await shoot(page, 'assist-director-model-error');

  await page.getByLabel('创作模型').last().selectOption({ label: '霁屿标准' });
  await page.getByRole('button', { name: '发送要求' }).click();
  await page.getByRole('button', { name: '开始生成' }).click();
  await expect(page.getByText('已参考 1 张图片，给出两项修改。', { exact: true })).toBeVisible();
  // Once the turn has succeeded the image leaves the composer, so it is not sent along with a
  // following request. The reply above confirms that it was taken into account.
  await expect(page.getByText('palette.png')).toBeHidden();
  await shoot(page, 'assist-director-proposals');

  for (const name of ['更沉稳的性格', '夜色配色']) {
    // The first match is enough in both rounds: a staged proposal changes its button to 已暂存 and
    // drops out of the search, so the second round finds the other one. The heading then confirms
    // which proposal is being staged.
    await page.getByRole('button', { name: '检查并暂存此提案' }).first().click();
    await expect(page.getByRole('heading', { name: `暂存「${name}」？` })).toBeVisible();
    if (name === '夜色配色') await shoot(page, 'assist-director-stage');
    await page.getByRole('button', { name: '确认暂存' }).click();
  }
  await expect(page.getByRole('button', { name: '已暂存' })).toHaveCount(2);
  // Staging alone leaves the draft untouched. The two proposals together cover three fields,
  // personality, globalCss and extensions, and they are applied in one step after a last
  // confirmation.
  await page.getByRole('button', { name: '应用到角色草稿（3 个字段）' }).click();
  await expect(page.getByText('将回填 3 个字段：personality、globalCss、extensions')).toBeVisible();
  await page.getByRole('button', { name: '确认应用到草稿' }).click();

  await expect(page.getByRole('heading', { name: '人设与提示词' })).toBeVisible();
  await page.getByRole('button', { name: /^性格/ }).first().click();
  await expect(page.getByRole('textbox').first()).toHaveValue('沉稳、寡言，习惯在雨声里等人。');
  await shoot(page, 'assist-director-applied');
});

test('on a card opened fresh the assistant’s revision applies at once, without a conflict to decide', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  const persona = page.getByLabel('人设与背景');
  // Taken before the assistant is opened, as the reference for the end of the test, where the
  // revision must extend this text rather than replace it.
  const before = await persona.inputValue();
  await page.getByRole('button', { name: 'AI 创作助手' }).click();
  await page
    .getByRole('dialog', { name: 'AI 创作助手' })
    .getByRole('button', { name: '打开 AI 助手' })
    .click();
  await expect(page.getByRole('region', { name: '创作结果' })).toBeVisible();
  await page.getByRole('button', { name: '应用到当前角色' }).first().click();
  // Nothing was edited here: no change conflicts, so no dialog asks for a choice.
  await expect(snackBar(page, '已应用到当前草稿，保存后生效')).toBeVisible();
  // An absence holds trivially while nothing has happened yet, so it is checked after the success
  // message, when a dialog would already have had its chance to open.
  await expect(page.getByRole('dialog', { name: '应用 AI 修改到当前角色卡' })).toHaveCount(0);
  await page.getByRole('button', { name: '关闭 AI 创作助手' }).click();
  await expect(persona).toHaveValue(/（AI 按“让她的开场更有画面感。”补充/);
  // The revision adds its passage at the end: the field must still begin with every character it
  // held before.
  expect((await persona.inputValue()).startsWith(before)).toBe(true);
  await shoot(page, 'assist-workbench-applied-fresh');
});

test('the assistant over the editor applies a revision with one conflict, and its undo restores the field', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  await expect(page.getByLabel('角色名称')).toHaveValue('苏晚');
  // The seeded revision rewrites the setting: edited here first, the setting is its conflict.
  const persona = page.getByLabel('人设与背景');
  // Edited without saving, so the field differs from what the revision was based on. That makes
  // the setting a conflict, while the opening line, untouched here, can be applied without a
  // decision.
  await persona.fill('我刚改过的设定');

  await page.getByRole('button', { name: 'AI 创作助手' }).click();
  // The gates were not asked yet on this page: the access check answers first.
  const access = page.getByRole('dialog', { name: 'AI 创作助手' });
  await expect(access).toContainText('可以在本页与 AI 一起修改角色。');
  await shootSettled(page, 'assist-workbench-access');
  await access.getByRole('button', { name: '打开 AI 助手' }).click();
  await expect(page.getByRole('button', { name: '关闭 AI 创作助手' })).toBeVisible();
  // The card's last project opens with its checked revision.
  await expect(page.getByRole('region', { name: '创作结果' })).toBeVisible();
  await shoot(page, 'assist-workbench-completed');

  await page.getByRole('button', { name: '应用到当前角色' }).first().click();
  const dialog = page.getByRole('dialog', { name: '应用 AI 修改到当前角色卡' });
  await expect(dialog).toBeVisible();
  // On a tall screen, with every change opened, the dialog stays at most 860 high: its rows
  // scroll between the header and the buttons, which stay in view.
  await page.setViewportSize({ width: 390, height: 1100 });
  const closed = dialog.locator('details:not([open]) > summary');
  // Each click opens one section, which then no longer matches the selector, so the count falls by
  // one until the loop ends. Going through a fixed list of indexes would skip sections as the
  // matches shrink.
  while ((await closed.count()) > 0) await closed.first().click();
  await shootSettled(page, 'assist-workbench-apply-dialog-tall');
  expect((await dialog.boundingBox())?.height).toBeLessThanOrEqual(860);
  await expect(dialog.getByRole('heading', { name: '应用 AI 修改到当前角色卡' })).toBeInViewport();
  await expect(dialog.getByRole('button', { name: '应用到当前草稿' })).toBeInViewport();
  await page.setViewportSize({ width: 390, height: 844 });
  // Decides the one conflict in favour of the text typed above. The rest of the revision is still
  // applied, as the two field checks below show: the setting keeps the typed text and the opening
  // line is the new one.
  await dialog.getByRole('button', { name: '保留我的修改' }).click();
  await shootSettled(page, 'assist-workbench-apply-dialog');
  await dialog.getByRole('button', { name: '应用到当前草稿' }).click();
  await expect(snackBar(page, '已应用到当前草稿，保存后生效')).toBeVisible();

  await page.getByRole('button', { name: '关闭 AI 创作助手' }).click();
  await expect(page.getByRole('button', { name: '撤销 AI 修改' })).toBeVisible();
  await expect(persona).toHaveValue('我刚改过的设定');
  await page.getByRole('tab', { name: /开场对白/ }).click();
  const opening = page.getByLabel('第一句开场白');
  await expect(opening).toHaveValue('……你来了。书架后面的灯，我特意为你留着。');
  await shoot(page, 'assist-workbench-applied');

  await page.getByRole('button', { name: '撤销 AI 修改' }).click();
  await expect(snackBar(page, '已撤销上次 AI 修改，当前草稿尚未保存。')).toBeVisible();
  // The undo takes back the opening line the revision had set. Its button then disappears, since
  // the single revision it stood for has been withdrawn.
  await expect(opening).not.toHaveValue('……你来了。书架后面的灯，我特意为你留着。');
  await expect(page.getByRole('button', { name: '撤销 AI 修改' })).toBeHidden();
  await shoot(page, 'assist-workbench-undone');
});
