/*
 * Draws the checkout's payment section: a radio list of the ways to pay and, where it applies, a
 * folded coupon form. The list comes from a watched provider and passes through AsyncContent,
 * while the chosen method and the coupon fields are read straight from the RechargeCheckout passed
 * in. Taps and typing go back through that object's own methods. Nothing here subscribes to it, so
 * fresh values appear only when a parent renders this section again.
 */
import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, textStyleClass, themeClass } from '#/design/index.ts';
import {
  type PaymentMethod,
  paymentMethodKey,
  paymentMethodsProvider,
} from '../application/payment-methods.ts';
import type { RechargeCheckout } from '../application/recharge-checkout.ts';
import { PAYMENT_CHANNELS } from '../data/payment-channels.ts';
import styles from './checkout.module.css';
import { ReviewCard } from './checkout-widgets.tsx';

/** A field scrolled to the middle of its page when it takes the keyboard. */
export const keepInView = (event: { currentTarget: HTMLElement }) =>
  event.currentTarget.scrollIntoView({ block: 'center' });

/** The ways to pay, one radio row each, and (off the App Store) the coupon entry. */
export function CheckoutMethods({
  store,
  busy,
  appStore,
}: {
  store: RechargeCheckout;
  busy: boolean;
  appStore: boolean;
}) {
  // Needed only for the retry: invalidating the provider discards the failed load, and the watch
  // below then picks up the new one.
  const container = useContainer();
  const methods = useWatch(paymentMethodsProvider);
  return (
    <section className={styles.section} aria-label="支付方式">
      <h2 className={textStyleClass.titleMedium}>支付方式</h2>
      <AsyncContent
        value={methods}
        onRetry={() => container.invalidate(paymentMethodsProvider)}
        builder={(list) =>
          list.length === 0 ? (
            <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>
              当前没有可用支付方式，请稍后重试
            </p>
          ) : (
            <MethodList store={store} list={list} busy={busy} appStore={appStore} />
          )
        }
      />
      {!appStore && !store.customAmount ? <CouponEntry store={store} busy={busy} /> : null}
    </section>
  );
}

/**
 * Rendered only for a list with at least one entry, since CheckoutMethods shows a message for an
 * empty one. The cast of the first entry below relies on that.
 */
function MethodList({
  store,
  list,
  busy,
  appStore,
}: {
  store: RechargeCheckout;
  list: readonly PaymentMethod[];
  busy: boolean;
  appStore: boolean;
}) {
  // On the App Store the first method shows as checked whatever the store holds; elsewhere the
  // mark follows the store's own key.
  const checked = appStore ? paymentMethodKey(list[0] as PaymentMethod) : store.methodKey;
  return (
    <ReviewCard>
      <div role="radiogroup" aria-label="支付方式" className={styles.methods}>
        {list.map((method) => {
          // One key serves as React key, radio value and the value compared with the checked one,
          // so two methods with equal keys would both look selected.
          const key = paymentMethodKey(method);
          return (
            <label key={key} className={styles.method}>
              <input
                className={styles.methodRadio}
                type="radio"
                name="payment-method"
                value={key}
                checked={checked === key}
                disabled={busy}
                onChange={() => {
                  // Picking the method already held is skipped, so pickMethod runs only for a real
                  // change.
                  if (!busy && key !== store.methodKey) store.pickMethod(method);
                }}
              />
              <span className={styles.methodText}>
                <span className={textStyleClass.bodyLarge}>{method.label}</span>
                {PAYMENT_CHANNELS[method.channel].inAppPurchase ? (
                  <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
                    价格由当前地区的 App Store 提供
                  </span>
                ) : null}
              </span>
            </label>
          );
        })}
      </div>
    </ReviewCard>
  );
}

function CouponEntry({ store, busy }: { store: RechargeCheckout; busy: boolean }) {
  // While a code is being checked, both the field and the button are locked, so the text cannot
  // change under a running check.
  const quoting = store.quotingCoupon;
  // Both amounts are in fen, a hundredth of a yuan: a discount of 500 with 2000 left to pay reads
  // as ¥5.00 and ¥20.00.
  const quote = store.couponQuote;
  return (
    <details className={styles.folding}>
      <summary className={themeClass.tapTarget}>
        <span className={textStyleClass.titleSmall}>使用优惠码</span>
        <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
          选填，核验后查看实际优惠
        </span>
      </summary>
      <div className={styles.coupon}>
        <label className={styles.field}>
          <span className={themeClass.inputLabel}>优惠码（选填）</span>
          <input
            className={themeClass.input}
            value={store.couponText}
            disabled={busy || quoting}
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            onFocus={keepInView}
            onChange={(event) => store.setCouponText(event.target.value)}
          />
        </label>
        <button
          type="button"
          className={themeClass.textButton}
          disabled={busy || quoting || store.previewing}
          onClick={() => void store.applyCoupon()}
        >
          {quoting ? '核验中…' : '应用优惠码'}
        </button>
      </div>
      {quote ? (
        <p
          className={`${textStyleClass.bodyMedium} ${styles.accentText}`}
          data-testid="coupon-quote"
        >
          {`优惠 ${formatYuanFromFen(quote.discountAmountFen)}，应付 ${formatYuanFromFen(quote.finalAmountFen)}`}
        </p>
      ) : null}
    </details>
  );
}
