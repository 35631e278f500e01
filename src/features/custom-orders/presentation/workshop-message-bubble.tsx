import type { ReactNode } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { RemoteImage, textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { workshopMessageTime } from '../application/workshop-thread-texts.ts';
import type { OrderThreadMessage } from '../data/order-thread-message.ts';
import { openWorkshopImageViewer } from './workshop-image-viewer.tsx';
import styles from './workshop-thread.module.css';

/** What a thread's bubble shows of one message; the page decides every input. */
export interface WorkshopMessageBubbleProps {
  readonly message: OrderThreadMessage;
  /** Sent by the viewer: the bubble sits on the right. */
  readonly isMine: boolean;
  /** A small label above the content. */
  readonly senderLabel?: string;
  /** The message's picture as an image source; when given (even '') the picture block shows. */
  readonly imageUrl?: string;
  /**
   * Every picture of the thread, the viewer's gallery; or a function that gives it when the
   * picture is opened, so that a long list's rows need not draw again when the gallery grows.
   */
  readonly imageUrls: readonly string[] | (() => readonly string[]);
  /** A one-line summary of the message this one answers. */
  readonly replyPreview?: string;
  /** Shown instead of the message text (a quote card). */
  readonly card?: ReactNode;
  /** When given, "引用回复" shows and runs it. */
  readonly onReply?: () => void;
}

/** One message of a thread as a chat bubble. */
export function WorkshopMessageBubble({
  message,
  isMine,
  senderLabel,
  imageUrl,
  imageUrls,
  replyPreview,
  card,
  onReply,
}: WorkshopMessageBubbleProps) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const time = workshopMessageTime(message.createdAt);
  const mine = isMine ? '' : undefined;
  return (
    <div className={styles.bubbleRow} data-mine={mine} data-testid="workshop-message">
      <div className={styles.bubble} data-mine={mine} data-card={card != null ? '' : undefined}>
        {senderLabel !== undefined ? (
          <span className={`${styles.muted} ${textStyleClass.labelSmall}`}>{senderLabel}</span>
        ) : null}
        {replyPreview !== undefined ? (
          <div className={`${styles.replyStrip} ${textStyleClass.bodySmall}`}>
            引用 · {replyPreview}
          </div>
        ) : null}
        {card ?? null}
        {imageUrl !== undefined ? (
          <button
            type="button"
            className={styles.imageButton}
            aria-label="查看消息图片，可放大"
            onClick={() =>
              void openWorkshopImageViewer(
                router,
                imageUrl,
                typeof imageUrls === 'function' ? imageUrls() : imageUrls,
              )
            }
          >
            <RemoteImage
              url={imageUrl}
              width={230}
              height={190}
              fit="contain"
              radius={tokens.radiusSmall}
              cacheWidth={1024}
            />
          </button>
        ) : null}
        {message.content !== '' && card == null ? (
          <span className={`${styles.selectable} ${textStyleClass.bodyLarge}`}>
            {message.content}
          </span>
        ) : null}
        {time !== undefined || onReply ? (
          <div className={styles.footer}>
            {time !== undefined ? (
              <span className={`${styles.muted} ${textStyleClass.labelSmall}`}>{time}</span>
            ) : null}
            {onReply ? (
              <button
                type="button"
                className={`${styles.replyButton} ${themeClass.tapTarget} ${textStyleClass.bodySmall}`}
                onClick={onReply}
              >
                引用回复
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
