/*
 * Runs money moves in two or more pages of one browser context and provokes the awkward endings: a
 * reply held back, lost or timed out, a damaged stored record, two presses at once. Fixture routes
 * set up the ending before the move is made. Each test then looks from both sides, at what the
 * pages still allow and at the requests or balances the backend recorded. Two patterns recur:
 * moves sent with a request id are repeated under the same id, while cash and ticket exchanges are
 * blocked until their outcome is known. Records of open moves live in storage slots named by kind
 * of move and account id.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  armedConfirm,
  fixture,
  readSecureValue,
  SEEDED_CREATOR,
  SEEDED_PLAYER,
  saveCreatorPayoutAccount,
  shoot,
  signIn,
  storeSecureValue,
} from './support.ts';

// Two tabs of one browser share the account's storage: what one of them sends, keeps or holds,
// the other sees before it sends anything, and the server applies each money move once.

const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const reason = (page: Page) => page.getByTestId('exchange-disabled-reason');
const CASH_HELD_REASON = '请返回钱包核对上次兑换流水';
const CASH_EXCHANGE = '/app/points/exchange-starlight-to-points';
const TICKET = 9015;
/**
 * The last part is the id of the account SEEDED_CREATOR signs in to; the gift and cash exchange
 * slots used below follow the same pattern.
 */
const WITHDRAWAL_SLOT = 'tolvin.pendingWrites.v1.withdrawal.10001';
const WITHDRAWAL_UNKNOWN =
  '暂时无法确认提交结果。保持原金额重试会沿用同一申请编号，也可以先刷新记录。';

/**
 * Returns the bodies as raw text, because parsing would turn 2.00 into 2 and lose the two decimals
 * the tests check. Without a path, the bodies of all recorded money requests come back.
 */
const moneyBodies = async (path?: string) =>
  (
    (await fixture('/__fixture/wallet/money-requests')) as {
      list: { path: string; bodyText: string }[];
    }
  ).list
    .filter((row) => path === undefined || row.path === path)
    .map((row) => row.bodyText);
/**
 * Gives undefined for a body without an id, so the result has as many entries as the input and can
 * be compared by position.
 */
const keysOf = (bodies: string[]) =>
  bodies.map((text) => (JSON.parse(text) as { clientRequestId?: string }).clientRequestId);
/**
 * How many requests the backend is keeping unanswered at the moment; polling it tells a test that
 * a send has really arrived.
 */
const heldAtFixture = async () => ((await fixture('/__fixture/faults')) as { held: number }).held;

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/** The cash exchange page of the signed-in account, opened from its address. */
async function openCashExchange(page: Page): Promise<void> {
  // The rate rule is awaited so that callers can fill in the form at once.
  await page.goto('/profile/earnings-exchange?direction=to-inspiration');
  await expect(page.getByTestId('exchange-rate-rule')).toBeVisible();
}

/** Types `amount` on the open cash exchange page and confirms it. */
async function exchangeCash(page: Page, amount: string): Promise<void> {
  // The page's button and the dialog's button share the same label; the first only opens the
  // dialog. The function ends with the click and not with the reply, so callers can look at the
  // state in between.
  await page.getByLabel('输入现金余额数量').fill(amount);
  await page.getByRole('button', { name: '确认兑换' }).click();
  const confirm = await armedConfirm(page, '确认兑换', '确认兑换');
  await confirm.click();
}

test('a cash exchange under way in one tab holds every other tab of the account until its reply', async ({
  page,
  context,
}) => {
  await signIn(page, SEEDED_CREATOR);
  // A page of the same context shares storage with the first one, so it is signed in already.
  const before = await context.newPage();
  await openCashExchange(before);
  await before.getByLabel('输入现金余额数量').fill('1');
  // Enabled at this point, which shows that the later block comes from the other tab's exchange
  // and not from the form.
  await expect(before.getByRole('button', { name: '确认兑换' })).toBeEnabled();

  await openCashExchange(page);
  // Set before the exchange, so the request is caught by method and path and stays unanswered
  // until the release.
  await fixture('/__fixture/faults', { method: 'POST', path: CASH_EXCHANGE, hold: true });
  await exchangeCash(page, '2');
  // From here on the request is known to be with the backend, so the other tabs are checked while
  // it is truly in flight.
  await expect.poll(heldAtFixture).toBe(1);

  // The tab opened before sees it at once; a tab opened now, through the wallet, too.
  await expect(reason(before)).toHaveText(CASH_HELD_REASON);
  await expect(before.getByRole('button', { name: '确认兑换' })).toBeDisabled();
  await shoot(before, 'money-tabs-cash-held-before');
  const opened = await context.newPage();
  await opened.goto('/profile/starlight');
  // The starting balance still shows, so the block that follows is not for lack of money. Opening
  // the wallet does not lift it either while the request is in flight.
  await expect(opened.getByRole('region', { name: '可用余额' })).toContainText('1,523.75');
  await opened.getByRole('button', { name: '兑换灵感点', exact: true }).click();
  await opened.getByLabel('输入现金余额数量').fill('1');
  await expect(reason(opened)).toHaveText(CASH_HELD_REASON);
  await expect(opened.getByRole('button', { name: '确认兑换' })).toBeDisabled();
  await shoot(opened, 'money-tabs-cash-held-new-tab');

  // The reply comes: it went through once, and every tab may exchange again.
  await fixture('/__fixture/faults/release', {});
  await expect(snackBar(page, '兑换成功')).toBeVisible();
  for (const tab of [before, opened]) {
    await expect(tab.getByRole('button', { name: '确认兑换' })).toBeEnabled();
  }
  // One body in all: neither of the blocked tabs sent anything of its own.
  expect(await moneyBodies(CASH_EXCHANGE)).toEqual(['{"amount":2.00}']);
});

test('a cash exchange of unknown outcome holds the other tabs and the tab itself after a reload, until the history is read', async ({
  page,
  context,
}) => {
  await signIn(page, SEEDED_CREATOR);
  const other = await context.newPage();
  await openCashExchange(other);
  await openCashExchange(page);
  // Makes the coming exchange end without an answer; it has to be in place before the confirm.
  await fixture('/__fixture/wallet/timeouts', { endpoint: 'cash-exchange' });
  await exchangeCash(page, '2');
  await expect(page.getByRole('alert')).toHaveText('兑换结果待确认，请先回钱包核对流水');

  await other.getByLabel('输入现金余额数量').fill('1');
  await expect(reason(other)).toHaveText(CASH_HELD_REASON);
  await expect(other.getByRole('alert')).toHaveText('兑换结果待确认，请先回钱包核对流水');
  await shoot(other, 'money-tabs-cash-unknown-other');
  // A reload empties the page's memory, so a block that is still there afterwards must come from
  // what was stored.
  await page.reload();
  await page.getByLabel('输入现金余额数量').fill('1');
  await expect(reason(page)).toHaveText(CASH_HELD_REASON);
  await expect(page.getByRole('button', { name: '确认兑换' })).toBeDisabled();
  await shoot(page, 'money-tabs-cash-unknown-reloaded');
  // The body carries no request id, unlike that of a gift, so a repeat could not be recognised by
  // one. Still a single request after the reload and the other tab's visit.
  expect(await moneyBodies(CASH_EXCHANGE)).toEqual(['{"amount":2.00}']);

  // The history read afresh in the other tab shows the exchange; then both may go on.
  await other.goto('/profile/starlight');
  await expect(other.getByRole('button', { name: /^兑换灵感点 今天/ }).first()).toBeVisible();
  // The first tab is neither reloaded nor touched; what the other tab learned from the history
  // frees it.
  await expect(page.getByRole('button', { name: '确认兑换' })).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('商城: a 剧情体验券 whose reply was lost in one tab is held in the other, which had the shop open', async ({
  page,
  context,
}) => {
  const openTickets = async (tab: Page) => {
    await tab.goto('/profile/shop');
    await tab.getByRole('button', { name: '剧情体验券', exact: true }).click();
  };
  await signIn(page, SEEDED_PLAYER);
  const other = await context.newPage();
  // Opened before the exchange, so this tab has drawn the ticket with its price and must change it
  // without a reload.
  await openTickets(other);
  await expect(other.getByRole('button', { name: '剧情体验券 100 灵感点' })).toBeVisible();
  await openTickets(page);

  // The exchange itself goes through and only its answer is lost, as the count of 1 at the end
  // confirms.
  await fixture('/__fixture/shop/exchange/lose-reply', {});
  await page.getByRole('button', { name: '剧情体验券 100 灵感点' }).click();
  await (await armedConfirm(page, '剧情体验券', '确认兑换')).click();
  await expect(snackBar(page, '上次兑换结果待确认，请先到背包核对')).toBeVisible();

  const held = other.getByRole('button', { name: '剧情体验券 兑换结果待确认' });
  await expect(held).toBeVisible();
  // The held ticket can still be pressed, but it answers with the message only and must not open
  // the dialog.
  await held.click();
  await expect(snackBar(other, '上次兑换结果待确认，请先到背包核对')).toBeVisible();
  await expect(other.getByRole('dialog', { name: '剧情体验券' })).toHaveCount(0);
  await shoot(other, 'money-tabs-shop-held');
  // Asked of the backend, because neither tab ever received the reply. Another send from the
  // second tab would have made this 2.
  const item = (await fixture(`/app/shop/items/${TICKET}`)) as { exchangeCount: number };
  expect(item.exchangeCount).toBe(1);
});

test('a gift that timed out in one tab is given under the same key from another tab that gave before, once', async ({
  page,
  context,
}) => {
  /** Gives `amount` to 小雨 on the gift page `tab` shows. */
  const give = async (tab: Page, amount: string) => {
    // The recipient has to be checked before the amount is entered, and the submit button carries
    // the amount in its name. Looking for it by that name therefore also waits until the form has
    // taken the value.
    await tab.getByLabel('接收人用户 ID').fill('10002');
    await tab.getByRole('button', { name: '核对' }).click();
    await expect(tab.getByText('已确认')).toBeVisible();
    await tab.getByLabel('赠送数量').fill(amount);
    await tab.getByRole('button', { name: `确认赠送 ${amount} 现金余额` }).click();
    await (await armedConfirm(tab, '确认赠送', '确认赠送')).click();
  };
  await signIn(page, SEEDED_CREATOR);
  const other = await context.newPage();
  await other.goto('/profile/starlight-transfer');
  await give(other, '0.10');
  await expect(snackBar(other, '赠送成功')).toBeVisible();

  await page.goto('/profile/starlight-transfer');
  // Set after the first gift has succeeded, so only the second one runs into the timeout.
  await fixture('/__fixture/wallet/timeouts', { endpoint: 'transfer' });
  await give(page, '0.50');
  await expect(page.getByRole('alert')).toBeVisible();

  // The other tab, still open since its own gift, gives the same again.
  await give(other, '0.50');
  await expect(snackBar(other, '赠送成功')).toBeVisible();
  await expect(other.getByText('已向 小雨 赠送 0.50 现金余额')).toBeVisible();
  await shoot(other, 'money-tabs-gift-other');
  // In order of sending: the 0.10 gift, the 0.50 that timed out, and the 0.50 repeated in the
  // other tab. The last two share a key, so the backend can tell the repeat from a new gift, while
  // the first has its own. A key kept for the whole tab would fail the third check.
  const keys = keysOf(await moneyBodies('/app/points/starlight-transfer'));
  expect(keys).toHaveLength(3);
  expect(keys[2]).toBe(keys[1]);
  expect(keys[1]).not.toBe(keys[0]);
  // Given once: 0.10 and 0.50 less.
  await other.goto('/profile/starlight');
  // 1,523.75 - 0.10 - 0.50 = 1,523.15; a second 0.50 would have left 1,522.65.
  await expect(other.getByRole('region', { name: '可用余额' })).toContainText('1,523.15');
});

test('an earnings exchange that timed out says its outcome is unknown, and a tab open since before sends it under the same key, once', async ({
  page,
  context,
}) => {
  const available = (tab: Page) => tab.getByRole('region', { name: '可兑换收益灵感点' });
  // The available figure is awaited after the source is chosen and before the amount is typed. The
  // estimate shows the rate at work: 250 points give 2.50 yuan, a hundred points to the yuan.
  const fillCreator250 = async (tab: Page) => {
    await tab.getByLabel('收益来源').selectOption('creator');
    await expect(available(tab)).toContainText(/\d/);
    await tab.getByLabel('输入整数收益灵感点').fill('250');
    await expect(tab.getByTestId('exchange-estimate')).toHaveText('¥2.50');
  };
  const confirm = async (tab: Page) => {
    await tab.getByRole('button', { name: '确认兑换' }).click();
    await (await armedConfirm(tab, '确认兑换', '确认兑换')).click();
  };
  await signIn(page, SEEDED_CREATOR);
  const other = await context.newPage();
  await other.goto('/profile/earnings-exchange');
  // Waits for figures in this tab, so it is loaded well before the first exchange is sent.
  await expect(available(other)).toContainText('50');

  await page.goto('/profile/earnings-exchange');
  await fillCreator250(page);
  await fixture('/__fixture/wallet/timeouts', { endpoint: 'earnings-exchange' });
  await confirm(page);
  await expect(page.getByRole('alert')).toHaveText(
    '暂时无法确认兑换结果。保持相同来源与数量重试会沿用同一请求编号，也可以先回钱包核对流水。',
  );
  await page.getByRole('alert').scrollIntoViewIfNeeded();
  await shoot(page, 'money-tabs-earnings-unknown');

  // The same source and the same amount as in the first tab: the message shown there ties the
  // reuse of the request id to both staying equal.
  await fillCreator250(other);
  await confirm(other);
  await expect(snackBar(other, '兑换成功')).toBeVisible();
  // Applied once: 250 of the 31320 creator points.
  await expect(available(other)).toContainText('31070');
  const keys = keysOf(await moneyBodies('/app/earnings/exchange'));
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
});

/** 100.00 typed on the withdrawal page `tab` shows, submitted and confirmed. */
async function withdraw100(tab: Page): Promise<void> {
  // Like exchangeCash it ends with the click, so the caller decides which outcome to expect.
  await tab.getByLabel('输入金额').fill('100.00');
  await tab.getByRole('button', { name: '提交提现申请' }).click();
  await (await armedConfirm(tab, '确认提现申请', '确认提交')).click();
}

/**
 * The fixture's list covers more than withdrawals and more than POST, hence the filter by both. A
 * request without a body gives undefined and still counts as sent.
 */
const sentWithdrawalKeys = async () =>
  (
    (await fixture('/__fixture/earnings/requests')) as {
      list: { method: string; path: string; body: { clientRequestId?: string } | null }[];
    }
  ).list
    .filter((row) => row.method === 'POST' && row.path === '/app/earnings/withdrawals')
    .map((row) => row.body?.clientRequestId);

test('a withdrawal cut off after filing in one tab is filed once from a tab open since before', async ({
  page,
  context,
}) => {
  // Set up without a page and before sign-in, so both tabs find the account when they load.
  await saveCreatorPayoutAccount();
  await signIn(page, SEEDED_CREATOR);
  const other = await context.newPage();
  await other.goto('/creator-hub/custom-orders/withdrawal');
  await expect(other.getByLabel('输入金额')).toBeVisible();
  await page.goto('/creator-hub/custom-orders/withdrawal');
  // The application is filed although the connection is cut, so the page cannot tell this from a
  // request that never arrived.
  await fixture('/__fixture/earnings/abort-next-withdrawal', { applied: true });
  await withdraw100(page);
  await expect(page.getByRole('alert')).toHaveText(WITHDRAWAL_UNKNOWN);

  // The other tab, open since before, files the same application.
  await withdraw100(other);
  await expect(other.getByText(/^提现申请 WD\d+/)).toContainText('待人工审核');
  const keys = await sentWithdrawalKeys();
  // Two sends under one key: the repeat does reach the backend, and the key is what keeps it from
  // becoming a second application.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  await other.getByRole('button', { name: /^提现记录/ }).click();
  // An array demands exactly these rows in this order: the new application and the 200.00 one the
  // account had before. A double filing would add a third row. In both rows the net amount is 5 %
  // below the amount asked.
  await expect(other.getByText(/^申请 ¥/)).toHaveText([
    '申请 ¥100.00 · 净额 ¥95.00',
    '申请 ¥200.00 · 净额 ¥190.00',
  ]);
  await expect(other.getByText('待人工审核', { exact: true })).toHaveCount(1);
  await shoot(other, 'money-tabs-withdrawal-records');
});

test('a damaged record of a cash exchange says to check the history, and the history read afresh lets exchanges go on', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  // Cut off in the middle, so it does not even parse as JSON. The page must take that as an
  // unknown outcome, not as an empty record.
  await storeSecureValue(page, 'tolvin.pendingWrites.v1.cashExchange.10001', '{"entries":[');
  // Makes the app start again with the damaged slot in storage.
  await page.reload();
  await openCashExchange(page);
  await page.getByLabel('输入现金余额数量').fill('1');
  await expect(reason(page)).toHaveText(CASH_HELD_REASON);
  await expect(page.getByRole('alert')).toHaveText('兑换结果待确认，请先回钱包核对流水');
  await expect(page.getByRole('button', { name: '确认兑换' })).toBeDisabled();
  await shoot(page, 'money-damaged-cash');

  await page.goto('/profile/starlight');
  // The pager's text shows that the history has been read, which is what lifts the block; going on
  // sooner could find the exchange still held.
  await expect(page.getByTestId('wallet-transaction-page')).toHaveText('第 1 / 2 页 · 共 23 条');
  await page.getByRole('button', { name: '兑换灵感点', exact: true }).click();
  await exchangeCash(page, '1');
  await expect(snackBar(page, '兑换成功')).toBeVisible();
  // The only request is the one made after the history was read, so nothing was sent while the
  // record was damaged.
  expect(await moneyBodies(CASH_EXCHANGE)).toEqual(['{"amount":1.00}']);
});

test('a damaged record of a withdrawal says to check the records instead of doing nothing, and they let it go on', async ({
  page,
}) => {
  await saveCreatorPayoutAccount();
  await signIn(page, SEEDED_CREATOR);
  // This one parses, but its entry is broken: madeFor is a number and the other fields are gone.
  // Valid JSON alone must not be enough for a record to be believed.
  await storeSecureValue(page, WITHDRAWAL_SLOT, '{"entries":[{"madeFor":1}]}');
  await page.reload();
  await page.goto('/creator-hub/custom-orders/withdrawal');
  await page.getByLabel('输入金额').fill('100.00');
  await page.getByRole('button', { name: '提交提现申请' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    '上次提现申请的结果待确认，请先在提现记录中核对',
  );
  // The message replaces the dialog, so nobody is asked to confirm something that would then be
  // refused.
  await expect(page.getByRole('dialog', { name: '确认提现申请' })).toHaveCount(0);
  await page.getByRole('alert').scrollIntoViewIfNeeded();
  await shoot(page, 'money-damaged-withdrawal');

  await page.getByRole('button', { name: /^提现记录/ }).click();
  // One row only, the earlier application: the refused attempt left no trace in the records.
  await expect(page.getByText(/^申请 ¥/)).toHaveText(['申请 ¥200.00 · 净额 ¥190.00']);
  // The records read afresh settle the application whose record was lost.
  await expect
    .poll(async () => (await readSecureValue(page, WITHDRAWAL_SLOT)) ?? '')
    .not.toContain('"lost"');
  // Done only after the slot no longer shows a lost write, as submitting earlier could meet the
  // same refusal. A slot that has been removed altogether passes the poll too.
  await page.goBack();
  await page.getByLabel('输入金额').fill('100.00');
  await page.getByRole('button', { name: '提交提现申请' }).click();
  await (await armedConfirm(page, '确认提现申请', '确认提交')).click();
  await expect(page.getByText(/^提现申请 WD\d+/)).toContainText('待人工审核');
  // Counts every send of the test, so the first, refused attempt is shown never to have left the
  // page.
  expect(await sentWithdrawalKeys()).toHaveLength(1);
});

test('a damaged record of a gift says to check the history before anything is asked or given', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  // Here the list of entries is a string, a third kind of damage next to cut-off text and a broken
  // entry.
  await storeSecureValue(page, 'tolvin.pendingWrites.v1.gift.10001', '{"entries":"none"}');
  await page.goto('/profile/starlight-transfer');
  await page.getByLabel('接收人用户 ID').fill('10002');
  await page.getByRole('button', { name: '核对' }).click();
  await expect(page.getByText('已确认')).toBeVisible();
  await page.getByLabel('赠送数量').fill('0.50');
  await page.getByRole('button', { name: '确认赠送 0.50 现金余额' }).click();
  // The warning comes on submit, after the recipient and the amount were accepted, and in place of
  // the dialog.
  await expect(page.getByRole('alert')).toHaveText('上次赠送结果待确认，请先回钱包核对流水');
  await expect(page.getByRole('dialog', { name: '确认赠送' })).toHaveCount(0);
  await page.getByRole('alert').scrollIntoViewIfNeeded();
  await shoot(page, 'money-damaged-gift');
  expect(await moneyBodies('/app/points/starlight-transfer')).toEqual([]);

  // The cash balance's history read afresh settles it: the same gift is asked and given.
  await page.goto('/profile/starlight');
  await expect(page.getByTestId('wallet-transaction-page')).toHaveText('第 1 / 2 页 · 共 23 条');
  await expect
    .poll(async () => (await readSecureValue(page, 'tolvin.pendingWrites.v1.gift.10001')) ?? '')
    .not.toContain('"lost"');
  await page.getByRole('button', { name: '赠送', exact: true }).click();
  // The form starts empty after the way through the wallet, so the recipient is entered and
  // checked again.
  await page.getByLabel('接收人用户 ID').fill('10002');
  await page.getByRole('button', { name: '核对' }).click();
  await expect(page.getByText('已确认')).toBeVisible();
  await page.getByLabel('赠送数量').fill('0.50');
  await page.getByRole('button', { name: '确认赠送 0.50 现金余额' }).click();
  await (await armedConfirm(page, '确认赠送', '确认赠送')).click();
  await expect(snackBar(page, '赠送成功')).toBeVisible();
  expect(await moneyBodies('/app/points/starlight-transfer')).toHaveLength(1);
});

/**
 * Presses the armed `button` of the dialog `tab` shows at `at` (epoch ms), giving when it did, to
 * the µs: tabs given one moment press within the same millisecond, as no click from outside does.
 */
const pressAt = (tab: Page, button: string, at: number) =>
  tab.evaluate(
    ([button, at]) =>
      new Promise<number>((resolve) => {
        // Found before the timer starts, so that only the click is left for the chosen moment. The
        // text must match in full, and the dialog must already be open with its button ready to
        // press.
        const target = [...document.querySelectorAll('[role="dialog"] button')].find(
          (candidate) => candidate.textContent === button,
        ) as HTMLButtonElement;
        // With the moment 300 ms ahead, the timer runs for about 280 ms and the loop waits out the
        // rest, since timers may fire late by several milliseconds. For a moment already past, the
        // delay is 0 and the loop ends at once.
        setTimeout(
          () => {
            // The last moment is waited out to the millisecond, not left to a timer.
            while (Date.now() < at) {}
            // Taken before the click, so the work of the click handlers is not counted. Date.now()
            // gives whole milliseconds only, too coarse for comparing two tabs.
            const pressed = performance.timeOrigin + performance.now();
            target.click();
            resolve(pressed);
          },
          Math.max(0, at - Date.now() - 20),
        );
      }),
    [button, at] as const,
  );

test('剧情体验券 started in two tabs at the same moment opens one story, for one ticket', async ({
  page,
  context,
}) => {
  await signIn(page, SEEDED_PLAYER);
  const other = await context.newPage();
  // Both tabs are brought as far as the armed dialog first. The button armedConfirm returns is not
  // used here; the call serves to wait until it can be pressed.
  for (const tab of [page, other]) {
    await tab.goto('/profile/story-tickets');
    await expect(tab.getByText('可用 2 · 已使用 1 · 已过期 0')).toBeVisible();
    await tab.getByRole('button', { name: /^陆沉/ }).click();
    await tab.getByRole('button', { name: '使用剧情券' }).click();
    await armedConfirm(tab, '确认使用剧情券', '开始体验');
  }
  // The 300 ms give both evaluate calls time to arrive; a tab reached after the moment would press
  // late and the two would no longer meet.
  const at = Date.now() + 300;
  await Promise.all([page, other].map((tab) => pressAt(tab, '开始体验', at)));
  for (const tab of [page, other]) await expect(tab).toHaveURL(/\/chat\/\d+$/);
  expect(other.url()).toBe(page.url());
  const starts = (
    (await fixture('/__fixture/shop/story-starts')) as {
      list: { requestId: string; replayed: boolean }[];
    }
  ).list;
  // One id among all starts means both tabs used the same key, and a single row not marked as
  // replayed means one story was created. This holds whether the second tab's request reached the
  // backend or not.
  expect(new Set(starts.map((row) => row.requestId)).size).toBe(1);
  expect(starts.filter((row) => !row.replayed)).toHaveLength(1);
  await shoot(other, 'money-tabs-story-once');
  await other.goto('/profile/story-tickets');
  // One ticket moved from available to used: 2 and 1 became 1 and 2.
  await expect(other.getByText('可用 1 · 已使用 2 · 已过期 0')).toBeVisible();
});

// Records of a cash exchange that read well but cannot be true: their stamps disagree.
const FALSE_RECORDS: readonly [string, string][] = [
  ['a lost write above the clock', '{"entries":[],"stamp":1,"lost":50}'],
  ['a lost write at the end of numbers', '{"entries":[],"stamp":0,"lost":9007199254740991}'],
  [
    'an entry stamped above the clock',
    '{"entries":[{"madeFor":"cashExchange","stamp":9007199254740991}],"stamp":3}',
  ],
];

// In the first two records the lost mark is above the record's stamp, 50 against 1 and
// 9007199254740991 against 0; in the third an entry's stamp is far above 3. The large number is
// Number.MAX_SAFE_INTEGER, beyond which adding 1 is no longer exact, so a scheme that just counts
// past it would get stuck. The index only numbers the screenshots.
for (const [index, [name, record]] of FALSE_RECORDS.entries()) {
  test(`a cash exchange record with ${name} holds until another tab reads the history afresh`, async ({
    page,
    context,
  }) => {
    await signIn(page, SEEDED_CREATOR);
    await storeSecureValue(page, 'tolvin.pendingWrites.v1.cashExchange.10001', record);
    await page.reload();
    await openCashExchange(page);
    await page.getByLabel('输入现金余额数量').fill('1');
    // The record parses and its fields have plausible types, yet it has to block like a damaged
    // one.
    await expect(reason(page)).toHaveText(CASH_HELD_REASON);
    await expect(page.getByRole('button', { name: '确认兑换' })).toBeDisabled();
    await shoot(page, `money-false-record-${index + 1}`);

    const history = await context.newPage();
    await history.goto('/profile/starlight');
    await expect(history.getByTestId('wallet-transaction-page')).toHaveText(
      '第 1 / 2 页 · 共 23 条',
    );
    // This page was not reloaded: the history read in the other tab settles the record for both.
    await expect(page.getByRole('button', { name: '确认兑换' })).toBeEnabled();
    // The false record must be replaced in storage as well, or the next page to load would be
    // blocked by it again.
    expect(await readSecureValue(page, 'tolvin.pendingWrites.v1.cashExchange.10001')).not.toBe(
      record,
    );
    await exchangeCash(page, '1');
    await expect(snackBar(page, '兑换成功')).toBeVisible();
    expect(await moneyBodies(CASH_EXCHANGE)).toEqual(['{"amount":1.00}']);
  });
}

test.describe('without Web Locks', () => {
  const ROUNDS = 20;
  // Limited to the dialog, because the page behind it has a button with the same label.
  const confirmIn = (tab: Page) =>
    tab.getByRole('dialog', { name: '确认兑换' }).getByRole('button', { name: '确认兑换' });
  test('two tabs confirming a cash exchange in the same millisecond apply it once, round after round', async ({
    page,
    context,
  }) => {
    // Runs before the page's own scripts on every navigation of every page in the context, so it
    // has to be registered before sign-in. The property is defined on the prototype, which is why
    // it is deleted there and not on navigator.
    await context.addInitScript(() => {
      delete (Navigator.prototype as { locks?: unknown }).locks;
    });
    await signIn(page, SEEDED_CREATOR);
    const other = await context.newPage();
    const tabs = [page, other];
    for (const tab of tabs) {
      await openCashExchange(tab);
      // Proves the removal took effect in this tab; with the locks still present the rounds would
      // test something else.
      expect(await tab.evaluate(() => 'locks' in navigator)).toBe(false);
    }
    const gaps: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // Each round closes both dialogs, so both tabs are filled in and armed again before the next
      // moment is set.
      for (const tab of tabs) {
        await tab.getByLabel('输入现金余额数量').fill('1');
        await tab.getByRole('button', { name: '确认兑换' }).click();
        await armedConfirm(tab, '确认兑换', '确认兑换');
      }
      // Keeping the reply back makes the loser's state visible: without it the sender could finish
      // before the other tab is looked at.
      await fixture('/__fixture/faults', { method: 'POST', path: CASH_EXCHANGE, hold: true });
      const at = Date.now() + 300;
      const pressed = await Promise.all(tabs.map((tab) => pressAt(tab, '确认兑换', at)));
      gaps.push(Math.abs((pressed[0] ?? 0) - (pressed[1] ?? 0)));
      // Both dialogs must be gone, so both presses counted; a tab that missed its press would make
      // the round meaningless.
      for (const tab of tabs) await expect(confirmIn(tab)).toHaveCount(0);
      // One tab sends and waits for its reply; the other finds its exchange out and holds.
      const sending = async () =>
        Promise.all(tabs.map((tab) => tab.getByRole('button', { name: '正在处理' }).count()));
      // The counts look like [1, 0]: one tab busy, the other not. Zero would also appear before
      // either has started, so the held request is awaited next; a single one shows that a tab has
      // sent and the other has not.
      await expect.poll(sending).toContain(0);
      await expect.poll(heldAtFixture).toBe(1);
      // Keeps the tab whose count is 1, so [0, 1] gives the second tab. Which of them wins may
      // change from round to round.
      const [sender] = (await sending()).flatMap((count, index) =>
        count === 1 ? [tabs[index]] : [],
      );
      const holder = tabs.find((tab) => tab !== sender) as Page;
      await expect(reason(holder)).toHaveText(CASH_HELD_REASON);
      await fixture('/__fixture/faults/release', {});
      await expect(snackBar(sender as Page, '兑换成功')).toBeVisible();
      // The list grows over the rounds, so after round 7 it must hold 7 bodies; a double send
      // would make it 8 at once.
      expect(await moneyBodies(CASH_EXCHANGE)).toHaveLength(round);
      // The next round needs the second tab free again, so its release is awaited here.
      await expect(holder.getByRole('button', { name: '确认兑换' })).toBeEnabled();
    }
    expect(await moneyBodies(CASH_EXCHANGE)).toEqual(Array(ROUNDS).fill('{"amount":1.00}'));
    // 1,523.75 less one yuan a round.
    await page.goto('/profile/starlight');
    // 20 rounds of 1.00 take 20.00 off the balance; one exchange applied twice would show as
    // 1,502.75.
    await expect(page.getByRole('region', { name: '可用余额' })).toContainText('1,503.75');
    // Shows how close the presses really were. The sort reorders gaps in place, which does not
    // matter to the maximum taken before it. ROUNDS >> 1 is 10, the upper of the two middle values
    // of 20.
    console.log(
      `presses apart, ms: max ${Math.max(...gaps).toFixed(3)}, median ${gaps.sort((a, b) => a - b)[ROUNDS >> 1]?.toFixed(3)}`,
    );
  });
});
