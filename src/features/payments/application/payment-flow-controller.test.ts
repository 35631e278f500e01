/*
 * Drives the payment flow against a scripted rig that answers requests by method and path, records
 * what is sent and launched, and lets a test move the clock and the sign-in generation. Most tests
 * turn a `choice` into an intent and pass it to `createOrder`, or call `payOrder` on order R1,
 * then compare the state, the requests and the opened addresses. The flow remembers request ids, a
 * QR session and a refused launch between calls, so each test builds its own rig and the order of
 * calls inside a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payPagesOf } from '#/core/env/pay-pages.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { deferred, settle } from '#/test/deferred.ts';
import { paymentApiProvider } from '../data/payment-api.ts';
import {
  ALIPAY_WAP,
  OTHER_USER,
  paymentFlowRig,
  RIG_PAY_HOST,
  RIG_USER,
  RIG_WEB_BASE,
  WECHAT_BRIDGED_QR,
} from '../testing/payment-flow-rig.ts';
import type { ScriptedAnswer } from '../testing/scripted-api-client.ts';
import type { CheckoutChoice } from './payment-flow-controller.ts';
import { payPagesProvider } from './payment-launch-uri.ts';
import type { PaymentMethod } from './payment-methods.ts';

/**
 * The prefix is four characters long. The leak test below cuts it off and searches for the
 * remaining 32.
 */
const TOKEN = `pbs_${'a1'.repeat(16)}`;
/**
 * The reply to reading an order: the order itself as JSON text. `fields` is spread last, so a test
 * can replace any default, the status included.
 */
const order = (fields: Record<string, unknown>) =>
  ({
    data: JSON.stringify({ orderNo: 'R1', amountFen: 600, status: 'pending', ...fields }),
  }) as const;
/**
 * A create answers with the order wrapped in an `order` key, unlike a read, so the text built
 * above is parsed and wrapped again.
 */
const created = (fields: Record<string, unknown> = {}) =>
  ({ data: JSON.stringify({ order: JSON.parse(order(fields).data) }) }) as const;

/** WeChat's app-payment parameters of an order. */
const WECHAT_PARAMS = {
  appid: 'wx',
  partnerid: 'p',
  prepayid: 'pp',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: 1767225600,
  sign: 's',
};

/**
 * A valid choice to vary: package 3 for 600 fen. Passing `packageId: undefined` does clear the
 * package, because a spread copies keys whose value is undefined too.
 */
const choice = (fields: Partial<CheckoutChoice> = {}): CheckoutChoice => ({
  expectedAmountFen: 600,
  couponText: '',
  method: ALIPAY_WAP,
  packageId: 3,
  ...fields,
});

type Rig = ReturnType<typeof paymentFlowRig>;
/**
 * The ids of the creates in sending order. It takes every POST, so it suits tests whose only posts
 * are creates.
 */
const requestIds = (rig: Rig) =>
  rig.sent
    .filter((request) => request.method === 'POST')
    .map((request) => (request.body as { clientRequestId: string }).clientRequestId);

// The leak test replaces the console's methods. Restoring them here works even when an expectation
// fails halfway, so later tests keep a real console.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('PaymentFlowController.prepareIntent', () => {
  // Each row spoils the valid base choice in one field. The base already names package 3, so
  // adding a custom amount gives two things to buy, and clearing the package gives none.
  it.each<[string, Partial<CheckoutChoice>, string]>([
    ['a package and a custom amount', { customAmountFen: 100 }, '请选择有效套餐或订阅'],
    ['neither', { packageId: undefined }, '请选择有效套餐或订阅'],
    ['a negative amount', { expectedAmountFen: -1 }, '请选择有效套餐或订阅'],
    [
      'the in-app purchase',
      {
        method: {
          channel: 'apple_iap',
          scene: 'ios_iap',
          label: 'Apple 内购',
          usesPaymentBridge: false,
        },
      },
      'Apple 内购请通过商店购买',
    ],
  ])('refuses %s', (_case, fields, message) => {
    const rig = paymentFlowRig();
    // `prepareIntent` throws at once instead of returning a rejected promise, so the call has to
    // sit inside a function for `toThrow` to catch it.
    expect(() => rig.flow().prepareIntent(choice(fields))).toThrow(message);
  });

  it('binds a free package to the account and trims the coupon into the key', () => {
    const rig = paymentFlowRig();
    // Zero is a valid amount, unlike the −1 refused above. Generation 1 is the rig's first
    // sign-in, which later tests move to 2.
    const intent = rig
      .flow()
      .prepareIntent(choice({ expectedAmountFen: 0, couponText: ' SPRING ' }));
    expect(intent).toMatchObject({ userId: RIG_USER, tokenGeneration: 1, couponCode: 'SPRING' });
    // The key joins account, channel, scene, package and coupon, with `null` for each target not
    // chosen. The expected amount of 0 is not part of it.
    expect(intent.key).toBe('10002:alipay:ali_wap:3:null:null:SPRING');
  });
});

describe('PaymentFlowController.createOrder', () => {
  it('sends one request id for one choice, a new one for another, and keeps it after a failure', async () => {
    const rig = paymentFlowRig();
    // The flag drops inside the first reply, so the first create fails and all later ones succeed.
    let fail = true;
    rig.reply('POST', '/app/points/recharge-orders', () => {
      if (!fail) return created();
      fail = false;
      return { fails: new ApiException('network', '网络错误，请稍后重试') };
    });
    const flow = rig.flow();
    // A network failure does not reject: the create resolves to undefined and the reason is found
    // in the state.
    expect(await flow.createOrder(flow.prepareIntent(choice()))).toBeUndefined();
    expect(rig.state()).toEqual({ busy: false, error: '网络错误，请稍后重试' });
    expect(await flow.createOrder(flow.prepareIntent(choice()))).toMatchObject({ orderNo: 'R1' });
    // Only the coupon differs here, which is enough to change the intent's key and so the request
    // id.
    await flow.createOrder(flow.prepareIntent(choice({ couponText: 'SPRING' })));
    const [first, retried, other] = requestIds(rig);
    // The pattern is a random (version 4) UUID after `pay-`: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(first).toMatch(
      /^pay-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // After a network failure the client cannot tell whether the server made the order, so the
    // retry must carry the same id to be recognisable as the same attempt.
    expect(retried).toBe(first);
    expect(other).not.toBe(first);
    expect(rig.sent.every((request) => request.sessionRevision === 1)).toBe(true);
  });

  it('makes a new request id once the order of the last one was closed', async () => {
    const rig = paymentFlowRig();
    rig.reply('POST', '/app/points/recharge-orders', created());
    const flow = rig.flow();
    const first = await flow.createOrder(flow.prepareIntent(choice()));
    // The closed status is scripted but not yet read. The flow does not know of it during the next
    // create, so that one still sends the old id.
    rig.reply('GET', '/app/points/recharge-orders/R1', order({ status: 'closed' }));
    await flow.createOrder(flow.prepareIntent(choice()));
    expect(new Set(requestIds(rig)).size).toBe(1);
    // Applying the closed order is what makes the flow drop the id: two creates before it share
    // one id, and the third brings the set to two.
    flow.applyOrder(await rig.container.read(paymentApiProvider).getOrder(first?.orderNo ?? ''));
    await flow.createOrder(flow.prepareIntent(choice()));
    expect(new Set(requestIds(rig)).size).toBe(2);
  });

  it('creates a plan’s order through the subscription endpoint', async () => {
    const rig = paymentFlowRig();
    rig.reply('POST', '/app/points/subscription-orders', created({ bizType: 'subscription' }));
    const flow = rig.flow();
    // The package of the base choice is cleared, since an intent may name only one thing to buy.
    await flow.createOrder(flow.prepareIntent(choice({ packageId: undefined, planId: 2 })));
    expect(rig.sent[0]?.body).toMatchObject({ planId: 2, channel: 'alipay', scene: 'ali_wap' });
  });

  it('refuses an intent of an account that has since changed', async () => {
    const rig = paymentFlowRig();
    const intent = rig.flow().prepareIntent(choice());
    // The account id stays the same and only the sign-in generation moves, which is enough to make
    // the intent stale.
    rig.tokens.generation = 2;
    await expect(rig.flow().createOrder(intent)).rejects.toMatchObject({
      kind: 'cancelled',
      message: '账号已变化，请重新核对订单',
    });
    // The refusal comes before anything is sent. Unlike a network failure it rejects, so the
    // caller has to handle it.
    expect(rig.sent).toEqual([]);
  });
});

describe('PaymentFlowController: the web payment page’s WeChat QR session', () => {
  const bridged = (fields: Partial<CheckoutChoice> = {}) =>
    choice({ method: WECHAT_BRIDGED_QR, ...fields });

  // Counts the sessions asked for. `sessions` is handed out as a function because a plain number
  // would be copied at its value of 0.
  function bridgeRig() {
    const rig = paymentFlowRig();
    let sessions = 0;
    rig.reply('POST', '/app/points/payment-bridge/sessions', () => {
      sessions += 1;
      return { data: JSON.stringify({ token: TOKEN, expiresAt: '2026-03-01T08:10:00Z' }) };
    });
    return { rig, sessions: () => sessions };
  }

  it('opens the page of a session, and again of the same one while it lasts', async () => {
    const { rig, sessions } = bridgeRig();
    const flow = rig.flow();
    // Undefined means success here, as the web page makes the order itself. `submitOrder` tells
    // this case from a failure by a notice without an error.
    expect(await flow.createOrder(flow.prepareIntent(bridged()))).toBeUndefined();
    expect(rig.state()).toEqual({
      busy: false,
      notice: '已打开微信扫码支付，完成后可返回查看订单。',
    });
    // One second before the session's expiry at 08:10:00, so it may still be used.
    rig.clock.now = Date.parse('2026-03-01T08:09:59Z');
    await flow.createOrder(flow.prepareIntent(bridged()));
    expect(sessions()).toBe(1);
    expect(rig.launched).toEqual([
      `${RIG_WEB_BASE}/recharge/wechat-qr?token=${TOKEN}`,
      `${RIG_WEB_BASE}/recharge/wechat-qr?token=${TOKEN}`,
    ]);
    // The whole body is compared as text: it names what is bought and carries neither the amount
    // nor a request id.
    expect(rig.sent[0]?.bodyText).toBe('{"bizType":"recharge","packageId":3}');
  });

  // Each row spoils the cached session in one way. With the test above, the first row fixes the
  // limit: at 08:09:59 the session is reused, at 08:10:00 it is over.
  it.each<[string, (rig: Rig) => Partial<CheckoutChoice>]>([
    [
      'expires exactly now',
      (rig) => {
        rig.clock.now = Date.parse('2026-03-01T08:10:00Z');
        return {};
      },
    ],
    ['was for another amount', () => ({ expectedAmountFen: 500 })],
    [
      'belongs to an earlier sign-in',
      (rig) => {
        rig.tokens.generation = 2;
        return {};
      },
    ],
  ])('asks for a new session when the cached one %s', async (_case, change) => {
    const { rig, sessions } = bridgeRig();
    const flow = rig.flow();
    await flow.createOrder(flow.prepareIntent(bridged()));
    // The change has to fall between the first create and the second `prepareIntent`. An intent
    // prepared before the generation moved would be refused as stale, and no session would be
    // asked for.
    const fields = change(rig);
    await flow.createOrder(flow.prepareIntent(bridged(fields)));
    expect(sessions()).toBe(2);
  });

  // Both methods carry the bridge flag, so the flag alone does not open the QR page: channel and
  // scene must fit too, and this is checked before a session is requested.
  it.each<[string, PaymentMethod]>([
    ['a bridged method of another scene', { ...WECHAT_BRIDGED_QR, scene: 'web_h5' }],
    ['a bridged method of another channel', { ...ALIPAY_WAP, usesPaymentBridge: true }],
  ])('refuses %s', async (_case, method) => {
    const { rig, sessions } = bridgeRig();
    const flow = rig.flow();
    await flow.createOrder(flow.prepareIntent(choice({ method })));
    expect(rig.state()).toEqual({ busy: false, error: '当前支付方式不可用，请重新选择' });
    expect(sessions()).toBe(0);
  });

  it.each<[string, string, string[], Record<string, unknown>]>([
    [
      'opens the QR page on the site the build names, beside the cashier hosts it lists',
      RIG_WEB_BASE,
      [`${RIG_WEB_BASE}/recharge/wechat-qr?token=${TOKEN}`],
      { notice: '已打开微信扫码支付，完成后可返回查看订单。' },
    ],
    [
      'opens no QR page on a site that may not take payments (plain http), nor offers it again',
      'http://web.tolvin.test',
      [],
      { error: '支付页面地址不可用' },
    ],
  ])('%s', async (_case, site, launched, outcome) => {
    const named = paymentFlowRig([
      payPagesProvider.overrideWithValue(
        payPagesOf(
          { VITE_PAY_WEB_URL: site, VITE_PAY_PAGE_HOSTS: RIG_PAY_HOST },
          'https://api.tolvin.test',
        ),
      ),
    ]);
    named.reply('POST', '/app/points/payment-bridge/sessions', {
      data: JSON.stringify({ token: TOKEN, expiresAt: '2026-03-01T08:10:00Z' }),
    });
    const flow = named.flow();
    await flow.createOrder(flow.prepareIntent(bridged()));
    expect(named.launched).toEqual(launched);
    expect(named.state()).toEqual({ busy: false, ...outcome });
    // A page refused by the address rules leaves no `launchRefused` in the state, so there is
    // nothing for a second tap to open.
    if (launched.length === 0) expect(await flow.retryRefusedLaunch()).toBe(false);
  });

  it('never writes the token into a log, the stored data, the state or an error text', async () => {
    const { rig } = bridgeRig();
    const logged: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Console output is collected instead of printed, so anything the flow logs can be searched
      // for the token.
      vi.spyOn(console, level).mockImplementation((...args) => logged.push(...args));
    }
    // The harder case first: the launcher's own error contains the token, and that error must not
    // be passed on. The second launch, below, is a plain refusal.
    rig.launcher.answer = () => Promise.reject(new Error(`cannot open ${TOKEN}`));
    const flow = rig.flow();
    await flow.createOrder(flow.prepareIntent(bridged()));
    rig.launcher.answer = false;
    await flow.createOrder(flow.prepareIntent(bridged()));
    const states = [rig.state()];
    // Searching without the prefix also catches a text that kept only the token's variable part.
    const secret = TOKEN.slice(4);
    const storage = rig.container.read(platformProvider) as MemoryPlatform;
    const stored = [...storage.secureStorage.values.values()];
    expect(JSON.stringify([logged, states, stored, String(states[0]?.error)])).not.toContain(
      secret,
    );
    expect(rig.state()).toEqual({
      busy: false,
      error: '无法打开微信扫码支付页面，请稍后重试',
      launchRefused: 'wechat-qr',
    });
  });
});

describe('PaymentFlowController.payOrder', () => {
  // An order whose payload links to a payment page. `fields` comes last, so a row can swap the
  // payload or set it to null.
  const payable = (fields: Record<string, unknown> = {}) =>
    order({ payPayload: { payUrl: 'https://pay.tolvin.test/h5/R1' }, ...fields });

  it.each<[string, Record<string, unknown>, string]>([
    ['a closed order', { status: 'closed' }, '该订单已不可继续支付，请刷新后查看状态'],
    [
      'an order past its expiry',
      { expiredAt: '2026-03-01T07:59:59Z' },
      '该订单已不可继续支付，请刷新后查看状态',
    ],
    ['an App Store order', { channel: 'apple_iap' }, '此端请通过 Apple 内购或恢复购买确认订单'],
    ['an order without its payload', { payPayload: null }, '支付参数暂不可用，请刷新订单'],
    [
      'a payment page of plain http',
      { payPayload: { payUrl: 'http://pay.tolvin.test/h5/R1' } },
      '支付链接不可用，请刷新订单',
    ],
    // Neither is opened, nor offered again for a tap.
    [
      'a payment page on a host the build does not name',
      { payPayload: { payUrl: 'https://evil.example/pay/R1' } },
      '无法打开支付页面，请稍后重试',
    ],
    [
      'a payment page on a look-alike of a named host',
      { payPayload: { payUrl: `https://${RIG_PAY_HOST}.evil.example/h5/R1` } },
      '无法打开支付页面，请稍后重试',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    const rig = paymentFlowRig();
    rig.reply('GET', '/app/points/recharge-orders/R1', payable(fields));
    await rig.flow().payOrder('R1', RIG_USER);
    // The state holds no `launchRefused`: these refusals come from the order or its address and
    // not from the launcher, so a further tap would not help.
    expect(rig.state()).toEqual({ busy: false, error: message, orderNo: 'R1' });
    expect(rig.launched).toEqual([]);
  });

  it('pays an order whose expiry is now on its page and shows the re-read order', async () => {
    const rig = paymentFlowRig();
    // The expiry equals the rig's present time, and the order can still be paid, while 07:59:59
    // was refused above. A QR session differs: it is over at its exact expiry.
    rig.reply(
      'GET',
      '/app/points/recharge-orders/R1',
      payable({ expiredAt: '2026-03-01T08:00:00Z' }),
    );
    await rig.flow().payOrder('R1', RIG_USER);
    expect(rig.launched).toEqual(['https://pay.tolvin.test/h5/R1']);
    expect(rig.state()).toMatchObject({
      busy: false,
      notice: '已打开支付页面，完成后回到这里确认到账',
      orderNo: 'R1',
      order: { orderNo: 'R1', status: 'pending' },
    });
    // The order is read twice: before paying, to decide whether and how it can be paid, and after
    // the launch, to show its latest status.
    expect(rig.sent.map((request) => request.url)).toEqual([
      '/app/points/recharge-orders/R1',
      '/app/points/recharge-orders/R1',
    ]);
  });

  it('only applies an order that is already paid', async () => {
    const rig = paymentFlowRig();
    // The reply keeps a usable payment link, so it is the paid status alone that stops the page
    // from opening.
    rig.reply('GET', '/app/points/recharge-orders/R1', payable({ status: 'paid' }));
    await rig.flow().payOrder('R1', RIG_USER);
    expect(rig.state()).toMatchObject({ busy: false, order: { status: 'paid' } });
    expect(rig.state().notice).toBeUndefined();
    expect(rig.launched).toEqual([]);
  });

  it('pays in the WeChat app and ends with the re-read order and the app’s words', async () => {
    const rig = paymentFlowRig();
    const params = WECHAT_PARAMS;
    rig.reply(
      'GET',
      '/app/points/recharge-orders/R1',
      order({ channel: 'wechat', scene: 'wx_app', payPayload: { params } }),
    );
    // Not awaited yet, because the payment stays open until the WeChat app answers below.
    const paying = rig.flow().payOrder('R1', RIG_USER);
    // The answer may be given only once the flow listens for it; sent earlier it would reach
    // nobody and `paying` would not finish.
    await vi.waitFor(() => expect(rig.wechat.listenerCount).toBe(1));
    expect(rig.state().busy).toBe(true);
    // −2 is WeChat's code for a payment the person cancelled.
    rig.wechat.respond(-2);
    await paying;
    expect(rig.wechat.payments[0]).toMatchObject({ appId: 'wx', timestamp: 1767225600 });
    expect(rig.state()).toMatchObject({
      busy: false,
      notice: '已取消支付',
      orderNo: 'R1',
      order: { status: 'pending' },
    });
  });

  it('offers a refused payment page to the next tap, which opens it', async () => {
    const rig = paymentFlowRig();
    rig.reply('GET', '/app/points/recharge-orders/R1', payable());
    rig.launcher.answer = false;
    await rig.flow().payOrder('R1', RIG_USER);
    expect(rig.state()).toEqual({
      busy: false,
      error: '无法打开支付页面，请稍后重试',
      orderNo: 'R1',
      launchRefused: 'payment-page',
    });
    // A retry that is refused again keeps the offer, which is why the next one can still succeed.
    expect(await rig.flow().retryRefusedLaunch()).toBe(false);
    rig.launcher.answer = true;
    expect(await rig.flow().retryRefusedLaunch()).toBe(true);
    expect(rig.state()).toEqual({
      busy: false,
      notice: '已打开支付页面，完成后回到这里确认到账',
      orderNo: 'R1',
    });
    // The successful retry used up the offer, so this call opens nothing. The three launches are
    // the first attempt and the two retries before it.
    expect(await rig.flow().retryRefusedLaunch()).toBe(false);
    expect(rig.launched).toHaveLength(3);
  });
});

describe('PaymentFlowController.payOrder: what pays each scene', () => {
  // Every way of paying is in the payload, but no payment page of its own: what the flow does
  // with it shows which of the app, the QR page and the order's page the scene is paid by.
  const payPayload = {
    params: WECHAT_PARAMS,
    orderString: 'alipay_sdk=1&sign=x',
    codeUrl: 'weixin://wxpay/bizpayurl?pr=abc',
  };
  const WECHAT_APP = 'WeChat app: 未能打开微信支付';
  const ALIPAY_APP = 'Alipay app: 支付客户端已完成，请核对订单到账状态';
  // The code's address is percent-encoded, so its own `?` and `=` do not mix with the query of the
  // page.
  const QR_PAGE = `${RIG_WEB_BASE}/recharge/wechat-qr?orderNo=R1&codeUrl=weixin%3A%2F%2Fwxpay%2Fbizpayurl%3Fpr%3Dabc`;
  // What the order's own page, without a link, and the store's refusal say.
  const OWN_PAGE = '当前订单缺少可用支付链接，请刷新或重新下单';
  const STORE = '此端请通过 Apple 内购或恢复购买确认订单';

  // The two store rows show that either the scene `ios_iap` or the channel `apple_iap` is enough
  // for the refusal. `constructor` is a name every plain object inherits, so a careless table
  // lookup would find something for it; it must count as unknown.
  it.each<[string, string, string]>([
    ['wechat', 'wx_app', WECHAT_APP],
    ['alipay', 'ali_app', ALIPAY_APP],
    ['wechat', 'web_qr', QR_PAGE],
    ['wechat', 'web_h5', OWN_PAGE],
    ['alipay', 'ali_wap', OWN_PAGE],
    ['alipay', 'ali_page', OWN_PAGE],
    ['unionpay', 'ios_iap', STORE],
    ['apple_iap', 'web_h5', STORE],
    // A scene the app does not know, or one of another channel, is paid on the order's page.
    ['alipay', 'web_qr', OWN_PAGE],
    ['wechat', 'union_qr', OWN_PAGE],
    ['wechat', 'constructor', OWN_PAGE],
    ['constructor', 'web_h5', OWN_PAGE],
  ])('a %s order of %s is paid by %s', async (channel, scene, paidBy) => {
    const rig = paymentFlowRig();
    // With WeChat failing to open, its rows end at once; otherwise `payOrder` would wait for an
    // answer that no row gives.
    rig.wechat.opens = false;
    rig.reply('GET', '/app/points/recharge-orders/R1', order({ channel, scene, payPayload }));
    await rig.flow().payOrder('R1', RIG_USER);
    const state = rig.state();
    // Gathers a trace from every route that ran. Comparing it with a list of one shows both that
    // the expected route was taken and that no other was tried.
    const by = [
      ...rig.wechat.payments.map(() => `WeChat app: ${state.notice}`),
      ...rig.alipay.payments.map(() => `Alipay app: ${state.notice}`),
      ...rig.launched,
    ];
    // The order's own page without a link and the store's refusal leave their trace only as an
    // error in the state.
    if (state.error !== undefined) by.push(state.error);
    expect(by).toEqual([paidBy]);
  });
});

describe('PaymentFlowController: an account switch during an operation', () => {
  it.each<[string, (rig: Rig) => Promise<unknown>, string]>([
    [
      'a create',
      (rig) => rig.flow().createOrder(rig.flow().prepareIntent(choice())),
      'POST /app/points/recharge-orders',
    ],
    ['a pay', (rig) => rig.flow().payOrder('R1', RIG_USER), 'GET /app/points/recharge-orders/R1'],
    [
      'a close',
      (rig) => rig.flow().closeOrder('R1', RIG_USER),
      'POST /app/points/recharge-orders/R1/close',
    ],
  ])('leaves no error, no order and nothing busy after %s', async (_case, operate, held) => {
    const rig = paymentFlowRig();
    // The reply is held back so that the account can change while the request is under way.
    const reply = deferred<ScriptedAnswer>();
    const [method, path] = held.split(' ') as [string, string];
    rig.reply(method, path, () => reply.promise);
    const running = operate(rig);
    // The switch must come after the request has left; any earlier and the test would cover the
    // stale intent instead.
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    expect(rig.state().busy).toBe(true);
    rig.signIn(OTHER_USER);
    // The late reply is a success, and for a pay it even has a usable link. Whatever is missing
    // afterwards was dropped because of the switch and not because of a failure.
    reply.resolve(
      method === 'GET'
        ? order({ payPayload: { payUrl: 'https://pay.tolvin.test/h5/R1' } })
        : created(),
    );
    await running;
    await settle();
    expect(rig.state()).toEqual({ busy: false });
    // One request shows that the pay and the close stopped after the late reply instead of going
    // on to read the order again.
    expect(rig.sent).toHaveLength(1);
    expect(rig.launched).toEqual([]);
  });

  it('clears the busy flag of a sign-in of the same account without showing its result', async () => {
    const rig = paymentFlowRig();
    const reply = deferred<ScriptedAnswer>();
    rig.reply('POST', '/app/points/recharge-orders', () => reply.promise);
    const running = rig.flow().createOrder(rig.flow().prepareIntent(choice()));
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    // The user stays the same, so no change of account resets the state. The flow itself has to
    // notice the new generation and clear its busy flag.
    rig.tokens.generation = 2;
    reply.resolve(created());
    expect(await running).toBeUndefined();
    expect(rig.state()).toEqual({ busy: false });
  });
});

describe('PaymentFlowController: closing, clearing and quotes', () => {
  it('closes an order and takes the server’s closed order', async () => {
    const rig = paymentFlowRig();
    // The close answers without an order, so the flow reads the order afterwards and takes the
    // status from there.
    rig.reply('POST', '/app/points/recharge-orders/R1/close', { data: 'null' });
    rig.reply('GET', '/app/points/recharge-orders/R1', order({ status: 'closed' }));
    await rig.flow().closeOrder('R1', RIG_USER);
    expect(rig.state()).toMatchObject({ busy: false, order: { status: 'closed' } });
    await rig.flow().closeOrder('R1', OTHER_USER);
    // Still the two requests of the first close: a close asked for under another account's id
    // sends nothing.
    expect(rig.sent).toHaveLength(2);
  });

  it('leaves a running operation alone when asked to clear', async () => {
    const rig = paymentFlowRig();
    const reply = deferred<ScriptedAnswer>();
    rig.reply('POST', '/app/points/recharge-orders', () => reply.promise);
    const flow = rig.flow();
    const running = flow.createOrder(flow.prepareIntent(choice()));
    // Clearing now would lose both the busy flag and the request id of a create whose outcome is
    // still open.
    flow.clearIfIdle();
    expect(rig.state().busy).toBe(true);
    reply.resolve({ fails: new ApiException('network', '网络错误，请稍后重试') });
    await running;
    // The reply is the same settled failure, so this create fails as well. Only its id matters:
    // being equal to the first, it shows that the id outlived the clear.
    await flow.createOrder(flow.prepareIntent(choice()));
    const [first, second] = requestIds(rig);
    expect(second).toBe(first);
  });

  // The last row does add up, since 1000 − (−300) = 1300, and is refused all the same: the
  // discount's sign is checked apart from the sum.
  it.each<[string, [number, number, number], boolean]>([
    ['1000 − 300 = 700', [1000, 300, 700], true],
    ['1000 − 300 = 600', [1000, 300, 600], false],
    ['a negative discount', [1000, -300, 1300], false],
  ])(
    'takes the quote %s only when it adds up',
    async (_case, [original, discount, final], accepted) => {
      const rig = paymentFlowRig();
      rig.reply('POST', '/app/points/discount-coupons/quote', {
        data: JSON.stringify({
          couponCode: 'C',
          originalAmountFen: original,
          discountAmountFen: discount,
          finalAmountFen: final,
        }),
      });
      // The second argument is the package and the third the plan, so this quotes plan 2 and the
      // request goes out as a subscription.
      const quoting = rig.flow().quoteCoupon('C', undefined, 2);
      if (accepted) expect(await quoting).toMatchObject({ finalAmountFen: final });
      else await expect(quoting).rejects.toMatchObject({ kind: 'malformed' });
      // The request is checked for refused quotes too, since the sums can be judged only once the
      // reply is in.
      expect(rig.sent[0]?.body).toMatchObject({ bizType: 'subscription', planId: 2 });
    },
  );
});
