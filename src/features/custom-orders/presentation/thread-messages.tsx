/*
 * Draws the buyer's side of a thread from pages that its parent has loaded. The pages are merged
 * into one message list, from which the picture list and the reply lookup are derived; each
 * message then becomes a system line or a bubble, with a quote card inside the bubble where the
 * type asks for it. No state is kept here: scrolling, loading, replying and opening an order all
 * go back up through callbacks.
 */
import type { Ref } from 'react';
import { AsyncContent, FigmaIcon, TagPill, textStyleClass } from '#/design/index.ts';
import {
  isMineMessage,
  mergeThreadPages,
  olderMessagesEnd,
  readThreadQuoteCard,
  type ThreadMessagePages,
  threadImageUrls,
} from '../application/buyer-thread-messages.ts';
import { threadMessageSummary } from '../application/workshop-thread-texts.ts';
import type { OrderThreadMessage } from '../data/order-thread-message.ts';
import pageStyles from './order-thread-page.module.css';
import { WorkshopDeliveryScope } from './workshop-delivery-scope.tsx';
import { WorkshopMessageBubble } from './workshop-message-bubble.tsx';
import { formatOrderPrice } from './workshop-order-views.tsx';
import { WorkshopSystemMessage } from './workshop-system-message.tsx';
import styles from './workshop-thread.module.css';

/** What the buyer's message list is given; loading and replying are the page's. */
export interface ThreadMessagesProps {
  /** The scrolling element, which the page watches (offset 0 is the newest end). */
  readonly listRef: Ref<HTMLDivElement>;
  /**
   * Gets the absolute value of scrollTop, so the offset is a distance from the newest end even
   * where the browser reports negative positions.
   */
  readonly onScroll: (offset: number) => void;
  /** The loaded pages, the newest first. */
  readonly pages: ThreadMessagePages;
  /** How many messages the thread holds. */
  readonly total: number;
  /**
   * Handed to isMineMessage as it is, undefined included, to decide whether a message is the
   * reader's own.
   */
  readonly userId: number | undefined;
  /** Turns a picture path into an image source. */
  readonly media: (path: string) => string;
  readonly onLoadOlder: () => void;
  /**
   * Called from the failure view of an older page. It never competes with onLoadOlder, because the
   * two controls belong to different values of the same end state.
   */
  readonly onRetryOlder: () => void;
  readonly onOpenOrder: (orderId: number) => void;
  /**
   * Receives the whole message, so the page can quote it without looking it up again.
   */
  readonly onReply: (message: OrderThreadMessage) => void;
}

/**
 * The buyer's thread messages, merged from the loaded pages, the newest at the bottom; above the
 * oldest one, the older page's progress or failure, or "查看更早的消息".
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
  const messages = mergeThreadPages(pages);
  // One list for the whole thread, given to every bubble. It goes through the same media function
  // as a bubble's own picture, so both hold addresses of the same form.
  const images = threadImageUrls(messages).map(media);
  // Replies are resolved among loaded messages only. If message 12 answers message 3 and 3 is on a
  // page not loaded yet, the lookup gives undefined and the bubble has no preview until that page
  // arrives.
  const byId = new Map(messages.map((message) => [message.id, message]));
  // Compares the merged count with the thread's total as well as the pages' state. 'loading' and
  // 'error' show the page's progress or failure, 'more' shows the button, and another value shows
  // neither.
  const end = olderMessagesEnd(pages, messages.length, total);
  // Pages run from newest to oldest, so the last one is the page whose loading or failure matters.
  // It is undefined when there are no pages, hence the extra check below.
  const oldest = pages.at(-1);
  // The builder for the oldest page returns null because its messages are already drawn from the
  // merged list; only its progress or failure should appear.
  return (
    <div
      ref={listRef}
      className={pageStyles.messages}
      data-testid="order-thread-messages"
      onScroll={(event) => onScroll(Math.abs(event.currentTarget.scrollTop))}
    >
      {messages.map((message) => (
        <MessageBubble
          key={message.id}
          message={message}
          imageUrls={images}
          isMine={isMineMessage(message, userId)}
          repliedTo={
            message.replyToMessageId === undefined ? undefined : byId.get(message.replyToMessageId)
          }
          media={media}
          onOpenOrder={onOpenOrder}
          onReply={onReply}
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
          className={`${pageStyles.olderButton} ${textStyleClass.labelLarge}`}
          onClick={onLoadOlder}
        >
          查看更早的消息
        </button>
      ) : null}
    </div>
  );
}

/** One message as the shared thread views draw it: a system line, or a bubble. */
function MessageBubble({
  message,
  imageUrls,
  isMine,
  repliedTo,
  media,
  onOpenOrder,
  onReply,
}: {
  readonly message: OrderThreadMessage;
  readonly imageUrls: readonly string[];
  readonly isMine: boolean;
  readonly repliedTo: OrderThreadMessage | undefined;
  readonly media: (path: string) => string;
  readonly onOpenOrder: (orderId: number) => void;
  readonly onReply: (message: OrderThreadMessage) => void;
}) {
  // System lines leave here, so they get no reply action, preview or card.
  if (message.type === 'system') return <WorkshopSystemMessage message={message} />;
  // The picture, preview and card are each undefined unless the message calls for them; a quote
  // card is built only for the 'quote_card' type.
  return (
    <WorkshopMessageBubble
      message={message}
      isMine={isMine}
      imageUrl={message.type === 'image' ? media(message.imageUrl) : undefined}
      imageUrls={imageUrls}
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
  // A constant of its own keeps the undefined check below valid inside the click handler.
  const orderId = card.orderId;
  // Each part appears only when its data exists, and a price of 0 still counts as a price. With 3
  // delivery items the summary reads "定制约定 · 3 项交付"; with a scope text alone it reads "定制内容"; with
  // neither the whole block is dropped, so the empty text of WorkshopDeliveryScope is not reached
  // from here.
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
          <summary className={textStyleClass.labelLarge}>
            {items.length > 0 ? `定制约定 · ${items.length} 项交付` : '定制内容'}
          </summary>
          <WorkshopDeliveryScope scopeSummary={card.scopeSummary} deliveryItems={items} />
        </details>
      ) : null}
      {orderId !== undefined ? (
        <button
          type="button"
          className={`${pageStyles.quoteOpen} ${textStyleClass.labelLarge}`}
          onClick={() => onOpenOrder(orderId)}
        >
          查看并确认
          <FigmaIcon name="workshop-forward" size={16} color="currentColor" />
        </button>
      ) : null}
    </div>
  );
}
