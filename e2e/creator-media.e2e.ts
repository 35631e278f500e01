/*
 * Edits the media and style settings of card 2001 and follows them into the stored record: a music
 * track, a background image and the global style sheet. Each setting has its own page, where
 * applying changes only the draft in the editor; 保存草稿 then sends the draft to the backend. The
 * tests therefore apply first, save next, wait for the snack bar and only then read the card
 * through the fixture backend. Uploads use real files, and the addresses they receive are read
 * from the form for later comparison.
 */
import { expect, type Page, test } from '@playwright/test';
import { backendUrl, fixture, openAppearanceGroup, RUNTIME, shootSettled } from './support.ts';

const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The stored record of a card, as the fixture backend holds it. */
async function storedCard(id: number): Promise<Record<string, unknown>> {
  // The record comes wrapped in a values object. The cast is for the compiler alone and checks
  // nothing at run time.
  return ((await fixture(`/__fixture/creator/cards/${id}`)) as { values: Record<string, unknown> })
    .values;
}

test.beforeEach(async () => {
  // Both tests save to card 2001, so without the reset one would open a card already changed by
  // the other.
  await fixture('/__fixture/reset', {});
});

test('a creator adds an uploaded track to the music player, floats it and finds it in the card', async ({
  page,
}) => {
  await openAppearanceGroup(page);
  // The space at the end of the pattern matters: it keeps the button 音乐播放器工具, used further down,
  // from matching.
  await page.getByRole('button', { name: /^音乐播放器 / }).click();
  await expect(page.getByRole('heading', { name: '音乐播放器' })).toBeVisible();
  await expect(page.getByText('可填写音频地址，也可上传本地音频。')).toBeVisible();
  // A card without "loop" plays its list once; the switch says so.
  await expect(page.getByRole('switch', { name: /循环曲目列表/ })).not.toBeChecked();
  await shootSettled(page, 'media-music-empty');

  await page.getByRole('button', { name: '添加曲目' }).click();
  await expect(page.getByRole('heading', { name: '添加曲目' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传本地音频' }).click();
  await (await chooser).setFiles('e2e/fixtures/rain-bell.wav');
  // The track's name is filled in from the file name without its extension.
  await expect(page.getByLabel('曲目名称（选填）')).toHaveValue('rain-bell');
  const address = page.getByLabel('音频地址');
  // Waits for the upload to finish. inputValue() below reads the field at once and could otherwise
  // return an empty or partial result.
  await expect(address).toHaveValue(/\/uploads\/file\/creator\/\d+\.wav$/);
  const trackUrl = await address.inputValue();
  await page.getByLabel('作者（选填）').fill('茶舍掌柜');
  await shootSettled(page, 'media-music-track');
  await page.getByRole('button', { name: '保存曲目' }).click();

  await expect(page.getByRole('heading', { name: '曲目 1 / 50' })).toBeVisible();
  await expect(page.getByText('rain-bell')).toBeVisible();
  await page.getByRole('switch', { name: /启用音乐播放器/ }).check();
  // Chosen by its visible label 悬浮; the block stores it as 'floating'.
  await page.getByLabel('播放器位置').selectOption({ label: '悬浮' });
  await shootSettled(page, 'media-music-settings');
  await page.getByRole('button', { name: '应用设置' }).click();

  // Back in the editor, the raw JSON of the field holds the block as applied.
  await expect(page.getByRole('heading', { name: '聊天美化与独立界面' })).toBeVisible();
  await page.getByRole('button', { name: '音乐播放器工具' }).click();
  await page.getByRole('button', { name: '编辑 JSON' }).click();
  await expect(page.getByRole('heading', { name: '音乐播放器 · JSON' })).toBeVisible();
  const block = JSON.parse(await page.getByRole('textbox').inputValue());
  // The id is made anew for each track, so only its shape is checked: 36 characters, as in a UUID
  // with 32 hex digits and 4 hyphens. Volume, autoplay and loop were not touched and show the
  // defaults; an extra key would fail the comparison.
  expect(block).toEqual({
    enabled: true,
    tracks: [
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        name: 'rain-bell',
        artist: '茶舍掌柜',
        url: trackUrl,
        cover: '',
      },
    ],
    volume: 0.8,
    autoplay: false,
    loop: false,
    position: 'floating',
  });
  await shootSettled(page, 'media-music-json');
  // Nothing was edited in the JSON view, so leaving it must keep the block as it was.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '聊天美化与独立界面' })).toBeVisible();

  await page.getByRole('button', { name: '保存草稿' }).click();
  // The message marks the end of the save; reading the record before it could return the old card.
  await expect(snackBar(page, '草稿已保存')).toBeVisible();
  expect((await storedCard(2001)).musicPlayer).toEqual(block);
  // The uploaded file is served where the track points.
  const served = await fetch(trackUrl.replace(/^https?:\/\/[^/]+/, backendUrl));
  expect(served.headers.get('content-type')).toBe('audio/wav');
});

test('a creator sets the chat background and edits the global style sheet with format and undo', async ({
  page,
}) => {
  await openAppearanceGroup(page);

  await page.getByRole('button', { name: /^聊天背景 / }).click();
  await expect(page.getByRole('heading', { name: '聊天背景' })).toBeVisible();
  await expect(page.getByText('还没有可预览的背景图片')).toBeVisible();
  const field = page.getByLabel('背景图片地址');
  // Has a space in it and starts with neither a scheme nor a slash, so the page reports it instead
  // of loading a preview.
  await field.fill('uploads/雨夜 茶舍.png');
  await page.getByRole('button', { name: '预览地址' }).click();
  await expect(page.getByText('请输入有效的 HTTP(S) 图片地址或平台图片路径')).toBeVisible();
  await shootSettled(page, 'media-background-error');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传背景图' }).click();
  await (await chooser).setFiles('e2e/fixtures/tea-house.png');
  // The upload overwrites the rejected text in the same field, so no clearing is needed first.
  await expect(field).toHaveValue(/\/uploads\/file\/creator\/\d+\.png$/);
  const background = await field.inputValue();
  // Holds the screenshot back until the browser is no longer loading the picture.
  await expect(page.getByRole('img', { name: '背景预览' })).toHaveJSProperty('complete', true);
  await shootSettled(page, 'media-background-preview');
  await page.getByRole('button', { name: '应用设置' }).click();
  await expect(page.getByRole('heading', { name: '聊天美化与独立界面' })).toBeVisible();

  await page.getByRole('button', { name: /^全局 CSS / }).click();
  await expect(page.getByRole('heading', { name: '全局 CSS' })).toBeVisible();
  await expect(page.getByText('编辑聊天样式。格式化会整理可安全识别的 CSS 规则。')).toBeVisible();
  const code = page.getByRole('textbox', { name: '全局 CSS' });
  // The sheet is still empty here, so there is nothing to format.
  await expect(page.getByRole('button', { name: '格式化' })).toBeDisabled();
  await code.click();
  // Sent as single key presses to whatever has the focus, hence the click before it. The later
  // value checks would show any character the editor added by itself.
  await page.keyboard.type('.vemta-dialogue{color:#785229}');
  await page.getByRole('button', { name: '格式化' }).click();
  await expect(page.getByText('已整理格式，可撤销这次改动。')).toBeVisible();
  // The rule is spread over lines but gains no semicolon after its last declaration.
  await expect(code).toHaveValue('.vemta-dialogue {\n  color: #785229\n}');
  await shootSettled(page, 'media-code-formatted');
  await page.getByRole('button', { name: '撤销格式化' }).click();
  await expect(code).toHaveValue('.vemta-dialogue{color:#785229}');
  await expect(page.getByText('已恢复格式化前的内容。')).toBeVisible();
  // The undo covers one formatting run; once used, its button goes away.
  await expect(page.getByRole('button', { name: '撤销格式化' })).toBeHidden();

  // The preview plays the draft with the edited code; back returns to the code.
  await page.getByRole('button', { name: '预览效果' }).click();
  await expect(page.getByRole('heading', { name: '代码效果预览' })).toBeVisible();
  await expect(page.frameLocator(RUNTIME).first().locator('.vemta-msg-row').first()).toBeVisible();
  await shootSettled(page, 'media-code-preview');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '全局 CSS' })).toBeVisible();

  // Leaving with changes asks first; "继续编辑" keeps the text.
  await page.goBack();
  const question = page.getByRole('dialog', { name: '放弃这次代码修改？' });
  await expect(question).toBeVisible();
  await shootSettled(page, 'media-code-leave');
  // Staying must keep the unsaved text, and 应用到草稿 then leaves the page without asking again.
  await question.getByRole('button', { name: '继续编辑' }).click();
  await expect(code).toHaveValue('.vemta-dialogue{color:#785229}');
  await page.getByRole('button', { name: '应用到草稿' }).click();
  await expect(page.getByRole('heading', { name: '聊天美化与独立界面' })).toBeVisible();

  // A second edit thrown away leaves the applied text.
  await page.getByRole('button', { name: /^全局 CSS / }).click();
  await code.click();
  // Where the caret lands does not matter, since this edit is thrown away.
  await page.keyboard.type(' /* 草稿 */');
  // The page's own back button has to raise the same question as the browser's back did above.
  await page.getByRole('button', { name: '返回' }).click();
  await page
    .getByRole('dialog', { name: '放弃这次代码修改？' })
    .getByRole('button', { name: '放弃修改' })
    .click();
  await expect(page.getByRole('heading', { name: '聊天美化与独立界面' })).toBeVisible();

  await page.getByRole('button', { name: '保存草稿' }).click();
  await expect(snackBar(page, '草稿已保存')).toBeVisible();
  const card = await storedCard(2001);
  // The background was applied before the style sheet was opened and must survive both visits to
  // it. The style sheet must lack the discarded comment and be the unformatted text that the undo
  // restored.
  expect([card.background, card.globalCss]).toEqual([background, '.vemta-dialogue{color:#785229}']);
});
