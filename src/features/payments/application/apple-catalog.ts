import {
  type AppleProductKind,
  type ApplePurchaseAdapter,
  type AppleStoreProduct,
  unavailableApplePurchaseAdapter,
} from '@tolvin/payment-bridge';
import { ApiException } from '#/core/network/api-exception.ts';
import { futureProvider, provider, type Ref } from '#/core/state/index.ts';
import type { SubscriptionPlan } from '#/features/subscription/index.ts';
import type { RechargePackage } from '../data/payment-models.ts';
import { paymentPlatformProvider } from './payment-methods.ts';
import { checkoutCatalogFor } from './payment-providers.ts';

/** The App Store's products of one checkout tab, by product id. */
export interface AppleCatalog {
  /** The store can be reached. */
  readonly available: boolean;
  readonly products: ReadonlyMap<string, AppleStoreProduct>;
}

const UNAVAILABLE: AppleCatalog = Object.freeze({ available: false, products: new Map() });

/** The only points products the App Store sells. */
export const APPLE_POINT_PRODUCT_IDS: readonly string[] = Object.freeze([
  'inspiration_points_1200',
  'inspiration_points_4800',
  'inspiration_points_16800',
  'inspiration_points_39800',
]);

/** A package is sold in the App Store only under one of the four points products. */
export function isApplePointPackage(item: RechargePackage): boolean {
  return APPLE_POINT_PRODUCT_IDS.includes(item.appleProductId.trim());
}

/**
 * The adapter over the App Store. Only an iPhone build has the store; this app (Android, the
 * browser) reaches none, so the catalogues stay empty and no purchase starts.
 */
export const applePurchaseAdapterProvider = provider<ApplePurchaseAdapter>(
  () => unavailableApplePurchaseAdapter,
  { name: 'applePurchaseAdapterProvider', retry: false },
);

/**
 * The store's products of a tab: nothing off the App Store platform or while the store cannot be
 * reached; else the four points products among the tab's packages, or the App Store products of
 * the plans that can be bought.
 */
async function loadAppleCatalog(ref: Ref, subscription: boolean): Promise<AppleCatalog> {
  if (ref.watch(paymentPlatformProvider) !== 'ios') return UNAVAILABLE;
  const adapter = ref.watch(applePurchaseAdapterProvider);
  // Watched before the first wait: a provider names what it depends on while it builds.
  const tab = ref.watch(checkoutCatalogFor(subscription).future);
  if (!(await adapter.isAvailable())) return UNAVAILABLE;
  const catalog = await tab;
  const ids = new Set<string>();
  for (const item of catalog.packages)
    if (isApplePointPackage(item)) ids.add(item.appleProductId.trim());
  for (const plan of catalog.plans) {
    const id = plan.appleProductId.trim();
    if (plan.canPurchase && id !== '') ids.add(id);
  }
  if (ids.size === 0) return Object.freeze({ available: true, products: new Map() });
  const answer = await adapter.queryProducts([...ids]);
  if (answer.error !== undefined) {
    throw new ApiException('network', 'Apple 商品暂时无法加载，请重试');
  }
  return Object.freeze({
    available: true,
    products: new Map(answer.products.map((product) => [product.id, product])),
  });
}

/** The App Store products of the points tab. */
export const appleCatalogProvider = futureProvider<AppleCatalog>(
  (ref) => loadAppleCatalog(ref, false),
  { name: 'appleCatalogProvider', retry: false },
);

/** The App Store products of the subscription tab. */
export const subscriptionAppleCatalogProvider = futureProvider<AppleCatalog>(
  (ref) => loadAppleCatalog(ref, true),
  { name: 'subscriptionAppleCatalogProvider', retry: false },
);

/** The App Store catalogue of one checkout tab. */
export function appleCatalogFor(subscriptionTab: boolean) {
  return subscriptionTab ? subscriptionAppleCatalogProvider : appleCatalogProvider;
}

/**
 * Whether the store may sell `product` here: for points, a consumable whose package exists, has
 * not hit its limit and has purchases left (none counted means no limit); for a plan, a
 * subscription whose plan can be bought.
 */
export function isAppleProductEligible(
  product: AppleStoreProduct,
  forPoints: boolean,
  kind: AppleProductKind,
  packages: readonly RechargePackage[],
  plans: readonly SubscriptionPlan[],
): boolean {
  if (forPoints) {
    return (
      kind === 'consumable' &&
      packages.some(
        (item) =>
          item.appleProductId.trim() === product.id &&
          !item.purchaseLimitReached &&
          item.remainingPurchaseCount !== 0,
      )
    );
  }
  return (
    kind === 'subscription' &&
    plans.some((plan) => plan.canPurchase && plan.appleProductId.trim() === product.id)
  );
}
