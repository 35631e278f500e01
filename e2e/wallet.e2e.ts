/*
 * Drives the cash and points wallets in a browser against a fixture server: paging and filtering
 * the history, exchanging in both directions, giving cash away, and recovering when a reply times
 * out or is held back. Results are checked on the page and, where money moves, often in the
 * request bodies the server recorded; one test also watches the posts leaving the browser. The
 * server's state is shared, so it is reset before each test, and the expected figures count from
 * the seeded ones, such as 1,523.75 in cash. A fault has to be set before the step that should
 * meet it, and after any earlier request that should not.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  armedConfirm,
  fixture,
  postsTo,
  SEEDED_CREATOR,
  shoot,
  signedInPointsPill,
  signIn,
  textSelected,
} from './support.ts';

/**
 * More than one element may have the status role, so the text picks the one meant; a part of its
 * text is enough to match.
 */
const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const pageText = (page: Page) => page.getByTestId('wallet-transaction-page');
/**
 * The page's explanation of why an exchange cannot go ahead: no amount typed, a fraction where
 * whole points are needed, or an earlier exchange still unsettled.
 */
const reason = (page: Page) => page.getByTestId('exchange-disabled-reason');
const CASH_EXCHANGE = '/app/points/exchange-starlight-to-points';
/**
 * How many requests the fixture server is holding unanswered. Polling it tells a test that a
 * request has arrived, which the page alone cannot show.
 */
const heldAtFixture = async () => ((await fixture('/__fixture/faults')) as { held: number }).held;
/**
 * Bodies of the recorded exchanges and gifts, oldest first. They stay raw text because parsing
 * would lose how an amount was written: 0.50 and 0.5 become the same number.
 */
const moneyBodies = async () =>
  (
    (await fixture('/__fixture/wallet/money-requests')) as { list: { bodyText: string }[] }
  ).list.map((row) => row.bodyText);

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/** 林溪's cash balance, opened from 我的. */
async function openCashBalance(page: Page): Promise<void> {
  // The wallet is reached through the tab and not by its address, so that /profile lies under it
  // for the back steps in the tests. Waiting for 1,523.75 also makes sure the starting balance has
  // loaded before anything is spent.
  await signIn(page, SEEDED_CREATOR);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^现金余额/ }).click();
  await expect(page).toHaveURL(/\/profile\/starlight$/);
  await expect(page.getByRole('region', { name: '可用余额' })).toContainText('1,523.75');
}

/** Types `amount` on the open exchange page and confirms it in the dialog. */
async function exchange(page: Page, amount: string, estimate: string): Promise<void> {
  // The caller gives the estimate as the page writes it. At 10 points for ¥1, '1.05' goes with
  // '10.5' and '2' with '20'.
  await page.getByLabel('输入现金余额数量').fill(amount);
  await expect(page.getByTestId('exchange-estimate')).toHaveText(estimate);
  await page.getByRole('button', { name: '确认兑换' }).click();
  const dialog = page.getByRole('dialog', { name: '确认兑换' });
  // The dialog writes whole amounts with two decimals, so '2' is looked for as 2.00. An amount
  // that already has a point, such as '1.05', is looked for as typed.
  await expect(dialog).toContainText(
    `使用 ${amount.includes('.') ? amount : `${amount}.00`} 元现金余额，预计获得 ${estimate} 灵感点。`,
  );
  // Returns right after the click without waiting for an outcome, because callers expect different
  // ones: success, a time-out or a reply held back.
  await dialog.getByRole('button', { name: '确认兑换' }).click();
}

test('the cash balance: its history paged and filtered, 1.05 exchanged into points and 0.50 given away', async ({
  page,
}) => {
  await openCashBalance(page);
  await expect(page.getByText('冻结', { exact: true })).toBeVisible();
  await expect(pageText(page)).toHaveText('第 1 / 2 页 · 共 23 条');
  await expect(page.getByTestId('wallet-transaction-previous')).toBeDisabled();
  await shoot(page, 'wallet-cash');

  await page.getByTestId('wallet-transaction-next').click();
  await expect(pageText(page)).toHaveText('第 2 / 2 页 · 共 23 条');
  await expect(page.getByTestId('wallet-transaction-next')).toBeDisabled();
  await page.getByTestId('wallet-transaction-page').scrollIntoViewIfNeeded();
  await shoot(page, 'wallet-cash-page-2');

  // The filter is changed while page 2 is open, and the list has to start again at page 1. Keeping
  // the old page number would point past the end of the 4 matching rows.
  await page.getByLabel('明细分类').selectOption({ label: '收益兑换' });
  await expect(pageText(page)).toHaveText('第 1 / 1 页 · 共 4 条');
  await expect(page.getByText('创作者收益兑换').first()).toBeVisible();
  await shoot(page, 'wallet-cash-filtered');
  await page.getByText('邀请收益兑换').click();
  const sheet = page.getByRole('dialog', { name: '邀请收益兑换' });
  await expect(sheet).toContainText('变动：+120.00');
  await expect(sheet).toContainText('状态：已完成');
  await shoot(page, 'wallet-cash-row');
  await page.keyboard.press('Escape');
  await page.getByLabel('明细分类').selectOption({ label: '全部类型' });

  await page.getByRole('button', { name: '兑换灵感点', exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/earnings-exchange\?direction=to-inspiration$/);
  await expect(page.getByTestId('exchange-rate-rule')).toHaveText(
    '当前汇率：¥1 现金余额 = 10 灵感点 · 最低 ¥1',
  );
  // An empty field has its own reason, shown before anything is typed.
  await expect(reason(page)).toHaveText('请输入现金余额数量');
  await page.getByLabel('输入现金余额数量').fill('1.05');
  await expect(page.getByTestId('exchange-estimate')).toHaveText('10.5');
  await page.getByRole('button', { name: '确认兑换' }).click();
  const dialog = page.getByRole('dialog', { name: '确认兑换' });
  await expect(dialog).toContainText('使用 1.05 元现金余额，预计获得 10.5 灵感点。');
  await shoot(page, 'wallet-exchange-confirm');
  await dialog.getByRole('button', { name: '确认兑换' }).click();
  await expect(snackBar(page, '兑换成功')).toBeVisible();
  // Comparing the whole list checks two things at once: the amount left as the number 1.05, and
  // one request was sent.
  expect(await moneyBodies()).toEqual(['{"amount":1.05}']);
  // 1523.75 less 1.05 is 1522.70. This page writes it without a thousands separator, while the
  // wallet below expects 1,522.70.
  await expect(page.getByRole('region', { name: '可用现金余额' })).toContainText('1522.70');
  await shoot(page, 'wallet-exchanged');

  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/starlight$/);
  await expect(page.getByRole('region', { name: '可用余额' })).toContainText('1,522.70');
  await expect(page.getByRole('button', { name: /^兑换灵感点 今天/ }).first()).toBeVisible();

  await page.getByRole('button', { name: '赠送', exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/starlight-transfer$/);
  await expect(page.getByRole('button', { name: '全部' })).toBeDisabled();
  await page.getByLabel('接收人用户 ID').fill('10002');
  await page.getByRole('button', { name: '核对' }).click();
  await expect(page.getByText('已确认')).toBeVisible();
  await expect(page.getByText('用户 ID 10002')).toBeVisible();
  await page.getByLabel('赠送数量').fill('0.50');
  await shoot(page, 'wallet-gift-form');
  await page.getByRole('button', { name: '确认赠送 0.50 现金余额' }).click();
  const confirmation = page.getByRole('dialog', { name: '确认赠送' });
  await expect(confirmation).toContainText('小雨');
  await expect(confirmation).toContainText('0.50 现金余额');
  await shoot(page, 'wallet-gift-sheet');
  await confirmation.getByRole('button', { name: '确认赠送' }).click();
  await expect(snackBar(page, '赠送成功')).toBeVisible();
  await expect(page.getByText('已向 小雨 赠送 0.50 现金余额')).toBeVisible();
  await expect(page.getByText(/^订单号 G\d{14}$/)).toBeVisible();
  await expect(page.getByLabel('赠送数量')).toHaveValue('');
  await shoot(page, 'wallet-gift-receipt');
  // Index 1 is the gift, since the exchange earlier in this test is index 0. The amount must keep
  // its trailing zero, and the request id is matched by shape because its value is not known
  // beforehand.
  expect((await moneyBodies())[1]).toMatch(
    /^\{"recipientUserId":10002,"amount":0\.50,"clientRequestId":"gift-[0-9a-f-]{36}"\}$/,
  );

  await page.goBack();
  // The balance now lacks both amounts: 1522.70 less 0.50 is 1522.20.
  await expect(page.getByRole('region', { name: '可用余额' })).toContainText('1,522.20');
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
});

test('a double tap on the gift’s confirm gives once, and its second tap reaches nothing under the closing sheet', async ({
  page,
}) => {
  await openCashBalance(page);
  await page.getByRole('button', { name: '赠送', exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/starlight-transfer$/);
  await page.getByLabel('接收人用户 ID').fill('10002');
  await page.getByRole('button', { name: '核对' }).click();
  await expect(page.getByText('已确认')).toBeVisible();
  await page.getByLabel('赠送数量').fill('0.50');
  await page.getByRole('button', { name: '确认赠送 0.50 现金余额' }).click();
  const confirm = await armedConfirm(page, '确认赠送', '确认赠送');
  const box = await confirm.boundingBox();
  if (!box) throw new Error('no confirm on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Under the sheet's confirm lies the tab bar's 对话 tab.
  const tab = await page.getByRole('tab', { name: '对话' }).boundingBox();
  // The test means something only if a tab really lies under the confirm. The point must fall
  // within the tab's width and not above its top edge; a box that is null fails the check as well.
  expect(tab && at.x >= tab.x && at.x <= tab.x + tab.width && at.y >= tab.y).toBe(true);
  await shoot(page, 'wallet-gift-double-tap');

  // Both taps use the stored point with no check between them. A locator would look for the button
  // again before the second tap, and by then the sheet may be closing.
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
  await expect(snackBar(page, '赠送成功')).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/starlight-transfer$/);
  await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible();
  await expect(page.getByText('已向 小雨 赠送 0.50 现金余额')).toBeVisible();
  // Browsers can answer a double tap by selecting the text under it, so a selection would show
  // that the second tap got through to the page.
  expect(await textSelected(page)).toBe(false);
  expect(await moneyBodies()).toHaveLength(1);
  await shoot(page, 'wallet-gift-after-double-tap');
});

test('a cash exchange that times out stays held after leaving and reopening, until the history is read again', async ({
  page,
}) => {
  await openCashBalance(page);
  await page.getByRole('button', { name: '兑换灵感点', exact: true }).click();
  await exchange(page, '1.05', '10.5');
  // Success is awaited before the time-out is set up, so that the time-out meets the second
  // exchange and not this one.
  await expect(snackBar(page, '兑换成功')).toBeVisible();

  await fixture('/__fixture/wallet/timeouts', { endpoint: 'cash-exchange' });
  await exchange(page, '2', '20');
  // The outcome is unknown at this point. The cash request carries just an amount and no request
  // id, so a repeat could not be told apart from a new exchange; the page therefore blocks another
  // one and sends the person to the history.
  await expect(page.getByRole('alert')).toHaveText('兑换结果待确认，请先回钱包核对流水');
  await expect(reason(page)).toHaveText('请返回钱包核对上次兑换流水');
  await expect(page.getByRole('button', { name: '确认兑换' })).toBeDisabled();
  await shoot(page, 'wallet-exchange-unconfirmed');

  // Back to a wallet whose history does not load: the hold stays.
  await fixture('/__fixture/faults', { path: '/app/points/transactions', status: 500, times: 1 });
  // The fault set above fails one read of the history. Opening the wallet is not enough to lift
  // the hold, since nothing was learned about the exchange.
  await page.goBack();
  await expect(page.getByText('暂时没有加载成功')).toBeVisible();
  await page.getByRole('button', { name: '兑换灵感点', exact: true }).click();
  await expect(reason(page)).toHaveText('请返回钱包核对上次兑换流水');
  await expect(page.getByRole('alert')).toHaveText('兑换结果待确认，请先回钱包核对流水');
  // A valid amount rules out the empty field as the cause, so a disabled button here can be put
  // down to the hold.
  await page.getByLabel('输入现金余额数量').fill('1');
  await expect(page.getByRole('button', { name: '确认兑换' })).toBeDisabled();
  await shoot(page, 'wallet-exchange-reopened');

  // After a restart of the app as well.
  await page.reload();
  // A reload clears what the page had in memory, so the hold has to be kept somewhere that
  // outlives it.
  await expect(reason(page)).toHaveText('请返回钱包核对上次兑换流水');
  await expect(page.getByRole('button', { name: '确认兑换' })).toBeDisabled();

  // The wallet's history read again: the time-out's exchange is there, and exchanges go on.
  await page.goBack();
  // Without a reload, back from this page leads to /profile/starlight. After one it leads to
  // /profile, so the wallet is opened again by hand.
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: /^现金余额/ }).click();
  // The 23 seeded rows plus the exchange of 1.05 and the timed-out one of 2 make 25. The count
  // shows that the second exchange was booked although its reply did not arrive.
  await expect(pageText(page)).toHaveText('第 1 / 2 页 · 共 25 条');
  await expect(page.getByRole('button', { name: /^兑换灵感点 今天/ }).first()).toBeVisible();
  await page.getByRole('button', { name: '兑换灵感点', exact: true }).click();
  await page.getByLabel('输入现金余额数量').fill('1');
  await expect(page.getByRole('button', { name: '确认兑换' })).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await shoot(page, 'wallet-exchange-released');
});

test('the points wallet: opened from the home and 我的, tabs that replace, and an earnings exchange', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await signedInPointsPill(page).click();
  await expect(page).toHaveURL(/\/profile\/points$/);
  await expect(page.getByRole('heading', { name: '灵感点钱包' })).toBeVisible();
  await expect(page.getByRole('region', { name: '当前灵感点' })).toContainText('36,820');
  await expect(page.getByText('收益灵感点', { exact: true })).toBeVisible();
  await shoot(page, 'wallet-points');

  // The tab replaces the wallet: back leaves the wallet for 我的, under which it opened.
  await page.getByRole('tab', { name: '现金余额' }).click();
  // Switching tabs changes the address but adds no step to go back through, so the single back
  // below passes over the points wallet.
  await expect(page).toHaveURL(/\/profile\/starlight$/);
  await expect(page.getByRole('tab', { name: '现金余额', selected: true })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^灵感点/ }).click();
  await expect(page).toHaveURL(/\/profile\/points$/);
  await page.getByRole('button', { name: '兑换', exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/earnings-exchange$/);
  await expect(page.getByRole('heading', { name: '收益兑换' })).toBeVisible();
  // The first source holding a whole point is chosen; the person picks the other.
  const source = page.getByLabel('收益来源');
  await expect(source).toHaveValue('invite');
  await expect(page.getByRole('region', { name: '可兑换收益灵感点' })).toContainText('50');
  await source.selectOption('creator');
  await expect(page.getByRole('region', { name: '可兑换收益灵感点' })).toContainText('31320');
  // Points leave in whole numbers, so 2.5 is turned down with a reason of its own.
  await page.getByLabel('输入整数收益灵感点').fill('2.5');
  await expect(reason(page)).toHaveText('收益灵感点仅支持整数兑换');
  await page.getByLabel('输入整数收益灵感点').fill('250');
  // This direction has another rate than cash to points: 250 points become ¥2.50, so ¥1 costs 100
  // points here but buys 10 the other way.
  await expect(page.getByTestId('exchange-estimate')).toHaveText('¥2.50');
  await shoot(page, 'wallet-earnings');
  await page.getByRole('button', { name: '确认兑换' }).click();
  const dialog = page.getByRole('dialog', { name: '确认兑换' });
  await expect(dialog).toContainText('使用 创作者收益中的 250 灵感点，预计增加 2.50 元现金余额。');
  await dialog.getByRole('button', { name: '确认兑换' }).click();
  await expect(snackBar(page, '兑换成功')).toBeVisible();
  // 31320 less 250 leaves 31070.
  await expect(page.getByRole('region', { name: '可兑换收益灵感点' })).toContainText('31070');

  // The direction tabs switch on the same page; back returns to the wallet.
  await page.getByRole('tab', { name: '余额兑换灵感点' }).click();
  await expect(page.getByRole('heading', { name: '兑换灵感点' })).toBeVisible();
  // The heading changes while the address stays as it was, so one back is enough to reach the
  // wallet.
  await expect(page).toHaveURL(/\/profile\/earnings-exchange$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/points$/);
  await page.getByRole('button', { name: '充值', exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/recharge$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/points$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
});

/** The first number a text shows, its thousands separators dropped. */
function firstNumber(text: string): number {
  // Takes the first run of digits with its commas and decimals: '1,234.50 / 99' gives 1234.5. A
  // sign in front is ignored, and so is any later number. Text without a digit throws, because a
  // silent NaN would only fail later in a comparison that explains less.
  const found = /\d[\d,]*(\.\d+)?/.exec(text)?.[0];
  if (found === undefined) throw new Error(`no number in ${text}`);
  return Number(found.replaceAll(',', ''));
}

test("a player's points add up to their parts, also after a check-in, and the earned part is what exchanges", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /福利中心/ }).click();
  await page.getByRole('button', { name: '领取今日奖励' }).click();
  await expect(page.getByRole('region', { name: '本次签到到账' })).toContainText('灵感点');
  await page.goBack();
  await page.getByRole('button', { name: /^灵感点/ }).click();
  await expect(page).toHaveURL(/\/profile\/points$/);

  // The wallet as read after the check-in: its total has the reward.
  const balance = page.getByRole('region', { name: '当前灵感点' });
  // Reading innerText once does not retry, so the poll first waits for a total above 1280. After
  // that the total and its parts can be read one by one; how large the reward is stays open.
  await expect.poll(async () => firstNumber(await balance.innerText())).toBeGreaterThan(1280);
  const total = firstNumber(await balance.innerText());
  // The label element holds only the label, so the step up to its parent brings in the amount
  // beside it.
  const part = async (label: string) =>
    firstNumber(await page.getByText(label, { exact: true }).locator('..').innerText());
  const free = await part('免费余额');
  const paid = await part('付费余额');
  const earned = await part('收益灵感点');
  expect(free + paid + earned).toBe(total);
  await shoot(page, 'wallet-points-parts');

  await page.getByRole('button', { name: '兑换', exact: true }).click();
  const offered = page.getByRole('region', { name: '可兑换收益灵感点' });
  // firstNumber throws when there is no digit, so this waits until the region shows one.
  await expect(offered).toContainText(/\d/);
  // The offer equals the earned part alone; free and paid points are not counted in it.
  expect(firstNumber(await offered.innerText())).toBe(earned);
  await shoot(page, 'wallet-earnings-offer');
});

test('a cash exchange whose reply is slow holds the account: leaving and opening the page again sends nothing', async ({
  page,
}) => {
  // Set up before the exchange because it collects posts as they leave the page. The list keeps
  // growing, so later checks on it cover everything sent since.
  const posts = postsTo(page, /\/app\/points\/exchange-starlight-to-points$/);
  await openCashBalance(page);
  await page.getByRole('button', { name: '兑换灵感点', exact: true }).click();
  // Set after the wallet has opened and before the exchange, whose reply is then kept back until
  // the release below.
  await fixture('/__fixture/faults', { method: 'POST', path: CASH_EXCHANGE, hold: true });
  await exchange(page, '2', '20');
  await expect(page.getByRole('button', { name: '正在处理' })).toBeDisabled();
  // The request must have reached the server before the page is left; otherwise the test could be
  // about a request that was never sent.
  await expect.poll(heldAtFixture).toBe(1);

  // Back twice while the reply is still out, then the exchange again.
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/starlight$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: /^现金余额/ }).click();
  await page.getByRole('button', { name: '兑换灵感点', exact: true }).click();
  await page.getByLabel('输入现金余额数量').fill('1');
  // The wallet was opened again in between, yet the hold stays, because the reply is still out and
  // the history cannot settle the matter.
  await expect(reason(page)).toHaveText('请返回钱包核对上次兑换流水');
  await expect(page.getByRole('alert')).toHaveText('兑换结果待确认，请先回钱包核对流水');
  await expect(page.getByRole('button', { name: '确认兑换' })).toBeDisabled();
  await shoot(page, 'wallet-exchange-held-while-sent');
  // The typed '2' went out as 2.00, and neither leaving nor reopening added a second post.
  expect(posts).toEqual(['{"amount":2.00}']);

  // The reply comes in after all: it went through, and exchanges go on.
  await fixture('/__fixture/faults/release', {});
  // The late reply reaches a page opened after the one that sent the request, and lifts the hold
  // there without a reload or another visit to the wallet.
  await expect(page.getByRole('button', { name: '确认兑换' })).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // 1523.75 less 2.00 is 1521.75, so the exchange was taken off once.
  await expect(page.getByRole('region', { name: '可用现金余额' })).toContainText('1521.75');
  expect(await moneyBodies()).toEqual(['{"amount":2.00}']);
  expect(posts).toHaveLength(1);
  await shoot(page, 'wallet-exchange-held-released');
});

test('a timed-out earnings exchange sends the same request id after leaving, reopening and a reload', async ({
  page,
}) => {
  const available = page.getByRole('region', { name: '可兑换收益灵感点' });
  // Waiting for 31320 makes sure the switch to the creator source has taken effect before the
  // amount is typed.
  const fillCreator250 = async () => {
    await page.getByLabel('收益来源').selectOption('creator');
    await expect(available).toContainText('31320');
    await page.getByLabel('输入整数收益灵感点').fill('250');
    await expect(page.getByTestId('exchange-estimate')).toHaveText('¥2.50');
  };
  // The page's button and the dialog's have the same name. The first click opens the dialog, and
  // the second is looked for inside it.
  const confirm = async () => {
    await page.getByRole('button', { name: '确认兑换' }).click();
    await page
      .getByRole('dialog', { name: '确认兑换' })
      .getByRole('button', { name: '确认兑换' })
      .click();
  };
  await signIn(page, SEEDED_CREATOR);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^灵感点/ }).click();
  await page.getByRole('button', { name: '兑换', exact: true }).click();
  await fillCreator250();
  await fixture('/__fixture/wallet/timeouts', { endpoint: 'earnings-exchange' });
  await confirm();
  // Unlike a cash exchange, this one may be repeated after a time-out, because its request carries
  // an id. The message ties that id to an unchanged source and amount, which is why the retry
  // below uses creator and 250 again.
  await expect(page.getByRole('alert')).toHaveText(
    '暂时无法确认兑换结果。保持相同来源与数量重试会沿用同一请求编号，也可以先回钱包核对流水。',
  );
  await page.getByRole('alert').scrollIntoViewIfNeeded();
  await shoot(page, 'wallet-earnings-timed-out');

  // Left and opened again, then the app restarted: the same exchange asked for once more.
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/points$/);
  await page.getByRole('button', { name: '兑换', exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/earnings-exchange$/);
  await page.reload();
  await expect(page.getByRole('heading', { name: '收益兑换' })).toBeVisible();
  // The time-out's exchange went through: 250 points less are left.
  await page.getByLabel('收益来源').selectOption('creator');
  await expect(available).toContainText('31070');
  await page.getByLabel('输入整数收益灵感点').fill('250');
  await confirm();
  await expect(snackBar(page, '兑换成功')).toBeVisible();
  // The retry reports success, yet the balance stays at 31070. A second booking would have brought
  // it down to 30820.
  await expect(available).toContainText('31070');
  const bodies = (await moneyBodies()).map(
    (text) => JSON.parse(text) as { clientRequestId: string },
  );
  // Both attempts did reach the server, so the unchanged balance comes from the repeated id and
  // not from a request that was never sent.
  expect(bodies).toHaveLength(2);
  expect(bodies[1]?.clientRequestId).toBe(bodies[0]?.clientRequestId);
  await shoot(page, 'wallet-earnings-retried');
});

test('every type of the points wallet’s filter finds rows of its own', async ({ page }) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/profile/points');
  await expect(page.getByRole('region', { name: '当前灵感点' })).toContainText('36,820');
  const filter = page.getByLabel('明细分类');
  // The types are read from the page itself, so the loop follows what the filter offers; the count
  // below fails when an option is added or removed.
  const types = await filter
    .locator('option')
    .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
  expect(types).toHaveLength(10);
  for (const type of types.filter((each) => each !== '')) {
    // Listening starts before the selection and is awaited after it, since a quick reply could
    // otherwise be missed. Matching the type in the address keeps a late reply for the previous
    // type from counting.
    const read = page.waitForResponse(
      (response) =>
        response.url().includes('/app/points/transactions') &&
        new URL(response.url()).searchParams.get('type') === type,
    );
    await filter.selectOption(type);
    await read;
    // The pattern wants a total that starts with 1 to 9, so 共 0 条 fails. The second argument puts
    // the type in the failure message, which tells the rounds of the loop apart.
    await expect(pageText(page), type).toHaveText(/共 [1-9]\d* 条$/);
    await expect(page.getByText('暂无相关明细')).toHaveCount(0);
  }
  await shoot(page, 'wallet-points-filtered');
});
