/*
 * Renders the seller's conversation with the other party: an order bar, a page of messages and a
 * composer with an optional image. Data comes in as props, and the components here keep no state
 * of their own. User actions go back through the thread state, which handles refreshing, paging,
 * tabs and order selection, while its composer object handles the text, the sending and the
 * pending image. Quote messages that carry an order id are drawn with the quote card, whose button
 * selects that order.
 */
import type { ReactNode } from 'react';
import type { AsyncValue } from '#/core/state/index.ts';
import { AsyncContent, EmptyState, FigmaIcon, textStyleClass, themeClass } from '#/design/index.ts';
import {
  isMineMessage,
  threadImageUrls,
} from '#/features/custom-orders/buyer/application/buyer-thread-messages.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import { WorkshopMessageBubble } from '#/features/custom-orders/presentation/workshop-message-bubble.tsx';
import { WorkshopSystemMessage } from '#/features/custom-orders/presentation/workshop-system-message.tsx';
import { WorkshopThreadComposer } from '#/features/custom-orders/presentation/workshop-thread-composer.tsx';
import { WorkshopThreadOrderBar } from '#/features/custom-orders/presentation/workshop-thread-order-bar.tsx';
import { IMAGE_UPLOAD_FAILED_MESSAGE } from '../application/seller-thread-composer.ts';
import { hasOlderSellerMessages } from '../application/seller-thread-rules.ts';
import type { WorkshopSellerThreadState } from '../application/workshop-seller-thread-state.ts';
import { SellerQuoteBubble } from './seller-quote-bubble.tsx';
import styles from './workshop-seller-thread.module.css';

/** One shortcut above the composer: an icon and a label. */
export function SellerThreadShortcut({
  icon,
  label,
  onPressed,
  disabled = false,
}: {
  readonly icon: string;
  readonly label: string;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${themeClass.tapTarget} ${styles.shortcut} ${textStyleClass.labelMedium}`}
      disabled={disabled}
      onClick={onPressed}
    >
      <FigmaIcon name={icon} size={16} />
      {label}
    </button>
  );
}

/** What the chat tab is given by the page. */
export interface SellerThreadChatProps {
  readonly state: WorkshopSellerThreadState;
  /**
   * May be empty; the composer's hint then falls back to a general text instead of naming the
   * person to reply to.
   */
  readonly name: string;
  readonly messages: AsyncValue<OrderPage<OrderThreadMessage>>;
  /** The current order, when loaded and the thread's own. */
  readonly order: OrderDetail | undefined;
  /**
   * Separate from `order`, which can be undefined while this id is known. Retrying and sending use
   * the id, so neither has to wait for the order to load.
   */
  readonly currentOrderId: number | undefined;
  readonly userId: number | undefined;
  /**
   * While true, the order bar and the shortcuts are hidden, which leaves more room for the
   * messages during typing.
   */
  readonly keyboardOpen: boolean;
  readonly shortcuts: readonly ReactNode[];
  /**
   * Turns an image path into the one to display. It is applied to a bubble's own image and to the
   * gallery alike, so both use the same form.
   */
  readonly media: (path: string) => string;
}

/** The "沟通" tab: the order bar, one page of messages, and the composer. */
export function SellerThreadChat({
  state,
  name,
  messages,
  order,
  currentOrderId,
  userId,
  keyboardOpen,
  shortcuts,
  media,
}: SellerThreadChatProps) {
  const { composer } = state;
  // Sending and uploading both mark the composer busy and lock the image buttons, but only sending
  // disables it: during an upload `busy` is true while `enabled` stays true.
  const locked = composer.sending || composer.uploading;
  // Its status picks the line shown in the composer: uploading and ready name the file, and any
  // other status shows the image's error, or the standard failure text when that error is empty.
  // Only a failed image offers a retry, while removal is offered in every status unless the
  // composer is locked.
  const image = composer.pendingImage;
  // The list's key holds the thread id and the page count, so a change in either mounts a new
  // list. Going from 1 to 2 pages in thread 7 changes the key from seller-thread-7-1 to
  // seller-thread-7-2, and whatever the old elements held, such as a scroll position, is dropped.
  return (
    <div className={styles.chat}>
      {order && !keyboardOpen ? (
        <WorkshopThreadOrderBar order={order} onTap={() => state.setTab(1)} />
      ) : null}
      <div className={styles.messages}>
        <AsyncContent
          value={messages}
          onRetry={() => state.refreshSellerThread(currentOrderId)}
          builder={(page) => (
            <SellerMessageList
              key={`seller-thread-${state.threadId}-${state.pages}`}
              state={state}
              page={page}
              order={order}
              userId={userId}
              media={media}
            />
          )}
        />
      </div>
      <WorkshopThreadComposer
        controller={{ text: composer.text, setText: composer.setText }}
        hintText={name !== '' ? `回复${name}…` : '输入工坊消息…'}
        maxLength={4000}
        maxLines={3}
        busy={locked}
        enabled={!composer.sending}
        onSend={() => void composer.send(currentOrderId)}
        leading={
          <button
            type="button"
            className={`${themeClass.tapTarget} ${styles.iconButton}`}
            aria-label="添加图片"
            title="添加图片"
            disabled={locked}
            onClick={() => void composer.pickImage()}
          >
            <FigmaIcon name="upload" size={20} />
          </button>
        }
        contexts={
          image
            ? [
                <div key="image" className={styles.pendingImage}>
                  <FigmaIcon name="workshop-image" size={18} />
                  <span className={`${styles.pendingText} ${textStyleClass.bodySmall}`}>
                    {image.status === 'uploading'
                      ? `正在上传 · ${image.fileName}`
                      : image.status === 'ready'
                        ? `图片 · ${image.fileName}`
                        : image.error || IMAGE_UPLOAD_FAILED_MESSAGE}
                  </span>
                  {image.status === 'failed' ? (
                    <button
                      type="button"
                      className={`${themeClass.tapTarget} ${styles.textButton} ${textStyleClass.labelMedium}`}
                      disabled={locked}
                      onClick={() => void composer.retryImage()}
                    >
                      重试上传
                    </button>
                  ) : null}
                  <button
                    type="button"
                    className={`${themeClass.tapTarget} ${styles.iconButton}`}
                    aria-label="移除图片"
                    title="移除图片"
                    disabled={locked}
                    onClick={() => composer.removeImage()}
                  >
                    <FigmaIcon name="workshop-close" size={16} />
                  </button>
                </div>,
              ]
            : []
        }
        shortcuts={keyboardOpen ? [] : shortcuts}
      />
    </div>
  );
}

/**
 * Children are written in the reverse of the order seen: the button back to the newest messages
 * comes first and so sits lowest, and the one for older messages comes last. The first appears
 * only past page 1; the second depends on the page count and the total. An image message with an
 * empty path gets no image, and a quote message without an order id gets no card.
 */
function SellerMessageList({
  state,
  page,
  order,
  userId,
  media,
}: {
  readonly state: WorkshopSellerThreadState;
  readonly page: OrderPage<OrderThreadMessage>;
  readonly order: OrderDetail | undefined;
  readonly userId: number | undefined;
  readonly media: (path: string) => string;
}) {
  // Built from the items in their own order, not the reversed one, and from this page alone, so
  // images on other pages are not part of it.
  const gallery = threadImageUrls(page.items).map(media);
  // Copied first because `reverse` works in place and would otherwise reorder the array inside the
  // loaded page. Items 1, 2, 3 are drawn as 3, 2, 1.
  const newestFirst = [...page.items].reverse();
  // Laid out bottom-up, so the newest message sits by the composer.
  return (
    <div className={styles.list} data-testid="seller-thread-messages">
      {state.pages > 1 ? (
        <button
          type="button"
          className={`${styles.pageButton} ${textStyleClass.labelLarge}`}
          onClick={() => state.showNewest()}
        >
          返回最新消息
        </button>
      ) : null}
      {page.items.length === 0 ? (
        <EmptyState title="开始沟通" message="先聊清想法，再发送报价。" />
      ) : null}
      {newestFirst.map((message) =>
        message.type === 'system' ? (
          <WorkshopSystemMessage key={message.id} message={message} />
        ) : (
          <WorkshopMessageBubble
            key={message.id}
            message={message}
            isMine={isMineMessage(message, userId, 'creator')}
            {...(message.senderRole === 'buyer' ? { senderLabel: '玩家' } : {})}
            {...(message.type === 'image' && message.imageUrl !== ''
              ? { imageUrl: media(message.imageUrl) }
              : {})}
            imageUrls={gallery}
            card={
              message.type === 'quote_card' && message.orderId !== undefined ? (
                <SellerQuoteBubble
                  message={message}
                  order={order}
                  onOpen={() => {
                    // The card exists only when the id is defined, but the type checker does not
                    // carry that narrowing of a property into a callback, so it is checked again
                    // here.
                    if (message.orderId !== undefined) state.selectOrder(message.orderId);
                  }}
                />
              ) : undefined
            }
          />
        ),
      )}
      {hasOlderSellerMessages(state.pages, page.total) ? (
        <button
          type="button"
          className={`${styles.pageButton} ${textStyleClass.labelLarge}`}
          onClick={() => state.showOlder()}
        >
          查看更早消息
        </button>
      ) : null}
    </div>
  );
}
