/*
 * Drives a RechargeCheckout through checkoutRig, which answers its requests from scripts and
 * records the requests, reviews, result pages and launched windows. A case scripts its replies,
 * makes the choices and submits. Where a review opens, settleReplies brings the submit up to it
 * and answerReview lets it go on. The expectations then compare the store's lines with what was
 * recorded, so they cover both what the person sees and what was sent. The later groups follow a
 * payment made on the WeChat QR page with faked timers, and check that demo mode sends nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import { RechargePackage } from '../data/payment-models.ts';
import { checkoutRig, RIG_CONFIG, settleReplies } from '../testing/checkout-rig.ts';
import { ALIPAY_WAP, OTHER_USER, WECHAT_BRIDGED_QR } from '../testing/payment-flow-rig.ts';
import type { ScriptedAnswer } from '../testing/scripted-api-client.ts';
import { rechargeConfigProvider } from './payment-providers.ts';
import { RESULT_POLL_LIMIT, RESULT_POLL_MS } from './payment-result-screen.ts';
import { rechargePreviewProvider } from './recharge-preview.ts';

type Rig = Awaited<ReturnType<typeof checkoutRig>>;

/**
 * The fields given are spread last, so they replace the defaults: created({ amountFen: 2500 }) is
 * still order R1 and pending, but at 2500 fen.
 */
const created = (fields: Record<string, unknown> = {}): ScriptedAnswer => ({
  data: JSON.stringify({
    order: { orderNo: 'R1', amountFen: 3000, status: 'pending', bizType: 'recharge', ...fields },
  }),
});

/**
 * The final amount is derived so that a quote adds up: quote(3000, 500) ends at 2500 fen.
 */
const quote = (original: number, discount: number): ScriptedAnswer => ({
  data: JSON.stringify({
    couponCode: 'WELCOME5',
    originalAmountFen: original,
    discountAmountFen: discount,
    finalAmountFen: original - discount,
  }),
});

/** Chooses Alipay's browser method and `packageId` on the points tab. */
function choosePackage(rig: Rig, packageId = 2) {
  // Both calls raise the choice serial and drop any held quote, so the package has to be chosen
  // before a coupon is applied, not after.
  rig.store.pickMethod(ALIPAY_WAP);
  rig.store.selectMode(false, packageId);
}

/** Applies WELCOME5 to the package chosen, the server quoting `original` less 5 yuan. */
async function applyCoupon(rig: Rig, original = 3000) {
  // The reply is scripted before applyCoupon sends its request. The spaces around the code are
  // deliberate, as applyCoupon trims the text, and the text is set first because setCouponText
  // drops the quote.
  rig.reply('POST', '/app/points/discount-coupons/quote', quote(original, 500));
  rig.store.setCouponText(' WELCOME5 ');
  await rig.store.applyCoupon();
}

describe('RechargeCheckout.submit refuses', () => {
  // Each row holds the case name, the choices to make, the line expected and, where the rig's
  // usual settings do not fit, the settings to load instead.
  it.each<[string, (rig: Rig) => void | Promise<void>, string, object?]>([
    ['no method', (rig) => rig.store.selectMode(false, 2), '请选择可用支付方式'],
    ['no package', (rig) => rig.store.pickMethod(ALIPAY_WAP), '请选择当前可购买的套餐或计划'],
    ['a package at its limit', (rig) => choosePackage(rig, 4), '请选择当前可购买的套餐或计划'],
    [
      'a free amount below the channel minimum',
      (rig) => {
        rig.store.pickMethod(ALIPAY_WAP);
        rig.store.setCustomAmount(true);
        // 12.5 yuan is 1250 fen, under the 2000 fen minimum that this row gives the alipay
        // channel.
        rig.store.setAmountText('12.5');
      },
      '最低充值 ¥20.00',
      {
        ...RIG_CONFIG,
        channelConfigs: [{ channel: 'alipay', allowCustomAmount: true, minCustomAmountFen: 2000 }],
      },
    ],
    [
      'a free amount of nothing',
      (rig) => {
        rig.store.pickMethod(ALIPAY_WAP);
        rig.store.setCustomAmount(true);
        rig.store.setAmountText('0.00');
      },
      '请输入大于零的充值金额',
    ],
    [
      'a free amount written with a thousands comma',
      (rig) => {
        rig.store.pickMethod(ALIPAY_WAP);
        rig.store.setCustomAmount(true);
        rig.store.setAmountText('1,000');
      },
      '请输入最多两位小数的数量，不使用逗号或科学计数法',
    ],
    [
      'a free amount above the maximum',
      (rig) => {
        rig.store.pickMethod(ALIPAY_WAP);
        rig.store.setCustomAmount(true);
        // One fen over the limit of ¥5000.00 named in the message, to pin the boundary.
        rig.store.setAmountText('5000.01');
      },
      '最高充值 ¥5000.00',
    ],
    [
      'a free amount for a channel that allows none',
      (rig) => {
        rig.store.pickMethod(ALIPAY_WAP);
        rig.store.setCustomAmount(true);
        rig.store.setAmountText('20');
      },
      '当前支付方式不支持自定义金额',
      { ...RIG_CONFIG, allowCustomAmount: false },
    ],
    [
      'a coupon typed but never quoted',
      (rig) => {
        choosePackage(rig);
        // The text is set without applyCoupon, so the submit finds a coupon code with no quote
        // behind it.
        rig.store.setCouponText('WELCOME5');
      },
      '请重新核验优惠码后再创建订单',
    ],
    [
      'a quote whose price is no longer the package price',
      async (rig) => {
        choosePackage(rig);
        // The server quotes from 2800 fen while the package costs 3000, so the discount was worked
        // out on another price and the submit must refuse it.
        await applyCoupon(rig, 2800);
      },
      '请重新核验优惠码后再创建订单',
    ],
  ])('%s', async (_case, arrange, message, config) => {
    const rig = await checkoutRig({ config });
    await arrange(rig);
    // No review is answered here: a refused choice has to end the submit by itself, before the
    // person is asked anything.
    await rig.submit([ALIPAY_WAP]);
    expect(rig.store.error).toBe(message);
    expect(rig.reviews).toHaveLength(0);
    // Posts are filtered by address because the coupon rows post a quote request, which is
    // allowed; an order request is not.
    expect(rig.posts().filter((post) => post.url.endsWith('recharge-orders'))).toHaveLength(0);
    expect(rig.store.submitting).toBe(false);
  });

  it('a free amount while the settings have not loaded', async () => {
    const rig = await checkoutRig({ config: null });
    // Pins the precondition: the settings read ended in an error, so the refusal below comes from
    // missing settings and not from settings that forbid free amounts.
    expect(rig.container.read(rechargeConfigProvider).hasError).toBe(true);
    rig.store.pickMethod(ALIPAY_WAP);
    rig.store.setCustomAmount(true);
    rig.store.setAmountText('20');
    await rig.submit([ALIPAY_WAP]);
    expect(rig.store.error).toBe('当前支付方式不支持自定义金额');
  });
});

describe('RechargeCheckout.submit', () => {
  it('takes any free amount above the minimum when the maximum is 0', async () => {
    // A maximum of 0 means no upper limit rather than a limit of nothing, so 99999.99 goes through
    // to the review.
    const rig = await checkoutRig({ config: { ...RIG_CONFIG, maxCustomAmountFen: 0 } });
    rig.store.pickMethod(ALIPAY_WAP);
    rig.store.setCustomAmount(true);
    rig.store.setAmountText('99999.99');
    // Not awaited, because the review stays unanswered and the submit is still waiting when the
    // test ends.
    void rig.submit([ALIPAY_WAP]);
    await settleReplies();
    expect(rig.store.error).toBeUndefined();
    expect(rig.reviews[0]).toMatchObject({ itemName: '自定义充值', priceText: '¥99999.99' });
    // The key itself must be absent; a points key holding undefined would fail here.
    expect(rig.reviews[0]).not.toHaveProperty('points');
  });

  it('reviews the quoted price, creates one order with the coupon and opens its result', async () => {
    const rig = await checkoutRig();
    choosePackage(rig);
    await applyCoupon(rig);
    expect(rig.store.couponQuote?.finalAmountFen).toBe(2500);
    rig.reply('POST', '/app/points/recharge-orders', created({ amountFen: 2500 }));
    // The chosen method is second in the list, so the label and channel below show that it is
    // found by its key and not by its position.
    const running = rig.submit([WECHAT_BRIDGED_QR, ALIPAY_WAP]);
    await settleReplies();
    // The submit stays busy while the review is open, which is what makes a second submit return
    // at once.
    expect(rig.store.submitting).toBe(true);
    expect(rig.reviews).toEqual([
      expect.objectContaining({
        title: '核对充值',
        itemName: '灵感满满',
        priceText: '¥25.00',
        methodLabel: '支付宝（浏览器）',
        accountName: '用户10002',
        points: 330,
        confirmLabel: '核对并继续',
        notice: '请核对金额与到账数量。继续后将生成订单，再由你确认付款。',
      }),
    ]);
    rig.answerReview(true);
    await running;
    expect(rig.results).toEqual(['R1']);
    const orders = rig.posts().filter((post) => post.url === '/app/points/recharge-orders');
    // Comparing the whole list also proves that one order was created, not just that a matching
    // one exists.
    expect(orders.map((post) => post.body)).toEqual([
      expect.objectContaining({ packageId: 2, couponCode: 'WELCOME5', channel: 'alipay' }),
    ]);
    expect(rig.store.submitting).toBe(false);
  });

  it('drops the quote with any change of the choice', async () => {
    const rig = await checkoutRig();
    choosePackage(rig);
    await applyCoupon(rig);
    expect(rig.store.couponQuote).toBeDefined();
    // Only a trailing space differs, and trimming would give the same code, yet setCouponText
    // counts every call as a change and drops the quote.
    rig.store.setCouponText('WELCOME5 ');
    expect(rig.store.couponQuote).toBeUndefined();
  });

  it('creates nothing when the review is left, and nothing when the account changed meanwhile', async () => {
    const rig = await checkoutRig();
    choosePackage(rig);
    rig.store.setCouponText('WELCOME5');
    await applyCoupon(rig);
    const running = rig.submit([ALIPAY_WAP]);
    await settleReplies();
    // The account changes while the review is open, so the yes that follows belongs to a
    // superseded choice: the submit's check after the wait fails and no order is sent.
    rig.signIn(OTHER_USER);
    rig.answerReview(true);
    await running;
    await settleReplies();
    expect(rig.posts().filter((post) => post.url === '/app/points/recharge-orders')).toHaveLength(
      0,
    );
    expect(rig.results).toEqual([]);
    // The error stays empty because a submit that is no longer current may not write one, while
    // submitting is still cleared in the finally block, whatever became of the choice.
    expect(rig.store).toMatchObject({
      error: undefined,
      submitting: false,
      packageId: undefined,
      couponText: '',
      amountText: '',
    });
  });

  it('shows nothing when the account changes while the order is being created', async () => {
    const rig = await checkoutRig();
    choosePackage(rig);
    // Holds the create reply open so that the account can change while the request is under way.
    const reply = deferred<ScriptedAnswer>();
    rig.reply('POST', '/app/points/recharge-orders', () => reply.promise);
    const running = rig.submit([ALIPAY_WAP]);
    await settleReplies();
    rig.answerReview(true);
    // The first settling reaches the review; this one lets the confirmed submit send its create
    // request before the account changes.
    await settleReplies();
    rig.signIn(OTHER_USER);
    reply.resolve(created());
    await running;
    expect(rig.results).toEqual([]);
    expect(rig.store).toMatchObject({ error: undefined, submitting: false, packageId: undefined });
  });

  it('shows a refused create in place and lets the person try again', async () => {
    const rig = await checkoutRig();
    choosePackage(rig);
    rig.reply('POST', '/app/points/recharge-orders', { fails: new Error('boom') });
    const running = rig.submit([ALIPAY_WAP]);
    await settleReplies();
    rig.answerReview(true);
    await running;
    // The raw text "boom" must not reach the screen, and submitting is false again so that another
    // try is possible.
    expect(rig.store).toMatchObject({
      error: '支付暂未完成，请查询订单后重试',
      notice: undefined,
      submitting: false,
    });
    expect(rig.results).toEqual([]);
  });

  it('opens the WeChat QR page for the bridged method and says so instead of a result', async () => {
    const rig = await checkoutRig();
    rig.store.pickMethod(WECHAT_BRIDGED_QR);
    rig.store.selectMode(false, 2);
    rig.reply('POST', '/app/points/payment-bridge/sessions', {
      data: JSON.stringify({
        token: `pbs_${'ab'.repeat(16)}`,
        expiresAt: '2026-03-01T08:10:00Z',
      }),
    });
    const running = rig.submit([WECHAT_BRIDGED_QR]);
    await settleReplies();
    expect(rig.reviews[0]?.notice).toBe('请核对金额与到账数量。继续后打开微信扫码支付页。');
    rig.answerReview(true);
    await running;
    expect(rig.launched).toHaveLength(1);
    // The web page creates the order, so the app has no order number to open a result for and
    // shows a notice instead.
    expect(rig.results).toEqual([]);
    expect(rig.store.notice).toBe('已打开微信扫码支付，完成后可返回查看订单。');
  });

  it('keeps the plan in force chosen and reviews it with its days and points', async () => {
    const rig = await checkoutRig({
      subscription: true,
      current: { active: true, planId: 3, planName: '年度会员' },
    });
    // No plan was picked, so the selection falls back to the plan of the active subscription, id
    // 3.
    expect(rig.store.selectedPlan(rig.catalog().plans)?.id).toBe(3);
    rig.store.pickMethod(ALIPAY_WAP);
    void rig.submit([ALIPAY_WAP]);
    await settleReplies();
    expect(rig.reviews[0]).toMatchObject({
      title: '核对订阅',
      itemName: '年度会员',
      priceText: '¥168.00',
      points: 2400,
      durationDays: 365,
    });
    expect(rig.reviews[0]?.plan?.id).toBe(3);
  });
});

describe('RechargeCheckout after opening the WeChat QR page', () => {
  // Without this the faked timers would leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The checkout with the QR page opened for 灵感满满, and the account's paid orders it reads. */
  async function openQrPage() {
    // Faked before the rig is built, so that the polling timers set later are the fake ones; Date
    // and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rig = await checkoutRig();
    const paid = [{ orderNo: 'R0', amountFen: 600, status: 'paid' }];
    // The reply is a function, so it reads the paid list again at each request and a test can add
    // an order between two reads.
    rig.reply('GET', '/app/points/recharge-orders', () => ({
      data: JSON.stringify({ list: paid, total: paid.length, page: 1, pageSize: 12 }),
    }));
    rig.reply('POST', '/app/points/payment-bridge/sessions', {
      data: JSON.stringify({ token: `pbs_${'ab'.repeat(16)}`, expiresAt: '2026-03-01T08:10:00Z' }),
    });
    rig.store.pickMethod(WECHAT_BRIDGED_QR);
    rig.store.selectMode(false, 2);
    const running = rig.submit([WECHAT_BRIDGED_QR]);
    await settleReplies();
    rig.answerReview(true);
    await running;
    // Lets the watch's first read finish, so the tests start with one read already counted.
    await settleReplies();
    const count = (path: string) =>
      rig.sent.filter((request) => request.method === 'GET' && request.url === path).length;
    return {
      rig,
      paid,
      /** Reads of the paid orders so far. */
      reads: () => count('/app/points/recharge-orders'),
      /** Reads of the packages: each payment settled reads their limits again. */
      refreshes: () => count('/app/points/recharge-packages'),
      async wait(ms: number) {
        // Advancing fires the timers that are due; settling afterwards lets the replies to their
        // reads arrive before anything is counted.
        await vi.advanceTimersByTimeAsync(ms);
        await settleReplies();
      },
    };
  }

  it('follows the payment: once an order is paid that was not, everything paid for is read again', async () => {
    const qr = await openQrPage();
    expect(qr.rig.store.notice).toBe('已打开微信扫码支付，完成后可返回查看订单。');
    expect(qr.rig.sent.at(-1)?.query).toMatchObject({ page: 1, status: 'paid' });
    expect(qr.reads()).toBe(1);
    const before = qr.refreshes();
    await qr.wait(RESULT_POLL_MS);
    // The second read returns the same list, R0 alone, so nothing counts as newly paid and the
    // packages are not read again.
    expect([qr.reads(), qr.refreshes()]).toEqual([2, before]);
    qr.paid.unshift({ orderNo: 'R1', amountFen: 3000, status: 'paid' });
    await qr.wait(RESULT_POLL_MS);
    // The third read finds R1, which was not there before, and that sets off exactly one more read
    // of the packages.
    expect([qr.reads(), qr.refreshes()]).toEqual([3, before + 1]);
    // Found: the watch is over.
    await qr.wait(RESULT_POLL_MS * 5);
    expect(qr.reads()).toBe(3);
  });

  it('pauses off screen, reads at once when back, and stops after its reads run out', async () => {
    const qr = await openQrPage();
    qr.rig.store.setProps({ subscription: false, active: false });
    await qr.wait(RESULT_POLL_MS * 3);
    expect(qr.reads()).toBe(1);
    qr.rig.store.setProps({ subscription: false, active: true });
    await settleReplies();
    // No time was advanced since the return, so this second read came at once and not from a
    // timer.
    expect(qr.reads()).toBe(2);
    await qr.wait(RESULT_POLL_MS * (RESULT_POLL_LIMIT + 5));
    // The wait covers 45 intervals but the limit is 40, so the count ends at 2 + 40 = 42 reads.
    expect(qr.reads()).toBe(2 + RESULT_POLL_LIMIT);
  });

  it('stops when another account signs in', async () => {
    const qr = await openQrPage();
    qr.rig.signIn(OTHER_USER);
    await qr.wait(RESULT_POLL_MS * 3);
    // Three intervals pass without another read: the account change stops the watch, so one
    // account's payment is not followed under another.
    expect(qr.reads()).toBe(1);
  });
});

describe('RechargeCheckout in demo mode', () => {
  it('opens only the demo review and sends no order, coupon or reload request', async () => {
    const demo = {
      packages: [RechargePackage.fromJson({ id: 9, name: '演示', price: 12, points: 1200 })],
      plans: [],
    };
    const rig = await checkoutRig({ overrides: [rechargePreviewProvider.overrideWithValue(demo)] });
    // Requests sent while the rig was set up are left out of the comparison; what follows must add
    // none.
    const before = rig.sent.length;
    rig.store.pickMethod(ALIPAY_WAP);
    rig.store.selectMode(false, 9);
    rig.store.setCouponText('WELCOME5');
    await rig.store.applyCoupon();
    // Calls the store directly to pass the demo data as the catalogue; with previewing on, the
    // submit turns to the demo review before it looks at the account.
    await rig.store.submit(demo, [ALIPAY_WAP], false);
    await rig.store.refresh();
    await settleReplies();
    expect(rig.previews).toEqual([{ name: '演示', priceText: '¥12.00', points: 1200 }]);
    expect(rig.reviews).toEqual([]);
    expect(rig.sent.slice(before)).toEqual([]);
    expect(rig.store.submitting).toBe(false);
  });
});
