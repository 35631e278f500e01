import { expect, type Locator, test } from '@playwright/test';
import { fixture, shoot, signIn } from './support.ts';

interface LoggedRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

async function requests(log: string): Promise<LoggedRequest[]> {
  return ((await fixture(`/__fixture/${log}/requests`)) as { list: LoggedRequest[] }).list;
}

const walletReads = async () =>
  (await requests('discovery')).filter(
    (entry) => entry.method === 'GET' && entry.path === '/app/points/wallet',
  ).length;

/** Whether `target` is on screen with nothing drawn over its middle (a bar, say). */
async function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit) && box.bottom <= window.innerHeight;
  });
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a points checkout with a coupon: one order, reviewed, polled until paid and listed', async ({
  page,
}) => {
  // The order is paid elsewhere while the result page waits: on its second read.
  await fixture('/__fixture/payments/paid-after-reads', { reads: 2 });
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  // The membership bar leads to the checkout's subscription side.
  await page.getByText('月度会员 · 生效中').click();
  await expect(page).toHaveURL(/\/profile\/recharge\?tab=subscription$/);
  await expect(page.getByRole('heading', { name: '订阅权益' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('月度会员 · 生效中')).toBeVisible();

  await page.goto('/profile/recharge?tab=points');
  await expect(page.getByRole('heading', { name: '灵感补给站' })).toBeVisible();
  await expect(page.getByTestId('recharge-wallet-summary')).toContainText('1,280');
  await page.getByRole('button', { name: /灵感满满/ }).click();
  const bar = page.getByTestId('recharge-checkout-bar');
  await expect(bar).toContainText('330 灵感点');
  await expect(page.getByTestId('recharge-checkout-amount')).toHaveText('¥30.00');

  await page.getByText('使用优惠码').click();
  const couponField = page.getByLabel('优惠码（选填）');
  await couponField.fill('WELCOME5');
  // The field taking the keyboard is scrolled into view, clear of the checkout bar.
  expect(await uncovered(couponField)).toBe(true);
  await page.getByRole('button', { name: '应用优惠码' }).click();
  await expect(page.getByTestId('coupon-quote')).toHaveText('优惠 ¥5.00，应付 ¥25.00');
  await expect(page.getByTestId('recharge-checkout-amount')).toHaveText('¥25.00');
  const confirm = page.getByRole('button', { name: '确认充值' });
  await expect(confirm).toBeDisabled();
  await page.getByRole('radio', { name: '支付宝（浏览器）' }).check();
  // A quote belongs to the choice it was made for: a new method asks for it again.
  await expect(page.getByTestId('coupon-quote')).toHaveCount(0);
  await expect(page.getByTestId('recharge-checkout-amount')).toHaveText('¥30.00');
  await page.getByRole('button', { name: '应用优惠码' }).click();
  await expect(page.getByTestId('recharge-checkout-amount')).toHaveText('¥25.00');
  await expect(confirm).toBeEnabled();
  expect(await uncovered(page.getByTestId('recharge-checkout'))).toBe(true);
  await shoot(page, 'checkout-points');

  await confirm.click();
  await expect(page.getByRole('heading', { name: '核对充值' })).toBeVisible();
  const review = page.getByTestId('checkout-review');
  await expect(review.getByText('灵感满满')).toBeVisible();
  await expect(review.getByText('¥25.00')).toBeVisible();
  await expect(review.getByText('支付宝（浏览器）')).toBeVisible();
  await expect(review.getByText(`到账账户`)).toBeVisible();
  const proceed = page.getByRole('button', { name: '核对并继续' });
  // The confirm answers only once it has been on screen for a moment.
  await expect(proceed).not.toHaveAttribute('aria-disabled', 'true');
  await shoot(page, 'checkout-review');
  await proceed.click();

  await expect(page).toHaveURL(/\/payment\/result\?orderNo=R\d+/);
  await expect(page.getByTestId('receipt-status')).toHaveText('等待支付');
  await expect(page.getByText('本订单包含 330 灵感点，支付确认后到账。')).toBeVisible();
  await shoot(page, 'checkout-result-pending');
  const readsBefore = await walletReads();
  // The next poll, 3 s after the first read, finds the order paid.
  await expect(page.getByTestId('receipt-status')).toHaveText('支付成功');
  await expect(page.getByText('服务端确认到账 330 灵感点。')).toBeVisible();
  await expect(page.getByRole('button', { name: '查看灵感点钱包' })).toBeVisible();
  await shoot(page, 'checkout-result-paid');

  const created = (await requests('payments')).filter(
    (entry) => entry.method === 'POST' && entry.path === '/app/points/recharge-orders',
  );
  expect(created).toHaveLength(1);
  expect(created[0]?.body).toMatchObject({
    channel: 'alipay',
    scene: 'ali_wap',
    packageId: 2,
    couponCode: 'WELCOME5',
    clientRequestId: expect.stringMatching(/^pay-[0-9a-f-]{36}$/),
  });

  await page.getByRole('button', { name: '查看全部订单' }).click();
  await expect(page.getByRole('heading', { name: '充值与订阅订单' })).toBeVisible();
  const listed = page.getByRole('button', { name: /330 灵感点/ });
  await expect(listed).toContainText('支付成功');
  await expect(listed).toContainText('¥25.00');
  await expect(listed).toContainText('支付宝');
  await shoot(page, 'checkout-orders');

  // Back: the result, then the checkout, whose points were read again after the payment.
  await page.goBack();
  await expect(page.getByTestId('receipt-status')).toHaveText('支付成功');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '灵感补给站' })).toBeVisible();
  await expect(page.getByTestId('recharge-wallet-summary')).toContainText('1,610');
  expect(await walletReads()).toBeGreaterThan(readsBefore);
  await shoot(page, 'checkout-after-payment');
});

test('the subscription side compares the plans and keeps the plan in force chosen', async ({
  page,
}) => {
  await signIn(page);
  // The old address of the plans leads to them.
  await page.goto('/subscription');
  await expect(page).toHaveURL(/\/profile\/subscription$/);
  await expect(page.getByRole('heading', { name: '订阅权益' })).toBeVisible();
  // The profile under the page shows the membership too: read the page's own card.
  const mine = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: '我的订阅' }) });
  await expect(mine.getByText('月度会员 · 生效中')).toBeVisible();
  await expect(mine.getByText(/^剩余 18 天 · \d{4}-\d{2}-\d{2} 到期$/)).toBeVisible();
  const table = page.getByRole('region', { name: '选择订阅方案' });
  // The free tier is left out; the memory row is not compared; the plan in force is chosen.
  await expect(table.getByText('基础版')).toHaveCount(0);
  await expect(table.getByText('记忆保留')).toHaveCount(0);
  await expect(table.getByText('专属客服')).toBeVisible();
  await expect(page.getByTestId('subscription-selected-2')).toBeVisible();
  await expect(page.getByTestId('recharge-checkout-bar')).toContainText('月度会员');
  await expect(page.getByTestId('recharge-checkout-amount')).toHaveText('¥18.00');
  await shoot(page, 'checkout-subscription');

  await page.getByTestId('subscription-plan-4').click();
  await expect(page.getByTestId('subscription-selected-4')).toBeVisible();
  await expect(page.getByTestId('recharge-checkout-amount')).toHaveText('¥168.00');
  await page.getByRole('radio', { name: '支付宝（浏览器）' }).check();
  await page.getByRole('button', { name: '确认订阅' }).click();
  await expect(page.getByRole('heading', { name: '核对订阅' })).toBeVisible();
  const review = page.getByTestId('checkout-review');
  await expect(review.getByText('365 天', { exact: true })).toBeVisible();
  await expect(review.getByText('每日签到额外 20 灵感点')).toBeVisible();
  await shoot(page, 'checkout-subscription-review');
  // The system back leaves the review without buying.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '订阅权益' })).toBeVisible();
  expect(
    (await requests('payments')).filter(
      (entry) => entry.path === '/app/points/subscription-orders',
    ),
  ).toHaveLength(0);

  await page.getByRole('button', { name: '选择自由一日' }).click();
  const picker = page.getByRole('dialog', { name: '选择自由一日' });
  await expect(picker).toBeVisible();
  await shoot(page, 'checkout-free-day');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: /^已选 \d{4}-\d{2}-\d{2} · 修改$/ })).toBeVisible();
});
