/*
 * Shows the App Store side of the checkout: the points packages with a notice while store prices
 * are missing, and the recovery of unconfirmed purchases. Both watch a catalogue provider and
 * reload it by invalidating it, which starts a new read. Purchase state comes from the Apple
 * payment controller, whose methods the recovery's buttons call. Choosing a package buys nothing
 * here; it only hands the id to `close`.
 */
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  EmptyState,
  FigmaIcon,
  SectionHeading,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { WalletScaffold } from '#/design/widgets/wallet-scaffold.tsx';
import {
  type AppleCatalog,
  appleCatalogFor,
  appleCatalogProvider,
} from '../application/apple-catalog.ts';
import { applePaymentControllerProvider } from '../application/apple-payment-controller.ts';
import { appleStateNeedsAttention } from '../application/apple-payment-state.ts';
import type { RechargePackage } from '../data/payment-models.ts';
import styles from './checkout.module.css';
import { PackageOption, ReviewCard } from './checkout-widgets.tsx';

const RELOAD_APPLE_PRODUCTS = '重新加载 Apple 商品';

/** The App Store's price list of the points packages; closes with the id of the one chosen. */
export function ApplePackagesPage({
  packages,
  close,
}: {
  packages: readonly RechargePackage[];
  /**
   * Called without an id when the person goes back, so the caller can tell leaving from choosing.
   */
  close: (packageId?: number) => void;
}) {
  const { brightness } = useSabekuTheme();
  const container = useContainer();
  const catalog = useWatch(appleCatalogProvider);
  const products = catalog.valueOrUndefined?.products;
  // Comparing with true turns the undefined of a catalogue not yet loaded into false, so until
  // then every package counts as missing.
  const hasProduct = (item: RechargePackage) => products?.has(item.appleProductId.trim()) === true;
  // False for an empty list, which therefore shows the empty state without the notice card.
  const missing = packages.some((item) => !hasProduct(item));
  // With two packages and one product found, the text says some prices are missing; with none
  // found, it says the prices are not loaded.
  const unloaded = packages.some(hasProduct)
    ? '部分 App Store 价格暂未载入'
    : 'App Store 价格暂未载入';
  // Every read under way says so, a refresh's too; a failed read says the prices are not in.
  const headline = (
    <AsyncContent
      value={catalog}
      skipLoadingOnRefresh={false}
      loading={() => '正在加载 App Store 价格'}
      builder={() => unloaded}
      fallback={unloaded}
      failure={() => unloaded}
    />
  );
  // The reload button is left out during a read, and is offered after a successful read too if a
  // product is still missing. A missing product does not block choosing its package; only a
  // reached purchase limit does.
  return (
    <WalletScaffold title="iPhone充值" onBack={() => close()}>
      <div className={styles.reviewList}>
        {missing ? (
          <ReviewCard>
            <div className={styles.emptyState}>
              <FigmaIcon
                name={brightness === 'dark' ? 'storekit-info-dark' : 'storekit-info'}
                size={22}
              />
              <div className={textStyleClass.titleMedium}>{headline}</div>
              <div className={`${textStyleClass.bodySmall} ${styles.muted}`}>
                价格将由当前地区的 App Store 商品提供。载入后可核对金额与到账点数。
              </div>
              {catalog.isLoading ? null : (
                <button
                  type="button"
                  className={themeClass.textButton}
                  onClick={() => container.invalidate(appleCatalogProvider)}
                >
                  重新加载价格
                </button>
              )}
            </div>
          </ReviewCard>
        ) : null}
        <SectionHeading title="iPhone到账灵感点" />
        {packages.length === 0 ? (
          <EmptyState title="当前没有可用的 App Store 充值商品" />
        ) : (
          <div className={styles.packageGrid}>
            {packages.map((item) => (
              <PackageOption
                key={item.id}
                item={item}
                selected={false}
                appStore
                onTap={item.purchaseLimitReached ? undefined : () => close(item.id)}
              />
            ))}
          </div>
        )}
      </div>
    </WalletScaffold>
  );
}

/** What the person can do about App Store purchases the server has not confirmed yet. */
export function AppleRecovery({ subscription, busy }: { subscription: boolean; busy: boolean }) {
  const container = useContainer();
  const read = useRead();
  const state = useWatch(applePaymentControllerProvider);
  // Watching and invalidating must use this same provider, or the reload would refresh a catalogue
  // other than the one shown.
  const catalogProvider = appleCatalogFor(subscription);
  const catalog = useWatch(catalogProvider);
  // Read when a button is tapped, since the render needs only the watched state.
  const controller = () => read(applePaymentControllerProvider.notifier);
  /** The store's notice and its reload: shown for a store that cannot be reached, or a failure. */
  const notice = (loaded: AppleCatalog | undefined, failed: boolean) => {
    // Undefined means nothing has loaded, which is not the same as a store that answered
    // unavailable. After a failed refresh the earlier catalogue may still be passed in, so its
    // unavailable text can stand beside the reload.
    const unavailable = loaded !== undefined && !loaded.available;
    return (
      <>
        {unavailable ? (
          <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>
            当前 Apple 商店暂不可用，请检查设备的商店账号后重试。
          </p>
        ) : null}
        {failed || unavailable ? (
          <button
            type="button"
            className={themeClass.textButton}
            onClick={() => container.invalidate(catalogProvider)}
          >
            {RELOAD_APPLE_PRODUCTS}
          </button>
        ) : null}
      </>
    );
  };
  // `busy` blocks restoring and confirming, but not reloading the catalogue. The confirm button
  // exists only while purchases are pending.
  return (
    <div className={styles.recovery}>
      {state.message ? <p className={textStyleClass.bodySmall}>{state.message}</p> : null}
      <AsyncContent
        value={catalog}
        skipLoadingOnRefresh={false}
        loading={() => null}
        builder={(loaded) => notice(loaded, false)}
        fallback={RELOAD_APPLE_PRODUCTS}
        failure={() => notice(catalog.valueOrUndefined, true)}
      />
      <button
        type="button"
        className={themeClass.textButton}
        disabled={busy}
        onClick={() => void controller().restore()}
      >
        恢复购买 / 核对待确认交易
      </button>
      {state.pendingPurchases.length > 0 ? (
        <StickerButton
          label="处理待确认交易"
          variant="secondary"
          onPressed={busy ? undefined : () => void controller().confirmPending()}
        />
      ) : null}
    </div>
  );
}

/** The App Store's recovery on the checkout: a heading on plans, a folding row on points. */
export function AppleRecoverySection({
  subscription,
  busy,
}: {
  subscription: boolean;
  /**
   * Passed through to the recovery's actions; it does not affect whether the section is open.
   */
  busy: boolean;
}) {
  const attention = appleStateNeedsAttention(useWatch(applePaymentControllerProvider));
  if (subscription) {
    return (
      <section>
        <SectionHeading title="Apple 购买与恢复" />
        <AppleRecovery subscription busy={busy} />
      </section>
    );
  }
  // The key changes with `attention`, so React mounts a new `details` that starts open when
  // something needs checking and closed when nothing does. While `attention` stays the same the
  // element is kept, and so is the person's own folding. The remount loses no purchase state,
  // which lives in the providers.
  return (
    <details
      key={`recharge-recovery-${attention}`}
      data-testid={`recharge-recovery-${attention}`}
      className={styles.folding}
      open={attention}
    >
      <summary className={textStyleClass.titleSmall}>
        {attention ? '购买需要核对' : '购买后未到账？'}
      </summary>
      <AppleRecovery subscription={false} busy={busy} />
    </details>
  );
}
