/*
 * Drives the tools around one chat in the browser: key memories, bookmarks, history search, the
 * model and persona chips, the settings and the story list. Each test starts from a reset fixture
 * and may first change conversation 3001, through the fixture's own routes or as the seeded
 * player, before it signs in and opens the chat. Messages sit in a frame while menus, dialogs and
 * tool pages belong to the page, so steps go back and forth between the frame locator from
 * `openTeaHouse` and `page`. Seeding has to come before `openTeaHouse`, which waits for the row
 * expected last.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  backendUrl,
  fixture,
  openNewestConversation,
  RUNTIME,
  SEEDED_PLAYER,
  shoot,
  signIn,
} from './support.ts';

// The tests share conversation 3001 and all of them change it, so totals such as "共 2 条记忆" hold
// only from a fresh state.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/** A request of the seeded player to the fixture, as the app would send it. */
async function asPlayer(method: string, path: string, body?: unknown): Promise<unknown> {
  // Logs in anew on each call, with a token apart from the browser's session, so it can be used
  // before `signIn`.
  const login = (await fixture('/app/auth/login', {
    account: SEEDED_PLAYER.account,
    password: SEEDED_PLAYER.password,
  })) as { token: string };
  // Sent from the test process, not from the page. The body is left out when undefined, since
  // `fetch` throws on a GET that has one; a `null` would still go out as JSON.
  const response = await fetch(`${backendUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return ((await response.json()) as { data: unknown }).data;
}

/** The tea house, open in the chat, with its document showing `lastRow`. */
async function openTeaHouse(page: Page, lastRow = '等雨停了') {
  // The conversation list belongs to the player, so signing in comes first.
  await signIn(page);
  await openNewestConversation(page, '雨夜的茶舍');
  // A frame locator is looked up again on every use, so the one returned here still works after a
  // tool page was opened and left.
  const runtime = page.frameLocator(RUNTIME).first();
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText(lastRow);
  // Checked after the row, because a count of zero would also pass before the loading text had
  // appeared.
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  return runtime;
}

/**
 * Crosses the frame border: the "更多" button is inside the chat document, while the menu it opens
 * is in the page around it.
 */
async function openMenuEntry(page: Page, runtime: ReturnType<Page['frameLocator']>, name: string) {
  await runtime.getByRole('button', { name: '更多' }).click();
  const menu = page.getByRole('menu', { name: '对话管理' });
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitem', { name }).click();
}

/** An old message sixty messages back, so the chat must load older pages to reach it. */
async function longHistory(): Promise<void> {
  // The count sets the text that callers wait for: after 60 messages the last row starts with
  // 第60句.
  await fixture('/__fixture/conversations/append-messages', { conversationId: 3001, count: 60 });
}

test('key memories: add, unpin, pin-only filter; a bookmark is located in the chat and left again', async ({
  page,
}) => {
  await longHistory();
  // The bookmark is written before the chat opens. Its note comes back in the bookmark dialog
  // after "备注：".
  await asPlayer('PUT', '/app/conversations/3001/bookmarks/5002', { note: '初到茶舍' });
  const runtime = await openTeaHouse(page, '第60句：我陪你听雨。');

  await openMenuEntry(page, runtime, '关键记忆');
  await expect(page.getByRole('heading', { name: '关键记忆' })).toBeVisible();
  await expect(page.getByText('还没有关键记忆')).toBeVisible();
  // The order matters: the first text becomes 记忆 01 and the second 记忆 02, and the steps below tell
  // them apart by these labels.
  for (const text of ['苏晚最怕雷雨夜', '  茶舍后院种着一株白梅  ']) {
    await page.getByRole('button', { name: '添加关键记忆' }).click();
    const editor = page.getByRole('dialog', { name: '添加关键记忆' });
    await editor.getByRole('textbox').fill(text);
    await editor.getByRole('button', { name: '保存' }).click();
    // The editor must be gone before the next round, which looks up a button and a dialog of the
    // same name.
    await expect(editor).toHaveCount(0);
  }
  const second = page.getByRole('article', { name: '记忆 02' });
  await expect(second).toContainText('茶舍后院种着一株白梅');
  // Nothing has pinned this memory yet, so a new one starts out pinned; that is why the next step
  // can unpin it.
  await expect(second).toContainText('已置顶');
  await shoot(page, 'chat-tools-memories');

  await second.getByRole('button', { name: '管理这条记忆' }).click();
  await page
    .getByRole('dialog', { name: '管理这条记忆' })
    .getByRole('button', { name: '取消置顶' })
    .click();
  // Waits until the unpinning shows before the filter goes on, so that the filter works on the new
  // state.
  await expect(second).not.toContainText('已置顶');
  await page.getByRole('button', { name: '仅置顶' }).click();
  // Two memories were added and one unpinned: one is found, while the total still counts both.
  await expect(page.getByText('找到 1 条 · 共 2 条记忆')).toBeVisible();
  await expect(second).toHaveCount(0);
  await expect(page.getByRole('article', { name: '记忆 01' })).toContainText('苏晚最怕雷雨夜');
  await shoot(page, 'chat-tools-memories-pinned');

  // Pinned again, it is back in the filtered list, still numbered by its place in the whole list.
  await page.getByRole('button', { name: '仅置顶' }).click();
  // The filter was switched off just before, because the unpinned memory has no card to click
  // while it is on.
  await second.getByRole('button', { name: '管理这条记忆' }).click();
  await page
    .getByRole('dialog', { name: '管理这条记忆' })
    .getByRole('button', { name: '置顶记忆' })
    .click();
  await expect(second).toContainText('已置顶');
  await page.getByRole('button', { name: '仅置顶' }).click();
  await expect(page.getByText('找到 2 条 · 共 2 条记忆')).toBeVisible();
  // The system back leaves the tool page for the chat.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '关键记忆' })).toHaveCount(0);
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('第60句');

  await openMenuEntry(page, runtime, '消息书签');
  const bookmark = page.getByRole('button', { name: /好啊，麻烦你了/ });
  await expect(bookmark).toBeVisible();
  await shoot(page, 'chat-tools-bookmarks');
  await bookmark.click();
  const dialog = page.getByRole('dialog', { name: '消息书签' });
  await expect(dialog).toContainText('备注：初到茶舍');
  await dialog.getByRole('button', { name: '定位消息' }).click();

  // Sixty newer messages put the bookmarked one beyond the newest page, so the chat shows a
  // stretch of history with this notice in place of its live end.
  await expect(page.getByText('正在查看历史消息')).toBeVisible();
  const located = runtime.locator('.vemta-msg-row').filter({ hasText: '好啊，麻烦你了' });
  await expect(located).toBeInViewport();
  await shoot(page, 'chat-tools-located');
  await page.getByRole('button', { name: '返回最新' }).click();
  await expect(page.getByText('正在查看历史消息')).toHaveCount(0);
  // The notice going away is not enough: the last row in view shows that the chat is back at its
  // end.
  await expect(runtime.locator('.vemta-msg-row').last()).toBeInViewport();
});

test('a bookmark on the newest page is scrolled to in the live chat, which goes on', async ({
  page,
}) => {
  // Twelve more messages: the bookmarked one is still on the newest page, but off screen.
  await fixture('/__fixture/conversations/append-messages', { conversationId: 3001, count: 12 });
  await asPlayer('PUT', '/app/conversations/3001/bookmarks/5002', { note: '初到茶舍' });
  const runtime = await openTeaHouse(page, '第12句：我陪你听雨。');
  const located = runtime.locator('.vemta-msg-row').filter({ hasText: '好啊，麻烦你了' });
  // Establishes that the row starts off screen, so that seeing it later is the result of the jump.
  await expect(located).not.toBeInViewport();

  await openMenuEntry(page, runtime, '消息书签');
  await page.getByRole('button', { name: /好啊，麻烦你了/ }).click();
  await page
    .getByRole('dialog', { name: '消息书签' })
    .getByRole('button', { name: '定位消息' })
    .click();

  await expect(located).toBeInViewport();
  // No history notice here, unlike the jump sixty messages back: the row was already loaded, so
  // the live chat only scrolls.
  await expect(page.getByText('正在查看历史消息')).toHaveCount(0);
  const composer = page.getByRole('textbox', { name: '输入你的回应…' });
  await expect(composer).toBeEditable();
  await shoot(page, 'chat-tools-located-live');
  await composer.fill('再讲讲梅雨季吧。');
  // An editable field and an enabled send button show that the chat can go on; nothing is sent.
  await expect(page.getByRole('button', { name: '发送消息' })).toBeEnabled();
});

test('history search finds a message and the chat scrolls to it', async ({ page }) => {
  await longHistory();
  const runtime = await openTeaHouse(page, '第60句：我陪你听雨。');

  await openMenuEntry(page, runtime, '历史检索');
  const field = page.getByRole('textbox', { name: '输入人物、事件或对话关键词' });
  await field.fill('  上海 ');
  await page.getByRole('button', { name: '搜索' }).click();
  // The keyword was typed with spaces around it and is quoted here without them, so the trimmed
  // form is what was searched.
  await expect(page.getByText('“上海” · 2 条结果')).toBeVisible();
  await shoot(page, 'chat-tools-search');
  await page.getByRole('button', { name: /你以前在上海做什么的/ }).click();

  await expect(page.getByText('正在查看历史消息')).toBeVisible();
  const located = runtime.locator('.vemta-msg-row').filter({ hasText: '你以前在上海做什么的' });
  await expect(located).toBeInViewport();

  // The keyword is remembered for the next search of this conversation.
  await page.getByRole('button', { name: '返回最新' }).click();
  await openMenuEntry(page, runtime, '历史检索');
  await expect(page.getByRole('button', { name: '上海' })).toBeVisible();
  await shoot(page, 'chat-tools-search-recent');
});

test('the model chip switches the model; the persona chip takes a new persona', async ({
  page,
}) => {
  await openTeaHouse(page);

  // The chip's name goes on after the model with its price, as in "· 4 灵感点每次", so the pattern
  // fixes only the start.
  await page.getByRole('button', { name: /^切换模型 · 霁屿标准/ }).click();
  await expect(page).toHaveURL(/\/models\?conversationId=3001/);
  await expect(page.getByRole('heading', { name: '模型与稳定性' })).toBeVisible();
  await expect(page.getByRole('button', { name: '霁屿标准，当前使用' })).toBeVisible();
  await shoot(page, 'chat-tools-models');
  await page.getByRole('button', { name: '霁屿长篇' }).click();
  // Choosing a model only marks it as the candidate; the conversation keeps its old one until
  // "确定切换".
  await expect(page.getByText('候选：霁屿长篇 · 确定后才切换')).toBeVisible();
  await shoot(page, 'chat-tools-models-candidate');
  await page.getByRole('button', { name: '确定切换' }).click();
  await expect(page).toHaveURL(/\/chat\/3001$/);
  await expect(
    page.getByRole('button', { name: '切换模型 · 霁屿长篇 · 4 灵感点每次' }),
  ).toBeVisible();

  // The chip ends in what the character calls the player, not the persona's name: 我 here, and 阿雨
  // once 旧港旅人 is chosen.
  await page.getByRole('button', { name: '切换会话马甲 · 我' }).click();
  const sheet = page.getByRole('dialog', { name: '选择会话马甲' });
  await expect(sheet.getByRole('button', { name: /夜班记者/ })).toBeVisible();
  await shoot(page, 'chat-tools-persona-sheet');
  await sheet.getByRole('button', { name: '新建马甲' }).click();
  // The editor opens while the sheet stays, and "新建马甲" names both a button and this dialog, so
  // each lookup is kept within its own dialog.
  const editor = page.getByRole('dialog', { name: '新建马甲' });
  await editor.getByLabel('马甲名称').fill('  旧港旅人 ');
  await editor.getByLabel('角色对你的称呼').fill('阿雨');
  await editor.getByLabel('角色设定').fill('从旧港来的旅人，躲雨走进茶舍。');
  await shoot(page, 'chat-tools-persona-editor');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor).toHaveCount(0);
  // Saving closes only the editor; the new persona takes effect when it is picked from the sheet.
  await sheet.getByRole('button', { name: /旧港旅人/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: '切换会话马甲 · 阿雨' })).toBeVisible();
  await expect(page.getByText('马甲 · 阿雨')).toBeVisible();
  // The chat read the conversation again; its document shows the story once more.
  await expect(page.frameLocator(RUNTIME).first().locator('.vemta-msg-row').last()).toContainText(
    '等雨停了',
  );
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  await shoot(page, 'chat-tools-persona-chip');
});

test('chat settings save the title; a new story opens in place of the chat', async ({ page }) => {
  const runtime = await openTeaHouse(page);

  await openMenuEntry(page, runtime, '对话设置');
  await expect(page).toHaveURL(/\/chat\/settings\/3001$/);
  await expect(page.getByText('当前对话 · 已自动保存')).toBeVisible();
  // The title may also stand in hidden parts of the page, and a visibility check fails on several
  // matches, hence the filter.
  await expect(page.getByText('雨夜的茶舍').filter({ visible: true })).toBeVisible();

  // The character's memory of the player, pinned facts first among the active ones.
  await page.getByRole('button', { name: /角色记忆/ }).click();
  await expect(page.getByRole('heading', { name: '角色记忆' })).toBeVisible();
  await expect(page.getByRole('button', { name: '取消固定' })).toBeVisible();
  await shoot(page, 'chat-tools-role-memory');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '对话设置' })).toBeVisible();
  await page.getByRole('button', { name: '更多设置' }).click();
  const title = page.getByRole('textbox', { name: '会话标题' });
  await title.fill('雨停之前');
  await page.getByRole('button', { name: '保存标题' }).click();
  await expect(page.getByText('对话设置已保存')).toBeVisible();
  // An exact match, so that a longer text containing the new title does not count.
  await expect(page.getByText('雨停之前', { exact: true }).filter({ visible: true })).toBeVisible();
  await shoot(page, 'chat-tools-settings');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/chat\/3001$/);

  await openMenuEntry(page, runtime, '故事与新开对话');
  await expect(page.getByRole('heading', { name: '故事列表' })).toBeVisible();
  await expect(page.getByRole('button', { name: '雨停之前 · 当前对话' })).toBeVisible();
  await shoot(page, 'chat-tools-stories');
  await page.getByRole('button', { name: '＋ 新开一局' }).click();
  // The lookahead rejects exactly 3001: /chat/3002 passes, and so would /chat/30010, but staying
  // on /chat/3001 fails.
  await expect(page).toHaveURL(/\/chat\/(?!3001$)\d+$/);
  const fresh = page.frameLocator(RUNTIME).first();
  // A new story opens with a single message, so one row also shows that the old conversation's
  // rows are gone.
  await expect(fresh.locator('.vemta-msg-row')).toHaveCount(1);
  await shoot(page, 'chat-tools-new-story');
});
