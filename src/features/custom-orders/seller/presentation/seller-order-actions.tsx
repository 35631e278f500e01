/*
 * Draws one order for its seller: price and status, agreed scope, latest delivery and the actions
 * its state permits. It keeps no state; the order decides what appears, and each press goes to the
 * handlers supplied by the parent. Quote changes need a quoted order and a verified seller, while
 * progress and earnings depend on the order's status alone.
 */
import { formatLocaleDay } from '#/core/time/format-date.ts';
import { StickerButton, textStyleClass, themeClass } from '#/design/index.ts';
import type { OrderDetail, OrderQuote } from '#/features/custom-orders/data/order-detail.ts';
import {
  customOrderStatusLabel,
  isProductionStatus,
} from '#/features/custom-orders/data/order-lifecycle.ts';
import { WorkshopDeliveryScope } from '#/features/custom-orders/presentation/workshop-delivery-scope.tsx';
import { WorkshopOrderFeeDetails } from '#/features/custom-orders/presentation/workshop-order-fee-details.tsx';
import { WorkshopOrderHelpButton } from '#/features/custom-orders/presentation/workshop-order-help-button.tsx';
import { formatOrderPrice } from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import styles from './workshop-seller-thread.module.css';

/** What the order block's buttons do. */
export interface SellerOrderHandlers {
  /**
   * Set while an action is running. It holds back the quote and progress buttons; the earnings
   * button ignores it.
   */
  readonly busy: boolean;
  /**
   * Receives the quote on display, and is offered even after that quote has been answered, as long
   * as the order itself is still `quoted`.
   */
  adjustQuote(quote: OrderQuote): void;
  /**
   * Offered under the same conditions as adjusting, and in addition only while the quote is
   * `pending_confirm`: a superseded quote can be adjusted but not withdrawn.
   */
  revokeQuote(quote: OrderQuote): void;
  openProgress(): void;
  openEarnings(): void;
}

/**
 * Chosen when the delivery needs resubmission and its status is `rejected`.
 */
const RESUBMIT_REJECTED = '旧附件已退回。请在本单工作稿中导入角色卡后重新提交。';
/**
 * Chosen for a delivery that needs resubmission with any other status.
 */
const RESUBMIT_MISSING = '旧附件缺少可试玩的角色卡快照。请联系平台处理，随后在本单工作稿中补交。';

/** The order tab's block of one order: its terms, scope, last delivery and the seller's next steps. */
export function SellerOrderActions({
  order,
  verified,
  handlers,
}: {
  readonly order: OrderDetail;
  readonly verified: boolean;
  readonly handlers: SellerOrderHandlers;
}) {
  // May be absent. The quote buttons are then left out, and the scope card depends on the order's
  // summary alone.
  const quote = order.currentQuote;
  const deliverable = order.latestDeliverable;
  // Falls back to an empty list so the scope card can test the length; the card disappears when
  // there is neither a summary nor an item.
  const items = quote?.deliveryItems ?? [];
  const { busy } = handlers;
  return (
    <div className={styles.orderBlock}>
      <section className={styles.card}>
        <h2 className={textStyleClass.titleMedium}>{order.title}</h2>
        <span className={`${styles.muted} ${textStyleClass.bodyMedium}`}>
          {customOrderStatusLabel(order.status)} · {formatOrderPrice(order.totalPrice)}
        </span>
        {order.promisedDeliveryAt ? (
          <span className={`${styles.muted} ${textStyleClass.bodyMedium}`}>
            交付日 {formatLocaleDay(order.promisedDeliveryAt)}
          </span>
        ) : null}
        {order.status !== 'quoted' ? <WorkshopOrderFeeDetails order={order} /> : null}
      </section>
      {order.scopeSummary !== '' || items.length > 0 ? (
        <section className={styles.card}>
          <WorkshopDeliveryScope scopeSummary={order.scopeSummary} deliveryItems={items} />
        </section>
      ) : null}
      {deliverable ? (
        <section className={styles.card}>
          <h3 className={textStyleClass.titleSmall}>本次实际交付</h3>
          <p className={`${styles.selectable} ${textStyleClass.bodyMedium}`}>
            {deliverable.description}
          </p>
          {deliverable.requiresResubmission ? (
            <p className={`${styles.warning} ${textStyleClass.bodySmall}`}>
              {deliverable.status === 'rejected' ? RESUBMIT_REJECTED : RESUBMIT_MISSING}
            </p>
          ) : null}
          {deliverable.reviewNote !== '' ? (
            <p className={`${styles.muted} ${textStyleClass.bodySmall}`}>
              历史处理说明：{deliverable.reviewNote}
            </p>
          ) : null}
        </section>
      ) : null}
      <div className={styles.actions}>
        {order.status === 'quoted' && verified && quote ? (
          <>
            <StickerButton
              label="调整当前报价"
              busy={busy}
              onPressed={() => handlers.adjustQuote(quote)}
            />
            {quote.status === 'pending_confirm' ? (
              <button
                type="button"
                className={`${themeClass.tapTarget} ${styles.textButton} ${textStyleClass.labelLarge}`}
                disabled={busy}
                onClick={() => handlers.revokeQuote(quote)}
              >
                撤回报价
              </button>
            ) : null}
          </>
        ) : null}
        {isProductionStatus(order.status) ? (
          <StickerButton
            label="查看制作进度"
            onPressed={busy ? undefined : () => handlers.openProgress()}
          />
        ) : null}
        {order.status === 'completed' ? (
          <StickerButton label="查看收益与提现" onPressed={() => handlers.openEarnings()} />
        ) : null}
      </div>
      <div className={styles.helpRow}>
        <WorkshopOrderHelpButton order={order} />
      </div>
    </div>
  );
}
