/*
 * Walks through the workshop's pages: the directory of creators, a creator's services, the buyer's
 * orders and messages, and the way to the seller's side. The tests move mostly by tapping and
 * check the address after many moves, because it carries what the next page needs, such as a
 * creator's id or a thread's name. They differ mainly in who is signed in: a buyer, nobody, or the
 * seeded creator. One of them makes an endpoint fail to bring up the fallback list. Steps back
 * rely on the history built by the taps before them, so their order matters.
 */
import { expect, test } from '@playwright/test';
import { fillSignInForm, fixture, SEEDED_CREATOR, shoot, signIn, textContrast } from './support.ts';

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('the workshop tab: the directory, a thread from a creator card, 我的订单 filtered by 待验收', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: '工坊' }).click();
  await expect(page).toHaveURL(/\/custom-orders$/);
  await expect(page.getByRole('heading', { name: '工坊', exact: true })).toBeVisible();
  // The same buttons appear on more than one creator's card, so they are looked up inside the card
  // with this creator's id.
  const mobai = page.getByTestId('workshop-creator-10003');
  await expect(mobai.getByText('工坊 Lv.3 · 金牌工坊')).toBeVisible();
  // The way to the creator's page reads against the card.
  expect(await textContrast(mobai.getByText('主页'))).toBeGreaterThanOrEqual(4.5);
  await expect(page.getByText('先聊想法  ›  确认报价  ›  试玩验收')).toBeVisible();
  await shoot(page, 'custom-orders-directory');

  await mobai.getByRole('button', { name: '聊聊约卡' }).click();
  // The name is matched as the address holds it: %E5%A2%A8%E7%99%BD is 墨白 in percent-encoded
  // UTF-8, the heading expected next. The thread's id is left open.
  await expect(page).toHaveURL(/\/custom-orders\/thread\/\d+\?name=%E5%A2%A8%E7%99%BD$/);
  await expect(page.getByRole('heading', { name: '墨白', exact: true })).toBeVisible();
  await shoot(page, 'custom-orders-thread-opened');
  await page.goBack();
  await expect(page).toHaveURL(/\/custom-orders$/);

  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '订单与沟通' })).toBeVisible();
  // This order has to be seen before the filter is tapped; otherwise its absence afterwards would
  // say nothing about the filter.
  await expect(page.getByText('雾隐村的守夜人')).toBeVisible();
  // Without exact, a button whose name merely contains these words, such as an order row that
  // shows its status, could match too.
  await page.getByRole('button', { name: '待验收', exact: true }).click();
  await expect(page.getByRole('heading', { name: '待验收' })).toBeVisible();
  await expect(page.getByText('茶馆的猫')).toBeVisible();
  await expect(page.getByText('雾隐村的守夜人')).toHaveCount(0);
  await shoot(page, 'custom-orders-acceptance-filter');

  // An order row opens its thread with the order's panel; back returns to the filtered list.
  await page.getByRole('button', { name: /茶馆的猫/ }).click();
  await expect(page).toHaveURL(/\/custom-orders\/thread\/\d+\?name=.+&orderId=\d+&openOrder=1$/);
  // Two steps back are needed, because openOrder=1 puts the order's panel over the thread as a
  // step of its own: the first leaves the panel, the second the thread.
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '待验收' })).toBeVisible();

  // The system back on a chosen 我的订单 returns to the directory.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '工坊', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/custom-orders$/);
});

test('without the buyer list, 我的订单 lists the threads’ latest orders under a note', async ({
  page,
}) => {
  // Planted before sign-in, so that the first read of the buyer's list already gets the 404. With
  // 50 repeats, retries and later reads within this test meet it as well.
  await fixture('/__fixture/faults', {
    path: '/app/custom-orders/buyer/orders',
    status: 404,
    times: 50,
  });
  await signIn(page);
  await page.goto('/custom-orders');
  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByText('当前服务暂只显示每个会话的最近一笔订单。')).toBeVisible();
  await expect(page.getByPlaceholder('搜索工坊联系人')).toBeVisible();
  await shoot(page, 'custom-orders-thread-fallback');
  await page.getByRole('button', { name: '工坊私信' }).click();
  await expect(page.getByRole('heading', { name: '工坊私信' })).toBeVisible();
  // The note explains a missing list of orders. Under the messages tab nothing is missing, so it
  // has to be gone there.
  await expect(page.getByText('当前服务暂只显示每个会话的最近一笔订单。')).toHaveCount(0);
  await shoot(page, 'custom-orders-threads');
});

test('a creator’s services page: packages and reviews; signed out, a contact asks for sign-in', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/custom-orders');
  await page
    .getByTestId('workshop-creator-10001')
    .getByRole('button', { name: '查看服务' })
    .click();
  await expect(page).toHaveURL(/\/custom-orders\/services\?creatorId=10001$/);
  await expect(page.getByRole('heading', { name: '定制服务', exact: true })).toBeVisible();
  await expect(page.getByText('治愈系日常卡')).toBeVisible();
  expect(await textContrast(page.getByText('服务包参考价').first())).toBeGreaterThanOrEqual(4.5);
  await expect(page.getByText('真实约卡评价')).toBeVisible();
  // The figures are left open, but the form is pinned at both ends: "平均 4.8 / 5 星 · 12 条评价"
  // matches, an average without its decimal doesn't.
  await expect(page.getByText(/^平均 \d\.\d \/ 5 星 · \d+ 条评价$/)).toBeVisible();
  await expect(page.getByRole('button', { name: '开始约卡沟通' })).toBeVisible();
  await shoot(page, 'custom-orders-services');
  // The last review scrolls clear of the bottom bar.
  const lastReview = page.getByTestId('workshop-review').last();
  await lastReview.scrollIntoViewIfNeeded();
  const bar = await page.getByRole('button', { name: '开始约卡沟通' }).boundingBox();
  const review = await lastReview.boundingBox();
  // Both boxes are read after the scroll. The review has to end at or above the top of the contact
  // button: at y 480 and 100 high it ends at 580, which clears a button that begins at 600.
  expect((review?.y ?? 0) + (review?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  await shoot(page, 'custom-orders-services-reviews');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/custom-orders$/);
});

test('signed out, a services page shows its packages and a contact asks for sign-in', async ({
  page,
}) => {
  await page.goto('/custom-orders/services?creatorId=10003');
  await expect(page.getByText('古风角色卡 · 标准')).toBeVisible();
  await shoot(page, 'custom-orders-services-signed-out');
  await page.getByRole('button', { name: '开始约卡沟通' }).click();
  // The redirect holds the whole address, path and query, percent-encoded: %2F is a slash, %3F the
  // question mark and %3D the equals sign. Losing the query would bring the visitor back to a
  // services page without its creator.
  await expect(page).toHaveURL(
    /\/login\?redirect=%2Fcustom-orders%2Fservices%3FcreatorId%3D10003$/,
  );
  await shoot(page, 'custom-orders-services-sign-in');

  // Signed in, the visitor is back on the storefront and asks again; now the thread opens.
  await fillSignInForm(page);
  await expect(page).toHaveURL(/\/custom-orders\/services\?creatorId=10003$/);
  await page.getByRole('button', { name: '开始约卡沟通' }).click();
  await expect(page).toHaveURL(/\/custom-orders\/thread\/\d+\?name=%E5%A2%A8%E7%99%BD$/);
});

test('a creator reaches the seller workshop from the directory’s 约卡接单', async ({ page }) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/custom-orders');
  await expect(page.getByRole('button', { name: '找创作者' })).toHaveCount(0);
  // Only the beginning of the name is matched, so the entry may carry further words after its
  // title.
  const seller = page.getByRole('button', { name: /^约卡接单/ });
  await expect(seller).toBeVisible();
  // A creator sees no contact on their own card.
  const own = page.getByTestId('workshop-creator-10001');
  // Finding this button first proves that the card has been drawn; only then does the missing
  // contact button mean anything.
  await expect(own.getByRole('button', { name: '查看服务' })).toBeVisible();
  await expect(own.getByRole('button', { name: '聊聊约卡' })).toHaveCount(0);
  await shoot(page, 'custom-orders-directory-creator');
  await seller.click();
  await expect(page).toHaveURL(/\/creator-hub\/custom-orders$/);
});
