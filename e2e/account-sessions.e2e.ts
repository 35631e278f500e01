import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import {
  backendUrl,
  fillSignInForm,
  fixture,
  HOME_TITLE,
  SEEDED_CREATOR,
  SEEDED_PLAYER,
  shoot,
  shootSettled,
  signedInPointsPill,
  signIn,
} from './support.ts';

interface LoggedRequest {
  method: string;
  path: string;
}

const requestsOf = async (log: string) =>
  ((await fixture(`/__fixture/${log}/requests`)) as { list: LoggedRequest[] }).list;

const signInHeading = (page: Page) => page.getByRole('heading', { name: '欢迎回来' });

/**
 * The next request of the player that presents its token is refused as expired, and so is the
 * refresh that follows: the session ends on whatever page the player has open.
 */
async function endPlayerSession(): Promise<void> {
  await fixture('/__fixture/auth/expire-tokens', { userId: 10002 });
  await fixture('/__fixture/auth/refuse-refresh', { status: 401 });
}

/** The sign-in form once the session ended on the player's page, the expiry said. */
async function expectSignInAfterExpiry(page: Page): Promise<void> {
  // The page's own poll (every few seconds) is what meets the refused refresh.
  await expect(signInHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login\?redirect=/);
  await expect(
    page.getByRole('status').filter({ hasText: '登录已过期，请重新登录' }),
  ).toBeVisible();
}

/**
 * Another account signs in on the form shown and lands on the home tab, and the requests that
 * name the player's records (`ownRequests` counts them) are no more than before.
 */
async function signInElsewhereLandsHome(
  page: Page,
  shot: string,
  ownRequests: () => Promise<number>,
): Promise<void> {
  const before = await ownRequests();
  await fillSignInForm(page, SEEDED_CREATOR);
  await expect(page).toHaveURL(/\/$/);
  await expect(signedInPointsPill(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
  await shoot(page, shot);
  expect(await ownRequests()).toBe(before);
}

/** A pending points order of the player, made at the fixture as the checkout makes one. */
async function playerOrderNo(): Promise<string> {
  const call = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${backendUrl}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return ((await response.json()) as { data: Record<string, unknown> }).data;
  };
  const session = await call('/app/auth/login', {
    account: SEEDED_PLAYER.account,
    password: SEEDED_PLAYER.password,
  });
  const created = await call(
    '/app/points/recharge-orders',
    { channel: 'alipay', scene: 'ali_wap', packageId: 2, clientRequestId: `pay-${randomUUID()}` },
    session.token as string,
  );
  return (created.order as { orderNo: string }).orderNo;
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a session ending on a payment result: another account lands on the home tab and never reads the order', async ({
  page,
}) => {
  const orderNo = await playerOrderNo();
  const orderReads = async () =>
    (await requestsOf('payments')).filter(
      (entry) => entry.method === 'GET' && entry.path === `/app/points/recharge-orders/${orderNo}`,
    ).length;
  await signIn(page);
  await page.goto(`/payment/result?orderNo=${orderNo}`);
  await expect(page.getByTestId('receipt-status')).toHaveText('等待支付');

  await endPlayerSession();
  await expectSignInAfterExpiry(page);
  await shoot(page, 'account-sessions-payment-expired');

  await signInElsewhereLandsHome(page, 'account-sessions-payment-other-account', orderReads);
});

test('a session ending under an order’s QR dialog: the dialog goes, the form works, another account lands home', async ({
  page,
}) => {
  const { list } = (await fixture('/__fixture/custom-orders/orders')) as {
    list: { id: number; threadId: number; title: string }[];
  };
  const order = list.find((each) => each.title === 'ARIA-7 的姐妹机');
  if (!order) throw new Error('the seeded order is missing');
  // Every request that names the player's thread or order.
  const own = new RegExp(`/app/custom-orders/(.+/)?(${order.id}|${order.threadId})(/|$)`);
  const ownRequests = async () =>
    (await requestsOf('custom-orders')).filter((entry) => own.test(entry.path)).length;

  await signIn(page);
  await page.goto(
    `/custom-orders/thread/${order.threadId}?name=星野&orderId=${order.id}&openOrder=1`,
  );
  await page.getByRole('button', { name: '获取支付二维码' }).click();
  const dialog = page.getByRole('dialog', { name: '订单支付' });
  await expect(dialog.getByRole('img', { name: '本笔工坊订单的微信支付二维码' })).toBeVisible();

  await endPlayerSession();
  await expectSignInAfterExpiry(page);
  await expect(dialog).toHaveCount(0);
  // Nothing lies over the form: its consent box takes a tap.
  const consent = page.getByRole('checkbox', { name: '我已阅读并同意' });
  await consent.check();
  await expect(consent).toBeChecked();
  await consent.uncheck();
  await shootSettled(page, 'account-sessions-qr-expired');

  await signInElsewhereLandsHome(page, 'account-sessions-qr-other-account', ownRequests);
});

test('a refresh that hands back another account ends the session; the gift waiting on it is not sent again', async ({
  page,
}) => {
  const transfers = async () =>
    ((await fixture('/__fixture/wallet/money-requests')) as { list: LoggedRequest[] }).list.filter(
      (entry) => entry.path === '/app/points/starlight-transfer',
    ).length;
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/profile/starlight-transfer');
  await page.getByLabel('接收人用户 ID').fill('10002');
  await page.getByRole('button', { name: '核对' }).click();
  await expect(page.getByText('用户 ID 10002')).toBeVisible();
  await page.getByLabel('赠送数量').fill('0.50');
  await page.getByRole('button', { name: '确认赠送 0.50 现金余额' }).click();
  const confirmation = page.getByRole('dialog', { name: '确认赠送' });
  await expect(confirmation).toContainText('小雨');

  // The gift is refused at the door as if its token had lapsed, and the refresh it asks for
  // answers with a session of 墨白.
  await fixture('/__fixture/faults', {
    path: '/app/points/starlight-transfer',
    method: 'POST',
    status: 401,
  });
  await fixture('/__fixture/auth/refresh-as', { account: 'mobai' });
  await confirmation.getByRole('button', { name: '确认赠送' }).click();

  await expect(signInHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login\?redirect=%2Fprofile%2Fstarlight-transfer/);
  await expect(
    page.getByRole('status').filter({ hasText: '登录已过期，请重新登录' }),
  ).toBeVisible();
  await shoot(page, 'account-sessions-foreign-refresh');
  // Sent once (the refusal used the fault up), and never again under anyone.
  expect(((await fixture('/__fixture/faults')) as { list: unknown[] }).list).toEqual([]);
  expect(await transfers()).toBe(0);

  // The same account signing in again comes back to its page; the gift still went nowhere.
  await fillSignInForm(page, SEEDED_CREATOR);
  await expect(page).toHaveURL(/\/profile\/starlight-transfer$/);
  await expect(page.getByLabel('接收人用户 ID')).toBeVisible();
  await shoot(page, 'account-sessions-same-account-back');
  expect(await transfers()).toBe(0);
});
