import type { AppleStoreProduct } from '@tolvin/payment-bridge';
import {
  AMOUNT_TEXT_MESSAGE,
  DecimalAmount,
  formatYuanFromFen,
} from '#/core/money/decimal-amount.ts';
import { formatAmount } from '#/core/money/format-amount.ts';
import { businessError } from '#/core/network/api-exception.ts';
import type { CurrentSubscription, SubscriptionPlan } from '#/features/subscription/index.ts';
import type { CouponQuote, RechargeConfig, RechargePackage } from '../data/payment-models.ts';
import { isApplePointPackage } from './apple-catalog.ts';
import type { CheckoutCatalog } from './payment-providers.ts';

// The checkout's rules over its catalogue and the person's choices, free of any page.

/** The plan of the subscription in force at `now`: its own, else the first it holds. */
export function currentPlanId(
  subscription: CurrentSubscription | undefined,
  now: Date,
): number | undefined {
  if (!subscription?.isActiveAt(now)) return undefined;
  return subscription.planId ?? subscription.plans[0]?.planId;
}

/**
 * The plan the subscription tab shows chosen: the one picked (or, before a pick, the one in
 * force), else the first that can be bought, else the first of all.
 */
export function selectedPlan(
  plans: readonly SubscriptionPlan[],
  pickedId: number | undefined,
  currentId: number | undefined,
): SubscriptionPlan | undefined {
  const wanted = pickedId ?? currentId;
  return (
    plans.find((plan) => plan.id === wanted) ?? plans.find((plan) => plan.canPurchase) ?? plans[0]
  );
}

/** The packages the points tab shows: on the App Store only its four points products. */
export function shownPackages(
  packages: readonly RechargePackage[],
  appStore: boolean,
): readonly RechargePackage[] {
  return appStore ? packages.filter(isApplePointPackage) : packages;
}

/**
 * Whether the tab has anything to check out: a plan that is not the free tier, or a package
 * shown, or (off the App Store) a free amount the settings allow.
 */
export function canCheckout(
  catalog: CheckoutCatalog,
  subscriptionTab: boolean,
  appStore: boolean,
  allowCustomAmount: boolean,
): boolean {
  if (subscriptionTab) return catalog.plans.some((plan) => !plan.isFreeTier);
  if (shownPackages(catalog.packages, appStore).length > 0) return true;
  return !appStore && allowCustomAmount;
}

/** The points a package credits: its App Store amount where that applies, else points and bonus. */
export function packagePoints(item: RechargePackage, appStore: boolean): number {
  return appStore && item.iosPoints >= 1 ? item.iosPoints : item.points + item.bonusPoints;
}

/** The price of a package in fen; a price the reader let through is always a valid amount. */
export function packagePriceFen(item: RechargePackage): number {
  return DecimalAmount.fromNum(item.price).minorUnits;
}

/** What the person chose on the tab shown, resolved against its catalogue. */
export interface ResolvedSelection {
  readonly subscriptionTab: boolean;
  readonly plan: SubscriptionPlan | undefined;
  readonly item: RechargePackage | undefined;
  readonly customAmount: boolean;
}

/** The selection can be bought: a plan for sale, a free amount, or a package within its limit. */
export function selectionIsValid(selection: ResolvedSelection): boolean {
  if (selection.subscriptionTab) return selection.plan?.canPurchase === true;
  return (
    selection.customAmount || (selection.item !== undefined && !selection.item.purchaseLimitReached)
  );
}

/** A typed amount in fen, or undefined while the text is no amount. */
export function parsedAmountFen(text: string): number | undefined {
  try {
    return DecimalAmount.parse(text).minorUnits;
  } catch {
    return undefined; // not an amount yet: the bar asks for one
  }
}

/** What the checkout bar says: what is bought and what it costs. */
export interface CheckoutBarLine {
  readonly title: string;
  readonly amount: string;
}

/** The bar's line for a selection (on the App Store, `product` prices it). */
export function checkoutBarLine(
  selection: ResolvedSelection,
  options: {
    readonly amountText: string;
    readonly quote: CouponQuote | undefined;
    readonly appStore: boolean;
    readonly product: AppleStoreProduct | undefined;
  },
): CheckoutBarLine {
  const { plan, item, subscriptionTab, customAmount } = selection;
  if (!selectionIsValid(selection)) {
    const title = subscriptionTab ? (plan?.name ?? '选择订阅权益') : '选择充值套餐';
    return { title, amount: '—' };
  }
  const storePrice = options.product?.priceText ?? '商品未就绪';
  const quoted = !options.appStore && options.quote ? options.quote.finalAmountFen : undefined;
  if (subscriptionTab && plan) {
    const amount = options.appStore ? storePrice : formatYuanFromFen(quoted ?? plan.priceFen);
    return { title: plan.name, amount };
  }
  if (customAmount) {
    const fen = parsedAmountFen(options.amountText);
    const amount = quoted ?? fen;
    return {
      title: '自定义充值',
      amount: amount === undefined ? '输入金额' : formatYuanFromFen(amount),
    };
  }
  const chosen = item as RechargePackage;
  return {
    title: `${formatAmount(packagePoints(chosen, options.appStore))} 灵感点`,
    amount: options.appStore ? storePrice : formatYuanFromFen(quoted ?? packagePriceFen(chosen)),
  };
}

/** A channel's free-amount switch and limits in fen (a maximum of 0: no upper limit). */
export interface CustomAmountRules {
  readonly allowed: boolean;
  readonly minFen: number;
  readonly maxFen: number;
}

/** The free-amount rules of `channel`; none while the settings have not loaded. */
export function customAmountRules(
  config: RechargeConfig | undefined,
  channel: string,
): CustomAmountRules {
  if (!config) return { allowed: false, minFen: 0, maxFen: 0 };
  const settings = config.channelSettings(channel);
  return {
    allowed: settings.allowCustomAmount,
    minFen: settings.minCustomAmountFen,
    maxFen: settings.maxCustomAmountFen,
  };
}

/** The typed free amount in fen, within the channel's rules; otherwise the reason it is refused. */
export function checkedCustomAmount(text: string, rules: CustomAmountRules): number {
  const fen = parsedAmountFen(text);
  if (fen === undefined) throw businessError(AMOUNT_TEXT_MESSAGE);
  if (!rules.allowed) throw businessError('当前支付方式不支持自定义金额');
  if (fen < 1) throw businessError('请输入大于零的充值金额');
  if (fen < rules.minFen) throw businessError(`最低充值 ${formatYuanFromFen(rules.minFen)}`);
  if (rules.maxFen > 0 && fen > rules.maxFen) {
    throw businessError(`最高充值 ${formatYuanFromFen(rules.maxFen)}`);
  }
  return fen;
}
