/*
 * Exercises the thread between a buyer and a creator: sending text and a picture, getting a live
 * reply, quoting, reading back, rating a completed order, and keeping inputs in sight above a soft
 * keyboard. Each test signs in and opens the same seeded thread, while fixture calls speak for the
 * creator or move the order to completed. The tests that rate the order change its status before
 * they open the thread, so the page reads it as completed from the start. Most screenshots follow
 * an expect that has waited for the state they show.
 */
import { expect, test } from '@playwright/test';
import { emulateSoftKeyboard, fixture, shoot, signIn, textContrast } from './support.ts';

/**
 * The two ids belong together: the thread's order bar is expected to show this very order, so a
 * change to the seed has to keep them paired.
 */
const THREAD = 6001;
const DELIVERED_ORDER = 7002;

// The first test needs the order waiting for acceptance, while the other two set it to completed,
// so they can't share one state of the fixture.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a buyer talks with a creator in their thread: text, a picture, live replies, older messages', async ({
  page,
}) => {
  await signIn(page);
  await page.goto(`/custom-orders/thread/${THREAD}?${new URLSearchParams({ name: '林溪' })}`);

  await expect(page.getByRole('heading', { name: '林溪' })).toBeVisible();
  await expect(page.getByText('创作者 · 工坊沟通')).toBeVisible();
  const bar = page.getByTestId('workshop-thread-order-bar');
  // The name is pinned only at its start, so the bar may go on after the price. It has to give
  // title, status and price in this order.
  await expect(bar).toHaveAccessibleName(/^查看订单，茶馆的猫，待验收，¥128\.50/);
  // Messages are looked up inside this list, so that the same words in the order bar or in the
  // chips above the input don't count as a message.
  const list = page.getByTestId('order-thread-messages');
  await expect(list.getByText('创作者已提交交付，等待买家验收')).toBeVisible();
  const quote = list.getByTestId('thread-quote-card');
  await expect(quote).toContainText('创作者发来的报价 · v2');
  // The quote's price is the card's largest text: it reads against the card.
  expect(await textContrast(quote.getByText('¥128.50'))).toBeGreaterThanOrEqual(4.5);
  await shoot(page, 'custom-order-thread');

  // A text of the buyer's own, on the right.
  const composer = page.getByRole('textbox', { name: '输入工坊消息…' });
  await composer.fill('老师，团子的尾巴可以再蓬松一点吗？');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  const sent = list
    .getByTestId('workshop-message')
    .filter({ hasText: '团子的尾巴可以再蓬松一点吗' });
  await expect(sent).toBeVisible();
  // The attribute marks the buyer's own messages: it must be present with an empty value. The
  // creator's answer further down is checked for the opposite.
  await expect(sent).toHaveAttribute('data-mine', '');
  // With the input empty again, the next send carries the picture alone.
  await expect(composer).toHaveValue('');

  // A picture: picked, shown as a chip, then sent as an image message.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is already running when this click opens it. Started afterwards,
  // it could miss the event and hang until the timeout.
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles('e2e/fixtures/tea-house.png');
  await expect(page.getByText('图片 · tea-house.png')).toBeVisible();
  await shoot(page, 'custom-order-thread-picture-chip');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByText('图片 · tea-house.png')).toHaveCount(0);
  const pictures = list.getByRole('button', { name: '查看消息图片，可放大' });
  // The source has to contain /uploads/, so a local preview of the picked file, with a blob or
  // data address, wouldn't pass for the sent picture.
  await expect(pictures.first().locator('img[src*="/uploads/"]')).toBeVisible();

  // The creator answers: the socket's message frame brings it in.
  await fixture(`/__fixture/custom-orders/threads/${THREAD}/messages`, {
    content: '可以的，我今晚改一版蓬松的～',
    orderId: DELIVERED_ORDER,
  });
  const answer = list.getByTestId('workshop-message').filter({ hasText: '我今晚改一版蓬松的' });
  await expect(answer).toBeVisible();
  await expect(answer).not.toHaveAttribute('data-mine', '');
  await shoot(page, 'custom-order-thread-live-reply');

  // Quoting a message puts its summary above the input.
  await answer.getByRole('button', { name: '引用回复' }).click();
  await expect(page.getByText('回复 · 可以的，我今晚改一版蓬松的～')).toBeVisible();
  await page.getByRole('button', { name: '移除' }).click();
  // Only the beginning of the summary is matched, so a shortened form of it left on the page would
  // be caught too.
  await expect(page.getByText('回复 · 可以的', { exact: false })).toHaveCount(0);

  // Reading back: the oldest messages are one page further up.
  const first = list.getByText('老师好，想约一张雨天书店店员的卡～');
  // The oldest message must not be loaded yet, or finding it after the tap below would prove
  // nothing about paging.
  await expect(first).toHaveCount(0);
  const older = list.getByRole('button', { name: '查看更早的消息' });
  // The list's scroll position is 0 at its newest end and negative further up, so a positive value
  // wouldn't move it. The browser clamps what goes too far: with 2000 px of content in a 600 px
  // list the range is -1400 to 0, and -2000 lands on -1400, the top.
  await list.evaluate((element) => element.scrollTo({ top: -element.scrollHeight }));
  await expect(older).toBeInViewport();
  await older.click();
  await expect(first).toBeVisible();
  // The button has to go once the oldest page is in, since there is nothing further to ask for.
  await expect(older).toHaveCount(0);
  await first.scrollIntoViewIfNeeded();
  await expect(first).toBeInViewport();
  await shoot(page, 'custom-order-thread-older');

  // The picture opens in the viewer; back returns to the thread.
  await pictures.last().click();
  // Only the form is checked, such as "图片 2 / 2", because the total depends on how many pictures
  // the thread holds.
  await expect(page.getByRole('heading', { name: /^图片 \d+ \/ \d+$/ })).toBeVisible();
  await page.getByRole('button', { name: '关闭图片' }).click();
  await expect(page.getByRole('heading', { name: '林溪' })).toBeVisible();

  // The options: real-name verification and a refresh by hand.
  await page.getByRole('button', { name: '工坊沟通选项' }).click();
  const menu = page.getByRole('menu', { name: '工坊沟通选项' });
  // Given a list, toHaveText checks number and order as well: a third entry or a swapped pair
  // would fail.
  await expect(menu.getByRole('menuitem')).toHaveText(['约卡实名认证', '刷新私信']);
  await shoot(page, 'custom-order-thread-options');
  await menu.getByRole('menuitem', { name: '刷新私信' }).click();
  await expect(menu).toHaveCount(0);
  // The creator's reply came in live, so a refresh that brought back an older state of the list
  // would lose it and fail here.
  await expect(answer).toBeVisible();

  // Opened by a link, the thread leads back to the workshop tab.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page).toHaveURL(/\/custom-orders$/);
  await expect(page.getByRole('heading', { name: '工坊', exact: true })).toBeVisible();
});

test('a buyer rates a completed order four stars with one picture', async ({ page }) => {
  // Sets the status directly in the fixture, which spares this test the steps of acceptance. It
  // has to happen before the thread is opened.
  await fixture(`/__fixture/custom-orders/orders/${DELIVERED_ORDER}/status`, {
    status: 'completed',
  });
  await signIn(page);
  await page.goto(`/custom-orders/thread/${THREAD}?${new URLSearchParams({ name: '林溪' })}`);
  const bar = page.getByTestId('workshop-thread-order-bar');
  await expect(bar).toHaveAccessibleName(/^查看订单，茶馆的猫，已完成/);
  await bar.click();
  await page.getByRole('button', { name: '评价本次约卡' }).click();
  await expect(page.getByRole('heading', { name: '评价本次约卡' })).toBeVisible();
  await expect(page.getByText('尚未选择星级')).toBeVisible();
  // The stars are the one required part: the text and the pictures are both labelled optional, and
  // without a rating nothing can be sent.
  await expect(page.getByRole('button', { name: '提交评价' })).toBeDisabled();

  // The stars not chosen still show against the page.
  expect(await textContrast(page.getByRole('button', { name: '5 星' }))).toBeGreaterThanOrEqual(3);
  await page.getByRole('button', { name: '4 星' }).click();
  await expect(page.getByText('已选择 4 星')).toBeVisible();

  // Leaving with stars chosen asks first; "继续评价" stays.
  await page.goBack();
  const leave = page.getByRole('dialog', { name: '放弃未提交的评价？' });
  await expect(leave).toBeVisible();
  await shoot(page, 'custom-order-review-leave');
  await leave.getByRole('button', { name: '继续评价' }).click();
  await expect(leave).toHaveCount(0);
  // The rating has to outlive the attempt to leave, so the editor must stay as it was behind the
  // question.
  await expect(page.getByText('已选择 4 星')).toBeVisible();
  await page.getByLabel('评价内容（可选）').fill('团子的性格很可爱，返修也很快。');
  // The promise is kept and not awaited here: awaiting it before the click would wait for a
  // chooser that nothing has opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加评价图片' }).click();
  await (await chooser).setFiles('e2e/fixtures/tea-house.png');
  await expect(page.getByText('评价图片（可选，1/6）')).toBeVisible();
  await expect(page.getByRole('img', { name: '评价图片 1' })).toBeVisible();
  expect(
    await textContrast(page.getByRole('button', { name: '移除图片 1' })),
  ).toBeGreaterThanOrEqual(4.5);
  await shoot(page, 'custom-order-review-editor');

  await page.getByRole('button', { name: '提交评价' }).click();
  await expect(page.getByRole('heading', { name: '评价本次约卡' })).toHaveCount(0);
  // Said, and shown: the order brings the review that went out into view.
  const sent = page.getByRole('status').filter({ hasText: '评价已提交' });
  await expect(sent).toBeVisible();
  const review = page.getByTestId('workshop-review');
  await expect(review).toBeInViewport();
  // The snack bar that says so covers none of it.
  const bottomOf = async (shown: typeof review) => {
    const box = await shown.boundingBox();
    // An element that isn't rendered has no box. Counting it as infinitely low makes the
    // comparison below false, so a missing review can't pass as uncovered.
    return box ? box.y + box.height : Number.POSITIVE_INFINITY;
  };
  // Polled, because the page may still be scrolling and the snack bar still moving in. A review at
  // y 300 that is 120 high ends at 420 and clears a bar whose top is at 560. A bar without a box
  // counts as top 0, which a review in view can't clear, so its absence isn't taken for a pass.
  await expect
    .poll(async () => (await bottomOf(review)) <= ((await sent.boundingBox())?.y ?? 0))
    .toBe(true);
  await shoot(page, 'custom-order-review-confirmed');
  await expect(review.getByRole('img', { name: '评分 4 星' })).toHaveText('★★★★☆ · 4 星');
  await expect(review.getByText('团子的性格很可爱，返修也很快。')).toBeVisible();
  await expect(review.getByRole('button', { name: '查看评价图片 1' })).toBeVisible();
  await expect(page.getByRole('button', { name: '评价本次约卡' })).toHaveCount(0);
  await shoot(page, 'custom-order-reviewed-with-picture');

  // The review is public: first on the creator's storefront, with its picture.
  await page.goto(`/custom-orders/services?${new URLSearchParams({ creatorId: '10001' })}`);
  const published = page.getByTestId('workshop-review').first();
  await published.scrollIntoViewIfNeeded();
  await expect(published.getByText('团子的性格很可爱，返修也很快。')).toBeVisible();
  await expect(published.getByRole('img', { name: '评分 4 星' })).toBeVisible();
  await expect(published.getByRole('button', { name: '查看评价图片 1' })).toBeVisible();
  await shoot(page, 'custom-order-review-public');
});

test('on a short screen the keyboard leaves the composer and the review text in sight', async ({
  page,
}) => {
  await fixture(`/__fixture/custom-orders/orders/${DELIVERED_ORDER}/status`, {
    status: 'completed',
  });
  // The emulated keyboard and the short screen are both set up before sign-in, so the thread is
  // laid out for them from its first load.
  await emulateSoftKeyboard(page);
  await page.setViewportSize({ width: 390, height: 664 });
  await signIn(page);
  await page.goto(`/custom-orders/thread/${THREAD}?${new URLSearchParams({ name: '林溪' })}`);
  const bar = page.getByTestId('workshop-thread-order-bar');
  await expect(bar).toBeVisible();
  // The visual viewport is the part of the page still visible, so it is the height that counts
  // while a keyboard is up. It is read again at each call because focusing a field changes it.
  const visibleHeight = () => page.evaluate(() => window.visualViewport?.height ?? 0);

  // Writing in the thread: the order moves into the app bar, the composer stays over the keyboard.
  await page.getByRole('textbox', { name: '输入工坊消息…' }).click();
  // The bar's disappearance tells that the layout for typing is in force. The send button is
  // measured only after that, since boundingBox takes a single reading and doesn't retry.
  await expect(bar).toHaveCount(0);
  await expect(page.getByRole('button', { name: '查看订单' })).toBeVisible();
  const send = await page.getByRole('button', { name: '发送', exact: true }).boundingBox();
  // The button's bottom edge has to lie within the visible height. If 364 px stay visible, a
  // button at y 310 that is 44 high ends at 354 and fits.
  expect((send?.y ?? 0) + (send?.height ?? 0)).toBeLessThanOrEqual(await visibleHeight());
  await shoot(page, 'custom-order-thread-keyboard');

  await page.getByRole('button', { name: '查看订单' }).click();
  await page.getByRole('button', { name: '评价本次约卡' }).click();
  const field = page.getByLabel('评价内容（可选）');
  await field.click();
  const submit = page.getByRole('button', { name: '提交评价' });
  // toPass repeats the whole block until it holds, so both boxes and the visible height are read
  // anew while the layout settles; the plain expects inside don't retry on their own. The text
  // field has to end above the submit button, and that button has to begin within the visible
  // height.
  await expect(async () => {
    const box = await field.boundingBox();
    const barTop = (await submit.boundingBox())?.y ?? 0;
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(barTop);
    expect(barTop).toBeLessThan(await visibleHeight());
  }).toPass();
  await shoot(page, 'custom-order-review-keyboard');
});
