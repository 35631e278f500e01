/*
 * Covers the seller's side of a workshop conversation: writing to a buyer, reading and revoking
 * quotes, and arriving through various links. Pages are reached from the workshop's list or by
 * URL, and the visible order bar, cards and headings are compared with the requests the fixture
 * logged. Messages and quote actions are read from two separate logs, so a helper serves the first
 * and the tests fetch the second themselves. Several tests also pin down which order counts as the
 * thread's current one when a link names none, or one from elsewhere.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  emulateSoftKeyboard,
  fixture,
  gradientPng,
  SEEDED_CREATOR,
  shoot,
  signIn,
  textContrast,
} from './support.ts';

// 林溪's threads: with 小雨 (orders 雨天书店的店员 and 茶馆的猫), and with 阿梨, whose only message
// names no order while her quote 茶艺师 waits.
const XIAOYU_THREAD = 6001;
/**
 * Its waiting order is named by no message, so the page has to learn of it from something other
 * than the messages.
 */
const ALI_THREAD = 6006;

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | null;
}

/**
 * Keeps the POST requests to one path. Loading the messages uses the same path, so without the
 * method filter those reads would be counted as messages sent.
 */
async function sellerRequests(path: string): Promise<LoggedRequest[]> {
  const { list } = (await fixture('/__fixture/custom-orders-seller-thread/requests')) as {
    list: LoggedRequest[];
  };
  return list.filter((request) => request.method === 'POST' && request.path === path);
}

/**
 * Scopes lookups to the composer, because a button name such as 发送 could also match elsewhere on
 * the page.
 */
function composer(page: Page) {
  return page.getByTestId('workshop-thread-composer');
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('the seller writes and sends a picture in a buyer thread, then reads its order', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  // From the workshop's list of threads, as the seller would.
  await page.goto('/creator-hub/custom-orders');
  await page.getByRole('button', { name: /小雨/ }).first().click();
  // The whole URL is compared: the link from the list carries the buyer's name, encoded, and the
  // order it refers to.
  await expect(page).toHaveURL(
    `/creator-hub/custom-orders/${XIAOYU_THREAD}?name=${encodeURIComponent('小雨')}&orderId=7002`,
  );

  await expect(page.getByRole('heading', { name: '小雨' })).toBeVisible();
  await expect(page.getByText('玩家 · 工坊沟通')).toBeVisible();
  // Searched inside the message list, so the same words elsewhere on the page cannot satisfy the
  // check.
  await expect(
    page.getByTestId('seller-thread-messages').getByText('创作者已提交交付，等待买家验收'),
  ).toBeVisible();
  await expect(page.getByTestId('workshop-thread-order-bar')).toContainText('茶馆的猫');
  await shoot(page, 'seller-thread-opened');

  // A text: sent once, shown at the bottom, and the composer empties.
  const input = composer(page).getByRole('textbox', { name: '回复小雨…' });
  await input.fill('草图收到啦，我先整理一版设定。');
  await composer(page).getByRole('button', { name: '发送' }).click();
  await expect(
    page.getByTestId('seller-thread-messages').getByText('草图收到啦，我先整理一版设定。'),
  ).toBeVisible();
  // The field empties on success, which makes this the point after which the log can be read.
  await expect(input).toHaveValue('');
  const path = `/creator/custom-order-threads/${XIAOYU_THREAD}/messages`;
  const texts = await sellerRequests(path);
  expect(texts).toHaveLength(1);
  // The order of the thread goes along with the message. The trace id is created by the client, so
  // its form is checked: 36 characters, hexadecimal digits or hyphens.
  expect(texts[0]?.body).toMatchObject({
    type: 'text',
    content: '草图收到啦，我先整理一版设定。',
    orderId: 7002,
    clientTraceId: expect.stringMatching(/^[0-9a-f-]{36}$/),
  });

  // A picture: picked, uploaded, then sent alone.
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: '添加图片' }).click();
  // The picture is built in memory, so the test needs no image file on disk.
  await (await chooser).setFiles({
    name: 'mood.png',
    mimeType: 'image/png',
    buffer: gradientPng(320, 200),
  });
  await expect(composer(page).getByText('图片 · mood.png')).toBeVisible();
  await shoot(page, 'seller-thread-picture-ready');
  await composer(page).getByRole('button', { name: '发送' }).click();
  // The draft picture leaving the composer shows that the sending is done, before the log is read
  // again.
  await expect(composer(page).getByText('图片 · mood.png')).toHaveCount(0);
  const images = page.getByRole('button', { name: '查看消息图片，可放大' });
  await expect(images.last()).toBeVisible();
  const sent = await sellerRequests(path);
  // The same path now holds two messages: the text at index 0 and the picture at index 1. A
  // picture sent together with a repeated text would make three.
  expect(sent).toHaveLength(2);
  expect(sent[1]?.body).toMatchObject({ type: 'image', content: '' });
  // The address has to point to the uploaded copy, not to a local preview of the picked file.
  expect(String(sent[1]?.body?.imageUrl)).toMatch(/\/uploads\//);
  await shoot(page, 'seller-thread-sent');

  // The order tab: the delivered order of the newest messages, with its progress.
  await page.getByRole('tab', { name: '订单' }).click();
  await expect(page.getByRole('heading', { name: '茶馆的猫' })).toBeVisible();
  await expect(page.getByText('待验收 · ¥128.50')).toBeVisible();
  await expect(page.getByRole('button', { name: '查看制作进度' })).toBeVisible();
  await expect(page.getByRole('button', { name: '新建另一笔报价' })).toBeVisible();
  await shoot(page, 'seller-thread-order');

  // Its progress page, and back to the order tab by the system back.
  await page.getByRole('button', { name: '查看制作进度' }).click();
  await expect(page.getByRole('heading', { name: '制作进度' })).toBeVisible();
  await expect(page).toHaveURL(`/creator-hub/custom-orders/${XIAOYU_THREAD}/orders/7002`);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '制作进度' })).toHaveCount(0);
  // Coming back has to restore the order tab; landing on the conversation would hide this heading.
  await expect(page.getByRole('heading', { name: '茶馆的猫' })).toBeVisible();

  // The system back returns to the workshop's list.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '小雨' })).toHaveCount(0);
  await expect(page).toHaveURL('/creator-hub/custom-orders');
});

test('an open quote older than the newest messages stays the current order, and is revoked', async ({
  page,
}) => {
  // Set up ahead of the sign-in, so the emulation is in place before the thread pages load.
  await emulateSoftKeyboard(page);
  await signIn(page, SEEDED_CREATOR);
  // Named by a link on another thread, the same order is not this thread's.
  const { list: orders } = (await fixture('/__fixture/custom-orders/orders')) as {
    list: { id: number; title: string }[];
  };
  // Looked up by title because the id comes from the fixture. It belongs to the other thread,
  // which makes the link below a mismatch.
  const teaOrder = orders.find((order) => order.title === '茶艺师');
  await page.goto(`/creator-hub/custom-orders/${XIAOYU_THREAD}?name=x&orderId=${teaOrder?.id}`);
  await page.getByRole('tab', { name: '订单' }).click();
  await expect(page.getByText('订单不属于此会话')).toBeVisible();
  await shoot(page, 'seller-thread-foreign-order');

  await page.goto(`/creator-hub/custom-orders/${ALI_THREAD}?name=${encodeURIComponent('阿梨')}`);
  await expect(page.getByText('林溪老师，想约一张茶艺师。')).toBeVisible();
  // The thread's latest order, though no message names it.
  await expect(page.getByTestId('workshop-thread-order-bar')).toContainText('茶艺师');
  // An open quote is there to be adjusted, so the shortcut for writing a first one must be absent.
  await expect(page.getByRole('button', { name: '填写报价' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '调整报价' })).toBeVisible();

  // While the keyboard is open the order bar and the shortcuts give the messages their room.
  const input = composer(page).getByRole('textbox', { name: '回复阿梨…' });
  await input.focus();
  await expect(page.getByTestId('workshop-thread-order-bar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '调整报价' })).toHaveCount(0);
  // Measures against the visual viewport, the part left visible above a keyboard. With a height of
  // 400 the composer may end at 401 at the lowest; the one pixel absorbs fractional layout. A
  // missing composer gives false.
  const above = await page.evaluate(() => {
    const box = document
      .querySelector('[data-testid="workshop-thread-composer"]')
      ?.getBoundingClientRect();
    return box !== undefined && box.bottom <= (window.visualViewport?.height ?? 0) + 1;
  });
  expect(above).toBe(true);
  await shoot(page, 'seller-thread-keyboard');
  // Losing focus stands for the keyboard closing, after which the order bar has to return.
  await input.blur();
  await expect(page.getByTestId('workshop-thread-order-bar')).toBeVisible();

  await page.getByRole('tab', { name: '订单' }).click();
  await expect(page.getByText('待确认报价 · ¥99.00')).toBeVisible();
  await expect(page.getByRole('button', { name: '调整当前报价' })).toBeVisible();
  await shoot(page, 'seller-thread-open-quote');

  // Cancelled: nothing is sent.
  await page.getByRole('button', { name: '撤回报价' }).click();
  await expect(page.getByText('撤回当前报价？')).toBeVisible();
  await shoot(page, 'seller-thread-revoke-dialog');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('撤回当前报价？')).toHaveCount(0);

  await page.getByRole('button', { name: '撤回报价' }).click();
  // Exact matching is needed because 撤回 is also the beginning of 撤回报价, and a match on two buttons
  // would be an error.
  await page.getByRole('button', { name: '撤回', exact: true }).click();
  await expect(page.getByText('报价已撤回')).toBeVisible();
  await expect(page.getByText('已关闭 · ¥99.00')).toBeVisible();
  await expect(page.getByRole('button', { name: '撤回报价' })).toHaveCount(0);
  await shoot(page, 'seller-thread-revoked');
  const { list } = (await fixture('/__fixture/custom-orders-seller-orders/requests')) as {
    list: LoggedRequest[];
  };
  // One entry accounts for both rounds: the confirmed revocation sent it, and the cancelled one
  // added nothing.
  expect(list.filter((request) => request.path.endsWith('/revoke'))).toHaveLength(1);
});

test('the seller quotes a new order from the thread, sees its card and revokes it', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/custom-orders');
  await page.getByRole('button', { name: /鹿鸣/ }).first().click();
  await expect(page.getByRole('heading', { name: '鹿鸣' })).toBeVisible();
  // A thread without an order offers no order records, which sets the starting point for a first
  // quote.
  await expect(page.getByRole('button', { name: '订单记录' })).toHaveCount(0);

  await page.getByRole('button', { name: '填写报价' }).click();
  await expect(page.getByRole('heading', { name: '发送报价' })).toBeVisible();
  await page.getByLabel('报价标题').fill('猫咖店员');
  await page.getByLabel('定制内容 · 必填').fill('温柔的猫咖店员，三段开场白。');
  for (const example of ['人物设定 · 3 人', '世界书 · 18 条']) {
    await page.getByRole('button', { name: '选用示例' }).click();
    await page.getByRole('button', { name: new RegExp(`^${example}`) }).click();
    // The sheet has to be gone before the loop opens it for the second example.
    await expect(page.getByText('交付内容示例')).toHaveCount(0);
  }
  await page.getByLabel('总价（元）').fill('19.90');
  await page.getByRole('button', { name: '发送报价' }).click();

  // Back in the thread: the new order's card waits for the buyer.
  await expect(page.getByRole('heading', { name: '发送报价' })).toHaveCount(0);
  await expect(page.getByText('报价已发送')).toBeVisible();
  const card = page.getByTestId('seller-quote-card');
  await expect(card).toContainText('报价 v1 · 待确认');
  await expect(card).toContainText('¥19.90');
  // The card's tag and its button are text on a light card: they must read as text.
  expect(await textContrast(card.getByText('报价 v1 · 待确认'))).toBeGreaterThanOrEqual(4.5);
  expect(await textContrast(card.getByRole('button').first())).toBeGreaterThanOrEqual(4.5);
  // While the snack bar shows, the newest card's button stays clear of it.
  const snack = await page.getByRole('status').filter({ hasText: '报价已发送' }).boundingBox();
  // Polls because the list may still be scrolling. The button's lower edge must not pass the bar's
  // top: a button at 500 with a height of 40 ends at 540, which is fine for a bar that starts at
  // 560.
  await expect
    .poll(async () => {
      const button = await card.getByRole('button').first().boundingBox();
      return (button?.y ?? 0) + (button?.height ?? 0) <= (snack?.y ?? 0);
    })
    .toBe(true);
  await expect(page.getByTestId('workshop-thread-order-bar')).toContainText('猫咖店员');
  await shoot(page, 'seller-thread-quote-sent');
  const { list } = (await fixture('/__fixture/custom-orders-seller-orders/requests')) as {
    list: LoggedRequest[];
  };
  const quote = list.find((request) => request.path === '/creator/custom-order-quotes');
  expect(quote?.body).toMatchObject({ createNewOrder: true, totalPrice: 19.9 });
  // A new order has no id yet, so the body must not name one, least of all an older order of the
  // thread.
  expect(quote?.body).not.toHaveProperty('orderId');

  await card.getByRole('button', { name: '查看 / 调整' }).click();
  await expect(page.getByText('待确认报价 · ¥19.90')).toBeVisible();
  await page.getByRole('button', { name: '撤回报价' }).click();
  await page.getByRole('button', { name: '撤回', exact: true }).click();
  await expect(page.getByText('报价已撤回')).toBeVisible();
  await expect(page.getByText('已关闭 · ¥19.90')).toBeVisible();
  await page.getByRole('tab', { name: '沟通' }).click();
  // The card locator is evaluated again after the change of tab. The card stays in the
  // conversation as version 1 and loses its waiting label.
  await expect(card).toContainText('报价 v1');
  await expect(card).not.toContainText('待确认');
  await expect(
    page.getByTestId('seller-thread-messages').getByText('创作者已撤回报价'),
  ).toBeVisible();
  await shoot(page, 'seller-thread-quote-revoked');
});

test("a buyer's link to the seller's own thread opens her seller page", async ({ page }) => {
  await signIn(page, SEEDED_CREATOR);
  // The thread's short link, as a buyer would share it.
  await page.goto(`/custom-orders/${XIAOYU_THREAD}`);
  // The seller is sent from the buyer's address to her own, with nothing added to it.
  await expect(page).toHaveURL(`/creator-hub/custom-orders/${XIAOYU_THREAD}`);
  await expect(page.getByText('玩家 · 工坊沟通')).toBeVisible();
  await expect(
    page.getByTestId('seller-thread-messages').getByText('创作者已提交交付，等待买家验收'),
  ).toBeVisible();
  // The buyer's action to confirm must not be offered to the person who made the quote.
  await expect(page.getByText('查看并确认')).toHaveCount(0);
  await shoot(page, 'seller-thread-from-buyer-link');

  // The buyer's full link keeps its order.
  await page.goto(
    `/custom-orders/thread/${XIAOYU_THREAD}?${new URLSearchParams({ name: '林溪', orderId: '7002' })}`,
  );
  // The order id is carried over, but the name is dropped: in a buyer's link it names the seller,
  // not the person she is talking to.
  await expect(page).toHaveURL(`/creator-hub/custom-orders/${XIAOYU_THREAD}?orderId=7002`);
  await expect(page.getByTestId('workshop-thread-order-bar')).toContainText('茶馆的猫');
  // Checked after the order bar is up, so the page has settled when the buyer's heading is found
  // missing.
  await expect(page.getByText('创作者 · 工坊沟通')).toHaveCount(0);
});

test('the seller thread page reads its thread from the list and the messages only', async ({
  page,
}) => {
  // Collects requests for a single thread's own address during the whole test; the listener is
  // attached before sign-in so that none is missed.
  const single: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The pattern ends after the number, so /creator/custom-order-threads/6006 is recorded while
    // /creator/custom-order-threads/6006/messages is not.
    if (/^\/creator\/custom-order-threads\/\d+$/.test(path)) single.push(path);
  });
  await signIn(page, SEEDED_CREATOR);
  // Opened without its order: the list says which is the latest.
  await page.goto(`/creator-hub/custom-orders/${ALI_THREAD}?name=${encodeURIComponent('阿梨')}`);
  await expect(page.getByTestId('workshop-thread-order-bar')).toContainText('茶艺师');
  await page.getByRole('tab', { name: '订单' }).click();
  await expect(page.getByText('待确认报价 · ¥99.00')).toBeVisible();
  await page.getByRole('tab', { name: '沟通' }).click();
  // Registered before the refresh is chosen, so the response awaited is one that arrives from here
  // on and not the first loading.
  const reread = page.waitForResponse((response) =>
    response.url().includes(`/creator/custom-order-threads/${ALI_THREAD}/messages`),
  );
  await page.getByRole('button', { name: '沟通选项' }).click();
  await page.getByRole('menuitem', { name: '刷新' }).click();
  await reread;

  // From the workshop's list, as the seller would.
  await page.goto('/creator-hub/custom-orders');
  await page.getByRole('button', { name: /小雨/ }).first().click();
  await expect(page.getByTestId('workshop-thread-order-bar')).toContainText('茶馆的猫');
  await shoot(page, 'seller-thread-listed-order');
  // Comparing with an empty list, not a count of zero, prints the paths that were asked for if the
  // test fails.
  expect(single).toEqual([]);
});

test('a link that names nobody, or someone else, shows the buyer the thread list names', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  // The first link has no query at all, the second gives a wrong name with a valid order; both
  // have to end with the same buyer shown.
  for (const query of ['', `?name=${encodeURIComponent('霁屿官方客服')}&orderId=7002`]) {
    // The path must be equal, so requests below it, such as a thread's messages, do not end the
    // wait. The wait begins before the navigation that triggers it.
    const listed = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/creator/custom-order-threads',
    );
    await page.goto(`/creator-hub/custom-orders/${XIAOYU_THREAD}${query}`);
    // The list supplies the buyer's name, so the headings are checked once it has answered.
    await listed;
    await expect(page.getByRole('heading', { name: '小雨' })).toBeVisible();
    await expect(composer(page).getByRole('textbox', { name: '回复小雨…' })).toBeVisible();
    // Follows the positive checks, so the wrong name is looked for after the right one has taken
    // its place.
    await expect(page.getByText('霁屿官方客服')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '工坊私信' })).toHaveCount(0);
  }
  await shoot(page, 'seller-thread-link-named-someone-else');
});
