/*
 * Draws the foot of the checkout: the chosen title and amount, the message line and the button
 * that submits. The bar keeps no state of its own; it resolves the store's choice against the
 * given catalogue while rendering and derives the amount, the label and the button's state from
 * that result. It reads the store's fields without subscribing to them, so its parent has to draw
 * it again when the store changes. The error comes from the page, while the notice is read from
 * the store.
 */
import { useWatch } from '#/core/state/index.ts';
import { StickerButton, textStyleClass } from '#/design/index.ts';
import { appleCatalogFor } from '../application/apple-catalog.ts';
import { applePaymentControllerProvider } from '../application/apple-payment-controller.ts';
import { checkoutBarLine, selectionIsValid } from '../application/checkout-selection.ts';
import { type PaymentMethod, paymentMethodKey } from '../application/payment-methods.ts';
import type { CheckoutCatalog } from '../application/payment-providers.ts';
import type { RechargeCheckout } from '../application/recharge-checkout.ts';
import styles from './checkout.module.css';
import { OrdersLink } from './payment-receipt.tsx';

/** The checkout's error, else its notice (which leads to the orders), announced as it changes. */
export function CheckoutMessage({ error, notice }: { error?: string; notice?: string }) {
  // Compared with undefined, so an error hides a notice set at the same time. The alert role
  // interrupts a screen reader, while the notice's status role waits its turn.
  if (error !== undefined) {
    return (
      <p className={styles.error} data-testid="recharge-checkout-error" role="alert">
        {error}
      </p>
    );
  }
  if (notice === undefined) return null;
  return (
    <div className={styles.notice} data-testid="recharge-checkout-notice" role="status">
      <span className={textStyleClass.bodySmall}>{notice}</span>
      <OrdersLink label="查看支付记录" />
    </div>
  );
}

export interface RechargeCheckoutBarProps {
  readonly store: RechargeCheckout;
  readonly catalog: CheckoutCatalog;
  readonly methods: readonly PaymentMethod[];
  readonly busy: boolean;
  readonly appStore: boolean;
  /** The page's error line: its own, else the in-app purchase's. */
  readonly error: string | undefined;
}

/** The foot of the checkout: what is chosen, what it costs, and the button that checks it out. */
export function RechargeCheckoutBar({
  store,
  catalog,
  methods,
  busy,
  appStore,
  error,
}: RechargeCheckoutBarProps) {
  const previewing = store.previewing;
  const apple = useWatch(applePaymentControllerProvider);
  const storeCatalog = useWatch(appleCatalogFor(store.subscriptionTab));
  const selection = store.resolve(catalog);
  // A plan's product id goes before a package's. It is trimmed because the lookup below needs an
  // exact key.
  const productId = (selection.plan?.appleProductId ?? selection.item?.appleProductId ?? '').trim();
  // Stays undefined outside the App Store, while the store catalogue has no value, and when that
  // catalogue lacks the id.
  const product = appStore ? storeCatalog.valueOrUndefined?.products.get(productId) : undefined;
  const line = checkoutBarLine(selection, {
    amountText: store.amountText,
    quote: store.couponQuote,
    appStore,
    product,
  });
  // One unsettled Apple purchase, awaited or pending, holds back the next one, and the bar then
  // says why. The demo skips this check.
  const appleBlocked =
    appStore && !previewing && (apple.awaiting || apple.pendingPurchases.length > 0);
  // On the App Store the list must merely be non-empty, but the product must have been found.
  // Elsewhere the stored key must match a method still offered: with Alipay's browser method
  // chosen and the settings then reduced to web_qr, nothing matches and the button goes off.
  const methodReady = appStore
    ? methods.length > 0 && product !== undefined
    : methods.some((method) => paymentMethodKey(method) === store.methodKey);
  const enabled = !busy && selectionIsValid(selection) && methodReady && !appleBlocked;
  // The demo is tested first, so its label wins on the App Store and on both tabs.
  const label = previewing
    ? '预览确认页'
    : appStore
      ? '通过 Apple 购买'
      : store.subscriptionTab
        ? '确认订阅'
        : '确认充值';
  // An undefined onPressed is what disables the button. A press submits the same catalogue and
  // methods that this render checked, so what was validated is what is sent.
  return (
    <div className={styles.bar} data-testid="recharge-checkout-bar">
      {previewing ? (
        <p className={`${textStyleClass.labelSmall} ${styles.muted}`}>演示数据 · 不会实际扣款</p>
      ) : null}
      <div className={styles.barLine}>
        <span className={`${textStyleClass.titleSmall} ${styles.barTitle}`}>{line.title}</span>
        <span className={styles.barAmount} data-testid="recharge-checkout-amount">
          {line.amount}
        </span>
      </div>
      {appleBlocked ? (
        <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>
          已有购买等待核对，请先处理待确认交易。
        </p>
      ) : null}
      <CheckoutMessage error={error} notice={store.notice} />
      <div data-testid="recharge-checkout">
        <StickerButton
          label={label}
          busy={busy}
          onPressed={enabled ? () => void store.submit(catalog, methods, appStore) : undefined}
        />
      </div>
    </div>
  );
}
