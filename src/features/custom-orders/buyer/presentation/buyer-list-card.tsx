/*
 * Draws the cards of the buyer's two lists, orders and threads, through one shared layout.
 * BuyerListCard is purely presentational: it gets plain values and a tap callback, and leaves out
 * the parts whose values are empty. The two wrappers map their own record onto those props and
 * decide where a tap leads. They differ after the tap: an order card waits for the navigation and
 * then signals that the orders changed, while a thread card just navigates.
 */
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { formatMonthDay } from '#/core/time/format-date.ts';
import { StickerCard, TagPill, textStyleClass } from '#/design/index.ts';
import { RemoteImage } from '#/design/widgets/remote-image.tsx';
import { unreadBadgeText } from '#/design/widgets/unread-badge-text.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type {
  CustomOrderThread,
  OrderSummary,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import { customOrderStatusLabel } from '#/features/custom-orders/data/order-lifecycle.ts';
import { formatOrderPrice } from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import { WorkshopUnreadBadge } from '#/features/custom-orders/presentation/workshop-unread-badge.tsx';
import { buyerOrderRowLocation, threadCardLocation } from '../application/buyer-list-locations.ts';
import { buyerOrdersChanged } from '../application/buyer-orders.ts';
import type { BuyerListOrder } from '../data/buyer-list-order.ts';
import styles from './buyer-list-card.module.css';

/** "<month>月<day>日交付" in local time, or none when the moment does not parse. */
export function deliveryLineText(promisedDeliveryAt: string | undefined): string | undefined {
  // An empty string is falsy, so it skips the parser and gives no line, the same as undefined.
  const moment = promisedDeliveryAt ? parseIsoDateTime(promisedDeliveryAt) : undefined;
  return moment ? `${formatMonthDay(moment)}交付` : undefined;
}

/** What one card of the buyer's lists shows. */
export interface BuyerListCardProps {
  /**
   * A blank name, spaces included, is replaced by a generic contact label; any other name is shown
   * untrimmed.
   */
  readonly contactName: string;
  /** An image source already; '' shows the placeholder. */
  readonly contactAvatar: string;
  /**
   * Without an order the card drops the title, the status tag, the order number, the delivery line
   * and the price together, leaving the contact and any message row.
   */
  readonly order: OrderSummary | undefined;
  readonly onTap: () => void;
  /**
   * Drawn inside the order block, so it needs an order as well as a text that is not ''.
   */
  readonly orderNo: string;
  /**
   * The message row appears when there is a preview or an unread count. With '' and 3 unread, the
   * row still renders to carry the badge.
   */
  readonly preview: string;
  /**
   * A count of 0 or less draws no badge.
   */
  readonly unread: number;
}

/** A row of the buyer's orders or threads: the order when there is one, the contact, the latest message. */
export function BuyerListCard({
  contactName,
  contactAvatar,
  order,
  onTap,
  orderNo,
  preview,
  unread,
}: BuyerListCardProps) {
  // Worked out ahead of the markup because the line sits under the contact's name, outside the
  // order block, and is left out when the moment is absent or does not parse.
  const delivery = order ? deliveryLineText(order.promisedDeliveryAt) : undefined;
  return (
    <button type="button" className={styles.tap} onClick={onTap}>
      <StickerCard padding={12}>
        {order ? (
          <div className={styles.orderBlock}>
            <div className={styles.titleRow}>
              <span className={`${textStyleClass.titleSmall} ${styles.title}`}>{order.title}</span>
              <TagPill label={customOrderStatusLabel(order.status)} />
            </div>
            {orderNo !== '' ? (
              <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
                {`订单号 ${orderNo}`}
              </span>
            ) : null}
          </div>
        ) : null}
        <div className={styles.contactRow}>
          <RemoteImage url={contactAvatar} width={36} height={36} radius={1000} cacheWidth={108} />
          <div className={styles.contactGroup}>
            <div className={styles.contactColumn}>
              <span className={textStyleClass.titleSmall}>
                {contactName.trim() === '' ? '约卡联系人' : contactName}
              </span>
              {delivery !== undefined ? (
                <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>{delivery}</span>
              ) : null}
            </div>
            {order ? (
              <span className={`${textStyleClass.titleSmall} ${styles.price}`}>
                {formatOrderPrice(order.totalPrice)}
              </span>
            ) : null}
          </div>
        </div>
        {preview !== '' || unread > 0 ? (
          <div className={styles.messageRow}>
            <span className={`${textStyleClass.bodySmall} ${styles.preview}`}>{preview}</span>
            {unread > 0 ? <WorkshopUnreadBadge text={unreadBadgeText(unread)} /> : null}
          </div>
        ) : null}
      </StickerCard>
    </button>
  );
}

/**
 * An order of the buyer's list: it opens the order on its thread page, and the list is read
 * again when the buyer comes back, whatever happened there.
 */
export function BuyerOrderRowCard({ row }: { readonly row: BuyerListOrder }) {
  const router = useRouter();
  // Taken during render because open needs it after an await, where a hook can't be called.
  const container = useContainer();
  const isMounted = useIsMounted();
  const open = async () => {
    // The await sets the order of events: the change signal must follow the visit, since a signal
    // sent before it would reread the list too early to include what the buyer did on the thread
    // page.
    await router.push(buyerOrderRowLocation(row));
    // The card may have left the screen while the other page was open; in that case no signal is
    // sent from here.
    if (isMounted()) buyerOrdersChanged(container);
  };
  // An order row carries no message data, so the empty preview and the 0 together suppress the
  // message row.
  return (
    <BuyerListCard
      contactName={row.creatorName}
      contactAvatar={row.creatorAvatar}
      order={row.summary}
      onTap={() => void open()}
      orderNo={row.orderNo}
      preview=""
      unread={0}
    />
  );
}

/** A workshop thread: the seller's thread page for its creator, the buyer's for anyone else. */
export function BuyerThreadCard({ thread }: { readonly thread: CustomOrderThread }) {
  const router = useRouter();
  // Watched rather than read once, so the tap handler is rebuilt with the new id when the
  // session's user changes; threadCardLocation needs it to choose between the seller's and the
  // buyer's page.
  const viewerId = useWatch(selectSessionUserId);
  return (
    <BuyerListCard
      contactName={thread.otherUserName}
      contactAvatar={thread.otherUserAvatar}
      order={thread.latestOrderSummary}
      onTap={() => void router.push(threadCardLocation(thread, viewerId))}
      orderNo=""
      preview={thread.lastMessagePreview}
      unread={thread.unreadCount}
    />
  );
}
