/*
 * Puts together the checkout page for points packages and subscriptions, live or as a demo. The
 * screen store holds the choice and the submission; the page watches the catalogue, settings,
 * methods and payment controllers, and combines them into one busy flag, one error and one
 * decision on whether checkout is possible. These go down to the catalogue, the methods and the
 * bar, whose actions come back as calls on the store. When preview data is present it replaces the
 * live catalogue, and history and purchase recovery lead to a notice instead.
 */
import { useRef } from 'react';
import { type AppRouter, usePageActive, useRouter } from '#/core/router/index.ts';
import { AsyncValue, useContainer, useRead, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  PullToRefreshIndicator,
  textStyleClass,
  themeClass,
  usePullToRefresh,
} from '#/design/index.ts';
import { WalletScaffold } from '#/design/widgets/wallet-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  CurrentSubscriptionCard,
  currentSubscriptionProvider,
  subscriptionPlansProvider,
} from '#/features/subscription/index.ts';
import { applePaymentControllerProvider } from '../application/apple-payment-controller.ts';
import { canCheckout } from '../application/checkout-selection.ts';
import type { CheckoutViews } from '../application/checkout-views.ts';
import { normalizePaymentError } from '../application/payment-errors.ts';
import { paymentFlowControllerProvider } from '../application/payment-flow-controller.ts';
import { paymentMethodsProvider, paymentPlatformProvider } from '../application/payment-methods.ts';
import {
  type CheckoutCatalog,
  checkoutCatalogFor,
  rechargeConfigProvider,
  rechargePackagesProvider,
} from '../application/payment-providers.ts';
import { RechargeCheckout, type RechargeCheckoutProps } from '../application/recharge-checkout.ts';
import {
  type RechargePreviewData,
  rechargePreviewProvider,
} from '../application/recharge-preview.ts';
import type { RechargePackage } from '../data/payment-models.ts';
import { ApplePackagesPage, AppleRecoverySection } from './apple-checkout-views.tsx';
import styles from './checkout.module.css';
import { CheckoutMethods } from './checkout-methods.tsx';
import {
  openCheckoutReview,
  openPreviewReview,
  showPreviewNotice,
} from './checkout-review-page.tsx';
import { RechargeModeTabs, RechargePreviewBanner, WalletSummary } from './checkout-widgets.tsx';
import { CatalogSection } from './recharge-catalog-section.tsx';
import { CheckoutMessage, RechargeCheckoutBar } from './recharge-checkout-bar.tsx';

export interface RechargePageProps {
  /** Opens on the subscription tab. */
  readonly subscription?: boolean;
  /** The plan to preselect. */
  readonly planId?: number;
}

/**
 * Gives the store its ways to open pages, so that it can ask for a review or a result without
 * holding the router itself.
 */
function checkoutViews(router: AppRouter): CheckoutViews {
  return {
    openReview: (review) => openCheckoutReview(router, review),
    openPreviewReview: (review) => openPreviewReview(router, review),
    openResult: async (orderNo) => {
      // Encoding keeps the order number a single query value: A&B travels as A%26B instead of
      // starting a second parameter.
      await router.push(`/payment/result?orderNo=${encodeURIComponent(orderNo)}`);
    },
  };
}

/** The demo's catalogue of a tab. */
function previewCatalog(preview: RechargePreviewData, subscriptionTab: boolean): CheckoutCatalog {
  // Only the open tab's list is filled, so a choice on one tab cannot resolve to an entry of the
  // other.
  return subscriptionTab
    ? { packages: [], plans: preview.plans }
    : { packages: preview.packages, plans: [] };
}

/** The one checkout of the app: points packages and a free amount, or subscription plans. */
export function RechargePage({ subscription = false, planId }: RechargePageProps) {
  const container = useContainer();
  const router = useRouter();
  const read = useRead();
  const active = usePageActive();
  // The store is built from the container, the page openers and these props. Its factory takes the
  // props as an argument rather than closing over the render's values.
  const store = useScreenStore<RechargeCheckoutProps, RechargeCheckout>(
    (props) => new RechargeCheckout(container, checkoutViews(router), props),
    { subscription, planId, active },
  );
  const tab = store.subscriptionTab;
  const preview = useWatch(rechargePreviewProvider);
  // Decides the whole purchase path: Apple's products and recovery on iOS, the listed payment
  // methods elsewhere.
  const appStore = useWatch(paymentPlatformProvider) === 'ios';
  const flow = useWatch(paymentFlowControllerProvider);
  const apple = useWatch(applePaymentControllerProvider);
  // Settings without a value count as allowing no free amount. Methods without a value become an
  // empty list, which keeps the checkout button off.
  const config = useWatch(rechargeConfigProvider).valueOrUndefined;
  const methods = useWatch(paymentMethodsProvider).valueOrUndefined ?? [];
  // The chosen plan follows the plan in force until the person picks one.
  useWatch(currentSubscriptionProvider);
  // Watched in the demo too, because hooks must run in the same order on each render; the preview
  // then takes the place of its value.
  const liveCatalog = useWatch(checkoutCatalogFor(tab));
  const catalog = preview ? AsyncValue.data(previewCatalog(preview, tab)) : liveCatalog;
  // Any of the three locks the tabs and the button, so neither the choice nor the tab can be
  // changed from there under a running payment.
  const busy = store.submitting || flow.busy || apple.busy;
  const loaded = catalog.valueOrUndefined;
  // Governs the bar and the method list together. It also decides where an error appears: in the
  // bar when there is one, otherwise in the page's body.
  const available =
    loaded !== undefined && canCheckout(loaded, tab, appStore, config?.allowCustomAmount ?? false);
  // The checkout's own error goes first, and Apple's is normalised to the same kind of text before
  // it is shown.
  const error =
    store.error ?? (apple.error !== undefined ? normalizePaymentError(apple.error) : undefined);

  const scroller = useRef<HTMLDivElement>(null);
  // Pulling refreshes through the store. The last argument is false in the demo, which has no live
  // data to fetch again.
  const pull = usePullToRefresh(scroller, () => store.refresh(), preview === undefined);

  const openHistory = () => {
    if (preview) void showPreviewNotice(router);
    else void router.push('/payment/orders');
  };

  // Opens the package list as a page of its own and takes the answer back into the checkout. The
  // demo stops at its notice.
  const openAppStorePackages = async (packages: readonly RechargePackage[]) => {
    if (preview) {
      await showPreviewNotice(router);
      return;
    }
    // Read at the moment of the press and kept, to be compared once the list closes.
    const userId = read(selectSessionUserId);
    const chosen = await router.openPage<number>((close) => (
      <ApplePackagesPage packages={packages} close={close} />
    )).result;
    // The list may stay open for long. A choice is dropped if the page was closed without one, if
    // the store has stopped, or if the account changed meanwhile: picked under user 10002, it must
    // not land in the checkout of user 10001. Otherwise the checkout moves to the points tab with
    // that choice.
    if (store.running && chosen !== undefined && read(selectSessionUserId) === userId) {
      store.selectMode(false, chosen);
    }
  };

  // The bar needs both flags for the type check, as available already implies a loaded catalogue.
  // Passing no onChanged while busy locks the tabs, and a retry invalidates just the open tab's
  // provider. The current subscription card and Apple's recovery section are left out of the demo,
  // since they deal with live data.
  return (
    <WalletScaffold
      title={tab ? '订阅权益' : '灵感补给站'}
      trailing={
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.history}`}
          aria-label="充值记录"
          data-testid="recharge-history"
          onClick={openHistory}
        >
          <FigmaIcon name="recharge-history" size={16} />
          记录
        </button>
      }
      bottom={
        available && loaded ? (
          <RechargeCheckoutBar
            store={store}
            catalog={loaded}
            methods={methods}
            busy={busy}
            appStore={appStore}
            error={error}
          />
        ) : undefined
      }
      body={
        <div className={styles.scroller} ref={scroller}>
          <PullToRefreshIndicator {...pull} />
          <div className={styles.column}>
            {preview ? <RechargePreviewBanner /> : null}
            <WalletSummary compact={tab} />
            <RechargeModeTabs
              subscription={tab}
              onChanged={busy ? undefined : (next) => store.selectMode(next)}
            />
            {tab && !preview ? <CurrentSubscriptionCard /> : null}
            <AsyncContent
              value={catalog}
              onRetry={() =>
                container.invalidate(tab ? subscriptionPlansProvider : rechargePackagesProvider)
              }
              builder={(shown) => (
                <>
                  <CatalogSection
                    store={store}
                    catalog={shown}
                    busy={busy}
                    appStore={appStore}
                    allowCustomAmount={config?.allowCustomAmount ?? false}
                    onAppStorePackages={(packages) => void openAppStorePackages(packages)}
                  />
                  {available ? (
                    <CheckoutMethods store={store} busy={busy} appStore={appStore} />
                  ) : null}
                </>
              )}
            />
            {appStore && !preview ? <AppleRecoverySection subscription={tab} busy={busy} /> : null}
            {appStore && preview ? (
              <button
                type="button"
                className={themeClass.textButton}
                onClick={() => void showPreviewNotice(router)}
              >
                恢复购买 / 核对待确认交易
              </button>
            ) : null}
            {!available && error !== undefined ? <CheckoutMessage error={error} /> : null}
            <p className={`${textStyleClass.bodySmall} ${styles.muted} ${styles.footnote}`}>
              {appStore
                ? '扣款价格与续订规则以 Apple 购买页为准，服务端确认后到账。'
                : '支付结果以订单页的服务端状态为准。'}
            </p>
          </div>
        </div>
      }
    />
  );
}

/** The checkout opened on its subscription tab. */
export function SubscriptionPage() {
  // Passes no plan id, so the plan in force is the chosen one until the person picks another.
  return <RechargePage subscription />;
}
