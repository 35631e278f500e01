import { provider } from '#/core/state/index.ts';
import type { SubscriptionPlan } from '#/features/subscription/index.ts';
import type { RechargePackage } from '../data/payment-models.ts';

/** The demo catalogue of the checkout: what it shows when it only shows how it looks. */
export interface RechargePreviewData {
  readonly packages: readonly RechargePackage[];
  readonly plans: readonly SubscriptionPlan[];
}

/**
 * The checkout's demo data; none in the app. While it holds data the checkout shows it and its
 * review pages, and never creates an order, quotes a coupon or starts a purchase.
 */
export const rechargePreviewProvider = provider<RechargePreviewData | undefined>(() => undefined, {
  name: 'rechargePreviewProvider',
  retry: false,
});
