/*
 * Draws a review as a card, leaving out the name, date, text or picture row when the review has
 * none. Picture paths are first turned into addresses, and that one list feeds both the thumbnails
 * and the viewer, so the picture tapped is part of the gallery it opens.
 */
import { useRouter } from '#/core/router/index.ts';
import { formatShortDateTime, textStyleClass } from '#/design/index.ts';
import type { WorkshopReview } from '../data/workshop-review.ts';
import { openWorkshopImageViewer } from './workshop-image-viewer.tsx';
import styles from './workshop-order.module.css';

/** One review: its stars, text and pictures; a picture opens the viewer on the review's pictures. */
export function WorkshopReviewCard({
  review,
  media,
}: {
  /**
   * The rating must lie between 0 and 5, since repeat throws on a negative count. A rating of 4
   * draws four accented stars and one muted.
   */
  readonly review: WorkshopReview;
  /** Turns a stored picture path into a loadable address. */
  readonly media: (path: string) => string;
}) {
  const router = useRouter();
  // Paths for which media gives '' are dropped before numbering: if the second of three has no
  // address, the remaining two are labelled 1 and 2.
  const images = review.images.map(media).filter((url) => url !== '');
  return (
    <div className={styles.card} data-testid="workshop-review">
      <div className={styles.row}>
        <span role="img" aria-label={`${review.rating} 星`} className={styles.accentText}>
          {'★'.repeat(review.rating)}
          <span className={styles.muted}>{'★'.repeat(5 - review.rating)}</span>
        </span>
        {review.buyerName !== '' ? (
          <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>{review.buyerName}</span>
        ) : null}
        {review.createdAt ? (
          <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
            {formatShortDateTime(review.createdAt)}
          </span>
        ) : null}
      </div>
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
              aria-label={`查看第 ${index + 1} 张评价图片`}
              onClick={() => void openWorkshopImageViewer(router, url, images)}
            >
              <img src={url} alt="" />
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
