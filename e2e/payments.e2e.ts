/*
 * Covers paying for points in a browser, from creating an order to seeing it paid, on the payments
 * debug page and in the real checkout. The payment page opens as a second window, so the tests
 * hold two pages at once: they pay in the window and then look for the result in the app. The
 * fixture backend serves the payment pages and keeps the orders. Other cases have the window
 * refused, either by the browser's popup blocker or by the app because of the page's host.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { chromiumPath } from '../playwright.config.ts';
import { backendUrl, emulatePageVisibility, fixture, SEEDED_PLAYER, shoot } from './support.ts';

/** The fixture's payment pages claim an https origin of their own; the browser is sent to it. */
async function mapPayPages(context: BrowserContext): Promise<void> {
  // The route sits on the context rather than on one page, because the payment page opens in a new
  // window that page-level routes would not cover. Only the origin is swapped: path and query go
  // to the backend unchanged, and the browser still sees the https address.
  await context.route('https://pay.tolvin.test/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${backendUrl}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
}

/**
 * Signs in through the debug page's own form and stays there, which is where createAlipayOrder
 * finds its controls. Tests of the real checkout navigate away afterwards.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/dev/payments');
  await page.getByLabel('账号').fill(SEEDED_PLAYER.account);
  await page.getByLabel('密码').fill(SEEDED_PLAYER.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`当前用户：${SEEDED_PLAYER.nickName}`)).toBeVisible();
}

/** Chooses the Alipay browser method and the 30-yuan package, and creates the order. */
async function createAlipayOrder(page: Page): Promise<void> {
  // The order has to be shown as awaiting payment before a caller goes on to the pay button.
  await page.getByRole('radio', { name: '支付宝（浏览器）' }).check();
  await page.getByRole('radio', { name: /灵感满满/ }).check();
  await page.getByRole('button', { name: '创建订单' }).click();
  await expect(page.getByTestId('order-status')).toHaveText('订单状态：待支付');
}

/** Pays the order on its payment page and reads it back paid in the app. */
async function payOnPage(page: Page, payPage: Page, name: string): Promise<void> {
  // The amount is checked before paying, which ties the window to the 30-yuan package. The app's
  // page is then asked to read the order again, so the paid status comes from the server and not
  // from the window having closed.
  await expect(payPage.getByText('应付 ¥30.00')).toBeVisible();
  await shoot(payPage, name);
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await payPage.close();
  await page.getByRole('button', { name: '刷新订单' }).click();
  await expect(page.getByTestId('order-status')).toHaveText('订单状态：已支付');
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a browser offers only the browser methods and pays an order on its page', async ({
  page,
  context,
}) => {
  await mapPayPages(context);
  await signIn(page);
  const methods = page.getByRole('group', { name: '支付方式' }).getByRole('radio');
  await expect(methods).toHaveCount(2);
  // The visible name sits in the element around the input, hence parentElement. Comparing whole
  // arrays fixes the order of the methods as well as their names; the count above waits for the
  // list, which evaluateAll would not do.
  expect(
    await methods.evaluateAll((inputs) => inputs.map((input) => input.parentElement?.textContent)),
  ).toEqual(['微信扫码（浏览器）', '支付宝（浏览器）']);
  await createAlipayOrder(page);
  await shoot(page, 'payments-order-created');

  // Listening starts before the click, so a window that opens at once isn't missed. The same order
  // is kept wherever a popup is expected.
  const opening = page.waitForEvent('popup');
  await page.getByRole('button', { name: '去支付' }).click();
  const payPage = await opening;
  await expect(page.getByText('已打开支付页面，完成后回到这里确认到账')).toBeVisible();
  await payOnPage(page, payPage, 'payments-pay-page');
  await shoot(page, 'payments-order-paid');
});

test('a payment page the popup blocker refused opens on the next tap', async ({ playwright }) => {
  // The default launch turns the popup blocker off; this browser keeps it.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // The context is made by hand here, so the project's options are passed in. The base URL among
    // them is what lets paths such as "/dev/payments" resolve.
    const context = await browser.newContext({
      ...test.info().project.use,
      baseURL: test.info().project.use.baseURL,
    });
    // Routes belong to a single context, so this new one needs its own mapping.
    await mapPayPages(context);
    const page = await context.newPage();
    await signIn(page);
    await createAlipayOrder(page);
    // The order's read takes longer than a tap lets a page open windows: the window that
    // follows it is refused.
    await fixture('/__fixture/faults', {
      path: '/app/points/recharge-orders/*',
      method: 'GET',
      delayMs: 6000,
    });
    let popups = 0;
    page.on('popup', () => {
      popups += 1;
    });
    // Set up before the tap, and resolved from network events alone, so waiting on it doesn't
    // touch the page.
    const orderRead = page.waitForResponse((response) =>
      response.url().includes('/app/points/recharge-orders/'),
    );
    await page.getByRole('button', { name: '去支付' }).click();
    // Nothing may look into the page while the tap's permission runs out: Playwright's checks
    // of the page count as the person's gestures and would renew it.
    await orderRead;
    // Leaves the app half a second to react to the order it has just received, still without
    // querying the page. The checks start only after this pause.
    await page.waitForTimeout(500);
    await expect(page.getByRole('alert')).toHaveText('无法打开支付页面，请稍后重试');
    const retry = page.getByRole('button', { name: '打开支付页面' });
    await expect(retry).toBeVisible();
    expect(popups).toBe(0);
    await shoot(page, 'payments-launch-refused');

    // This time the window opens from a fresh tap, which gives the page new permission to open
    // one.
    const opening = page.waitForEvent('popup');
    await retry.click();
    const payPage = await opening;
    await expect(retry).toBeHidden();
    await expect(page.getByText('已打开支付页面，完成后回到这里确认到账')).toBeVisible();
    await payOnPage(page, payPage, 'payments-pay-page-after-retry');
  } finally {
    // This browser was launched by the test itself, so no Playwright fixture closes it. The
    // finally block does so even when a step above fails.
    await browser.close();
  }
});

test('a payment page on a host the build does not name is refused, and nothing opens', async ({
  page,
  context,
}) => {
  const visits: string[] = [];
  // Requests to the foreign host are recorded and answered locally, so a visit would show up in
  // the list without going out to the network.
  await context.route('https://evil.example/**', async (route) => {
    visits.push(route.request().url());
    await route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>霁屿收银台</h1>' });
  });
  let popups = 0;
  // Attached after the test's own page exists, so that page isn't counted. The context event
  // reports any further page, whoever opened it.
  context.on('page', () => {
    popups += 1;
  });
  // The server hands out a payment page of a host no payment provider owns.
  await fixture('/__fixture/payments/pay-page', { url: 'https://evil.example/pay/R1' });
  await signIn(page);
  await createAlipayOrder(page);
  await page.getByRole('button', { name: '去支付' }).click();
  await expect(page.getByRole('alert')).toHaveText('无法打开支付页面，请稍后重试');
  // Nothing to open again on a tap either.
  await expect(page.getByRole('button', { name: '打开支付页面' })).toHaveCount(0);
  expect(popups).toBe(0);
  expect(visits).toEqual([]);
  await shoot(page, 'payments-foreign-page-refused');
});

test('with the QR page in a window beside the app’s, which stays in view, the checkout follows the payment', async ({
  page,
}) => {
  // No mapping of payment pages is needed in the QR tests: their page is served from the backend's
  // own origin.
  await signIn(page);
  await page.goto('/profile/recharge?tab=points');
  const balance = page.getByTestId('recharge-wallet-summary');
  await expect(balance).toContainText('1,280');
  await page.getByRole('button', { name: /灵感满满/ }).click();
  await page.getByRole('radio', { name: '微信扫码（浏览器）' }).check();
  await page.getByRole('button', { name: '确认充值' }).click();
  const proceed = page.getByRole('button', { name: '核对并继续' });
  // The button marks itself unavailable through aria-disabled, so the test waits for that to clear
  // before pressing it.
  await expect(proceed).not.toHaveAttribute('aria-disabled', 'true');
  const opening = page.waitForEvent('popup');
  await proceed.click();
  const qrPage = await opening;
  await expect(page.getByText('已打开微信扫码支付，完成后可返回查看订单。')).toBeVisible();
  await qrPage.getByRole('button', { name: '模拟扫码支付' }).click();
  await expect(qrPage.getByRole('heading', { name: '支付成功' })).toBeVisible();
  // The app's page never left the view nor took the focus back: it sees the payment by itself.
  await expect(balance).toContainText('1,610');
  await shoot(page, 'payments-wechat-qr-followed');
  await qrPage.close();
});

test('the checkout’s WeChat QR payment opens the fixture’s QR page, which pays it', async ({
  page,
}) => {
  // Playwright's pages don't become hidden just because another window is in front, so visibility
  // is switched by hand: off once the QR page is open, on again after it closes.
  const setVisible = await emulatePageVisibility(page);
  await signIn(page);
  await page.goto('/profile/recharge?tab=points');
  await expect(page.getByTestId('recharge-wallet-summary')).toContainText('1,280');
  await page.getByRole('button', { name: /灵感满满/ }).click();
  await page.getByRole('radio', { name: '微信扫码（浏览器）' }).check();
  await page.getByRole('button', { name: '确认充值' }).click();
  await expect(page.getByText('请核对金额与到账数量。继续后打开微信扫码支付页。')).toBeVisible();
  const proceed = page.getByRole('button', { name: '核对并继续' });
  await expect(proceed).not.toHaveAttribute('aria-disabled', 'true');
  const opening = page.waitForEvent('popup');
  await proceed.click();
  const qrPage = await opening;
  await setVisible(false);
  await expect(page.getByText('已打开微信扫码支付，完成后可返回查看订单。')).toBeVisible();
  const opened = new URL(qrPage.url());
  // Origin and path are compared apart from the query, whose token value isn't known in advance.
  // The next check compares the keys alone, so an additional parameter would fail it.
  expect(`${opened.origin}${opened.pathname}`).toBe(`${backendUrl}/recharge/wechat-qr`);
  expect([...opened.searchParams.keys()]).toEqual(['token']);
  await expect(qrPage.getByRole('heading', { name: '微信扫码支付' })).toBeVisible();
  await expect(qrPage.getByText('应付 ¥30.00')).toBeVisible();
  await shoot(qrPage, 'payments-wechat-qr-page');
  await qrPage.getByRole('button', { name: '模拟扫码支付' }).click();
  await expect(qrPage.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await qrPage.close();
  // Back in the app: the balance is read again, with the 330 points just paid for.
  await setVisible(true);
  await expect(page.getByTestId('recharge-wallet-summary')).toContainText('1,610');
  await shoot(page, 'payments-wechat-qr-opened');

  const orders = (await fixture('/__fixture/payments/orders')) as {
    list: { channel: string; scene: string; status: string }[];
  };
  // The array must match in length, so a second order created by the checkout would fail here.
  // objectContaining leaves the order's other fields, such as its id, out of the comparison.
  expect(orders.list).toEqual([
    expect.objectContaining({ channel: 'wechat', scene: 'web_qr', status: 'paid' }),
  ]);
});
