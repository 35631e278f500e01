/*
 * Draws one review as a card, leaving out the name, day, text or picture row when it has no value.
 * Picture paths are resolved first, and the same resolved list feeds the thumbnails and the
 * viewer, which receives the tapped address together with the whole list. Each thumbnail tracks
 * its own load failure.
 */
import { useState } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { textStyleClass } from '#/design/index.ts';
import type { WorkshopReview } from '#/features/custom-orders/data/workshop-review.ts';
import { openWorkshopImageViewer } from '#/features/custom-orders/presentation/workshop-image-viewer.tsx';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';
import { formatOrderDay } from '#/features/custom-orders/presentation/workshop-order-views.tsx';

/** The stars of a rating: "★★★☆☆ · 3 星". */
export function reviewStarsText(rating: number): string {
  // Expects a whole rating from 0 to 5. A rating of 3 gives three filled and 5 - 3 = 2 empty
  // stars; 6 would throw a RangeError from `repeat(-1)`, and 3.5 would draw only 3 + 1 stars, as
  // `repeat` drops the fraction.
  return `${'★'.repeat(rating)}${'☆'.repeat(5 - rating)} · ${rating} 星`;
}

/** One review: who wrote it, its stars, day, text and pictures; a picture opens the viewer. */
export function WorkshopReviewCard({
  review,
  mediaResolver,
}: {
  readonly review: WorkshopReview;
  /** Turns a stored picture path into a loadable address. */
  readonly mediaResolver: (path: string) => string;
}) {
  const router = useRouter();
  // Paths that resolve to '' stay in the list, so the numbers in the button labels still match the
  // review's picture order.
  const images = review.images.map(mediaResolver);
  return (
    <div className={styles.card} data-testid="workshop-review">
      {review.buyerNickname !== '' ? (
        <span className={textStyleClass.titleSmall}>{review.buyerNickname}</span>
      ) : null}
      <span
        role="img"
        aria-label={`评分 ${review.rating} 星`}
        className={`${styles.accentText} ${textStyleClass.bodyMedium}`}
      >
        {reviewStarsText(review.rating)}
      </span>
      {review.createdAt ? (
        <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
          {formatOrderDay(review.createdAt)}
        </span>
      ) : null}
      {review.content !== '' ? (
        <span className={textStyleClass.bodyMedium}>{review.content}</span>
      ) : null}
      {images.length > 0 ? (
        <div className={styles.thumbs}>
          {images.map((url, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a review's pictures never reorder
              key={index}
              type="button"
              className={styles.thumb}
              aria-label={`查看评价图片 ${index + 1}`}
              onClick={() => void openWorkshopImageViewer(router, url, images)}
            >
              <ReviewThumbnail url={url} />
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A square picture cropped to fill, or "图片加载失败" in its place. */
function ReviewThumbnail({ url }: { readonly url: string }) {
  // Holds the address that failed, not a flag. Thumbnails are keyed by index, so one may be given
  // a new `url`; that no longer equals the stored address and is tried afresh.
  const [failed, setFailed] = useState<string>();
  if (url === '' || failed === url) {
    return (
      <span className={`${styles.thumbFailed} ${textStyleClass.labelSmall}`}>图片加载失败</span>
    );
  }
  return <img src={url} alt="" onError={() => setFailed(url)} />;
}
