import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { useRouter } from '#/core/router/index.ts';
import { textStyleClass, themeClass } from '#/design/index.ts';
import { paymentOrderTitle, paymentStatusExplanation } from '../application/payment-order-texts.ts';
import type { PaymentOrder } from '../data/payment-models.ts';
import styles from './payment-receipt.module.css';

/** The head of a receipt: the state, the title, the amount and what the state means. */
export function ReceiptSummary({ order }: { order: PaymentOrder }) {
  return (
    <div className={styles.summary}>
      <span
        className={`${textStyleClass.labelLarge} ${styles.status}`}
        data-testid="receipt-status"
      >
        {order.statusLabel}
      </span>
      <span className={textStyleClass.titleLarge}>{paymentOrderTitle(order)}</span>
      <span className={styles.amount}>{formatYuanFromFen(order.amountFen)}</span>
      <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
        {paymentStatusExplanation(order)}
      </span>
    </div>
  );
}

/** A label and its value; a selectable value can be copied. */
export function ReceiptRow({
  label,
  value,
  selectable = false,
}: {
  label: string;
  value: string;
  selectable?: boolean;
}) {
  return (
    <div className={styles.row}>
      <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>{label}</span>
      <span className={`${styles.value} ${selectable ? styles.selectable : ''}`}>{value}</span>
    </div>
  );
}

/** A line under the receipt: an error in the error colour, else a muted note. */
export function ReceiptNotice({ text, isError = false }: { text: string; isError?: boolean }) {
  return (
    <p
      className={`${textStyleClass.bodySmall} ${isError ? styles.error : styles.muted} ${styles.notice}`}
      role={isError ? 'alert' : undefined}
    >
      {text}
    </p>
  );
}

/** A text button to the list of orders: over this page, or in its place (`replace`). */
export function OrdersLink({ label, replace = false }: { label: string; replace?: boolean }) {
  const router = useRouter();
  return (
    <button
      type="button"
      className={themeClass.textButton}
      onClick={() => void (replace ? router.go('/payment/orders') : router.push('/payment/orders'))}
    >
      {label}
    </button>
  );
}
