import { expect, type Page, test } from '@playwright/test';
import {
  emulateSoftKeyboard,
  fixture,
  SEEDED_CREATOR,
  shoot,
  shootSettled,
  signIn,
} from './support.ts';

/** What the agent's reply adds in these tests: markup that must neither run nor load. */
const HOSTILE_REPLY =
  '另外参考：<img src=x onerror="window.top.__agentPwned=1"> ' +
  '[坏链接](javascript:window.top.__agentPwned=2) ![封面](https://img.example/cover.png) ' +
  '[安全链接](https://example.com/guide)';

const KEYBOARD = 300;

/** The reply's document, once it is drawn. */
function replyFrame(page: Page) {
  return page.frameLocator('iframe[title="正文"]').first();
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a creator writes a request with a model and a file, answers the question, saves the card and opens it', async ({
  page,
}) => {
  await fixture('/__fixture/agent/settings', { autoSavePrivate: false, replyExtra: HOSTILE_REPLY });
  const loads: string[] = [];
  page.on('request', (request) => loads.push(request.url()));
  await emulateSoftKeyboard(page);
  await signIn(page, SEEDED_CREATOR);

  // The guided creation leads to the workbench.
  await page.goto('/creator-hub/ai-guide');
  await page.getByRole('button', { name: '继续 AI 工程' }).click();
  await expect(page.getByRole('heading', { name: '想做怎样的角色？' })).toBeVisible();
  await shoot(page, 'agent-first-screen');

  const field = page.getByRole('textbox', { name: '创作要求' });
  await field.click();
  await field.fill('写一位住在雪夜书店的猫妖，怕水，喜欢读诗。');
  // The composer stays above the on-screen keyboard.
  const box = await field.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && box.y + box.height <= viewport.height - KEYBOARD).toBe(true);
  await shoot(page, 'agent-typing-keyboard');
  await field.blur();

  // A model of the list, with its price per call.
  await page.getByRole('button', { name: '创作模型：平台推荐' }).click();
  const models = page.getByRole('dialog', { name: '选择创作模型' });
  await expect(models.getByText('霁屿 · 配置 0.5 灵感点 / 次模型调用 · 限时优惠')).toBeVisible();
  await shootSettled(page, 'agent-models');
  await models.getByRole('button', { name: /^霁屿标准/ }).click();
  await expect(page.getByRole('button', { name: '创作模型：霁屿标准' })).toBeVisible();

  // A reference file.
  await page.getByRole('button', { name: '添加原件或资料' }).click();
  const add = page.getByRole('dialog', { name: '添加到这次创作' });
  const chooser = page.waitForEvent('filechooser');
  await add.getByRole('button', { name: /参考资料/ }).click();
  await (await chooser).setFiles({
    name: '雪夜设定.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('书店在河边，冬天很长。'),
  });
  await expect(page.getByText('雪夜设定.txt')).toBeVisible();
  await shoot(page, 'agent-ready-to-send');

  await page.getByRole('button', { name: '发送', exact: true }).click();
  // The project opens under the request's first line, the request shown as the creator's bubble.
  await expect(
    page.getByRole('heading', { name: '写一位住在雪夜书店的猫妖，怕水，喜欢读诗。' }),
  ).toBeVisible();
  await expect(
    page.locator('p', { hasText: '写一位住在雪夜书店的猫妖，怕水，喜欢读诗。' }),
  ).toBeVisible();
  await expect(page.getByText(/正在整理角色内容|正在构思/).first()).toBeVisible();
  await shoot(page, 'agent-running');

  // The run stops at a question; an option only fills the answer.
  const question = page.getByRole('region', { name: '需要你的决定' });
  await expect(question).toBeVisible();
  await expect(page.getByText('有个地方想听听你的决定')).toBeVisible();
  await question.getByRole('button', { name: /温柔治愈/ }).click();
  await expect(question.getByRole('textbox')).toHaveValue('温柔治愈\n暖色的灯和慢慢的对话');
  await shoot(page, 'agent-question');
  await question.getByRole('button', { name: '提交并继续' }).click();

  // The run completes and its card is checked and shown.
  await expect(page.getByText('这一轮已完成')).toBeVisible();
  const result = page.getByRole('region', { name: '创作结果' });
  await expect(result.getByText('你的角色卡')).toBeVisible();
  await expect(result.getByText('故事从这里开始')).toBeVisible();
  await expect(page.getByText('本轮已消耗 10 灵感点')).toBeVisible();
  await shoot(page, 'agent-completed');

  // The reply: raw HTML is text, no image loads, no link runs; the web link is offered outside.
  await page.getByText('查看本轮说明').click();
  const reply = replyFrame(page);
  await expect(reply.locator('article')).toContainText('<img src=x onerror=');
  await expect(reply.locator('article')).toContainText('[图片] 封面');
  await expect(reply.locator('article :is(img, [href], script, [onerror])')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '安全链接' })).toBeVisible();
  await expect(page.getByRole('button', { name: '坏链接' })).toHaveCount(0);
  await reply.getByText('坏链接').click();
  expect(await page.evaluate(() => (window as { __agentPwned?: number }).__agentPwned)).toBe(
    undefined,
  );
  expect(loads.filter((url) => /\/x$|img\.example|example\.com/.test(url))).toEqual([]);
  await shoot(page, 'agent-reply');
  // Folded again, so the result card stays where it is while the reply's frame settles.
  await page.getByText('查看本轮说明').click();

  // Saving as a private draft, then opening it in the editor.
  await result.getByRole('button', { name: '保存为角色草稿' }).click();
  const save = page.getByRole('dialog', { name: '保存成我的角色草稿？' });
  await expect(save).toContainText('会另存一张新的私有角色卡');
  await shootSettled(page, 'agent-save-dialog');
  await save.getByRole('button', { name: '确认保存' }).click();
  await expect(result.getByText('角色草稿已保存')).toBeVisible();
  await expect(result.getByText('已保存为私有草稿，可以继续编辑和试玩。')).toBeVisible();
  await shoot(page, 'agent-saved');
  await result.getByRole('button', { name: '打开角色草稿' }).click();
  await expect(page).toHaveURL(/\/creator-hub\/characters\/\d+$/);
  await expect(page.getByLabel('角色名称')).toHaveValue(
    '写一位住在雪夜书店的猫妖，怕水，喜欢读诗。',
  );
  await shoot(page, 'agent-draft-in-editor');

  // Back: the workbench with its project, then the guided creation it was opened from.
  await page.goBack();
  await expect(result.getByText('角色草稿已保存')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('当前使用引导创作，也可以继续 AI 工程。')).toBeVisible();
});

test('the workbench asks before unsent input is lost, and opens a project from its address', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/ai-guide');
  await page.getByRole('button', { name: '继续 AI 工程' }).click();
  const field = page.locator('[data-key="creator-agent-composer"]');
  await field.fill('一位灯塔看守人');

  // The system back asks once; staying keeps the text.
  await page.goBack();
  const ask = page.getByRole('dialog', { name: '离开这次创作？' });
  await expect(ask).toContainText('尚未发出的要求和本地资料会丢失。');
  await shootSettled(page, 'agent-leave-question');
  await ask.getByRole('button', { name: '继续编辑' }).click();
  await expect(field).toHaveValue('一位灯塔看守人');
  // Leaving after all asks once more and goes.
  await page.getByRole('button', { name: '返回' }).click();
  await page
    .getByRole('dialog', { name: '离开这次创作？' })
    .getByRole('button', { name: '放弃修改' })
    .click();
  await expect(page.getByText('当前使用引导创作，也可以继续 AI 工程。')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A project's own address (where a notification leads) opens it, and the records list it.
  await page.goto('/creator-hub/card-workbench/proj-1');
  await expect(page.getByRole('heading', { name: '雪夜书店的猫妖' })).toBeVisible();
  await expect(page.getByRole('region', { name: '创作结果' })).toBeVisible();
  await page.getByRole('button', { name: '创作记录' }).click();
  const records = page.getByRole('dialog', { name: '创作记录' });
  await expect(records.getByRole('button', { name: /完善苏晚/ })).toBeVisible();
  await shootSettled(page, 'agent-records');
  await records.getByRole('button', { name: /新建创作/ }).click();
  await expect(page.getByRole('heading', { name: '想做怎样的角色？' })).toBeVisible();
});

test('a project of many rounds reads the details of the rounds on screen, and of a round scrolled to', async ({
  page,
}) => {
  const { projectId } = (await fixture('/__fixture/agent/long-project', { rounds: 40 })) as {
    projectId: string;
  };
  await signIn(page, SEEDED_CREATOR);
  const asked = new Set<string>();
  page.on('request', (request) => {
    const round = /\/runs\/(run-long-\d+)\/status$/.exec(new URL(request.url()).pathname)?.[1];
    if (round) asked.add(round);
  });
  const events = (round: string) =>
    page.waitForResponse((response) => response.url().includes(`/runs/${round}/events`));
  const firstRead = events('run-long-1');
  const latestRead = events('run-long-40');
  await page.goto(`/creator-hub/card-workbench/${projectId}`);
  await expect(page.getByRole('heading', { name: '长篇记录 · 40 轮' })).toBeVisible();
  await Promise.all([firstRead, latestRead]);

  // The first round is on screen and has its reply (folded, since the card is ready); the
  // latest has its details too; a round in the middle, screens away, was never asked for.
  const round = (n: number) => page.locator(`[data-run-id="run-long-${n}"]`);
  const reply = (n: number) => round(n).getByText('查看本轮说明');
  await expect(reply(1)).toBeVisible();
  expect(asked.has('run-long-40')).toBe(true);
  expect(asked.has('run-long-20')).toBe(false);
  expect(asked.size).toBeLessThan(20);
  await shoot(page, 'agent-long-record');

  // Scrolled to, it asks for its own.
  const middleRead = events('run-long-20');
  await round(20).scrollIntoViewIfNeeded();
  await middleRead;
  await expect(reply(20)).toBeVisible();
  await expect(reply(21)).toBeVisible();
  await shoot(page, 'agent-long-record-scrolled');

  // A round's steps opened in the project's record, far from the screen, ask for its own too.
  expect(asked.has('run-long-35')).toBe(false);
  await page.getByRole('button', { name: '更多创作操作' }).click();
  const record = page.getByRole('dialog', { name: '这次创作' });
  await record.getByText('制作记录').click();
  const steps = record.getByText('操作摘要').nth(34);
  const farRead = events('run-long-35');
  await steps.click();
  await farRead;
  await shootSettled(page, 'agent-long-record-steps');
});
