/*
 * Renders what the checkout sells in one of two shapes, chosen by the store's tab: subscription
 * plans, or point packages with an optional free amount. The components keep no state of their
 * own; they read the choice from the checkout store and write it back through its methods. Where
 * the App Store sells, the package list is chosen for it, the free amount disappears and paid
 * plans take their prices from its catalogue. That catalogue is watched in a separate component,
 * so other paths do not ask for it.
 */
import { useWatch } from '#/core/state/index.ts';
import { textStyleClass, themeClass } from '#/design/index.ts';
import {
  SubscriptionPlanComparison,
  type SubscriptionPlanComparisonProps,
} from '#/features/subscription/index.ts';
import { subscriptionAppleCatalogProvider } from '../application/apple-catalog.ts';
import { shownPackages } from '../application/checkout-selection.ts';
import type { CheckoutCatalog } from '../application/payment-providers.ts';
import type { RechargeCheckout } from '../application/recharge-checkout.ts';
import type { RechargePackage } from '../data/payment-models.ts';
import styles from './checkout.module.css';
import { keepInView } from './checkout-methods.tsx';
import { CatalogLink, PackageOption, RechargeEmptyState } from './checkout-widgets.tsx';

export interface CatalogSectionProps {
  /**
   * Holds the person's choices: the tab, the plan or package, and the free amount. `catalog` holds
   * what there is to choose from.
   */
  readonly store: RechargeCheckout;
  readonly catalog: CheckoutCatalog;
  /**
   * Freezes the choice while true: plans and packages lose their handlers and the inputs are
   * disabled, so the selection cannot be changed from this section.
   */
  readonly busy: boolean;
  /**
   * Outranks `allowCustomAmount`: with the App Store the free amount stays hidden even when the
   * settings allow it.
   */
  readonly appStore: boolean;
  /** The settings allow a free amount. */
  readonly allowCustomAmount: boolean;
  /** Opens the App Store's price list of `packages`. */
  readonly onAppStorePackages: (packages: readonly RechargePackage[]) => void;
}

/** What the tab sells: the plans side by side, or the packages with the free amount. */
export function CatalogSection(props: CatalogSectionProps) {
  return props.store.subscriptionTab ? <PlanSection {...props} /> : <PackageSection {...props} />;
}

function PlanSection({ store, catalog, busy, appStore }: CatalogSectionProps) {
  // No selected plan is treated as nothing on sale. Returning here also lets the code below use
  // `plan.id` without further checks.
  const plan = store.selectedPlan(catalog.plans);
  if (!plan) {
    return (
      <section className={styles.section}>
        <h2 className={textStyleClass.titleLarge}>选择订阅方案</h2>
        <RechargeEmptyState
          title="当前没有可用订阅计划"
          message="暂时没有在售的订阅权益，可以先看看灵感点套餐。"
        />
      </section>
    );
  }
  // Free tiers are left out of the comparison unless one is the selected plan, so the selection is
  // not filtered away. With a free plan and two paid ones, choosing a paid plan shows two columns
  // and choosing the free one shows three. The line below falls back to the name when the title is
  // empty, which `||` does and `??` would not.
  return (
    <section className={styles.section}>
      <PlanComparison
        title="选择订阅方案"
        plans={catalog.plans.filter((each) => !each.isFreeTier || each.id === plan.id)}
        selectedPlanId={plan.id}
        onSelected={busy ? undefined : (id) => store.pickPlan(id)}
        storePrices={appStore}
      />
      <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>{plan.title || plan.name}</p>
    </section>
  );
}

/**
 * Package and free amount exclude each other on screen: a package is marked only while the free
 * amount is off, even if `packageId` still holds an earlier pick. Tapping one passes false along
 * with its id, so the mode and the package change in one call. A package at its purchase limit
 * stays listed but cannot be tapped.
 */
function PackageSection({
  store,
  catalog,
  busy,
  appStore,
  allowCustomAmount,
  onAppStorePackages,
}: CatalogSectionProps) {
  // The grid and the App Store link below use this same list, so the link opens the prices of
  // exactly the packages shown.
  const packages = shownPackages(catalog.packages, appStore);
  // The amount is kept as typed and passed on as text, because a half-typed value such as "12."
  // must survive until the next key; turning it into a number here would drop the point.
  return (
    <section className={styles.section}>
      <div className={styles.headingRow}>
        <h2 className={textStyleClass.titleLarge}>充值灵感点</h2>
        <span className={`${textStyleClass.labelMedium} ${styles.muted}`}>
          {appStore ? 'App Store 定价' : '按实际价格结算'}
        </span>
      </div>
      <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>
        选好本次补充的数量，再核对金额。
      </p>
      {packages.length > 0 ? (
        <div className={styles.packageGrid}>
          {packages.map((item) => (
            <PackageOption
              key={item.id}
              item={item}
              appStore={appStore}
              selected={!store.customAmount && store.packageId === item.id}
              onTap={
                busy || item.purchaseLimitReached
                  ? undefined
                  : () => store.selectMode(false, item.id)
              }
            />
          ))}
        </div>
      ) : (
        <RechargeEmptyState title="当前没有可用充值套餐" message="套餐暂未上架，稍后可下拉刷新。" />
      )}
      {!appStore && allowCustomAmount ? (
        <>
          <label className={styles.switchRow}>
            <span className={textStyleClass.bodyLarge}>自定义充值金额</span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={store.customAmount}
              checked={store.customAmount}
              disabled={busy}
              onChange={(event) => store.setCustomAmount(event.target.checked)}
            />
          </label>
          {store.customAmount ? (
            <label className={styles.field}>
              <span className={themeClass.inputLabel}>人民币金额（元）</span>
              <input
                className={themeClass.input}
                inputMode="decimal"
                placeholder="最多两位小数"
                autoComplete="off"
                value={store.amountText}
                disabled={busy}
                onFocus={keepInView}
                onChange={(event) => store.setAmountText(event.target.value)}
              />
            </label>
          ) : null}
        </>
      ) : null}
      {appStore ? (
        <CatalogLink
          title="iPhone充值"
          subtitle={store.previewing ? '查看演示商品' : '查看 App Store 商品'}
          onTap={() => onAppStorePackages(packages)}
        />
      ) : null}
    </section>
  );
}

/** The plans side by side, priced by the App Store where it sells the paid ones. */
function PlanComparison(props: SubscriptionPlanComparisonProps) {
  // Both conditions are needed: a table with nothing but free tiers has no price to ask the App
  // Store for, so it takes the plain path even when store prices are wanted.
  const storePriced = props.storePrices && props.plans.some((plan) => !plan.isFreeTier);
  // The choice is between two components because React does not allow a hook to be called
  // conditionally. The catalogue is watched only once the store-priced one is mounted.
  return storePriced ? (
    <StorePricedComparison {...props} />
  ) : (
    <SubscriptionPlanComparison {...props} />
  );
}

/** The table priced by the App Store catalogue of plans, which only this path loads. */
function StorePricedComparison(props: SubscriptionPlanComparisonProps) {
  // Undefined as long as no catalogue is loaded. The table is rendered all the same, with a price
  // lookup that returns undefined for each plan.
  const catalog = useWatch(subscriptionAppleCatalogProvider).valueOrUndefined;
  // The product id is trimmed because the lookup needs the exact key: " plan_a " would not find
  // "plan_a". An id the catalogue does not hold gives undefined and not an error.
  return (
    <SubscriptionPlanComparison
      {...props}
      storePrice={(plan) => catalog?.products.get(plan.appleProductId.trim())?.priceText}
    />
  );
}
