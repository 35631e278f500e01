import { expect, type Page, test } from '@playwright/test';
import { fixture, RUNTIME, SEEDED_CREATOR, shoot, signIn } from './support.ts';

const INTRO_HTML =
  '<main style="padding:32px 20px;font-family:sans-serif"><h1>听雨茶舍</h1>' +
  '<p>江南小镇的雨季，茶舍的灯总为晚归的人留着。</p></main>';

/** One piece of a scripted preview reply, as the preview chat streams it. */
const piece = (content: string) => ({ event: { choices: [{ index: 0, delta: { content } }] } });

interface CreatorRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

async function creatorRequests(path: string): Promise<CreatorRequest[]> {
  const { list } = (await fixture('/__fixture/creator/requests')) as { list: CreatorRequest[] };
  return list.filter((request) => request.path === path);
}

/** The preview's chat document and the rows it shows. */
function previewDocument(page: Page) {
  const runtime = page.frameLocator(RUNTIME).first();
  return { runtime, rows: runtime.locator('.vemta-msg-row') };
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
  await fixture('/__fixture/creator/cards/2001', { values: { introHtml: INTRO_HTML } });
});

test('the creator tries a draft card: its intro, a paid streamed turn, a stop, the tools and back', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  const name = page.getByLabel('角色名称');
  await expect(name).toHaveValue('苏晚');
  const opened = Date.now();
  await page.getByRole('button', { name: '预览', exact: true }).click();

  // The intro first, on the paper look, with the way into the conversation.
  await expect(page.getByRole('heading', { name: '角色介绍预览', level: 1 })).toBeVisible();
  const { runtime, rows } = previewDocument(page);
  const intro = runtime.frameLocator('iframe[title="角色界面"]');
  await expect(intro.getByRole('heading', { name: '听雨茶舍' })).toBeVisible();
  // The card's code runs in a sandboxed frame without the app's origin, its intro one deeper.
  await expect(page.locator(RUNTIME).first()).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(runtime.locator('iframe[title="角色界面"]')).toHaveAttribute(
    'sandbox',
    'allow-scripts',
  );
  const enter = page.getByRole('button', { name: '进入对话' });
  await expect(enter).toBeEnabled();
  const introReady = Date.now() - opened;
  await shoot(page, 'character-preview-intro');

  // The conversation: the runtime's own header instead of the app bar, and the greeting.
  const entered = Date.now();
  await enter.click();
  await expect(rows.first()).toContainText('檐下的风铃轻轻一响');
  const conversationReady = Date.now() - entered;
  await expect(page.getByRole('heading', { name: '角色卡预览' })).toHaveCount(0);
  await expect(runtime.locator('.vemta-header-title')).toHaveText('苏晚');
  const composer = page.getByRole('textbox', { name: '输入你的回应…' });
  await expect(composer).toBeEditable();
  await shoot(page, 'character-preview-conversation');

  // A turn asks first, naming the model and its price; the reply then streams in.
  await fixture('/__fixture/creator/preview-chat', {
    steps: [
      piece('*苏晚把茶盏推到你面前，'),
      { pauseMs: 300 },
      piece('热气氤氲。*\n\n「慢慢喝。」'),
    ],
  });
  await composer.fill('老板，来一壶碧螺春。');
  await page.getByRole('button', { name: '发送预览消息' }).click();
  const spend = page.getByRole('dialog', { name: '发送 AI 预览消息？' });
  await expect(spend).toContainText('模型：霁屿标准');
  await expect(spend).toContainText('回复方式：流式回复');
  await expect(spend).toContainText('每次 1 灵感点，以服务端实际结算为准。');
  await expect(spend).toContainText('预览消息不会创建玩家会话或保存到角色卡。');
  await shoot(page, 'character-preview-spend');
  await spend.getByRole('button', { name: '发送' }).click();

  const reply = rows.nth(2);
  await expect(rows.nth(1)).toContainText('老板，来一壶碧螺春。');
  await expect(reply).toContainText('苏晚把茶盏推到你面前');
  await expect(reply).toContainText('慢慢喝。');
  await expect(page.getByRole('button', { name: '发送预览消息' })).toBeVisible();
  await expect(composer).toHaveValue('');
  const [turn] = await creatorRequests('/creator/ai-assist/chat/stream');
  expect(Object.keys(turn?.body ?? {})).toEqual([
    'stream',
    'model',
    'messages',
    'preview',
    'runtimeUserModel',
  ]);
  expect(turn?.body).toMatchObject({
    stream: true,
    model: 'jiyu-standard',
    runtimeUserModel: true,
    preview: { character: { name: '苏晚' }, persona: { name: '你' } },
  });
  expect((turn?.body?.messages as unknown[] | undefined)?.at(-1)).toEqual({
    role: 'user',
    content: '老板，来一壶碧螺春。',
  });

  // The next reply holds after its first piece: shown while it is still open, then stopped,
  // which takes both bubbles out again and keeps what was typed.
  await fixture('/__fixture/creator/preview-chat', {
    steps: [piece('*她想了想，'), { pauseMs: 20_000 }, piece('没有说话。*')],
  });
  await composer.fill('你为什么离开上海？');
  await page.getByRole('button', { name: '发送预览消息' }).click();
  const sent = Date.now();
  await page
    .getByRole('dialog', { name: '发送 AI 预览消息？' })
    .getByRole('button', { name: '发送' })
    .click();
  await expect(rows.nth(4)).toContainText('她想了想');
  const firstPiece = Date.now() - sent;
  await expect(page.getByText('苏晚正在组织这段故事…')).toBeVisible();
  await expect(page.getByRole('button', { name: '停止生成' })).toBeVisible();
  await shoot(page, 'character-preview-streaming');
  const stopped = Date.now();
  await page.getByRole('button', { name: '停止生成' }).click();
  await expect(rows).toHaveCount(3);
  const undone = Date.now() - stopped;
  await expect(composer).toHaveValue('你为什么离开上海？');
  await shoot(page, 'character-preview-stopped');

  // Another model, another persona: the composer's chips say so.
  await page.getByRole('button', { name: /^切换模型/ }).click();
  const models = page.getByRole('dialog', { name: '预览模型' });
  await models.getByRole('button', { name: '霁屿长篇' }).click();
  await expect(page.getByRole('button', { name: /^切换模型 · 霁屿长篇/ })).toBeVisible();
  await page.getByRole('button', { name: /^切换会话马甲/ }).click();
  const persona = page.getByRole('dialog', { name: '预览马甲' });
  await persona.getByLabel('故事中的称呼').fill('阿遥');
  await shoot(page, 'character-preview-persona');
  await persona.getByRole('button', { name: '应用' }).click();
  await expect(page.getByRole('button', { name: '切换会话马甲 · 阿遥' })).toBeVisible();
  // The trial is shown again for the new persona: the greeting now names it.
  await expect(rows.first()).toContainText('先进来坐吧，阿遥。');
  await expect(rows).toHaveCount(3);

  // The look of the preview follows the sheet's sliders at once.
  await page.getByRole('button', { name: '回复工具' }).click();
  await page
    .getByRole('dialog', { name: '预览工具' })
    .getByRole('button', { name: '预览外观' })
    .click();
  const look = page.getByRole('dialog', { name: '预览外观' });
  await expect(look).toContainText('仅影响当前预览。');
  const fontSize = look.getByRole('slider', { name: '消息字号' });
  await fontSize.focus();
  for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowRight');
  await expect(look).toContainText('18px');
  await expect
    .poll(() =>
      runtime
        .locator('html')
        .evaluate((root) => getComputedStyle(root).getPropertyValue('--vemta-font-size').trim()),
    )
    .toBe('18px');
  await shoot(page, 'character-preview-appearance');
  await look.getByRole('button', { name: '关闭预览外观' }).click();

  // Back returns to the editor as it was; nothing of the trial was saved.
  await page.goBack();
  await expect(name).toHaveValue('苏晚');
  await expect(page.getByRole('button', { name: '预览', exact: true })).toBeVisible();
  const writes = (await creatorRequests('/creator/characters/2001')).filter(
    (request) => request.method !== 'GET',
  );
  expect(writes).toEqual([]);
  await shoot(page, 'character-preview-back-in-editor');
  console.log(
    `preview: intro ready ${introReady} ms after 预览, conversation ${conversationReady} ms after 进入对话, ` +
      `first streamed piece ${firstPiece} ms after 发送, bubbles gone ${undone} ms after 停止生成`,
  );
});
