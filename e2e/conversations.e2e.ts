/*
 * Exercises the conversations tab against the fixture backend: its menu actions, filters, dark
 * theme, kept scroll, pull to refresh and picture addresses. Fixture calls set the stage with
 * delays, refusals, copied conversations or changed pictures, and the backend's log of requests
 * tells a list that was read again from one merely shown again. Each test starts from a reset, but
 * inside a test the steps depend on each other, since a rename or a delete changes the order and
 * the titles that later steps look for.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, HOME_TITLE, shoot, signIn, storeSecureValue, storeThemeMode } from './support.ts';

async function openConversationsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '对话' }).click();
  // The match is exact because the filters' headings, such as 置顶对话, contain the same word.
  await expect(page.getByRole('heading', { name: '对话', exact: true })).toBeVisible();
}

/** The list's own scroll position (the tab scrolls by itself, not the window). */
function listScrollTop(page: Page): Promise<number> {
  return page.getByRole('heading', { name: '对话', exact: true }).evaluate((heading) => {
    let element = heading.parentElement;
    // Climbs to the nearest ancestor whose computed overflow-y is auto; one set to scroll would be
    // passed over. Finding none throws, so a changed layout can't pass for a position of 0.
    while (element && getComputedStyle(element).overflowY !== 'auto') {
      element = element.parentElement;
    }
    if (!element) throw new Error('the list does not scroll');
    return element.scrollTop;
  });
}

const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Takes the character's name, not the conversation's title, so the same call still finds the
 * conversation after a rename.
 */
async function chooseFromMenu(page: Page, name: string, action: string): Promise<void> {
  await page.getByRole('button', { name: `对话操作 · ${name}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: action }).click();
}

async function listRequests(): Promise<{ method: string; path: string }[]> {
  const data = (await fixture('/__fixture/conversations/requests')) as {
    list: { method: string; path: string }[];
  };
  // The path is compared whole, which leaves out requests for a single conversation such as
  // /app/conversations/3001. Callers compare the count before and after a step.
  return data.list.filter(
    (request) => request.method === 'GET' && request.path === '/app/conversations',
  );
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('the conversations tab pins, renames and deletes, with its snack bars', async ({ page }) => {
  await signIn(page);
  await openConversationsTab(page);
  const recent = page.getByRole('region', { name: '继续最近的故事' });
  const rows = page.getByRole('listitem');
  await expect(recent).toContainText('雨夜的茶舍');
  // The latest conversation stands in the region above and only the others are rows, so two
  // conversations make one row.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('失踪的义体医生');
  await shoot(page, 'conversations-light');

  // Pin: the mark shows, and the pinned filter lists it under its own heading.
  await page.getByRole('button', { name: '对话操作 · 陆沉' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: '陆沉' })).toBeVisible();
  await expect(sheet).toContainText('失踪的义体医生');
  await shoot(page, 'conversations-menu');
  await sheet.getByRole('button', { name: '置顶对话' }).click();
  await expect(rows.first().getByRole('img', { name: '已置顶' })).toBeVisible();
  await page.getByRole('button', { name: '置顶', exact: true }).click();
  await expect(page.getByRole('heading', { name: '置顶对话' })).toBeVisible();
  await expect(rows).toHaveCount(1);
  // The later steps act on 苏晚's conversation, which isn't pinned, so the full list has to be back.
  await page.getByRole('button', { name: '全部', exact: true }).click();

  // Rename: the server refuses an empty title in a snack bar; a padded one is stored trimmed.
  await chooseFromMenu(page, '陆沉', '重命名对话');
  // A locator is looked up afresh at each use, so this one serves every later opening of the
  // prompt, 苏晚's included.
  const prompt = page.getByRole('dialog', { name: '重命名对话' });
  await expect(prompt.getByRole('textbox')).toHaveValue('失踪的义体医生');
  await prompt.getByRole('textbox').fill('   ');
  await prompt.getByText('保存').click();
  await expect(snackBar(page, '标题不能为空')).toBeVisible();
  await chooseFromMenu(page, '陆沉', '重命名对话');
  await prompt.getByRole('textbox').fill('  霓虹下的委托  ');
  await prompt.getByText('保存').click();
  // Renaming moves it to the top of the server's order: it is the recent story now.
  await expect(recent).toContainText('霓虹下的委托');
  await expect(rows.first()).toContainText('雨夜的茶舍');

  // While a rename is on its way, the same conversation takes no other action.
  await fixture('/__fixture/faults', {
    path: '/app/conversations/3001',
    method: 'PUT',
    delayMs: 4000,
  });
  // 3001 is 苏晚's conversation. The four-second delay keeps its rename pending while the delete
  // below is tried.
  await chooseFromMenu(page, '苏晚', '重命名对话');
  await prompt.getByRole('textbox').fill('雨停之后');
  await prompt.getByText('保存').click();
  await chooseFromMenu(page, '苏晚', '删除对话');
  await page
    .getByRole('dialog', { name: '删除这段对话？' })
    .getByRole('button', { name: '删除' })
    .click();
  await expect(snackBar(page, '正在更新这段对话，请稍候')).toBeVisible();
  // The refused delete leaves the conversation in place under its new title, which the delete
  // steps below use to recognise it.
  await expect(page.getByText('雨停之后')).toBeVisible();

  // Delete: a refusal keeps the conversation and says why; then it goes.
  await fixture('/__fixture/faults', {
    path: '/app/conversations/3001',
    method: 'DELETE',
    code: 40050,
    msg: '对话正在生成回复，暂时无法删除',
  });
  await chooseFromMenu(page, '苏晚', '删除对话');
  const confirm = page.getByRole('dialog', { name: '删除这段对话？' });
  await expect(confirm).toContainText('删除后无法恢复，请确认已保存需要的内容。');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(snackBar(page, '对话正在生成回复，暂时无法删除')).toBeVisible();
  await expect(page.getByText('雨停之后')).toBeVisible();
  // The fault refused one request only, so the same delete now goes through without the fixture
  // being changed again.
  await chooseFromMenu(page, '苏晚', '删除对话');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('雨停之后')).toHaveCount(0);
  await expect(recent).toContainText('霓虹下的委托');
  // The one conversation left fills the recent region, which leaves no rows.
  await expect(rows).toHaveCount(0);
});

test('the list in the dark theme, with a pin and unread messages from this device', async ({
  page,
}) => {
  await signIn(page);
  // As if 陆沉's conversation was pinned and last read at its second message.
  await storeSecureValue(
    page,
    'conversation_inbox_v1_10002',
    '{"3002":{"pinned":true,"lastReadCount":2}}',
  );
  await storeThemeMode(page, 'dark');
  // The values were written to storage while the app was running; the reload makes it start from
  // them.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await openConversationsTab(page);
  await expect(page.getByRole('region', { name: '继续最近的故事' })).toContainText('雨夜的茶舍');
  const row = page.getByRole('listitem').first();
  await expect(row.getByRole('img', { name: '已置顶' })).toBeVisible();
  // Two messages read and three unread: the conversation counts five.
  await expect(row.getByRole('img', { name: '3 条未读消息' })).toHaveText('3');
  await shoot(page, 'conversations-dark');
  await page.getByRole('button', { name: '未读', exact: true }).click();
  await expect(page.getByRole('heading', { name: '未读对话' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(1);
});

test('each tab keeps its scroll and its list while another tab is shown', async ({ page }) => {
  await fixture('/__fixture/conversations/copies', { conversationId: 3001, count: 30 });
  await signIn(page);
  await openConversationsTab(page);
  const rows = page.getByRole('listitem');
  // Thirty copies and the two seeded conversations make 32. The first page brings 20, one in the
  // recent region and 19 as rows; the second brings the other 12, hence 31 rows further down.
  await expect(rows).toHaveCount(19);

  // The wheel acts on whatever is under the pointer, so the pointer goes over the list first.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 700);
  // The wheel call doesn't wait for the scrolling to finish, so the position is polled.
  await expect.poll(() => listScrollTop(page)).toBeGreaterThan(600);
  const scrolled = await listScrollTop(page);
  await shoot(page, 'conversations-scrolled');

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '对话', exact: true })).toBeHidden();
  await page.getByRole('tab', { name: '对话' }).click();
  // A lookup by role skips hidden elements, so this reading waits until the tab's heading is shown
  // again.
  expect(await listScrollTop(page)).toBe(scrolled);

  // Into a conversation and back: the list is read again and stays where it was.
  const before = (await listRequests()).length;
  // The row should already be in view at this scroll: Playwright scrolls a target into view before
  // clicking, and that would move the list away from the position compared after the return.
  await rows.nth(8).getByRole('button').first().click();
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  // Once the chat's document is up, the phone's back button leaves it.
  await expect(
    page.frameLocator('iframe[title="聊天运行时"]').locator('.vemta-msg-row').first(),
  ).toBeVisible();
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  // Going back in history keeps the app running, whereas opening the address anew would start it
  // over and lose the kept scroll.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/conversations$/);
  await expect.poll(async () => (await listRequests()).length).toBe(before + 1);
  expect(await listScrollTop(page)).toBe(scrolled);

  // The second page stays loaded while another tab is shown.
  await page.getByRole('button', { name: '加载更多' }).click();
  await expect(rows).toHaveCount(31);
  await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  // Measured again because reaching the 加载更多 button can itself scroll the list.
  const further = await listScrollTop(page);
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
  await page.getByRole('tab', { name: '对话' }).click();
  await expect(rows).toHaveCount(31);
  expect(await listScrollTop(page)).toBe(further);
});

test('a pull from the top refreshes the list', async ({ page }) => {
  await signIn(page);
  await openConversationsTab(page);
  await expect(page.getByRole('listitem')).toHaveCount(1);
  const before = (await listRequests()).length;
  // Playwright's own touchscreen offers taps, not drags, so the pull is sent over the DevTools
  // protocol, which ties this test to Chromium.
  const session = await page.context().newCDPSession(page);
  // Without a y the list of touch points is empty, as the protocol requires for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 260);
  // Thirteen moves of 20 px, from 260 down to 520, make a pull of 260 px that arrives as a gradual
  // drag rather than one jump.
  for (let y = 280; y <= 520; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await expect.poll(async () => (await listRequests()).length).toBe(before + 1);
});

test('the conversations tab loads no character picture from an address no image may use', async ({
  page,
}) => {
  // The creator's card wrote its pictures as plain http off the API and with a name and password.
  await fixture('/__fixture/conversations/character-media', {
    conversationId: 3001,
    characterAvatar: 'http://evil.test/plain-http.png',
    characterCover: 'https://u:p@evil.test/cover.png',
  });
  await fixture('/__fixture/conversations/character-media', {
    conversationId: 3002,
    characterAvatar: 'https://u:p@evil.test/avatar.png',
    characterCover: null,
  });
  const hostile: string[] = [];
  // Listening starts before sign-in, so a request made as soon as the app loads is caught too.
  page.on('request', (request) => {
    if (request.url().includes('evil.test')) hostile.push(request.url());
  });
  await signIn(page);
  await openConversationsTab(page);
  const recent = page.getByRole('region', { name: '继续最近的故事' });
  await expect(recent).toContainText('雨夜的茶舍');
  const row = page.getByRole('listitem').filter({ hasText: '失踪的义体医生' });
  await expect(row).toBeVisible();
  // Both pictures show the placeholder: none was asked for, or its request failed.
  await expect(recent.locator('[data-state="placeholder"]').first()).toBeVisible();
  await expect(row.locator('[data-state="placeholder"]').first()).toBeVisible();
  await expect(page.locator('img[src*="evil.test"]')).toHaveCount(0);
  // Checked after the placeholders are up, once the pictures have had their chance to be
  // requested. The list catches a request even if its image element is gone by now.
  expect(hostile).toEqual([]);
  await shoot(page, 'conversations-hostile-pictures');
});
