/*
 * Drives the creator's asset library in a browser against a fixture backend: upload, search,
 * preview, deletion, picking from the card editor, world book editing, and the layout of a full
 * page. Each test starts from reset seed data, and the fixed counts, card ids and asset ids it
 * expects rest on that. The tests act through the page and then check two sides: what the page
 * shows, and what the backend received or stored, read back through the two small helpers. Those
 * reads come after a visible sign that the action has finished, because the helpers take one
 * snapshot and do not wait.
 */
import { expect, test } from '@playwright/test';
import {
  emulateSoftKeyboard,
  fixture,
  openAppearanceGroup,
  RUNTIME,
  SEEDED_CREATOR,
  shoot,
  shootSettled,
  signIn,
} from './support.ts';

/** A 2 × 2 PNG, as a phone's gallery hands one over. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4//8/AxJgYGBgYGBgAAA7AAf/1Ew3VwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One request as the fixture backend logged it. The query is kept apart from the path, so a search
 * can be checked by its keyword alone, and the body is null where a request carried none.
 */
interface AssetRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

/**
 * Fetches the log afresh on each call, so a test can note its length, act, and look only at what
 * was added since. The cast is not checked at run time: a changed fixture reply shows up as a
 * failed expectation further on.
 */
async function assetRequests(): Promise<AssetRequest[]> {
  return ((await fixture('/__fixture/assets/requests')) as { list: AssetRequest[] }).list;
}

/** The stored record of a card, as the fixture backend holds it. */
async function storedCard(id: number): Promise<Record<string, unknown>> {
  // Unwraps the values of the reply, so that callers can name a card field such as globalCss or
  // background directly. Fields are typed unknown, which is why the tests pass them through String
  // before matching.
  return ((await fixture(`/__fixture/creator/cards/${id}`)) as { values: Record<string, unknown> })
    .values;
}

test.beforeEach(async () => {
  // The tests create, change and delete assets and save card 2001. Without this reset a leftover
  // asset would break expectations such as 共 5 个 at the start or the single search hit.
  await fixture('/__fixture/reset', {});
});

test('a creator uploads an image, makes a style sheet, finds it, previews it and deletes it', async ({
  page,
}) => {
  // Set up before signing in, so the emulated keyboard is in place ahead of the pages this test
  // opens. The check of the save button's position further down depends on it.
  await emulateSoftKeyboard(page);
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/assets');
  await expect(page.getByRole('heading', { name: '资产管理' })).toBeVisible();
  await expect(page.getByText('共 5 个')).toBeVisible();
  await expect(page.getByRole('button', { name: /^雨夜茶舍设定 记忆书/ })).toBeVisible();
  await shoot(page, 'assets-library');

  // An image from the gallery becomes an asset at the top of the list.
  await page.getByRole('button', { name: '添加素材' }).click();
  const sheet = page.getByRole('dialog', { name: '添加素材' });
  await expect(sheet.getByText('人物、地点与剧情设定条目')).toBeInViewport();
  await shootSettled(page, 'assets-add-sheet');
  // The wait is created before the click and awaited after it. Started after the click, it could
  // miss a chooser that had already opened and would then run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /上传图片/ }).click();
  await (await chooser).setFiles({ name: 'rain-window.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('共 6 个')).toBeVisible();
  await expect(page.getByRole('listitem').first()).toContainText('rain-window.png');
  await expect(page.getByRole('listitem').first()).toContainText('图片');
  // Takes the earliest POST in the log, so it is read here, before the style sheet below is saved.
  // The new row in the list has already appeared, which means the upload has been answered.
  const upload = (await assetRequests()).find((request) => request.method === 'POST');
  // Compares only the named fields, so others may be present. The size expected is the number of
  // decoded bytes in the buffer, not the length of its base64 text.
  expect(upload?.body).toMatchObject({
    name: 'rain-window.png',
    assetType: 'image',
    fileSize: PNG.length,
    mimeType: 'image/png',
  });
  // The stored address is chosen by the server, so only its folder is matched. If the request or
  // its body were absent, String would give "undefined" and the match would fail.
  expect(String(upload?.body?.url)).toMatch(/\/uploads\//);
  await shoot(page, 'assets-uploaded');

  // A new style sheet, typed into the coloured code field.
  await page.getByRole('button', { name: '添加素材' }).click();
  await page
    .getByRole('dialog', { name: '添加素材' })
    .getByRole('button', { name: /^CSS/ })
    .click();
  const editor = page.getByRole('dialog', { name: '新建素材' });
  await expect(editor.getByRole('button', { name: 'CSS', pressed: true })).toBeVisible();
  await editor.getByLabel('素材名称').fill('夜色按钮');
  await editor.getByLabel('说明（选填）').fill('深色按钮的描边');
  await editor
    .getByRole('textbox', { name: 'CSS' })
    .fill('.btn { color: #8F5A12; border: 2px solid; }');
  // While the keyboard is open the sheet's buttons stay above it.
  // The sheet moves up with the keyboard, so its place is read once it has come to rest.
  await expect
    .poll(async () => {
      // The box is null while the button is not visible. The fallback then gives 844 + 0 = 844,
      // which is over the limit of 844 - 300 = 544, so polling goes on. A button at y 480 with
      // height 48 ends at 528 and passes.
      const save = await editor.getByRole('button', { name: '保存素材' }).boundingBox();
      return (save?.y ?? 844) + (save?.height ?? 0);
    })
    .toBeLessThanOrEqual(844 - 300);
  await shootSettled(page, 'assets-editor-css');
  await editor.getByRole('button', { name: '保存素材' }).click();
  await expect(editor).toBeHidden();
  await expect(page.getByRole('listitem').first()).toContainText('夜色按钮');

  // Typing a search waits for the pause: one list request for the whole word.
  const before = (await assetRequests()).length;
  // The two characters arrive 40 ms apart, within the pause the search waits for. A request per
  // keystroke would log the keywords 夜 and 夜色, and the exact comparison below would fail.
  await page.getByLabel('搜索素材名称').pressSequentially('夜色', { delay: 40 });
  await expect(page.getByRole('heading', { name: '搜索结果' })).toBeVisible();
  await expect(page.getByText('共 1 个')).toBeVisible();
  // Cuts off what was logged before typing, so the list loads made earlier in the test are not
  // counted. It is read after the single hit is shown, when the search request has certainly been
  // logged.
  const searches = (await assetRequests()).slice(before).filter((r) => r.method === 'GET');
  expect(searches.map((request) => request.query.keyword)).toEqual(['夜色']);
  await shoot(page, 'assets-search');

  // Its preview shows it on a sample chat; back returns to the search.
  await page.getByRole('button', { name: '素材操作 · 夜色按钮' }).click();
  await page.getByRole('button', { name: '预览效果' }).click();
  await expect(page.getByRole('heading', { name: '代码效果预览' })).toBeVisible();
  // The sample chat is drawn inside a frame, so its text has to be looked up there; a search on
  // the page itself would not find it.
  await expect(
    page.frameLocator(RUNTIME).first().getByText('你推开门，听见角色向你问好。'),
  ).toBeVisible();
  await shootSettled(page, 'assets-preview');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '搜索结果' })).toBeVisible();

  // Deleting it asks first; the search then finds nothing.
  await page.getByRole('button', { name: '素材操作 · 夜色按钮' }).click();
  await page.getByRole('button', { name: '删除素材' }).click();
  const question = page.getByRole('dialog', { name: '删除此素材？' });
  await expect(question).toContainText('删除不能撤销');
  await shootSettled(page, 'assets-delete-question');
  // Looked up inside the dialog because the name matches by substring, and other buttons on the
  // page may also contain 删除.
  await question.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('还没有符合条件的素材')).toBeVisible();
  await expect(page.getByText('试试其他名称或素材类型。')).toBeVisible();
  await shoot(page, 'assets-deleted');
});

test('the editor’s style row picks a style sheet from the library, its text read from its file', async ({
  page,
}) => {
  // This test does not sign in by itself: the helper brings the page to the editor's appearance
  // group. The draft saved at the end is read back from card 2001.
  await openAppearanceGroup(page);
  await page.getByRole('button', { name: '全局 CSS工具' }).click();
  await page.getByRole('button', { name: '从资产库选择' }).click();
  await expect(page.getByRole('heading', { name: '选择CSS' })).toBeVisible();

  // The system back leaves without a pick; the field stays as it was.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '聊天美化与独立界面' })).toBeVisible();
  // The space after CSS in the pattern matters. It selects the row that shows the field's state
  // and leaves out the neighbouring tool button, whose name runs on as 全局 CSS工具.
  await expect(page.getByRole('button', { name: /^全局 CSS / })).not.toContainText('已填写');
  await page.getByRole('button', { name: '全局 CSS工具' }).click();
  await page.getByRole('button', { name: '从资产库选择' }).click();

  // Select mode: only style sheets, each opening to be picked.
  await expect(page.getByRole('heading', { name: '选择CSS' })).toBeVisible();
  await expect(page.getByText('共 1 个')).toBeVisible();
  await expect(page.getByRole('button', { name: '新建CSS' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^素材操作/ })).toHaveCount(0);
  await shootSettled(page, 'assets-select-css');
  await page.getByRole('button', { name: /^雨夜信笺样式 CSS/ }).click();

  // Back in the editor, the style sheet's text is the field's.
  await expect(page.getByRole('heading', { name: '选择CSS' })).toBeHidden();
  await expect(page.getByRole('button', { name: /^全局 CSS / })).toContainText('已填写');
  const downloads = (await fixture('/__fixture/assets/downloads')) as {
    list: { path: string; authorized: boolean }[];
  };
  // Compares the whole list, so it also proves that the first visit, left without a pick,
  // downloaded nothing and that the pick read the file once. The request for the file must carry
  // no authorization.
  expect(downloads.list).toEqual([
    { path: '/uploads/file/assets/rain-letter.css', authorized: false },
  ]);
  await shootSettled(page, 'assets-picked-into-editor');
  await page.getByRole('button', { name: '保存草稿' }).last().click();
  // Waits for the confirmation before the stored card is read; otherwise the read could overtake
  // the save and see the old record.
  await expect(page.getByRole('status').filter({ hasText: '草稿已保存' })).toBeVisible();
  // Looks for a line from inside the file: the card keeps the style sheet's text, not a link to
  // the asset. The background test below expects the opposite, an address.
  expect(String((await storedCard(2001)).globalCss)).toContain(
    '/* 雨夜信笺：把角色消息排成一张旧信纸 */',
  );
});

test('the editor’s background row picks an image from the library, and its address is the background', async ({
  page,
}) => {
  await openAppearanceGroup(page);
  await page.getByRole('button', { name: /^聊天背景 / }).click();
  await expect(page.getByRole('heading', { name: '聊天背景' })).toBeVisible();
  await page.getByRole('button', { name: '从资产库选择' }).click();

  // Select mode for images: the one seeded picture, picked by a tap.
  await expect(page.getByRole('heading', { name: '选择图片' })).toBeVisible();
  await expect(page.getByText('共 1 个')).toBeVisible();
  await shootSettled(page, 'assets-select-image');
  await page.getByRole('button', { name: /^茶舍雨夜背景 图片/ }).click();

  await expect(page.getByRole('heading', { name: '选择图片' })).toBeHidden();
  const field = page.getByLabel('背景图片地址');
  // Anchored only at the end, so the host in front of the path may differ between environments.
  // The same pattern is used on the saved card below.
  await expect(field).toHaveValue(/\/uploads\/file\/characters\/su-wan-cover\.svg$/);
  await expect(page.getByRole('img', { name: '背景预览' })).toHaveJSProperty('complete', true);
  await shootSettled(page, 'assets-picked-background');
  // Two steps are needed: this one takes the address over into the editor, and saving the draft
  // then sends it to the backend.
  await page.getByRole('button', { name: '应用设置' }).click();
  await expect(page.getByRole('heading', { name: '聊天美化与独立界面' })).toBeVisible();
  await page.getByRole('button', { name: '保存草稿' }).last().click();
  await expect(page.getByRole('status').filter({ hasText: '草稿已保存' })).toBeVisible();
  expect(String((await storedCard(2001)).background)).toMatch(
    /\/uploads\/file\/characters\/su-wan-cover\.svg$/,
  );
});

test('a world book asset is edited in the card editor’s list of entries and saved as checked JSON', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/assets');
  await page.getByRole('button', { name: /^雨夜茶舍设定 记忆书/ }).click();
  const editor = page.getByRole('dialog', { name: '编辑素材' });
  await expect(editor.getByText('2 条记忆书条目')).toBeVisible();
  await expect(editor.getByText('• 听雨茶舍')).toBeVisible();
  await editor.getByRole('button', { name: '高级 JSON 编辑' }).click();
  await expect(editor.getByRole('textbox', { name: '记忆书 JSON' })).toBeVisible();
  await shootSettled(page, 'assets-worldbook');

  // Goes from the raw JSON to the card editor's list of entries. 完成 leads back to the still open
  // asset dialog, where the count rises from 2 to 3 before anything has been saved.
  await editor.getByRole('button', { name: '编辑记忆书内容' }).click();
  await expect(page.getByRole('heading', { name: '记忆书', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '添加条目' }).click();
  await page.getByLabel('条目名称').fill('后院的井');
  await page.getByLabel('注入内容').fill('井水映着月亮，掌柜不许客人靠近。');
  await page.getByRole('button', { name: '确认此项' }).click();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(editor.getByText('3 条记忆书条目')).toBeVisible();
  await expect(editor.getByText('• 后院的井')).toBeVisible();
  await shootSettled(page, 'assets-worldbook-edited');

  await editor.getByRole('button', { name: '保存素材' }).click();
  await expect(editor).toBeHidden();
  const saved = (await assetRequests()).find((request) => request.method === 'PUT');
  expect(saved?.path).toBe('/creator/assets/5');
  // The content travels as a JSON string inside the request body, so it is parsed a second time.
  // The exact list of names shows that the two seeded entries keep their order and the new one is
  // appended.
  const book = JSON.parse(String(saved?.body?.content)) as { entries: { comment: string }[] };
  expect(book.entries.map((entry) => entry.comment)).toEqual(['听雨茶舍', '掌柜苏晚', '后院的井']);
  // Checks that the JSON is written compactly, without indentation. A line break inside an entry's
  // text would not trip this, since JSON writes it as a backslash and an n.
  expect(String(saved?.body?.content)).not.toContain('\n');
});

test('the last row of a full page and its pager stay clear of the floating 添加素材 button', async ({
  page,
}) => {
  // A full first page of a longer library: the seeded five, repeated under fresh ids.
  await page.route(/\/creator\/assets\?/, async (route) => {
    // Lets the real request through and changes only its reply, so the rows keep the shape the
    // backend sends. The route is registered before the page is opened, or the first list load
    // would escape it.
    const response = await route.fetch();
    const body = await response.json();
    const seeded = body.data.list as Record<string, unknown>[];
    // Cycles through the seeded rows: with five of them, index 5 takes the first again and becomes
    // id 90005, named 素材 6. Fresh ids keep the repeated rows distinct.
    body.data.list = Array.from({ length: 20 }, (_, index) => ({
      ...seeded[index % seeded.length],
      id: 90_000 + index,
      name: `素材 ${index + 1}`,
    }));
    // With 20 rows on the page, a total of 45 means more pages follow, so the pager is there to be
    // measured.
    body.data.total = 45;
    await route.fulfill({ response, json: body });
  });
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/assets');
  const last = page.getByRole('button', { name: /^素材 20/ });
  await expect(last).toBeVisible();
  // Wheel events go to whatever lies under the pointer, so it is first moved over the list. The
  // distance is far more than the page needs, and scrolling stops at the end.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 20_000);
  const fab = await page.getByRole('button', { name: '添加素材' }).boundingBox();
  const lowest = page.getByRole('button', { name: '下一页' });
  const bottoms = await Promise.all(
    [last, lowest].map(async (element) => {
      const box = await element.boundingBox();
      return (box?.y ?? 0) + (box?.height ?? 0);
    }),
  );
  console.log(`fab top ${fab?.y}, last row and pager bottoms ${bottoms.join(', ')}`);
  // Coordinates grow downwards, so an element is clear of the button when its bottom edge is no
  // lower than the button's top: with a top of 700, a bottom of 690 passes and 710 fails.
  for (const bottom of bottoms) expect(bottom).toBeLessThanOrEqual(fab?.y ?? 0);
  await shoot(page, 'assets-full-page-bottom');
});
