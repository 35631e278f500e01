import { memo, type Ref } from 'react';
import { useLatestCallback } from '#/core/presentation/use-latest-callback.ts';
import { AsyncContent, FigmaIcon, TagPill, textStyleClass, themeClass } from '#/design/index.ts';
import { threadMessageSummary } from '#/features/custom-orders/application/workshop-thread-texts.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import { WorkshopDeliveryScope } from '#/features/custom-orders/presentation/workshop-delivery-scope.tsx';
import { WorkshopMessageBubble } from '#/features/custom-orders/presentation/workshop-message-bubble.tsx';
import { formatOrderPrice } from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import { WorkshopSystemMessage } from '#/features/custom-orders/presentation/workshop-system-message.tsx';
import styles from '#/features/custom-orders/presentation/workshop-thread.module.css';
import {
  isMineMessage,
  olderMessagesEnd,
  readThreadQuoteCard,
  type ThreadMessagePages,
  threadImageUrls,
  threadPageRuns,
} from '../application/buyer-thread-messages.ts';
import pageStyles from './order-thread-page.module.css';

/** What the buyer's message list is given; loading and replying are the page's. */
export interface ThreadMessagesProps {
  /** The scrolling element, which the page watches (offset 0 is the newest end). */
  readonly listRef: Ref<HTMLDivElement>;
  readonly onScroll: (offset: number) => void;
  /** The loaded pages, the newest first. */
  readonly pages: ThreadMessagePages;
  /** How many messages the thread holds. */
  readonly total: number;
  readonly userId: number | undefined;
  /** Turns a picture path into an image source; the same function from render to render. */
  readonly media: (path: string) => string;
  readonly onLoadOlder: () => void;
  readonly onRetryOlder: () => void;
  readonly onOpenOrder: (orderId: number) => void;
  readonly onReply: (message: OrderThreadMessage) => void;
}

/**
 * The buyer's thread messages, merged from the loaded pages, the newest at the bottom; above the
 * oldest one, the older page's progress or failure, or "查看更早的消息". Each loaded page's
 * messages stand in a contained block of their own that is drawn again only when they change:
 * a page read in above is one block more, and the blocks below only move.
 */
export function ThreadMessages({
  listRef,
  onScroll,
  pages,
  total,
  userId,
  media,
  onLoadOlder,
  onRetryOlder,
  onOpenOrder,
  onReply,
}: ThreadMessagesProps) {
  const runs = threadPageRuns(pages);
  const messages = runs.flatMap((run) => run.messages);
  const byId = new Map(messages.map((message) => [message.id, message]));
  // The viewer's gallery is asked for when a picture is opened, so a page of older pictures
  // draws no row again.
  const gallery = useLatestCallback(() => threadImageUrls(messages).map(media));
  const openOrder = useLatestCallback(onOpenOrder);
  const reply = useLatestCallback(onReply);
  const end = olderMessagesEnd(pages, messages.length, total);
  const oldest = pages.at(-1);
  return (
    <div
      ref={listRef}
      className={pageStyles.messages}
      data-testid="order-thread-messages"
      onScroll={(event) => onScroll(Math.abs(event.currentTarget.scrollTop))}
    >
      {runs.map((run) => (
        <MessagePage
          key={run.key}
          rows={run.messages.map((message) => ({
            message,
            repliedTo:
              message.replyToMessageId === undefined
                ? undefined
                : byId.get(message.replyToMessageId),
          }))}
          userId={userId}
          gallery={gallery}
          media={media}
          onOpenOrder={openOrder}
          onReply={reply}
        />
      ))}
      {messages.length === 0 ? (
        <p className={`${pageStyles.emptyThread} ${styles.muted} ${textStyleClass.bodyMedium}`}>
          把你的想法，慢慢说给 TA 听。
        </p>
      ) : null}
      {(end === 'loading' || end === 'error') && oldest ? (
        <AsyncContent value={oldest} onRetry={onRetryOlder} builder={() => null} />
      ) : null}
      {end === 'more' ? (
        <button
          type="button"
          className={`${pageStyles.olderButton} ${themeClass.tapTarget} ${textStyleClass.labelLarge}`}
          onClick={onLoadOlder}
        >
          查看更早的消息
        </button>
      ) : null}
    </div>
  );
}

/** A message and the one it answers (when that one is loaded). */
interface ThreadRow {
  readonly message: OrderThreadMessage;
  readonly repliedTo: OrderThreadMessage | undefined;
}

interface MessagePageProps {
  readonly rows: readonly ThreadRow[];
  readonly userId: number | undefined;
  readonly gallery: () => readonly string[];
  readonly media: (path: string) => string;
  readonly onOpenOrder: (orderId: number) => void;
  readonly onReply: (message: OrderThreadMessage) => void;
}

function MessagePageView({ rows, userId, gallery, media, onOpenOrder, onReply }: MessagePageProps) {
  return (
    <div className={pageStyles.messagePage}>
      {rows.map(({ message, repliedTo }) => (
        <MessageBubble
          key={message.id}
          message={message}
          gallery={gallery}
          isMine={isMineMessage(message, userId)}
          repliedTo={repliedTo}
          media={media}
          onOpenOrder={onOpenOrder}
          onReply={onReply}
        />
      ))}
    </div>
  );
}

function sameRows(a: readonly ThreadRow[], b: readonly ThreadRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, index) => {
      const other = b[index];
      return row.message === other?.message && row.repliedTo === other.repliedTo;
    })
  );
}

/** One loaded page's messages, drawn again only when a message of it (or one it answers) changed. */
const MessagePage = memo(
  MessagePageView,
  (before, after) =>
    sameRows(before.rows, after.rows) &&
    before.userId === after.userId &&
    before.gallery === after.gallery &&
    before.media === after.media &&
    before.onOpenOrder === after.onOpenOrder &&
    before.onReply === after.onReply,
);

/** One message as the shared thread views draw it: a system line, or a bubble. */
function MessageBubble({
  message,
  gallery,
  isMine,
  repliedTo,
  media,
  onOpenOrder,
  onReply,
}: {
  readonly message: OrderThreadMessage;
  readonly gallery: () => readonly string[];
  readonly isMine: boolean;
  readonly repliedTo: OrderThreadMessage | undefined;
  readonly media: (path: string) => string;
  readonly onOpenOrder: (orderId: number) => void;
  readonly onReply: (message: OrderThreadMessage) => void;
}) {
  if (message.type === 'system') return <WorkshopSystemMessage message={message} />;
  return (
    <WorkshopMessageBubble
      message={message}
      isMine={isMine}
      imageUrl={message.type === 'image' ? media(message.imageUrl) : undefined}
      imageUrls={gallery}
      replyPreview={repliedTo ? threadMessageSummary(repliedTo) : undefined}
      card={
        message.type === 'quote_card' ? (
          <QuoteMessage message={message} onOpenOrder={onOpenOrder} />
        ) : undefined
      }
      onReply={() => onReply(message)}
    />
  );
}

/** The card of a creator's quote announcement: its version, title, price, terms and a way in. */
function QuoteMessage({
  message,
  onOpenOrder,
}: {
  readonly message: OrderThreadMessage;
  readonly onOpenOrder: (orderId: number) => void;
}) {
  const card = readThreadQuoteCard(message);
  const items = card.deliveryItems;
  const orderId = card.orderId;
  return (
    <div className={pageStyles.quote} data-testid="thread-quote-card">
      <span>
        <TagPill label={card.tag} />
      </span>
      <span className={textStyleClass.titleMedium}>{card.title}</span>
      {card.totalPrice !== undefined ? (
        <span className={`${pageStyles.quotePrice} ${textStyleClass.titleLarge}`}>
          {formatOrderPrice(card.totalPrice)}
        </span>
      ) : null}
      {card.scopeSummary !== '' || items.length > 0 ? (
        <details className={pageStyles.quoteScope}>
          <summary className={`${themeClass.tapTarget} ${textStyleClass.labelLarge}`}>
            {items.length > 0 ? `定制约定 · ${items.length} 项交付` : '定制内容'}
          </summary>
          <WorkshopDeliveryScope scopeSummary={card.scopeSummary} deliveryItems={items} />
        </details>
      ) : null}
      {orderId !== undefined ? (
        <button
          type="button"
          className={`${themeClass.tapTarget} ${pageStyles.quoteOpen} ${textStyleClass.labelLarge}`}
          onClick={() => onOpenOrder(orderId)}
        >
          查看并确认
          <FigmaIcon name="workshop-forward" size={16} color="currentColor" />
        </button>
      ) : null}
    </div>
  );
}
