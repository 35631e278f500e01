/*
 * Drives the creator's withdrawal pages in a browser and then checks, in the fixture server's
 * request log, what the pages really sent. The fixture is the state the tests share: it holds the
 * filed applications and the log, and it can be told to lose the next withdrawal's reply. A test
 * therefore arms that loss before it submits, and reads the log only after the page has shown the
 * outcome. The central rule is that repeating a submission of unknown outcome reuses its
 * clientRequestId, so the money is applied for once.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  armedConfirm,
  fixture,
  SEEDED_CREATOR,
  saveCreatorPayoutAccount,
  shoot,
  signIn,
  textSelected,
} from './support.ts';

/**
 * The alert after a lost reply. It ties the reuse of the application number to an unchanged
 * amount, which is why the retries below submit 100.00 again.
 */
const OUTCOME_UNKNOWN =
  '暂时无法确认提交结果。保持原金额重试会沿用同一申请编号，也可以先刷新记录。';

/**
 * The parts of a log row read here. The cast below is not checked at run time, and a row without a
 * body carries null, hence the optional access to its fields.
 */
interface LoggedRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * Fetches the log anew at each call, so the result shows the requests up to that moment and does
 * not grow afterwards.
 */
const earningsRequests = async () =>
  ((await fixture('/__fixture/earnings/requests')) as { list: LoggedRequest[] }).list;

/**
 * One entry per submission, in the log's order, with repeated keys kept: two posts under one key
 * give a list of two. The length thus counts posts, and comparing the entries shows whether the
 * key was reused.
 */
const sentWithdrawalKeys = async () =>
  (await earningsRequests())
    .filter((row) => row.method === 'POST' && row.path === '/app/earnings/withdrawals')
    .map((row) => row.body?.clientRequestId);

// The tests count submissions from zero and expect exactly two history cards, so leftovers of an
// earlier test would break them.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/** Submits the typed amount and confirms it once the confirming button has armed. */
async function submitAndConfirm(page: Page, screenshot?: string): Promise<void> {
  // The amount must already be typed. The figures expected below are fixed, so this helper fits
  // only 100.00 paid to the account ending in 1234.
  await page.getByRole('button', { name: '提交提现申请' }).click();
  const dialog = page.getByRole('dialog', { name: '确认提现申请' });
  await expect(dialog).toContainText('申请金额 ¥100.00');
  await expect(dialog).toContainText('预计到账 ¥95.00');
  await expect(dialog).toContainText('支付宝 139****1234');
  // The confirming button answers only once it has been on screen a moment (no stray tap).
  await expect(dialog.getByRole('button', { name: '确认提交' })).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // The picture has to come before the click, which closes the dialog.
  if (screenshot !== undefined) await shoot(page, screenshot);
  await dialog.getByRole('button', { name: '确认提交' }).click();
  // A closed dialog says nothing about the outcome; the caller checks for the alert or the filed
  // application.
  await expect(dialog).toBeHidden();
}

test('a creator sets up a payout account and withdraws 100.00 once across a lost reply', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^提现/ }).click();
  await expect(page).toHaveURL(/\/creator-hub\/custom-orders\/withdrawal$/);
  await expect(page.getByText('可提现余额')).toBeVisible();
  await expect(page.getByText('1523.75')).toBeVisible();
  await expect(page.getByText('设置支付宝或微信收款账户后，可发起人工提现。')).toBeVisible();
  await shoot(page, 'withdrawal-no-account');

  // The payout account, typed with nothing remembered, corrected or spell-checked.
  await page.getByRole('button', { name: /添加或核对你的收款资料/ }).click();
  await expect(page.getByRole('heading', { name: '收款账户' })).toBeVisible();
  const name = page.getByLabel('真实姓名');
  const account = page.getByLabel('收款账号');
  for (const field of [name, account]) {
    await expect(field).toHaveAttribute('autocomplete', 'off');
    await expect(field).toHaveAttribute('autocorrect', 'off');
    await expect(field).toHaveAttribute('autocapitalize', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
  }
  await expect(account).toHaveAttribute('placeholder', '请输入支付宝收款账号');
  await name.fill('林溪');
  await account.fill('13900001234');
  const save = page.getByRole('button', { name: '保存收款账户' });
  // Both fields are filled by now, so the unticked checkbox is what still holds the button back.
  await expect(save).toBeDisabled();
  await page.getByRole('checkbox').check();
  await expect(save).toBeEnabled();
  await shoot(page, 'withdrawal-payout-editor');
  await save.click();
  await expect(page.getByRole('status').filter({ hasText: '收款方式已保存' })).toBeVisible();
  // The form shows the account masked: 13900001234 keeps its first three and last four digits.
  await expect(page.getByRole('button', { name: /支付宝 · 139\*\*\*\*1234/ })).toBeVisible();
  // Waits until the notice has gone, so the later steps and pictures run without it.
  await expect(page.getByRole('status').filter({ hasText: '收款方式已保存' })).toBeHidden();
  // What the fixture logged of the save holds neither the name nor the account.
  const saved = (await earningsRequests()).find(
    (row) => row.method === 'POST' && row.path.endsWith('/payout-accounts'),
  );
  // The log holds lengths in place of the texts: two characters for 林溪, eleven for the account
  // number. A save that was not logged leaves `saved` undefined and fails here too.
  expect(saved?.body).toMatchObject({ realName: '<2 chars>', account: '<11 chars>' });

  const amount = page.getByLabel('输入金额');
  await amount.fill('100.00');
  // Two deductions are shown next to the net sum: 100.00 - 3.00 - 2.00 = 95.00, the figure the
  // dialog repeats.
  await expect(page.getByText('¥3.00')).toBeVisible();
  await expect(page.getByText('¥2.00')).toBeVisible();
  await expect(page.getByText('¥95.00')).toBeVisible();
  await shoot(page, 'withdrawal-fees');

  // The first application's reply is lost after the fixture filed it.
  await fixture('/__fixture/earnings/abort-next-withdrawal', { applied: true });
  await submitAndConfirm(page, 'withdrawal-confirm');
  await expect(page.getByRole('alert')).toHaveText(OUTCOME_UNKNOWN);
  // The amount survives the unknown outcome, so the second submission below needs no typing.
  await expect(amount).toHaveValue('100.00');
  await shoot(page, 'withdrawal-outcome-unknown');

  await submitAndConfirm(page);
  await expect(page.getByText(/^提现申请 WD\d+/)).toContainText('待人工审核');
  const keys = await sentWithdrawalKeys();
  // Both posts reached the fixture, the lost one and the retry, and they carry the same key.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  // Only an answered submission empties the field; after the lost reply it kept its value.
  await expect(amount).toHaveValue('');
  await shoot(page, 'withdrawal-filed');

  await page.getByRole('button', { name: /^提现记录/ }).click();
  await expect(page.getByRole('heading', { name: '提现记录' })).toBeVisible();
  const cards = page.getByText(/^申请 ¥/);
  // An array makes toHaveText check count and order as well: one card for the two posts above,
  // then a 200.00 application this test did not file.
  await expect(cards).toHaveText(['申请 ¥100.00 · 净额 ¥95.00', '申请 ¥200.00 · 净额 ¥190.00']);
  // One card is pending and one has a payment time, so the new application has not been marked as
  // paid.
  await expect(page.getByText('待人工审核', { exact: true })).toHaveCount(1);
  await expect(page.getByText(/^平台记录打款时间 /)).toHaveCount(1);
  await shoot(page, 'withdrawal-history');

  // Back from the history to the form, then back to 我的.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '提现记录' })).toBeHidden();
  await expect(page.getByRole('button', { name: '提交提现申请' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/profile$/);
});

test('a withdrawal whose reply is lost keeps its key across leaving, reopening and a reload, and is filed once', async ({
  page,
}) => {
  const open = async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /^提现/ }).click();
    await expect(page).toHaveURL(/\/creator-hub\/custom-orders\/withdrawal$/);
  };
  // A locator is looked up again at each use, so this one stays valid after the page is left,
  // reopened and reloaded.
  const amount = page.getByLabel('输入金额');
  await signIn(page, SEEDED_CREATOR);
  await open();
  await page.getByRole('button', { name: /添加或核对你的收款资料/ }).click();
  await page.getByLabel('真实姓名').fill('林溪');
  await page.getByLabel('收款账号').fill('13900001234');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '保存收款账户' }).click();
  await expect(page.getByRole('button', { name: /支付宝 · 139\*\*\*\*1234/ })).toBeVisible();

  await amount.fill('100.00');
  // The loss covers one submission, so it is armed again before the second attempt.
  await fixture('/__fixture/earnings/abort-next-withdrawal', { applied: true });
  await submitAndConfirm(page);
  await expect(page.getByRole('alert')).toHaveText(OUTCOME_UNKNOWN);

  // Left and opened again: the same application is lost once more, under the same key.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await open();
  await amount.fill('100.00');
  await fixture('/__fixture/earnings/abort-next-withdrawal', { applied: true });
  await submitAndConfirm(page);
  await expect(page.getByRole('alert')).toHaveText(OUTCOME_UNKNOWN);
  await shoot(page, 'withdrawal-lost-reopened');

  // After a restart of the app, it goes through.
  await page.reload();
  // The reload discards what the page held in memory, so the key sent below must have been kept
  // somewhere that outlives it.
  await expect(page.getByText('可提现余额')).toBeVisible();
  await amount.fill('100.00');
  await submitAndConfirm(page);
  await expect(page.getByText(/^提现申请 WD\d+/)).toContainText('待人工审核');
  const keys = await sentWithdrawalKeys();
  // Three posts, two lost and one answered, reduce to a set of one key.
  expect(keys).toHaveLength(3);
  expect(new Set(keys).size).toBe(1);
  await shoot(page, 'withdrawal-lost-reloaded-filed');

  await page.getByRole('button', { name: /^提现记录/ }).click();
  await expect(page.getByText(/^申请 ¥/)).toHaveText([
    '申请 ¥100.00 · 净额 ¥95.00',
    '申请 ¥200.00 · 净额 ¥190.00',
  ]);
});

test('a double click on the armed 确认提交 files one application and selects nothing on the form behind', async ({
  page,
}) => {
  // Sets the account up through a helper instead of the form, and before sign-in, so the
  // withdrawal page opens with it in place.
  await saveCreatorPayoutAccount();
  await signIn(page, SEEDED_CREATOR);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^提现/ }).click();
  await expect(page).toHaveURL(/\/creator-hub\/custom-orders\/withdrawal$/);
  await page.getByLabel('输入金额').fill('100.00');
  await page.getByRole('button', { name: '提交提现申请' }).click();
  const confirm = await armedConfirm(page, '确认提现申请', '确认提交');
  // The first click closes the dialog, so the second may land on the form behind it. The checks
  // below cover what that could do: leave the page, select text or file again.
  await confirm.dblclick();
  await expect(page.getByText(/^提现申请 WD\d+/)).toContainText('待人工审核');
  await expect(page).toHaveURL(/\/creator-hub\/custom-orders\/withdrawal$/);
  expect(await textSelected(page)).toBe(false);
  expect(await sentWithdrawalKeys()).toHaveLength(1);
  await shoot(page, 'withdrawal-after-double-click');
});
