/*
 * Follows a custom order from the seller's side: writing a quote, keeping it as a draft, asking
 * for a delay, handing in a delivery, and one complete run from the buyer's payment to the trial
 * chat. The tests act on the pages and then read the fixture's request log to check what was sent.
 * Order ids come from the fixture's order list, looked up by status or title, so they follow the
 * seeded data. The last test keeps two browser contexts open, and its steps must run in order
 * because each side waits for what the other has done.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  backendUrl,
  fixture,
  RUNTIME,
  SEEDED_CREATOR,
  SEEDED_PLAYER,
  shoot,
  shootSettled,
  signIn,
} from './support.ts';

/**
 * The part of an order the tests read; the cast does not check the other fields at run time.
 */
interface FixtureOrder {
  id: number;
  threadId: number;
  status: string;
  title: string;
  creatorUserId: number;
}

interface LoggedRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * The thread the quote tests write in; its number goes both into the page's URL and into the
 * expected request body.
 */
const XIAOYU_THREAD = 6001;

/**
 * Returns the first order in this status that belongs to creator 10001. Having none is an error
 * here, so a change in the seeded data shows up with a clear message and not as a page that fails
 * to load.
 */
async function linxiOrderIn(status: string): Promise<FixtureOrder> {
  const { list } = (await fixture('/__fixture/custom-orders/orders')) as { list: FixtureOrder[] };
  const order = list.find((each) => each.status === status && each.creatorUserId === 10001);
  if (!order) throw new Error(`no order of 林溪 in ${status}`);
  return order;
}

/**
 * Returns the log in full; callers pick their request by path, and by method where they need to.
 */
async function sellerRequests(): Promise<LoggedRequest[]> {
  const { list } = (await fixture('/__fixture/custom-orders-seller-orders/requests')) as {
    list: LoggedRequest[];
  };
  return list;
}

/** Picks an example row from the sheet by its first line. */
async function pickExample(page: Page, firstLine: string) {
  await page.getByRole('button', { name: '选用示例' }).click();
  await expect(page.getByText('交付内容示例')).toBeVisible();
  // The anchor ties the match to the start of the button's name, so the example's further text may
  // follow. The text goes into the pattern unescaped, so it must hold no characters that are
  // special in a regular expression.
  await page.getByRole('button', { name: new RegExp(`^${firstLine}`) }).click();
  // Waits until the sheet is gone, so that a second pick does not act on one that is still
  // closing.
  await expect(page.getByText('交付内容示例')).toHaveCount(0);
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a creator writes a quote from two examples and sends it for a new order', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto(`/creator-hub/custom-orders/${XIAOYU_THREAD}/quote`);

  await expect(page.getByRole('heading', { name: '发送报价' })).toBeVisible();
  await expect(page.getByText('添加第一个交付项目，或从示例选用后再编辑。')).toBeVisible();
  await expect(page.getByText('默认 24 小时')).toBeVisible();
  await expect(page.getByLabel('返修次数')).toHaveValue('1');

  // Sending an empty form says what is missing and sends nothing.
  await page.getByRole('button', { name: '发送报价' }).click();
  await expect(page.getByText('请添加至少一项交付内容')).toBeVisible();
  // More than one field may carry this message, and a locator that matches several elements would
  // fail here, hence first().
  await expect(page.getByText('请填写').first()).toBeVisible();
  await shoot(page, 'seller-quote-errors');

  await page.getByLabel('报价标题').fill('雨夜书店角色卡定制');
  await page.getByLabel('定制内容 · 必填').fill('雨夜书店的店员，温柔但有秘密。');
  await pickExample(page, '人物设定 · 3 人');
  await pickExample(page, '世界书 · 18 条');
  // Both picks have to add up: the second example is appended and does not replace the first.
  await expect(page.getByText('2 项')).toBeVisible();
  await expect(page.getByText('交付项目 2')).toBeVisible();
  // JavaScript's Number would read 1e3 as 1000, so this proves that the form accepts plain amounts
  // and not whatever converts to a number.
  await page.getByLabel('总价（元）').fill('1e3');
  await page.getByRole('button', { name: '发送报价' }).click();
  await expect(page.getByText('请填写有效金额')).toBeVisible();
  await page.getByLabel('总价（元）').fill('19.90');
  await page.getByLabel('总价（元）').blur();
  await shootSettled(page, 'seller-quote-filled');

  await page.getByRole('button', { name: '发送报价' }).click();
  // The form closing is the sign that the quote went through, so the log is read after it.
  await expect(page.getByRole('heading', { name: '发送报价' })).toHaveCount(0);
  const sent = (await sellerRequests()).find(
    (each) => each.method === 'POST' && each.path === '/creator/custom-order-quotes',
  );
  // Compares the named fields and tolerates others. The amount typed as 19.90 travels as the
  // number 19.9, and an example such as "人物设定 · 3 人" is split into a title and a quantity.
  expect(sent?.body).toMatchObject({
    threadId: XIAOYU_THREAD,
    createNewOrder: true,
    source: 'manual_quote',
    title: '雨夜书店角色卡定制',
    totalPrice: 19.9,
    includedRevisionCount: 1,
    deliveryItems: [
      { title: '人物设定', quantity: '3 人' },
      { title: '世界书', quantity: '18 条' },
    ],
  });
  // The page shows a default of 24 hours, but the request carries no expiry when the seller has
  // not chosen one.
  expect(sent?.body).not.toHaveProperty('validUntil');
  // Promised for 23:59 local time (Asia/Shanghai) a week ahead.
  expect(String(sent?.body?.promisedDeliveryAt)).toMatch(/T15:59:00\.000Z$/);
});

test('leaving a changed quote asks once and can keep it as a draft', async ({ page }) => {
  await signIn(page, SEEDED_CREATOR);
  // Visited first so that the back step from the quote page has an entry of the app to return to.
  await page.goto('/creator-hub/custom-orders');
  await page.goto(`/creator-hub/custom-orders/${XIAOYU_THREAD}/quote`);
  await page.getByLabel('报价标题').fill('草稿标题');
  // The system back asks first, as the page's own back does.
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: '保留未发送的报价？' });
  await expect(dialog).toBeVisible();
  // Continuing closes the dialog and leaves the page in place, which lets the same question be
  // raised again by the page's own button.
  await dialog.getByRole('button', { name: '继续编辑' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(dialog).toBeVisible();
  await shootSettled(page, 'seller-quote-leave');
  await dialog.getByRole('button', { name: '继续编辑' }).click();
  await expect(dialog).toHaveCount(0);
  // The title has to outlast both interrupted attempts to leave.
  await expect(page.getByLabel('报价标题')).toHaveValue('草稿标题');
  await page.getByRole('button', { name: '保存草稿' }).click();
  // Saving the draft leaves the page without raising the question again.
  await expect(page.getByRole('heading', { name: '发送报价' })).toHaveCount(0);
});

test('a creator asks for a delay and hands in a delivery on an order in production', async ({
  page,
}) => {
  const order = await linxiOrderIn('in_progress');
  await signIn(page, SEEDED_CREATOR);
  await page.goto(`/creator-hub/custom-orders/${order.threadId}/orders/${order.id}`);

  await expect(page.getByRole('heading', { name: '制作进度' })).toBeVisible();
  await expect(page.getByText('霓虹城的私家侦探').first()).toBeVisible();
  await expect(page.getByText('工作草稿制作中')).toBeVisible();
  await expect(page.getByText('本单工作草稿')).toBeVisible();
  await shoot(page, 'seller-order-progress');

  await page.getByRole('button', { name: '申请延期' }).click();
  const send = page.getByRole('button', { name: '发送延期申请' });
  // The button needs both a date and a reason; the steps below add them one at a time and check it
  // in between.
  await expect(send).toBeDisabled();
  await page.getByRole('button', { name: '申请交期 选择日期' }).click();
  const picker = page.getByRole('dialog', { name: '申请交期' });
  // The date offered by the picker is read, not written into the test, because it depends on the
  // current day. Confirming it unchanged must put the same value on the button.
  const earliest = await picker.getByLabel('申请交期').inputValue();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: `申请交期 ${earliest}` })).toBeVisible();
  // Spaces alone do not count as a reason, so the button stays disabled although a date is now
  // set.
  await page.getByLabel('延期原因').fill('   ');
  await expect(send).toBeDisabled();
  await page.getByLabel('延期原因').fill('世界书想再打磨几天。');
  await shootSettled(page, 'seller-delay-sheet');
  await send.click();
  await expect(page.getByText('已发给玩家确认')).toBeVisible();
  await expect(page.getByText('延期申请待确认')).toBeVisible();
  // While one request waits for the buyer, the button for another is withdrawn.
  await expect(page.getByRole('button', { name: '申请延期' })).toHaveCount(0);
  const delay = (await sellerRequests()).find(
    (each) => each.path === '/creator/custom-order-delay-requests',
  );
  expect(delay?.body).toMatchObject({ orderId: order.id, reason: '世界书想再打磨几天。' });
  // The picked day at 23:59 in Asia/Shanghai.
  expect(String(delay?.body?.newPromisedDeliveryAt)).toMatch(/T15:59:00\.000Z$/);
  await shoot(page, 'seller-delay-sent');

  // The system back leaves the delivery page for the progress page.
  await page.getByRole('button', { name: '提交交付' }).click();
  await expect(page.getByRole('heading', { name: '提交交付' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '制作进度' })).toBeVisible();
  // The page is opened a second time because the back step above has left it.
  await page.getByRole('button', { name: '提交交付' }).click();
  await expect(page.getByRole('heading', { name: '提交交付' })).toBeVisible();
  await expect(page.getByText('拟提交版本 v1')).toBeVisible();
  await expect(page.getByText('已填写').first()).toBeVisible();
  const submit = page.getByRole('button', { name: '提交给玩家验收' });
  await expect(submit).toBeDisabled();
  // The spaces at both ends are there to be trimmed, as the exact body below shows.
  await page.getByLabel('本次实际交付说明').fill('  第一版：人设与开场白。  ');
  await shoot(page, 'seller-delivery-page');
  await submit.click();

  await expect(page.getByRole('heading', { name: '交付审核中' })).toBeVisible();
  await expect(
    page.getByText('交付正在等待平台审核，审核通过后玩家即可试玩与验收。'),
  ).toBeVisible();
  await shootSettled(page, 'seller-status-sheet');
  const delivered = (await sellerRequests()).find((each) => each.path.endsWith('/deliverables'));
  // toEqual allows no further fields, so the description is the whole body of the delivery.
  expect(delivered?.body).toEqual({ description: '第一版：人设与开场白。' });

  // The close icon only closes the sheet; the page shows the order under review.
  await page.getByRole('button', { name: '关闭状态' }).click();
  await expect(page.getByRole('heading', { name: '制作进度' })).toBeVisible();
  await expect(page.getByRole('button', { name: '查看审核状态' })).toBeVisible();
});

test("the delivery page checks the order's own working draft against the agreed list", async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  // From the workshop's threads to the order in production, as the seller would.
  await page.goto('/creator-hub/custom-orders');
  await page.getByRole('button', { name: /糖糖/ }).first().click();
  await page.getByRole('tab', { name: '订单' }).click();
  // Selecting the tab must show this order and not another of the seller's, since the following
  // button opens whichever one is displayed.
  await expect(page.getByRole('heading', { name: '霓虹城的私家侦探' })).toBeVisible();
  await page.getByRole('button', { name: '查看制作进度' }).click();
  await expect(page.getByText('本单工作草稿')).toBeVisible();
  await page.getByRole('button', { name: '提交交付' }).click();
  await expect(page.getByRole('heading', { name: '提交交付' })).toBeVisible();

  // The preview is the order's own draft, which holds two of the three greetings agreed.
  const preview = page.getByTestId('delivery-draft-preview');
  // Two greetings are written and three were agreed, so the warning below has to say that 3 - 2 =
  // 1 is missing.
  await expect(preview.getByText('已填写 2 段')).toBeVisible();
  await expect(preview).toContainText('霓虹城的私家侦探');
  await expect(preview).not.toContainText('陆沉');
  await expect(preview.getByRole('status')).toHaveText(
    '开场白比约定少 1 段（约定 3 段），提交前请补齐。',
  );
  await shoot(page, 'seller-delivery-short-greetings');

  // The warning holds nothing back: the delivery can still go.
  await page.getByLabel('本次实际交付说明').fill('第一版：人设与两段开场白，第三段明天补。');
  await expect(page.getByRole('button', { name: '提交给玩家验收' })).toBeEnabled();
});

test('once the buyer has paid by QR, the seller makes the order on its own working draft', async ({
  page,
  browser,
}) => {
  // Found by title, because the rest of the test needs the ids of this order and its thread.
  const order = (
    (await fixture('/__fixture/custom-orders/orders')) as { list: FixtureOrder[] }
  ).list.find((each) => each.title === '学生会长');
  if (!order) throw new Error('no order 学生会长');
  await signIn(page);
  await page.goto(
    `/custom-orders/thread/${order.threadId}?name=糖糖&orderId=${order.id}&openOrder=1`,
  );
  await page.getByRole('button', { name: '获取支付二维码' }).click();
  const dialog = page.getByRole('dialog', { name: '订单支付' });
  await expect(dialog.getByRole('img', { name: '本笔工坊订单的微信支付二维码' })).toBeVisible();

  // The code is scanned: the fixture's QR page for that order's code pays it.
  const { list } = (await fixture('/__fixture/custom-orders/orders')) as {
    list: (FixtureOrder & {
      latestPayment: { paymentOrderNo: string; payPayload: { codeUrl: string } };
    })[];
  };
  // Matched by id this time, and a missing order or payment throws before a URL is built from it.
  const payment = list.find((each) => each.id === order.id)?.latestPayment;
  if (!payment) throw new Error('no payment for 学生会长');
  // A second page in the buyer's context stands for the phone that scans; the first page stays
  // open with its dialog.
  const phone = await page.context().newPage();
  const qrPage = new URL('/recharge/wechat-qr', backendUrl);
  // searchParams encodes the values, which matters because the code is itself a URL placed inside
  // another.
  qrPage.searchParams.set('orderNo', payment.paymentOrderNo);
  qrPage.searchParams.set('codeUrl', payment.payPayload.codeUrl);
  await phone.goto(qrPage.href);
  await phone.getByRole('button', { name: '模拟扫码支付' }).click();
  await expect(phone.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await phone.close();
  // The buyer's page is not reloaded, so the dialog has to learn of the payment by itself.
  await expect(dialog.getByText('支付成功 · 制作中')).toBeVisible();

  // 糖糖, the seller, on another phone.
  const sellerPhone = await browser.newContext({ ...test.info().project.use });
  const seller = await sellerPhone.newPage();
  await signIn(seller, { account: 'tangtang', nickName: '糖糖', password: SEEDED_PLAYER.password });
  await seller.goto(`/creator-hub/custom-orders/${order.threadId}/orders/${order.id}`);
  await expect(seller.getByRole('heading', { name: '制作进度' })).toBeVisible();
  await expect(seller.getByText('继续编辑本单绑定的角色卡')).toBeVisible();
  await expect(seller.getByText('本单工作草稿')).toBeVisible();
  await expect(seller.getByRole('button', { name: '刷新订单' })).toHaveCount(0);
  await shoot(seller, 'seller-order-after-qr-payment');

  // 继续制作 opens the draft, named after the order, in the editor; she names the character,
  // writes its greeting and saves; back returns to the order.
  await seller.getByRole('button', { name: '继续制作' }).last().click();
  // The draft starts out with the order's title as its name. The next line changes it, so that
  // later checks can tell the edited draft from the fresh one.
  await expect(seller.getByLabel('角色名称')).toHaveValue('学生会长');
  await seller.getByLabel('角色名称').fill('学生会长 · 林晚');
  await seller.getByRole('tab', { name: /开场对白/ }).click();
  await seller
    .getByLabel('第一句开场白')
    .fill('*她合上学生会的文件夹：*「{{user}}，你迟到了三分钟。」');
  await seller.getByRole('button', { name: '保存工作稿' }).click();
  // Leaving before the save is confirmed could lose the greeting, so this wait comes before going
  // back.
  await expect(seller.getByRole('status').filter({ hasText: '草稿已保存' })).toBeVisible();
  await shoot(seller, 'seller-draft-greeting-saved');
  await seller.goBack();
  await expect(seller.getByRole('heading', { name: '制作进度' })).toBeVisible();
  await seller.getByRole('button', { name: '提交交付' }).click();
  await expect(seller.getByRole('heading', { name: '提交交付' })).toBeVisible();
  // The delivery page must show the name just saved, which proves that its preview is the edited
  // draft.
  await expect(seller.getByTestId('delivery-draft-preview')).toContainText('学生会长 · 林晚');
  await seller.getByLabel('本次实际交付说明').fill('第一版：人设与开场白。');
  await expect(seller.getByRole('button', { name: '提交给玩家验收' })).toBeEnabled();
  await shoot(seller, 'seller-delivery-after-qr-payment');
  await seller.getByRole('button', { name: '提交给玩家验收' }).click();
  await expect(seller.getByRole('heading', { name: '交付审核中' })).toBeVisible();
  await sellerPhone.close();

  // The platform's review passes it; its notice brings the delivery to the buyer's order.
  await dialog.getByRole('button', { name: '关闭支付弹窗' }).click();
  await expect(dialog).toHaveCount(0);
  // Stands in for the platform's reviewer. Until it runs the delivery is under review, so the
  // buyer's texts below belong after it.
  await fixture(`/__fixture/custom-orders/orders/${order.id}/approve-delivery`, {});
  await expect(page.getByText('角色卡已交付，等待验收')).toBeVisible();
  await expect(page.getByText('学生会长 · 林晚')).toBeVisible();
  await shoot(page, 'buyer-delivery-of-fresh-draft');

  // The trial plays the draft as she handed it in: its name and its greeting, then a reply.
  await page.getByRole('button', { name: '进入验收试聊' }).click();
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  const runtime = page.frameLocator(RUNTIME);
  await expect(runtime.locator('.vemta-header-title')).toHaveText('学生会长 · 林晚');
  // The first reply row is the greeting; the quoted part shows that the placeholder was filled in.
  await expect(runtime.locator('.vemta-msg-row.msg-ai').first()).toContainText(
    '「小雨，你迟到了三分钟。」',
  );
  await page.getByRole('textbox').last().fill('会长好，我来交检讨了。');
  // The wait is set up before the click, since a response that arrived earlier would be missed. It
  // is awaited afterwards to read the header.
  const streamed = page.waitForResponse((response) =>
    response.url().includes('/app/ai/chat/detached-stream'),
  );
  await page.getByRole('button', { name: '发送消息' }).click();
  expect((await streamed).headers()['content-type']).toContain('text/event-stream');
  // By now the last row is the reply and no longer the greeting. Two fragments are checked, so a
  // stream that broke off after the first would fail.
  await expect(runtime.locator('.vemta-msg-row.msg-ai').last()).toContainText(
    '学生会长 · 林晚认真听完',
  );
  await expect(runtime.locator('.vemta-msg-row.msg-ai').last()).toContainText('我们慢慢来');
  await expect(page.getByRole('button', { name: '发送消息' })).toBeVisible();
  await shoot(page, 'buyer-trial-of-fresh-draft');
});
