/*
 * Opens a page on which a rating and text are entered, sends them, and hands the resulting review
 * back to whoever opened it. The page keeps the draft in its own state and ends through close:
 * with the review after a successful send, with nothing on back. A failed send leaves the page
 * open with a message and the draft intact. The account scope is checked on both sides of the
 * request.
 */
import { useState } from 'react';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { useRead } from '#/core/state/index.ts';
import { StickerButton, textStyleClass } from '#/design/index.ts';
import { customOrderActionsProvider } from '../application/custom-order-actions.ts';
import type { WorkshopScope } from '../application/workshop-scope.ts';
import { customOrdersApiProvider, MAX_REVIEW_LENGTH } from '../data/custom-orders-api.ts';
import type { OrderDetail } from '../data/order-detail.ts';
import type { WorkshopReview } from '../data/workshop-review.ts';
import styles from './workshop-order.module.css';
import { OrderActionBar, OrderAppBar } from './workshop-order-views.tsx';

/** Opens the review editor for a completed order; completes with the review sent, or none. */
export async function openWorkshopReviewEditor(
  router: AppRouter,
  scope: WorkshopScope,
  order: OrderDetail,
): Promise<WorkshopReview | undefined> {
  // The promise settles when the page calls close. Neither this function nor the page looks at the
  // order's status, so offering it only for completed orders is up to the caller.
  return router.openPage<WorkshopReview>((close) => (
    <WorkshopReviewEditorPage order={order} scope={scope} close={close} />
  )).result;
}

/** The buyer's review of a completed order: 1 to 5 stars and an optional text. */
export function WorkshopReviewEditorPage({
  order,
  scope,
  close,
}: {
  readonly order: OrderDetail;
  readonly scope: WorkshopScope;
  readonly close: (review?: WorkshopReview) => void;
}) {
  const read = useRead();
  // Starts at the full five stars, so a review can be sent without touching the rating.
  const [rating, setRating] = useState(5);
  const [content, setContent] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  // Spreading counts code points, not UTF-16 units: "好🐱" counts as 2, although its string length
  // is 3. Typing past the limit is not cut off; the submit button loses its action until the text
  // is short enough. Exactly the limit is still accepted, and so is an empty text.
  const length = [...content].length;
  const submit = async () => {
    if (sending) return;
    setSending(true);
    setError(undefined);
    try {
      const actions = read(customOrderActionsProvider);
      // Its result is not used, so it can stop the submission only by throwing. It stands before
      // the request so that a throw sends nothing and ends in the catch below.
      actions.ensureScope(scope);
      const review = await read(customOrdersApiProvider).submitReview(
        order.id,
        rating,
        content,
        [],
        scope.revision,
      );
      // Checked again because the session may change while the request is awaited; a throw here
      // skips close, so the caller receives no review.
      actions.ensureScope(scope);
      // sending stays true on this path, which keeps the button busy while the page goes away.
      close(review);
    } catch (failure) {
      setError(userMessageOf(failure, '评价暂未提交，请重试'));
      // Only a failure releases the button, so that the same draft can be sent again.
      setSending(false);
    }
  };
  return (
    <div className={styles.page}>
      <OrderAppBar title="评价本次约卡" onBack={() => close()} />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <span className={textStyleClass.titleMedium}>{order.title}</span>
          <div className={styles.gap12} />
          <fieldset className={styles.stars} aria-label="评分">
            {[1, 2, 3, 4, 5].map((star) => (
              <button
                key={star}
                type="button"
                className={styles.star}
                aria-label={`${star} 星`}
                aria-pressed={star <= rating}
                onClick={() => setRating(star)}
              >
                ★
              </button>
            ))}
          </fieldset>
          <div className={styles.gap12} />
          <textarea
            className={`${styles.textarea} ${textStyleClass.bodyMedium}`}
            rows={6}
            aria-label="评价内容"
            placeholder="说说这次约卡的体验"
            value={content}
            onChange={(event) => setContent(event.target.value)}
          />
          <span className={`${styles.muted} ${textStyleClass.bodySmall} ${styles.alignEnd}`}>
            {length} / {MAX_REVIEW_LENGTH}
          </span>
          {error ? <div className={styles.error}>{error}</div> : null}
        </div>
      </div>
      <OrderActionBar
        primary={
          <StickerButton
            label="提交评价"
            busy={sending}
            onPressed={length > MAX_REVIEW_LENGTH ? undefined : () => void submit()}
          />
        }
      />
    </div>
  );
}
