/*
 * Drives the Apple payment controller and the App Store catalogue against a fake store and
 * scripted server replies. `appleRig` wires both into one container, and most controller tests
 * then follow the same path: start a purchase or a restore, `settle`, deliver a transaction by
 * hand, `settle` again, and read the controller's state, the confirm requests sent and the
 * transactions finished. Delivery is a separate step, so a test can look at the state, change the
 * account or let time pass between the purchase and the store's answer. Timeouts run on fake
 * timers while `settle` runs on real ones.
 */
import { FakeAppleStore, type FakeTransaction } from '@tolvin/payment-bridge/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OTHER_USER, paymentFlowRig, RIG_USER } from '../testing/payment-flow-rig.ts';
import type { ScriptedAnswer } from '../testing/scripted-api-client.ts';
import {
  appleCatalogProvider,
  applePurchaseAdapterProvider,
  isAppleProductEligible,
} from './apple-catalog.ts';
import {
  APPLE_RESTORE_REPORT_MS,
  APPLE_WAIT_MS,
  applePaymentControllerProvider,
} from './apple-payment-controller.ts';
import { type PaymentPlatform, paymentPlatformProvider } from './payment-methods.ts';
import { rechargePackagesProvider } from './payment-providers.ts';

/**
 * In upper case on purpose: the server's uuid and the delivered transactions carry this form,
 * while the store and the confirm request are expected to get `MINE`, so the tests also hold the
 * lower-casing and a match that ignores case.
 */
const ACCOUNT = 'A1B2C3D4-0000-4000-8000-00000000000A';
const MINE = ACCOUNT.toLowerCase();
const PRODUCT = 'inspiration_points_1200';

/**
 * The first product id is padded with spaces, so a match works only on the trimmed id. `fields` is
 * spliced into the first package alone and must begin with a comma to keep the text valid JSON,
 * such as `,"remainingPurchaseCount":0`.
 */
const packages = (fields = '') =>
  `[{"id":7,"name":"一千二","price":12,"points":1200,"appleProductId":" ${PRODUCT} "${fields}},` +
  `{"id":8,"name":"其他","price":6,"points":60,"appleProductId":"tolvin.points.60"}]`;

/**
 * `fields` is spread last, so `{ status: 'pending' }` changes the status alone and leaves the rest
 * of a paid order in place.
 */
const paidOrder = (fields: Record<string, unknown> = {}): ScriptedAnswer => ({
  data: JSON.stringify({
    order: {
      orderNo: 'A1',
      amountFen: 1200,
      status: 'paid',
      channel: 'apple_iap',
      scene: 'ios_iap',
      ...fields,
    },
  }),
});

function appleRig(platform: PaymentPlatform = 'ios') {
  // The store sells both packages' products, so the second one's absence from a catalogue comes
  // from the app's own choice of ids and not from the store.
  const store = new FakeAppleStore().sell(
    { id: PRODUCT, priceText: '¥12.00', kind: 'consumable' },
    { id: 'tolvin.points.60', priceText: '¥6.00', kind: 'consumable' },
  );
  const rig = paymentFlowRig([
    paymentPlatformProvider.overrideWithValue(platform),
    applePurchaseAdapterProvider.overrideWithValue(store),
  ]);
  // Default answers for the whole flow; a test that needs another one calls `rig.reply` again for
  // the same route before the request goes out.
  rig.reply('GET', '/app/points/recharge-packages', { data: packages() });
  rig.reply('GET', '/app/auth/userinfo', {
    data: JSON.stringify({ id: RIG_USER, uuid: ACCOUNT }),
  });
  rig.reply('POST', '/app/points/apple-iap/confirm', paidOrder());
  rig.container.listen(applePaymentControllerProvider, () => {});
  // Read anew on each call, as are `state` and `confirmations`, so an assertion sees the present
  // values and not those from when the rig was built.
  const controller = () => rig.container.read(applePaymentControllerProvider.notifier);
  const state = () => rig.container.read(applePaymentControllerProvider);
  const confirmations = () =>
    rig.sent.filter((request) => request.url === '/app/points/apple-iap/confirm');
  /** A transaction of the purchase just started, carrying this account's token. */
  const ours = (fields: Partial<FakeTransaction> = {}): FakeTransaction => ({
    productId: PRODUCT,
    accountToken: ACCOUNT,
    transactionDate: String(rig.clock.now + 1000),
    ...fields,
  });
  const buy = async () => {
    await controller().purchase(PRODUCT, true);
    await settle();
  };
  return { ...rig, store, controller, state, confirmations, ours, buy };
}

/** Lets the replies through: in-memory answers and the steps the controller takes on them. */
async function settle(): Promise<void> {
  // Each round lets the promise steps queued so far run before the next. A chain of waits that
  // needs more than ten rounds would be cut off, and the assertions would see a half-finished
  // flow.
  for (let round = 0; round < 10; round++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// The replies pass a parser the client loads on first use; loading code takes what the machine
// gives it, so it is loaded here, and `settle` counts only steps that take no time of their own.
beforeAll(async () => {
  await import('#/core/json/lossless-json.ts');
});

beforeEach(() => {
  // Only these two are faked: `settle` waits on `setImmediate`, which would never fire by itself
  // if it were faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ApplePaymentController.purchase', () => {
  it('buys with the account token, confirms the transaction and finishes it only once paid', async () => {
    const rig = appleRig();
    await rig.buy();
    expect(rig.store.bought).toEqual([
      { product: { id: PRODUCT, priceText: '¥12.00' }, accountToken: MINE, consumable: true },
    ]);
    // Starting the purchase does not end it: the controller stays busy until a transaction is
    // delivered or the wait runs out.
    expect(rig.state()).toMatchObject({ busy: true });

    const [purchase] = rig.store.deliver(rig.ours({ transactionId: ' txn-9 ' }));
    await settle();
    expect(rig.confirmations()[0]?.body).toEqual({
      productId: PRODUCT,
      transactionId: 'txn-9',
      purchaseToken: 'receipt',
      appAccountToken: MINE,
    });
    expect(rig.store.finished).toEqual([purchase]);
    expect(rig.state()).toMatchObject({
      busy: false,
      awaiting: false,
      message: '服务端已确认到账',
      confirmedCount: 1,
      pendingPurchases: [],
    });
    expect(rig.state().order?.orderNo).toBe('A1');
  });

  // The last column is the part of the state expected afterwards. A foreign transaction is not
  // kept at all, while the two doubtful ones stay pending with `awaiting` set, so that a restore
  // can settle them.
  it.each<[string, Partial<FakeTransaction>, Record<string, unknown>]>([
    [
      "another account's transaction",
      { accountToken: '99999999-0000-4000-8000-000000000000' },
      { error: '此 Apple 交易不属于当前账号，请切换购买时的账号', pendingPurchases: [] },
    ],
    [
      'a transaction of this purchase without any account token',
      { accountToken: '' },
      {
        message: '检测到历史待确认交易，请使用恢复购买核对',
        awaiting: true,
        pendingPurchases: [expect.objectContaining({ transactionId: 'txn-1' })],
      },
    ],
    [
      'a transaction dated before the purchase started',
      { transactionDate: '1772351999000' },
      {
        message: '检测到历史待确认交易，请使用恢复购买核对',
        awaiting: true,
        pendingPurchases: [expect.objectContaining({ transactionId: 'txn-1' })],
      },
    ],
  ])('does not confirm %s', async (_case, fields, expected) => {
    const rig = appleRig();
    await rig.buy();
    rig.store.deliver(rig.ours(fields));
    await settle();
    expect(rig.confirmations()).toHaveLength(0);
    expect(rig.store.finished).toHaveLength(0);
    expect(rig.state()).toMatchObject({ busy: false, ...expected });
  });

  // The limit is inclusive: 8192 characters are sent, and at 8193 the token is left out but the
  // confirmation still goes out, since reading `body.purchaseToken` would throw without a request.
  it.each([
    [8192, true],
    [8193, false],
  ])('sends a receipt of %i characters: %s', async (length, sent) => {
    const rig = appleRig();
    await rig.buy();
    rig.store.deliver(rig.ours({ verificationData: 'r'.repeat(length) }));
    await settle();
    const body = rig.confirmations()[0]?.body as Record<string, unknown>;
    expect(body.purchaseToken).toBe(sent ? 'r'.repeat(length) : undefined);
  });

  // A paid status is not enough by itself: the second row is paid, but its channel and scene are
  // not those of an App Store order, so the transaction stays unfinished.
  it.each<[string, ScriptedAnswer]>([
    ['still pending', paidOrder({ status: 'pending' })],
    ['paid through another channel', paidOrder({ channel: 'alipay', scene: 'ali_wap' })],
  ])('keeps a transaction the server answers %s unfinished and pending', async (_case, answer) => {
    const rig = appleRig();
    rig.reply('POST', '/app/points/apple-iap/confirm', answer);
    await rig.buy();
    rig.store.deliver(rig.ours());
    await settle();
    expect(rig.store.finished).toHaveLength(0);
    expect(rig.state()).toMatchObject({
      error: 'Apple 交易尚未确认到账，请保留购买记录后重试',
      pendingPurchases: [expect.objectContaining({ transactionId: 'txn-1' })],
    });
    // Pending transactions block a new purchase until they are handled.
    await rig.controller().purchase(PRODUCT, true);
    expect(rig.store.bought).toHaveLength(1);
  });

  it('keeps a paid transaction the store would not finish, and finishes it on the retry', async () => {
    const rig = appleRig();
    rig.store.finishFails = true;
    await rig.buy();
    rig.store.deliver(rig.ours());
    await settle();
    expect(rig.state()).toMatchObject({
      message: '到账已确认，Apple 交易结束待重试',
      pendingPurchases: [expect.objectContaining({ transactionId: 'txn-1' })],
    });

    // The retry asks the server again before finishing, hence two confirmations but one finished
    // transaction. It ends in the restore's state and wording, not the purchase's.
    rig.store.finishFails = false;
    await rig.controller().confirmPending();
    await settle();
    expect(rig.confirmations()).toHaveLength(2);
    expect(rig.store.finished).toHaveLength(1);
    expect(rig.state()).toMatchObject({
      busy: false,
      restoring: true,
      pendingPurchases: [],
      message: '已确认 1 笔购买记录，当前权益请查看订阅页',
    });
  });

  it('waits 120 seconds for the store, then says so and still refuses a new purchase', async () => {
    const rig = appleRig();
    await rig.buy();
    // The async form also runs the promise steps that the expired timer sets off, so the state can
    // be read right after it.
    await vi.advanceTimersByTimeAsync(APPLE_WAIT_MS);
    expect(rig.state()).toMatchObject({
      busy: false,
      awaiting: true,
      message: '尚未收到最终购买结果，请稍后使用恢复购买核对',
    });
    // The store is no longer listened to after the timeout. `busy` is false by then, so it is
    // `awaiting` that goes with the refusal of the next purchase.
    expect(rig.store.listenerCount).toBe(0);
    await rig.controller().purchase(PRODUCT, true);
    expect(rig.store.bought).toHaveLength(1);
  });

  it('drops what the store answers once another account signed in', async () => {
    const rig = appleRig();
    await rig.buy();
    rig.signIn(OTHER_USER);
    // Lets the change of account reach the controller before the old account's transaction
    // arrives.
    await settle();
    rig.store.deliver(rig.ours());
    await settle();
    expect(rig.confirmations()).toHaveLength(0);
    expect(rig.state()).toMatchObject({ busy: false, pendingPurchases: [] });
  });
});

describe('ApplePaymentController.restore', () => {
  it('reports after 3 seconds that nothing was found', async () => {
    const rig = appleRig();
    await rig.controller().restore();
    await settle();
    expect(rig.store.restores).toBe(1);
    expect(rig.state()).toMatchObject({ busy: true, restoring: true });
    await vi.advanceTimersByTimeAsync(APPLE_RESTORE_REPORT_MS);
    expect(rig.state()).toMatchObject({
      busy: false,
      restoring: true,
      message: '恢复查询已完成，未发现新的可恢复交易',
    });
  });

  it('confirms an older transaction without a token that the store replays', async () => {
    const rig = appleRig();
    await rig.controller().restore();
    await settle();
    // The same two traits, no token and an old date, keep a transaction from being confirmed
    // during a purchase; a restore accepts them.
    rig.store.deliver(
      rig.ours({ accountToken: '', transactionDate: '1600000000000', status: 'restored' }),
    );
    await settle();
    // The key is absent, not sent as an empty string.
    expect(rig.confirmations()[0]?.body).not.toHaveProperty('appAccountToken');
    expect(rig.state().message).toBe('已确认 1 笔购买记录，当前权益请查看订阅页');
  });

  it('is refused where there is no App Store, which never leaves its idle state otherwise', async () => {
    const rig = appleRig('android');
    expect(await rig.container.read(appleCatalogProvider.future)).toMatchObject({
      available: false,
    });
    // The platform is checked before the adapter, so even a store that would answer is not
    // queried.
    expect(rig.store.queried).toHaveLength(0);
    await rig.controller().restore();
    await settle();
    expect(rig.state()).toMatchObject({
      busy: false,
      error: '请在支持 Apple 内购的 App 中恢复购买',
      pendingPurchases: [],
    });
    expect(rig.store.restores).toBe(0);
  });
});

describe('the App Store catalogue', () => {
  it('asks the store only for the four points products', async () => {
    const rig = appleRig();
    const catalog = await rig.container.read(appleCatalogProvider.future);
    // One query with one id: the padded id is trimmed to `inspiration_points_1200`, and
    // `tolvin.points.60` is dropped because it is not among the four.
    expect(rig.store.queried).toEqual([[PRODUCT]]);
    expect([...catalog.products.keys()]).toEqual([PRODUCT]);
  });

  it.each<[string, string, boolean, 'consumable' | 'subscription']>([
    ['a package with purchases left', '', true, 'consumable'],
    ['a package with none left', ',"remainingPurchaseCount":0', false, 'consumable'],
    ['a package at its limit', ',"purchaseLimitReached":true', false, 'consumable'],
    ['a package the store calls a subscription', '', false, 'subscription'],
  ])('takes %s as eligible: %s', async (_case, fields, eligible, kind) => {
    const rig = appleRig();
    rig.reply('GET', '/app/points/recharge-packages', { data: packages(fields) });
    const list = await rig.container.read(rechargePackagesProvider.future);
    const product = { id: PRODUCT, priceText: '¥12.00' };
    // The plans can be empty, because with `forPoints` true the check returns before it looks at
    // them. In the first row `remainingPurchaseCount` is not given, which differs from 0 and so
    // counts as no limit.
    expect(isAppleProductEligible(product, true, kind, list, [])).toBe(eligible);
  });
});
