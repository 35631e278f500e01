/*
 * Follows a conversation's appearance settings from the controls to the drawn chat and to the
 * backend, first in the panel inside the chat, then on a page of their own. Saves are seen from
 * two sides: `watchAppearanceSaves` collects what the page sends, while `appearanceWrites` asks
 * the fixture what it recorded, and a save refused by a fault shows up only in the first. What the
 * person sees is read from computed styles and image sources, so a setting that was saved but not
 * drawn fails as well.
 */
import { expect, type FrameLocator, type Locator, type Page, test } from '@playwright/test';
import { fixture, gradientPng, openTeaHouse, RUNTIME, shoot, signIn } from './support.ts';

// The first test expects exactly one recorded write, which holds only when no earlier PUT is left
// in the fixture's list.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

interface AppearanceRequest {
  readonly method: string;
  readonly body: Record<string, unknown> | null;
}

/**
 * Keeps the fixture's order, which lets the last test take the final entry as the newest save.
 */
async function appearanceWrites(): Promise<AppearanceRequest[]> {
  const { list } = (await fixture('/__fixture/chat-appearance/requests')) as {
    list: AppearanceRequest[];
  };
  return list.filter((request) => request.method === 'PUT');
}

/** The text size of the chat document's first message, as the document draws it. */
function messageFontSize(runtime: FrameLocator): Promise<string> {
  // Reads once and gives a string such as `15px`; a caller expecting a change has to poll.
  return runtime
    .locator('.vemta-msg-content')
    .first()
    .evaluate((element) => getComputedStyle(element).fontSize);
}

/** Opens the appearance panel from the chat document's header. */
async function openPanel(page: Page, runtime: FrameLocator): Promise<Locator> {
  await runtime.getByRole('button', { name: '外观与阅读' }).click();
  // The button is inside the document's frame but the panel belongs to the page around it, hence
  // the two different roots.
  const panel = page.getByRole('region', { name: '外观与阅读' });
  await expect(panel.getByRole('tab', { name: '排版', selected: true })).toBeVisible();
  return panel;
}

/** Drags a range input's thumb all the way to its right end, as a finger would. */
async function dragToEnd(page: Page, slider: Locator): Promise<void> {
  const box = await slider.boundingBox();
  if (!box) throw new Error('no slider on screen');
  // How far along the track the thumb stands, from 0 to 1: a value of 15 between 10 and 20 gives
  // 0.5. The press must land on the thumb for this to be a drag.
  const value = await slider.evaluate((element) => {
    const input = element as HTMLInputElement;
    return (Number(input.value) - Number(input.min)) / (Number(input.max) - Number(input.min));
  });
  const y = box.y + box.height / 2;
  // The thumb's centre is taken to stay 8 px inside either end. On a 216 px slider it travels 200
  // px, so 0.5 puts the press 108 px from the left edge.
  await page.mouse.move(box.x + 8 + (box.width - 16) * value, y);
  await page.mouse.down();
  // The steps are measured from the left end, not from the thumb, so the value may drop before it
  // climbs. On 216 px they run from 37 to 212 px. The many moves are what give the single-save
  // check its meaning.
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(box.x + 8 + ((box.width - 16) * step) / 8 + 4, y);
  }
  // Ends beyond the right edge, where the input holds at its maximum, so the result does not hang
  // on the last pixel.
  await page.mouse.move(box.x + box.width + 20, y);
  await page.mouse.up();
}

/** The appearance saves the page sends, as they leave it (a refused one included). */
function watchAppearanceSaves(page: Page): Record<string, unknown>[] {
  // The array is returned empty and fills as requests leave, so call this before the action to be
  // watched and read it afterwards.
  const saves: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith('/chat-appearance')) {
      saves.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return saves;
}

test('the inline panel changes the chat’s text as the slider moves, and "完成" saves it', async ({
  page,
}) => {
  // Listening starts before the chat opens, so a save sent merely by opening it would also break
  // the count of one below.
  const saves = watchAppearanceSaves(page);
  const runtime = await openTeaHouse(page);
  expect(await messageFontSize(runtime)).toBe('15px');
  const panel = await openPanel(page, runtime);
  await expect(page.getByRole('textbox', { name: /输入你的回应/ })).toHaveCount(0);
  await expect(panel.getByText('上方为真实对话 · 自动保存')).toBeVisible();
  await shoot(page, 'chat-appearance-panel');

  // The first save fails, so "完成" has something to send.
  await fixture('/__fixture/faults', {
    path: '/app/conversations/3001/chat-appearance',
    method: 'PUT',
    status: 500,
    msg: '服务器开小差了',
  });
  const fontSlider = panel.getByRole('slider', { name: '消息字号' });
  await dragToEnd(page, fontSlider);
  await expect(fontSlider).toHaveAttribute('aria-valuetext', '消息字号 20px');
  // The text follows the slider even though the save behind it is refused.
  await expect.poll(() => messageFontSize(runtime)).toBe('20px');
  await expect(panel.getByText('服务器开小差了')).toBeVisible();
  await expect(panel.getByRole('button', { name: '重试' })).toBeVisible();
  // One save for the whole drag, sent when it was let go.
  expect(saves).toHaveLength(1);
  expect(saves[0]).toMatchObject({ messageFontSize: 20 });
  await shoot(page, 'chat-appearance-panel-after-drag');

  await panel.getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('region', { name: '外观与阅读' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: /输入你的回应/ })).toBeVisible();
  // The fault was used up by the drag's save; this second one comes from "完成" and gets through.
  expect(saves).toHaveLength(2);
  // Two were sent but one was recorded. Its body also carries the line height, which the drag
  // never touched.
  const kept = await appearanceWrites();
  expect(kept.map((request) => request.body)).toEqual([
    expect.objectContaining({ messageFontSize: 20, messageLineHeight: 1.75 }),
  ]);
  expect(await messageFontSize(runtime)).toBe('20px');
  await shoot(page, 'chat-appearance-saved');
});

/** The picture behind the chat, as the app draws it. */
function chatBackgroundSource(page: Page): Promise<string | null> {
  // Searches the page and not the chat's frame, and relies on the background being the first
  // uploaded image in document order.
  return page.locator('img[src*="/uploads/file/"]').first().getAttribute('src');
}

test('a picked picture becomes the conversation’s background, and "恢复角色背景" brings back the character’s', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/chat/3002');
  const runtime = page.frameLocator(RUNTIME).first();
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('这单我接了');
  await expect.poll(() => chatBackgroundSource(page)).toContain('lu-chen-background.svg');
  const panel = await openPanel(page, runtime);
  await panel.getByRole('tab', { name: '背景' }).click();
  await expect(panel.getByText('正在使用角色默认背景')).toBeVisible();
  // With the character's own background in use there is nothing to restore.
  await expect(panel.getByRole('button', { name: '恢复角色背景' })).toBeDisabled();

  // The upload takes a moment, long enough to be seen.
  await fixture('/__fixture/faults', { path: '/app/upload', method: 'POST', delayMs: 1500 });
  // The wait is set up before the click, since a chooser opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: '更换背景图' }).click();
  await (await chooser).setFiles({
    name: 'rain-window.png',
    mimeType: 'image/png',
    buffer: gradientPng(360, 640),
  });
  await expect(panel.getByText('正在更新背景…')).toBeVisible();
  await shoot(page, 'chat-appearance-uploading');
  await expect(panel.getByText('当前对话自选背景')).toBeVisible();
  // The address ends in digits, as in `images/7.png`, so the picked file's name `rain-window.png`
  // is not what it is served under.
  await expect.poll(() => chatBackgroundSource(page)).toMatch(/\/uploads\/file\/images\/\d+\.png$/);
  await shoot(page, 'chat-appearance-own-background');

  await panel.getByRole('button', { name: '恢复角色背景' }).click();
  await expect(panel.getByText('正在使用角色默认背景')).toBeVisible();
  await expect.poll(() => chatBackgroundSource(page)).toContain('lu-chen-background.svg');
  await expect(panel.getByRole('button', { name: '恢复角色背景' })).toBeDisabled();
  await shoot(page, 'chat-appearance-background-restored');

  // The system back button closes the panel (nothing is left to save) and stays in the chat.
  await page.goBack();
  await expect(page.getByRole('region', { name: '外观与阅读' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: /输入你的回应/ })).toBeVisible();
  // The back press was spent on closing the panel, so the address is still the chat's.
  expect(new URL(page.url()).pathname).toBe('/chat/3002');
});

test('the appearance page at its route shows its preview, and its sections open from the overview', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/chat/appearance/3002');
  await expect(page.getByRole('heading', { name: '外观与阅读' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '仅当前对话 · 已保存' })).toBeVisible();
  // These differ from the 15px and 1.75 of conversation 3001, so showing that conversation's
  // settings here would fail.
  await expect(page.getByText('16px / 1.8倍')).toBeVisible();
  await shoot(page, 'chat-appearance-route-overview');

  await page.getByRole('button', { name: /文字与气泡/ }).click();
  await expect(page.getByRole('heading', { name: '文字与气泡' })).toBeVisible();
  await expect(page.getByText('我抬头，望向他。')).toBeVisible();
  // Picks the side being edited: the colours chosen from here on land in the `user…` fields of the
  // save.
  await page.getByRole('tab', { name: '我的消息' }).click();
  await page.getByRole('button', { name: '气泡背景 #b8d9ee' }).click();
  await expect(page.getByRole('button', { name: '气泡背景 #b8d9ee' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A valid CSS colour, yet refused, because the field takes hex notation only.
  await page.getByRole('textbox', { name: '文字颜色' }).fill('transparent');
  await page.getByRole('button', { name: '应用文字颜色' }).click();
  await expect(page.getByText('请输入 #RGB 或 #RRGGBB')).toBeVisible();
  // Surrounding spaces and capitals are accepted: ` #1F2A44 ` is saved as `#1f2a44`. Enter applies
  // it just as the button does.
  await page.getByRole('textbox', { name: '文字颜色' }).fill(' #1F2A44 ');
  await page.getByRole('textbox', { name: '文字颜色' }).press('Enter');
  await expect(page.getByText('请输入 #RGB 或 #RRGGBB')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: '仅当前对话 · 已保存' })).toBeVisible();
  const writes = await appearanceWrites();
  // The last write holds both colours although they were set in separate steps, so a later change
  // must not drop an earlier one.
  expect(writes.at(-1)?.body).toMatchObject({
    bubbleOverrides: { userBackgroundColor: '#b8d9ee', userTextColor: '#1f2a44' },
  });
  await shoot(page, 'chat-appearance-route-bubbles');

  // The system back button returns to the overview.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '外观与阅读' })).toBeVisible();
});
