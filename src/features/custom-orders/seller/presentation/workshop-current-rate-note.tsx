import { useContainer, useWatch } from '#/core/state/index.ts';
import { textStyleClass, themeClass } from '#/design/index.ts';
import {
  workshopSellerSummaryChanged,
  workshopSellerSummaryProvider,
} from '../application/workshop-seller-summary.ts';
import { currentRateNoteLines } from './workshop-level-view.ts';
import styles from './workshop-seller.module.css';

/**
 * The fee rate a new quote would get now, at the top of the quote editor; informative only,
 * since an order's rate is locked when the buyer confirms it.
 */
export function WorkshopCurrentRateNote() {
  const container = useContainer();
  const summary = useWatch(workshopSellerSummaryProvider);
  const level = summary.valueOrUndefined?.workshopLevel;
  const [first, ...rest] = currentRateNoteLines(level);
  const canRetry = summary.hasError || (!summary.isLoading && level === undefined);
  return (
    <div className={styles.rateNote} role="note">
      <div className={textStyleClass.bodyMedium}>{first}</div>
      {rest.map((line) => (
        <div key={line} className={`${textStyleClass.bodySmall} ${styles.muted}`}>
          {line}
        </div>
      ))}
      {canRetry ? (
        <div className={styles.retryRow}>
          <button
            type="button"
            className={themeClass.textButton}
            onClick={() => workshopSellerSummaryChanged(container)}
          >
            重试服务费率
          </button>
        </div>
      ) : null}
    </div>
  );
}
