/*
 * Presses one spot on a confirm button several times in quick succession and checks that a single
 * gift or order comes of it, while the later presses do nothing to what then lies at that spot. A
 * test fills the form, takes the confirm's centre with middleOf, and passes that point to
 * tapInRhythm, which presses by coordinates because the button may be gone before the next tap.
 * The outcome is read both from the screen and from the requests the fixture server recorded, so
 * the reset has to run before each test.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { armedConfirm, fixture, SEEDED_CREATOR, shoot, signIn } from './support.ts';

interface Point {
  readonly x: number;
  readonly y: number;
}

async function middleOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A person's quick taps on one spot: `count` taps, each `gapMs` after the one before as the
 * page's clock tells (the gap is the person's timing, not a wait for the app). Answers the gaps
 * between the presses as the page saw them.
 */
async function tapInRhythm(page: Page, at: Point, count: number, gapMs: number): Promise<number[]> {
  // Listening on the window in the capture phase records a press before an element's own handler
  // can stop it. The list lives in the page, so a full document load between taps would lose it.
  await page.evaluate(() => {
    const presses: number[] = [];
    (window as unknown as { presses: number[] }).presses = presses;
    window.addEventListener('pointerdown', (event) => presses.push(event.timeStamp), {
      capture: true,
    });
  });
  const presses = () =>
    page.evaluate(() => (window as unknown as { presses: number[] }).presses.slice());
  for (let tap = 0; tap < count; tap++) {
    if (tap > 0) {
      const last = (await presses()).at(-1) ?? 0;
      // The wait counts from the press as the page recorded it, so delay between test and browser
      // cannot shorten the gap. A press at 5000 with a gap of 250 makes the next due at 5250;
      // frame polling can only make it later.
      await page.waitForFunction((due) => performance.now() >= due, last + gapMs, {
        polling: 'raf',
      });
    }
    await page.touchscreen.tap(at.x, at.y);
  }
  const times = await presses();
  expect(times).toHaveLength(count);
  // Presses at 1000, 1255 and 1510 give [255, 255]; a single press gives an empty list.
  return times.slice(1).map((time, index) => time - (times[index] as number));
}

const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

for (const gapMs of [250, 330]) {
  test(`two taps ${gapMs} ms apart on the gift's confirm give once, and the second reaches nothing under the closing sheet`, async ({
    page,
  }) => {
    await signIn(page, SEEDED_CREATOR);
    await page.goto('/profile/starlight-transfer');
    await page.getByLabel('接收人用户 ID').fill('10002');
    await page.getByRole('button', { name: '核对' }).click();
    await expect(page.getByText('已确认')).toBeVisible();
    await page.getByLabel('赠送数量').fill('0.50');
    await page.getByRole('button', { name: '确认赠送 0.50 现金余额' }).click();
    const at = await middleOf(await armedConfirm(page, '确认赠送', '确认赠送'));
    // Under the sheet's confirm lies the tab bar's 对话 tab.
    const tab = await page.getByRole('tab', { name: '对话' }).boundingBox();
    // Confirms the overlap the test depends on: without a tab under the point, a stray second tap
    // would go unnoticed. A missing box gives null, which fails too.
    expect(tab && at.x >= tab.x && at.x <= tab.x + tab.width && at.y >= tab.y).toBe(true);

    const gaps = await tapInRhythm(page, at, 2, gapMs);
    expect(gaps[0]).toBeGreaterThanOrEqual(gapMs);
    await expect(snackBar(page, '赠送成功')).toBeVisible();
    await expect(page.getByText('已向 小雨 赠送 0.50 现金余额')).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible();
    await expect(page).toHaveURL(/\/profile\/starlight-transfer$/);
    await expect(page.getByTestId('closing-shield')).toHaveCount(0);
    await shoot(page, `taps-gift-${gapMs}`);
    // Two gifts could leave the same screen behind, so the count comes from the server's record.
    const gifts = (await fixture('/__fixture/wallet/money-requests')) as { list: unknown[] };
    expect(gifts.list).toHaveLength(1);
  });
}

test('four taps 350 ms apart on the subscription review’s confirm make one order, and the result page takes none of the others', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/profile/recharge?tab=subscription');
  await page.getByTestId('subscription-plan-4').click();
  await expect(page.getByTestId('subscription-selected-4')).toBeVisible();
  await page.getByRole('radio', { name: '支付宝（浏览器）' }).check();
  await page.getByRole('button', { name: '确认订阅' }).click();
  await expect(page.getByRole('heading', { name: '核对订阅' })).toBeVisible();
  const proceed = page.getByRole('button', { name: '核对并继续' });
  // A tap by coordinates does not wait for the button to be enabled, so that is waited for here.
  await expect(proceed).not.toHaveAttribute('aria-disabled', 'true');
  const at = await middleOf(proceed);
  await shoot(page, 'taps-subscription-review');

  const gaps = await tapInRhythm(page, at, 4, 350);
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(350);
  await expect(page).toHaveURL(/\/payment\/result\?orderNo=/);
  const close = page.getByRole('button', { name: '关闭订单' });
  await expect(close).toBeVisible();
  // The later taps landed where the result page's controls now are.
  const closeBox = await close.boundingBox();
  const payBox = await page.getByRole('button', { name: '核对金额并继续付款' }).boundingBox();
  const under = [closeBox, payBox].some(
    (box) => box && at.y >= box.y && at.y <= box.y + box.height,
  );
  expect(under).toBe(true);
  await expect(page.getByRole('dialog', { name: '关闭待支付订单？' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '付款确认' })).toHaveCount(0);
  await expect(page.getByTestId('receipt-status')).toHaveText('等待支付');
  await shoot(page, 'taps-subscription-result');
  const orders = (await fixture('/__fixture/payments/requests')) as {
    list: { method: string; path: string }[];
  };
  // The record can hold other payment requests, so those that create a subscription order are
  // picked out first.
  expect(
    orders.list.filter(
      (entry) => entry.method === 'POST' && entry.path === '/app/points/subscription-orders',
    ),
  ).toHaveLength(1);
});
