// The checkout over scripted replies: the payment flow's rig with the catalogues, settings and
// subscription the checkout reads, a checkout store whose review and result pages the test
// answers, and a way to let replies through.
import type { FutureProvider, Override } from '#/core/state/index.ts';
import { currentSubscriptionProvider } from '#/features/subscription/index.ts';
import { deferred } from '#/test/deferred.ts';
import type { CheckoutReview, PreviewReview } from '../application/checkout-views.ts';
import {
  checkoutCatalogProvider,
  rechargeConfigProvider,
  subscriptionCheckoutCatalogProvider,
} from '../application/payment-providers.ts';
import { RechargeCheckout } from '../application/recharge-checkout.ts';
import { paymentFlowRig } from './payment-flow-rig.ts';

/** The settings: both channels, Alipay's browser scene, a free amount of 1 to 5,000 yuan. */
export const RIG_CONFIG = {
  allowCustomAmount: true,
  minCustomAmountFen: 100,
  maxCustomAmountFen: 500_000,
  enabledChannels: ['wechat', 'alipay'],
  enabledScenes: ['web_qr', 'ali_wap'],
  channelConfigs: [] as unknown[],
};

/** Two packages (6 and 30 yuan) and one at its limit. */
export const RIG_PACKAGES = [
  { id: 1, name: '小试灵感', price: 6, points: 60 },
  { id: 2, name: '灵感满满', price: 30, points: 300, bonusPoints: 30 },
  { id: 4, name: '新人特惠', price: 0.99, points: 30, purchaseLimitReached: true },
];

/** The free tier, a monthly and a yearly plan. */
export const RIG_PLANS = [
  { id: 1, name: '基础版', isFreeTier: true, priceFen: 0, status: 'active' },
  {
    id: 2,
    name: '月度会员',
    priceFen: 1800,
    durationDays: 30,
    status: 'active',
    isPurchasable: true,
    instantNormalPoints: 200,
  },
  {
    id: 3,
    name: '年度会员',
    priceFen: 16800,
    durationDays: 365,
    status: 'active',
    isPurchasable: true,
    instantNormalPoints: 2400,
  },
];

/** Lets replies through: they pass a parser loaded on first use, beyond a few microtasks. */
export async function settleReplies(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export interface CheckoutRigOptions {
  readonly subscription?: boolean;
  readonly planId?: number;
  /** The settings the server answers; `null` for a failing read. */
  readonly config?: object | null;
  readonly current?: object;
  readonly overrides?: readonly Override[];
}

/** A started checkout over the rig's replies, its catalogues and settings loaded. */
export async function checkoutRig(options: CheckoutRigOptions = {}) {
  const rig = paymentFlowRig(options.overrides ?? []);
  rig.reply(
    'GET',
    '/app/points/recharge-config',
    options.config === null
      ? { fails: new Error('offline') }
      : { data: JSON.stringify(options.config ?? RIG_CONFIG) },
  );
  rig.reply('GET', '/app/points/recharge-packages', { data: JSON.stringify(RIG_PACKAGES) });
  rig.reply('GET', '/app/points/subscription-plans', { data: JSON.stringify(RIG_PLANS) });
  rig.reply('GET', '/app/points/subscription/current', {
    data: JSON.stringify(options.current ?? { active: false }),
  });
  const reviews: CheckoutReview[] = [];
  const previews: PreviewReview[] = [];
  const results: string[] = [];
  let answer = deferred<boolean>();
  const store = new RechargeCheckout(
    rig.container,
    {
      openReview: (review) => {
        reviews.push(review);
        return answer.promise;
      },
      openPreviewReview: (review) => {
        previews.push(review);
        return Promise.resolve();
      },
      openResult: (orderNo) => {
        results.push(orderNo);
        return Promise.resolve();
      },
    },
    { subscription: options.subscription ?? false, planId: options.planId, active: true },
  );
  store.start();
  const { container } = rig;
  const load = async <T>(provider: FutureProvider<T>) => {
    container.listen(provider, () => {});
    // A failure is the test's to see: the checkout reads whatever the provider holds.
    await container.read(provider.future).catch(() => undefined);
  };
  await load(checkoutCatalogProvider);
  await load(subscriptionCheckoutCatalogProvider);
  await load(rechargeConfigProvider);
  await load(currentSubscriptionProvider);
  const catalog = (subscription = store.subscriptionTab) =>
    container.read(subscription ? subscriptionCheckoutCatalogProvider : checkoutCatalogProvider)
      .requireValue;
  return {
    ...rig,
    store,
    reviews,
    previews,
    results,
    catalog,
    /** The review page's answer, for the review now open. */
    answerReview(confirmed: boolean) {
      answer.resolve(confirmed);
      answer = deferred<boolean>();
    },
    /** Starts a checkout with `methods` (the open review waits for `answerReview`). */
    submit(methods = [] as Parameters<RechargeCheckout['submit']>[1]) {
      return store.submit(catalog(), methods, false);
    },
    posts: () => rig.sent.filter((request) => request.method === 'POST'),
  };
}
