/*
 * Drives one commission order from its quote to its payment through three pages: the buyer's app,
 * a second tab that plays the scanning phone, and the seller's order in a browser context of its
 * own. The promised day is worked out once from the fixture's order and then looked for on each
 * side. The steps build on one another: the QR payment has to be open before the scan page is
 * visited, and paid before its result is asked for.
 */
import { expect, test } from '@playwright/test';
import { backendUrl, fixture, SEEDED_CREATOR, SEEDED_PLAYER, shoot, signIn } from './support.ts';

interface FixtureOrder {
  id: number;
  threadId: number;
  title: string;
  latestQuote: { promisedDeliveryAt: string } | null;
}

const ALI = { account: 'ali', nickName: '阿梨', password: SEEDED_PLAYER.password };

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a newcomer pays 阿梨’s commission on the fixture’s WeChat scan page, promised one day throughout', async ({
  page,
  browser,
}) => {
  const { list } = (await fixture('/__fixture/custom-orders/orders')) as { list: FixtureOrder[] };
  const order = list.find((each) => each.title === '茶艺师');
  if (!order?.latestQuote) throw new Error('no quote 茶艺师');
  // The day its quote promises, where the device is.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(new Date(order.latestQuote.promisedDeliveryAt))
    .split('-');
  // The en-CA format is year-month-day with leading zeros. A promise at 17:30 UTC on the 4th falls
  // on the 5th in Shanghai, eight hours ahead.
  const day = `${y}-${m}-${d}`;

  await signIn(page, ALI);
  await page.getByRole('tab', { name: '工坊' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  const row = page.getByRole('button', { name: /茶艺师/ });
  // Number drops the leading zeros the list doesn't show: month 03 and day 05 read 3月5日.
  await expect(row).toContainText(`${Number(m)}月${Number(d)}日交付`);
  await row.click();
  await expect(page.getByRole('heading', { name: '确认报价' })).toBeVisible();
  // The exact text finds the label alone; its parent also holds the date beside it.
  const promised = page.getByText('承诺交付', { exact: true }).locator('..');
  await expect(promised).toContainText(day);
  await shoot(page, 'commission-quote');

  await page.getByRole('button', { name: '获取支付二维码' }).click();
  const dialog = page.getByRole('dialog', { name: '订单支付' });
  await expect(dialog.getByRole('img', { name: '本笔工坊订单的微信支付二维码' })).toBeVisible();
  await expect(dialog.getByText('请使用另一台设备的微信扫码。')).toBeVisible();
  await shoot(page, 'commission-qr');

  // The other device: the fixture's stand-in of WeChat lists the open QR payment and pays it.
  const phone = await page.context().newPage();
  await phone.goto(`${backendUrl}/wechat/scan`);
  const payment = phone.getByRole('region', { name: '约卡：茶艺师' });
  await expect(payment).toContainText('应付 ¥99.00 · 付款人 阿梨');
  await shoot(phone, 'commission-wechat-scan');
  await payment.getByRole('button', { name: '模拟扫码支付' }).click();
  await expect(phone.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await phone.close();

  await page.bringToFront();
  await dialog.getByRole('button', { name: '查询支付结果' }).click();
  await expect(dialog.getByText('支付成功 · 制作中')).toBeVisible();
  await shoot(page, 'commission-paid');
  await dialog.getByRole('button', { name: '关闭支付弹窗' }).click();
  await expect(dialog).toHaveCount(0);
  // Anchored at both ends, so the text must be this day with some hour and minute and nothing
  // more.
  await expect(page.getByText(new RegExp(`^约定交付 ${day} \\d\\d:\\d\\d$`))).toBeVisible();

  // The seller's order promises the same day.
  const context = await browser.newContext({ ...test.info().project.use });
  // The seller's session stays apart from the buyer's, and the context is closed even when an
  // expectation fails.
  try {
    const seller = await context.newPage();
    await signIn(seller, SEEDED_CREATOR);
    await seller.goto(`/creator-hub/custom-orders/${order.threadId}/orders/${order.id}`);
    await expect(seller.getByText(`承诺交付 ${day}`)).toBeVisible();
    await shoot(seller, 'commission-seller-order');
  } finally {
    await context.close();
  }
});
