import { ApiException } from '#/core/network/api-exception.ts';
import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { SubscriptionPlan } from '#/features/subscription/index.ts';
import {
  currentSubscriptionProvider,
  subscriptionPlansProvider,
} from '#/features/subscription/index.ts';
import { walletChanged } from '#/features/wallet/index.ts';
import { paymentApiProvider } from '../data/payment-api.ts';
import type {
  PaymentOrder,
  PaymentOrderPage,
  RechargeConfig,
  RechargePackage,
} from '../data/payment-models.ts';

/** What one tab of the checkout sells: packages on the points tab, plans on the subscription tab. */
export interface CheckoutCatalog {
  readonly packages: readonly RechargePackage[];
  readonly plans: readonly SubscriptionPlan[];
}

/** What the server allows at checkout; kept while the app runs, not tied to the account. */
export const rechargeConfigProvider = futureProvider<RechargeConfig>(
  (ref) => ref.watch(paymentApiProvider).getRechargeConfig(),
  { name: 'rechargeConfigProvider', retry: false },
);

/** The points packages on sale, with this person's purchase limits. */
export const rechargePackagesProvider = futureProvider<readonly RechargePackage[]>(
  (ref) => {
    ref.watch(selectSessionUserId);
    return ref.watch(paymentApiProvider).listRechargePackages();
  },
  { name: 'rechargePackagesProvider', retry: false },
);

/** Which page of the person's orders, of which status ('' for all). */
export interface PaymentOrdersKey {
  readonly page: number;
  readonly status: string;
}

/** A page of the person's orders, released when no page shows it. */
export const paymentOrdersProvider = futureProvider.family<PaymentOrderPage, PaymentOrdersKey>(
  (ref, key) => {
    ref.watch(selectSessionUserId);
    return ref.watch(paymentApiProvider).listOrders(key.page, key.status);
  },
  { name: 'paymentOrdersProvider', autoDispose: true, retry: false },
);

/** One order as `userId` opened it. */
export interface PaymentOrderKey {
  readonly orderNo: string;
  readonly userId: number;
}

/**
 * One order of the person who opened it; once another account is signed in it fails as
 * cancelled instead of showing the order of the one before.
 */
export const paymentOrderProvider = futureProvider.family<PaymentOrder, PaymentOrderKey>(
  (ref, key) => {
    if (ref.watch(selectSessionUserId) !== key.userId) {
      throw new ApiException('cancelled', '账号已改变，请重新打开订单');
    }
    return ref.watch(paymentApiProvider).getOrder(key.orderNo);
  },
  { name: 'paymentOrderProvider', autoDispose: true, retry: false },
);

/** The points tab's catalogue: the packages, no plans. */
export const checkoutCatalogProvider = futureProvider<CheckoutCatalog>(
  async (ref) => ({ packages: await ref.watch(rechargePackagesProvider.future), plans: [] }),
  { name: 'checkoutCatalogProvider', retry: false },
);

/** The subscription tab's catalogue: the plans in their listed order, no packages. */
export const subscriptionCheckoutCatalogProvider = futureProvider<CheckoutCatalog>(
  async (ref) => ({ packages: [], plans: await ref.watch(subscriptionPlansProvider.future) }),
  { name: 'subscriptionCheckoutCatalogProvider', retry: false },
);

/** The catalogue of one tab of the checkout. */
export function checkoutCatalogFor(subscriptionTab: boolean) {
  return subscriptionTab ? subscriptionCheckoutCatalogProvider : checkoutCatalogProvider;
}

/**
 * A payment settled: balances and their history, the subscription and its plans, the packages'
 * purchase limits and every list of orders are read again.
 */
export function refreshAfterPayment(ref: Pick<Ref, 'invalidate'>): void {
  walletChanged(ref);
  ref.invalidate(currentSubscriptionProvider);
  ref.invalidate(subscriptionPlansProvider);
  ref.invalidate(rechargePackagesProvider);
  ref.invalidate(paymentOrdersProvider);
}
