import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { businessError } from '#/core/network/api-exception.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { SubscriptionPlan } from '#/features/subscription/index.ts';
import {
  currentSubscriptionProvider,
  subscriptionPlansProvider,
} from '#/features/subscription/index.ts';
import type { CouponQuote } from '../data/payment-models.ts';
import {
  appleCatalogFor,
  appleCatalogProvider,
  applePurchaseAdapterProvider,
  isAppleProductEligible,
} from './apple-catalog.ts';
import { applePaymentControllerProvider } from './apple-payment-controller.ts';
import {
  checkedCustomAmount,
  customAmountRules,
  packagePoints,
  packagePriceFen,
  type ResolvedSelection,
} from './checkout-selection.ts';
import type { CheckoutViews, PreviewReview } from './checkout-views.ts';
import { paymentFlowControllerProvider } from './payment-flow-controller.ts';
import { APPLE_PAYMENT_METHOD, type PaymentMethod, paymentMethodKey } from './payment-methods.ts';
import {
  type CheckoutCatalog,
  checkoutCatalogFor,
  rechargeConfigProvider,
  rechargePackagesProvider,
} from './payment-providers.ts';

/** What the checkout's choice is at the moment a submit reads it. */
export interface CheckoutChoiceNow {
  readonly subscriptionTab: boolean;
  readonly packageId: number | undefined;
  readonly methodKey: string | undefined;
  readonly amountText: string;
  readonly couponText: string;
  readonly couponQuote: CouponQuote | undefined;
}

/** What the steps of a submit need of the checkout. */
export interface CheckoutSubmissionHost {
  readonly container: ProviderContainer;
  readonly views: CheckoutViews;
  choice(): CheckoutChoiceNow;
  selectedPlan(plans: readonly SubscriptionPlan[]): SubscriptionPlan | undefined;
  /** From here until the submit ends the checkout counts as busy. */
  beginSubmitting(): void;
  /** What a create that made no order left to say (the QR page's notice, say). */
  showOutcome(error: string | undefined, notice: string | undefined): void;
  /** The web payment page opened, which takes the order itself: its payment is followed. */
  watchBridgePayment(): void;
}

const accountName = (host: CheckoutSubmissionHost) =>
  host.container.read(sessionControllerProvider).user?.nickName ?? '';

const reviewTitle = (choice: CheckoutChoiceNow) =>
  choice.subscriptionTab ? '核对订阅' : '核对充值';

/**
 * The checkout through WeChat or Alipay: the method, the amount (a plan's, a package's, or the
 * free amount within its channel's rules), the coupon that must be quoted for exactly this
 * amount, the intent, the review and, once confirmed for the same choice and account, the
 * order and its result page.
 */
export async function submitOrder(
  host: CheckoutSubmissionHost,
  selection: ResolvedSelection,
  methods: readonly PaymentMethod[],
  userId: number,
  current: () => boolean,
): Promise<void> {
  const choice = host.choice();
  const { plan, item, customAmount } = selection;
  const method = methods.find((each) => paymentMethodKey(each) === choice.methodKey);
  if (!method) throw businessError('请选择可用支付方式');
  const config = host.container.read(rechargeConfigProvider).valueOrUndefined;
  let amountFen = plan
    ? plan.priceFen
    : customAmount
      ? checkedCustomAmount(choice.amountText, customAmountRules(config, method.channel))
      : packagePriceFen(item as NonNullable<typeof item>);
  const coupon = customAmount ? '' : choice.couponText.trim();
  if (coupon !== '') {
    const quote = choice.couponQuote;
    if (!quote || quote.couponCode !== coupon || quote.originalAmountFen !== amountFen) {
      throw businessError('请重新核验优惠码后再创建订单');
    }
    amountFen = quote.finalAmountFen;
  }
  const flow = host.container.read(paymentFlowControllerProvider.notifier);
  const intent = flow.prepareIntent({
    expectedAmountFen: amountFen,
    couponText: coupon,
    method,
    packageId: plan || customAmount ? undefined : item?.id,
    planId: plan?.id,
    customAmountFen: customAmount ? amountFen : undefined,
  });
  host.beginSubmitting();
  const confirmed = await host.views.openReview({
    title: reviewTitle(choice),
    itemName: plan ? plan.name : customAmount ? '自定义充值' : (item?.name ?? ''),
    priceText: formatYuanFromFen(amountFen),
    methodLabel: method.label,
    accountName: accountName(host),
    userId,
    ...(plan
      ? { points: plan.instantNormalPoints, durationDays: plan.durationDays, plan }
      : item && !customAmount
        ? { points: item.points + item.bonusPoints }
        : {}),
    notice: method.usesPaymentBridge
      ? '请核对金额与到账数量。继续后打开微信扫码支付页。'
      : '请核对金额与到账数量。继续后将生成订单，再由你确认付款。',
    confirmLabel: '核对并继续',
  });
  if (!confirmed || !current()) return;
  const order = await flow.createOrder(intent);
  if (!current()) return;
  if (!order) {
    const state = host.container.read(paymentFlowControllerProvider);
    host.showOutcome(state.error, state.notice);
    if (method.usesPaymentBridge && state.error === undefined && state.notice !== undefined) {
      host.watchBridgePayment();
    }
    return;
  }
  await host.views.openResult(order.orderNo);
}

/**
 * The checkout through the App Store: its product of the choice, which must be one it may sell
 * here, the review at the store's price and, once confirmed, the purchase, whose outcome comes
 * through the in-app purchase state.
 */
export async function submitAppStore(
  host: CheckoutSubmissionHost,
  catalog: CheckoutCatalog,
  selection: ResolvedSelection,
  userId: number,
  current: () => boolean,
): Promise<void> {
  const choice = host.choice();
  const { plan, item } = selection;
  const productId = (plan?.appleProductId ?? item?.appleProductId ?? '').trim();
  const storeCatalog = host.container.read(appleCatalogFor(choice.subscriptionTab));
  const product = storeCatalog.valueOrUndefined?.products.get(productId);
  const adapter = host.container.read(applePurchaseAdapterProvider);
  const eligible =
    product !== undefined &&
    isAppleProductEligible(
      product,
      !choice.subscriptionTab,
      adapter.productKind(product),
      catalog.packages,
      catalog.plans,
    );
  if (!product || !eligible) throw businessError('Apple 商品尚未就绪或类型无法确认，请稍后重试');
  host.beginSubmitting();
  const confirmed = await host.views.openReview({
    title: reviewTitle(choice),
    itemName: plan ? plan.name : (item?.name ?? ''),
    priceText: product.priceText,
    methodLabel: APPLE_PAYMENT_METHOD.label,
    accountName: accountName(host),
    userId,
    ...(plan
      ? { points: plan.instantNormalPoints, durationDays: plan.durationDays, plan }
      : item
        ? { points: packagePoints(item, true) }
        : {}),
    notice: '请在 Apple 购买页核对最终扣款。',
    confirmLabel: '继续 Apple 购买',
  });
  if (!confirmed || !current()) return;
  await host.container
    .read(applePaymentControllerProvider.notifier)
    .purchase(productId, !choice.subscriptionTab);
}

/** What the demo review shows of the current choice; nothing without a plan or package. */
export function previewReviewOf(
  host: CheckoutSubmissionHost,
  catalog: CheckoutCatalog,
  appStore: boolean,
): PreviewReview | undefined {
  const choice = host.choice();
  const storeProducts = appStore
    ? host.container.read(appleCatalogFor(choice.subscriptionTab)).valueOrUndefined?.products
    : undefined;
  const priceOf = (productId: string, fen: number) =>
    appStore
      ? (storeProducts?.get(productId.trim())?.priceText ?? '演示价格未就绪')
      : formatYuanFromFen(fen);
  if (choice.subscriptionTab) {
    const plan = host.selectedPlan(catalog.plans);
    if (!plan) return undefined;
    return {
      name: plan.name,
      priceText: priceOf(plan.appleProductId, plan.priceFen),
      points: plan.instantNormalPoints,
      durationDays: plan.durationDays,
    };
  }
  const item = catalog.packages.find((each) => each.id === choice.packageId);
  if (!item) return undefined;
  return {
    name: item.name,
    priceText: priceOf(item.appleProductId, packagePriceFen(item)),
    points: packagePoints(item, appStore),
  };
}

/**
 * The pull to refresh of the checkout: the catalogues, the settings, the subscription and the
 * App Store's products are read again, and the tab's catalogue is awaited.
 */
export async function reloadCheckout(
  container: ProviderContainer,
  subscriptionTab: boolean,
): Promise<void> {
  container.invalidate(rechargePackagesProvider);
  container.invalidate(subscriptionPlansProvider);
  container.invalidate(rechargeConfigProvider);
  container.invalidate(currentSubscriptionProvider);
  container.invalidate(appleCatalogProvider);
  try {
    await container.read(checkoutCatalogFor(subscriptionTab).future);
  } catch {
    // The page shows the catalogue's failure with its own retry.
  }
}
