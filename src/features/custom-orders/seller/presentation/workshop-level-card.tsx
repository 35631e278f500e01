/*
 * Draws the seller's level from the summary provider in one of three forms: the level, a notice
 * with a retry button, or a loading row. The main component picks the form from the state of the
 * read, and `workshopLevelView` turns a level into finished text, so the markup below holds no
 * level rules. Retrying goes back through `workshopSellerSummaryChanged`, which makes the watched
 * summary read again and renders the card anew.
 */
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { CircularProgress, StickerCard, textStyleClass, themeClass } from '#/design/index.ts';
import type { WorkshopLevelSummary } from '#/features/custom-orders/data/workshop-seller-summary.ts';
import {
  workshopSellerSummaryChanged,
  workshopSellerSummaryProvider,
} from '../application/workshop-seller-summary.ts';
import { type LevelProgress, workshopLevelView } from './workshop-level-view.ts';
import styles from './workshop-seller.module.css';

/**
 * The seller's workshop level on the workshop home: the level, the fee rate on new orders, the
 * way to the next level, the activity and the level rules. A re-read keeps the shown level
 * until the new one arrives; a failed or missing level leaves the rest of the workshop usable.
 */
export function WorkshopLevelCard() {
  const container = useContainer();
  const summary = useWatch(workshopSellerSummaryProvider);
  // Signals a change of the shared summary instead of fetching here, so other watchers of the
  // provider recover with the card.
  const retry = () => workshopSellerSummaryChanged(container);
  let body: ReactNode;
  // The order of the checks matters: an error is tested before a value, so a failed read shows the
  // retry even if an earlier value is still held.
  if (summary.status === 'error') {
    body = <Unavailable onRetry={retry} />;
  } else if (summary.hasValue) {
    // A summary can arrive without a level, for example with order counts alone. That counts as
    // unavailable, not as loading, or the spinner would never end.
    const level = summary.valueOrUndefined?.workshopLevel;
    body = level ? <LevelContent level={level} /> : <Unavailable onRetry={retry} />;
  } else {
    // Reached while there is neither an error nor a value, which is the first read. A re-read that
    // still holds a value takes the branch above.
    body = (
      <div className={styles.loadingRow}>
        <CircularProgress size={18} strokeWidth={2} />
        <span className={textStyleClass.bodyMedium}>正在读取等级与服务费…</span>
      </div>
    );
  }
  return (
    <StickerCard padding={16}>
      <section className={styles.levelCard} aria-label="工坊等级">
        {body}
      </section>
    </StickerCard>
  );
}

/**
 * Serves both the failed read and the summary without a level, so the seller gets the same way to
 * retry in either case.
 */
function Unavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <>
      <div className={textStyleClass.titleMedium}>等级与服务费暂不可用</div>
      <div className={`${textStyleClass.bodySmall} ${styles.muted}`}>
        其他接单功能仍可使用，服务费以确认后的订单明细为准。
      </div>
      <div className={styles.retryRow}>
        <button type="button" className={themeClass.textButton} onClick={onRetry}>
          重试等级数据
        </button>
      </div>
    </>
  );
}

/**
 * Lays out the lines of the view in order. Optional parts are undefined when they don't apply and
 * are then left out, while `progress` is an empty list at the highest level. Progress lines are
 * keyed by their announced label and tiers by their text, so two identical tier lines would share
 * a key.
 */
function LevelContent({ level }: { level: WorkshopLevelSummary }) {
  const view = workshopLevelView(level);
  const muted = `${textStyleClass.bodySmall} ${styles.muted}`;
  return (
    <>
      <div className={textStyleClass.titleMedium}>{view.title}</div>
      <div className={textStyleClass.bodyMedium}>{view.rate}</div>
      <div className={textStyleClass.bodySmall}>{view.experience}</div>
      <div className={textStyleClass.bodyMedium}>{view.next}</div>
      {view.missing ? <div className={textStyleClass.bodySmall}>{view.missing}</div> : null}
      {view.progress.map((progress) => (
        <Progress key={progress.accessibilityLabel} progress={progress} />
      ))}
      {view.rule ? <div className={muted}>{view.rule}</div> : null}
      {view.activity ? (
        <>
          <div className={textStyleClass.bodyMedium}>{view.activity[0]}</div>
          <div className={muted}>{view.activity[1]}</div>
        </>
      ) : null}
      <div className={muted}>{view.lock}</div>
      {view.tiers ? (
        <details className={styles.tiers}>
          <summary className={textStyleClass.labelLarge}>{view.tiers.heading}</summary>
          <ul className={textStyleClass.bodySmall}>
            {view.tiers.lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </details>
      ) : null}
    </>
  );
}

/**
 * Draws one bar with its text. `value` is already a share from 0 to 1, hence `max={1}`: 30 of 100
 * experience arrives as 0.3. The bar needs its own label because the visible text beside it is not
 * tied to it.
 */
function Progress({ progress }: { progress: LevelProgress }) {
  return (
    <div className={styles.progress}>
      <span className={textStyleClass.bodySmall}>{progress.text}</span>
      <progress
        className={styles.progressBar}
        value={progress.value}
        max={1}
        aria-label={progress.accessibilityLabel}
      />
    </div>
  );
}
