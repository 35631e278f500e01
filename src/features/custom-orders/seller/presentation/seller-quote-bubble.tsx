/*
 * Shows a quote message as a card in the seller's thread. The rules module derives the texts from
 * the message and the optional order, and the component lays them out. Pressing the button hands
 * control back through `onOpen`, so the card itself knows nothing of how an order is selected.
 */
import { FigmaIcon, textStyleClass, themeClass } from '#/design/index.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import { sellerQuoteCardView } from '../application/seller-thread-rules.ts';
import styles from './workshop-seller-thread.module.css';

/** A quote card in the seller's thread: its version, terms, and a way to the order it made. */
export function SellerQuoteBubble({
  message,
  order,
  onOpen,
}: {
  readonly message: OrderThreadMessage;
  /** The page's current order, when loaded and the thread's own. */
  readonly order: OrderDetail | undefined;
  readonly onOpen: () => void;
}) {
  const view = sellerQuoteCardView(message, order);
  // Parts that are undefined are dropped before joining, so a price and a validity without a
  // delivery read as two parts with one separator. With all three undefined the terms line is not
  // rendered.
  const terms = [view.price, view.delivery, view.validity].filter(
    (part): part is string => part !== undefined,
  );
  return (
    <div className={styles.quoteCard} data-testid="seller-quote-card">
      <span className={`${styles.quoteTag} ${textStyleClass.labelMedium}`}>{view.tag}</span>
      <span className={`${styles.quoteTitle} ${textStyleClass.titleSmall}`}>{view.title}</span>
      {terms.length > 0 ? (
        <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>{terms.join(' · ')}</span>
      ) : null}
      <button
        type="button"
        className={`${themeClass.tapTarget} ${styles.quoteButton} ${textStyleClass.labelLarge}`}
        onClick={onOpen}
      >
        {view.buttonLabel}
        <FigmaIcon name="workshop-forward" size={16} />
      </button>
    </div>
  );
}
