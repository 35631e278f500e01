/*
 * Draws one creator's public reviews a page at a time. The creator id and the page number form the
 * key of a watched provider, and its value decides between a progress bar, an error with a retry,
 * and the summary line followed by the cards and pager. The page number is stored with the creator
 * it was picked for, so switching creators needs no reset.
 */
import { useState } from 'react';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, LinearProgress, textStyleClass, themeClass } from '#/design/index.ts';
import { Pager } from '#/design/widgets/pager.tsx';
import type { WorkshopReviewPage } from '#/features/custom-orders/data/workshop-review.ts';
import { workshopReviewsProvider } from '../application/workshop-directory.ts';
import { customOrdersApiProvider } from '../data/custom-orders-api.ts';
import styles from './workshop-market.module.css';
import { WorkshopReviewCard } from './workshop-review-card.tsx';

/** The summary line of a review page. */
export function reviewSummaryText(page: WorkshopReviewPage): string {
  // The count decides, not the average, so a creator without reviews gets the plain text instead
  // of "平均 0.0".
  return page.reviewCount > 0
    ? `平均 ${page.averageRating.toFixed(1)} / 5 星 · ${page.reviewCount} 条评价`
    : '暂无评价';
}

/** The reviews buyers left on a creator's settled orders, ten a page, with the average. */
export function WorkshopPublicReviews({ creatorId }: { readonly creatorId: number }) {
  // Another creator starts at page 1.
  const [shown, setShown] = useState({ creatorId, page: 1 });
  // A page picked for another creator is ignored within the same render: with { creatorId: 1,
  // page: 3 } stored and creator 2 shown, `page` is 1, so the switch does not request creator 2's
  // page 3.
  const page = shown.creatorId === creatorId ? shown.page : 1;
  const key = { creatorId, page };
  const value = useWatch(workshopReviewsProvider(key));
  const container = useContainer();
  const media = (path: string) => container.read(customOrdersApiProvider).media(path);
  // Serves both pager directions. The pager offers a next page while page * pageSize < total: with
  // 11 reviews at ten a page, 10 < 11 offers page 2 and 20 < 11 stops there.
  const goTo = (next: number) => setShown({ creatorId, page: next });
  // Invalidates the key now shown, so a failure on page 2 loads page 2 again instead of going back
  // to page 1.
  const retry = () => container.invalidate(workshopReviewsProvider(key));
  return (
    <section className={styles.reviews} aria-label="真实约卡评价">
      <h2 className={`${textStyleClass.titleMedium} ${styles.heading}`}>真实约卡评价</h2>
      <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
        来自已完成并结算的约卡订单。
      </span>
      <AsyncContent
        value={value}
        loading={() => <LinearProgress label="正在读取约卡评价" />}
        failure={() => (
          <div className={styles.reviewsError}>
            <span className={textStyleClass.bodySmall}>
              评价暂时无法读取，不影响查看服务或发起沟通。
            </span>
            <button
              type="button"
              className={`${themeClass.tapTarget} ${styles.textButton}`}
              onClick={retry}
            >
              重试评价
            </button>
          </div>
        )}
        builder={(reviews) => (
          <>
            <span className={textStyleClass.bodyMedium}>{reviewSummaryText(reviews)}</span>
            {reviews.list.map((review, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the page's reviews keep the server's order
              <WorkshopReviewCard key={index} review={review} mediaResolver={media} />
            ))}
            {page > 1 || reviews.total > reviews.pageSize ? (
              <Pager
                page={page}
                hasNext={reviews.page * reviews.pageSize < reviews.total}
                onPage={goTo}
                label="评价翻页"
                previousLabel="上一页评价"
                nextLabel="下一页评价"
                className={styles.reviewPager}
              />
            ) : null}
          </>
        )}
      />
    </section>
  );
}
