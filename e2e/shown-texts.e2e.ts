/*
 * Checks that one piece of content reads properly in the different places the app shows it. Three
 * tests follow message text from its Markdown source into previews, search hits, bookmarks and key
 * memories, where the words must stay and the marks must go. The last sets an order's delivery
 * moment on the backend, then compares the day shown to the buyer and to the seller, each in a
 * browser context of their own.
 */
import { expect, test } from '@playwright/test';
import {
  fixture,
  openNewestConversation,
  openTeaHouse,
  RUNTIME,
  SEEDED_CREATOR,
  shoot,
  signIn,
} from './support.ts';

test.beforeEach(async () => {
  // The bookmark test overwrites the newest tea-house message, whose words 等雨停了 other steps wait
  // for, so the seeded text has to be back before each test.
  await fixture('/__fixture/reset', {});
});

test('the conversations tab shows the last messages’ words, not their Markdown marks', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: '对话' }).click();
  const recent = page.getByRole('region', { name: '继续最近的故事' });
  const row = page.getByRole('listitem').filter({ hasText: '失踪的义体医生' });
  // The tea house's preview is cut inside an emphasis; 陆沉's holds whole ones.
  await expect(recent).toContainText('铜壶里的水声忽然停了。');
  // The closing mark of that emphasis lies beyond the cut, so removing only paired marks would
  // leave a stray asterisk.
  await expect(recent).toContainText('」她抬起眼，…');
  await expect(row).toContainText('义眼的蓝光骤然亮了一下。 「坐标给我。」他把咖啡一饮而尽');
  for (const shown of [recent, row]) await expect(shown).not.toContainText('*');
  await shoot(page, 'shown-texts-conversations');
});

test('history search shows the hits’ words, not their Markdown marks', async ({ page }) => {
  await signIn(page);
  await openNewestConversation(page, '雨夜的茶舍');
  const runtime = page.frameLocator(RUNTIME).first();
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('等雨停了');
  await runtime.getByRole('button', { name: '更多' }).click();
  // The button sits in the chat's frame but the menu opens in the app's page, hence `page` here
  // and not `runtime`.
  await page
    .getByRole('menu', { name: '对话管理' })
    .getByRole('menuitem', { name: '历史检索' })
    .click();
  await page.getByRole('textbox', { name: '输入人物、事件或对话关键词' }).fill('铜壶');
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByText('“铜壶” · 2 条结果')).toBeVisible();
  const hits = page.getByRole('button', { name: /铜壶/ });
  await expect(hits).toHaveCount(2);
  await expect(hits.first()).toContainText('铜壶里的水声忽然停了。苏晚低头看着茶汤');
  await expect(hits.last()).toContainText('苏晚提起铜壶，热水注入盖碗');
  // `all()` does not wait for matches; the count of 2 above makes sure the list is complete before
  // the loop.
  for (const hit of await hits.all()) await expect(hit).not.toContainText('*');
  await shoot(page, 'shown-texts-history-search');
});

test('a reply marked as a bookmark and a key memory shows its words there, and so does the list', async ({
  page,
}) => {
  const runtime = await openTeaHouse(page);
  const newest = runtime.locator('.vemta-msg-row').last();
  await newest.click();
  await page.getByRole('dialog').getByRole('button', { name: '编辑消息' }).click();
  await page
    .getByRole('textbox', { name: '消息内容' })
    .fill('她笑了，轻声说：**「雨天最好了。」**\n\n# 茶\n\n- 一壶*碧螺春*\n\n`等你。`');
  await page.getByRole('button', { name: '保存修改' }).click();
  await expect(newest).toContainText('一壶碧螺春');
  // Line breaks and block marks collapse to single spaces: "# 茶" gives "茶" and "- 一壶*碧螺春*" gives
  // "一壶碧螺春".
  const words = '她笑了，轻声说：「雨天最好了。」 茶 一壶碧螺春 等你。';

  for (const [action, done] of [
    ['加入书签', '已加入书签'],
    ['标记关键记忆', '已标记为关键记忆'],
  ] as const) {
    await newest.click();
    await page.getByRole('dialog').getByRole('button', { name: action }).click();
    await expect(page.getByText(done)).toBeVisible();
  }

  const menu = async (entry: string) => {
    await runtime.getByRole('button', { name: '更多' }).click();
    await page
      .getByRole('menu', { name: '对话管理' })
      .getByRole('menuitem', { name: entry })
      .click();
  };
  await menu('消息书签');
  const bookmark = page.getByRole('button', { name: /雨天最好了/ });
  // A string given to `toHaveText` must match the whole text, so anything beyond the quoted words
  // fails.
  await expect(bookmark).toHaveText(`“${words}”`);
  await shoot(page, 'shown-texts-bookmarks');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '消息书签' })).toHaveCount(0);

  await menu('关键记忆');
  const memory = page.getByRole('article', { name: '记忆 01' });
  await expect(memory).toContainText(words);
  // The dash is tested with its trailing space, so a plain hyphen elsewhere in the card does not
  // count as a list mark.
  for (const mark of ['*', '#', '`', '- ']) await expect(memory).not.toContainText(mark);
  await shoot(page, 'shown-texts-key-memory');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '关键记忆' })).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole('region', { name: '继续最近的故事' })).toContainText(words);
  await shoot(page, 'shown-texts-conversation-preview');
});

test('one order’s promised day reads as one day in its list, its thread, its panel and the seller’s views', async ({
  page,
  browser,
}) => {
  // Ten days on, at 16:30 UTC: 00:30 of the next day where the device is (Asia/Shanghai).
  const promised = new Date();
  // Days past the month's end roll over: 25 January plus 10 becomes 4 February.
  promised.setUTCDate(promised.getUTCDate() + 10);
  promised.setUTCHours(16, 30, 0, 0);
  // In the making, where the buyer's panel shows the order's terms.
  await fixture('/__fixture/custom-orders/orders/7002/status', { status: 'in_progress' });
  // The string sent is in UTC, so a view that merely cut the date out of it would show the day
  // before the expected one.
  await fixture('/__fixture/custom-orders/orders/7002/promised-delivery', {
    at: promised.toISOString(),
  });
  // The en-CA format is year-month-day with leading zeros: 16:30 UTC on 5 March 2030 gives "2030",
  // "03" and "06".
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(promised)
    .split('-');
  // Some views drop the leading zeros and others keep them, so both forms are needed: 3月6日 and
  // 2030/3/6 beside 03-06.
  const [month, day] = [Number(m), Number(d)];

  // The buyer: the order's row, its thread's bar and its panel.
  await signIn(page);
  await page.getByRole('tab', { name: '工坊' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  await page.getByRole('button', { name: '制作中', exact: true }).click();
  const row = page.getByRole('button', { name: /茶馆的猫/ });
  await expect(row).toContainText(`${month}月${day}日交付`);
  await shoot(page, 'shown-texts-order-day-list');
  await row.click();
  await expect(page.getByTestId('workshop-thread-order-bar')).toContainText(
    `${month}月${day}日交付`,
  );
  await expect(page.getByText(`约定交付 ${y}-${m}-${d} 00:30`)).toBeVisible();
  await shoot(page, 'shown-texts-order-day-panel');

  // The seller: the quote card in the thread, and the order.
  const context = await browser.newContext({ ...test.info().project.use });
  try {
    const seller = await context.newPage();
    await signIn(seller, SEEDED_CREATOR);
    await seller.goto(`/creator-hub/custom-orders/6001?${new URLSearchParams({ name: '小雨' })}`);
    await expect(
      seller.getByTestId('seller-quote-card').filter({ hasText: '茶馆的猫' }),
    ).toContainText(`${m}-${d} 交付`);
    await shoot(seller, 'shown-texts-order-day-quote-card');
    await seller.getByRole('tab', { name: '订单' }).click();
    await expect(seller.getByText(`交付日 ${y}/${month}/${day}`)).toBeVisible();
    await shoot(seller, 'shown-texts-order-day-seller');
  } finally {
    // This context was opened by hand, so it is closed here even when a check above throws.
    await context.close();
  }
});
