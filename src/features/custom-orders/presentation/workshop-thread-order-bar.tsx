import { formatMonthDay } from '#/core/time/format-date.ts';
import { FigmaIcon, TagPill, textStyleClass } from '#/design/index.ts';
import type { OrderDetail } from '../data/order-detail.ts';
import { customOrderStatusLabel } from '../data/order-lifecycle.ts';
import { formatOrderPrice } from './workshop-order-views.tsx';
import styles from './workshop-thread.module.css';

/**
 * The order's terms in one line: the price, the promised day when there is one ("3月5日交付"),
 * and the included revisions, joined with " · ".
 */
export function workshopOrderDetailsLine(order: OrderDetail): string {
  const parts = [formatOrderPrice(order.totalPrice)];
  const due = order.promisedDeliveryAt;
  if (due) parts.push(`${formatMonthDay(due)}交付`);
  parts.push(`含 ${order.includedRevisionCount} 次修改`);
  return parts.join(' · ');
}

/** The order a thread is about, above its messages: one button that opens the order. */
export function WorkshopThreadOrderBar({
  order,
  onTap,
}: {
  readonly order: OrderDetail;
  readonly onTap: () => void;
}) {
  const status = customOrderStatusLabel(order.status);
  const details = workshopOrderDetailsLine(order);
  return (
    <button
      type="button"
      className={styles.orderBar}
      aria-label={`查看订单，${order.title}，${status}，${details}`}
      data-testid="workshop-thread-order-bar"
      onClick={onTap}
    >
      <FigmaIcon name="workshop-receipt" size={18} color="var(--sabeku-primary-ink)" />
      <span className={styles.orderBarText} aria-hidden="true">
        <span className={`${styles.oneLine} ${textStyleClass.titleSmall}`}>{order.title}</span>
        <span className={`${styles.oneLine} ${styles.muted} ${textStyleClass.bodySmall}`}>
          {details}
        </span>
      </span>
      <span aria-hidden="true">
        <TagPill label={status} />
      </span>
      <FigmaIcon name="workshop-chevron" size={18} color="var(--sabeku-ink-muted)" />
    </button>
  );
}
