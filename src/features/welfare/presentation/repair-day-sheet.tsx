/*
 * Asks the two questions that come before a repair: which day, and whether to go ahead. Each is an
 * overlay opened through the router and awaited as a promise, so the caller can run them in
 * sequence and stop at either. Nothing is sent from here; the answers only go back to the caller,
 * which makes the request.
 */
import type { AppRouter } from '#/core/router/index.ts';
import {
  BottomSheet,
  ConfirmDialog,
  FigmaIcon,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import type { WelfareCheckin } from '../data/welfare-models.ts';
import styles from './welfare.module.css';

/** The sheet of the days open to repair; the day tapped, or undefined when it is closed without one. */
export function showRepairDaySheet(
  router: AppRouter,
  progress: WelfareCheckin,
  lastChoice: string | undefined,
): Promise<string | undefined> {
  // The promise settles with what close is given: a day key from a row, or nothing from the cancel
  // button or a dismissal.
  return router.showOverlay<string>((close) => (
    <RepairDaySheet progress={progress} lastChoice={lastChoice} onClose={close} />
  ));
}

function RepairDaySheet({
  progress,
  lastChoice,
  onClose,
}: {
  progress: WelfareCheckin;
  /**
   * Only marks the matching row by colour and aria-current. The user still has to tap a day, and
   * undefined marks none.
   */
  lastChoice: string | undefined;
  /**
   * Called with a day from a row and without one to give up.
   */
  onClose: (day?: string) => void;
}) {
  const tokens = useSabekuTokens();
  // A listed date must also pass allowsRepair, so the sheet can show fewer days than
  // availableRepairDates holds. If none passes, the list is empty and cancelling is the way out.
  const days = progress.availableRepairDates.filter((day) => progress.allowsRepair(day));
  return (
    <BottomSheet onDismiss={() => onClose()} label="选择补签日期">
      <div className={styles.sheet}>
        <h2 className={textStyleClass.titleLarge}>选择补签日期</h2>
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {progress.repairQuotaText}
        </p>
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {progress.repairCostText}
        </p>
        <ul className={styles.sheetList}>
          {days.map((day) => (
            <li key={day}>
              <button
                type="button"
                className={styles.sheetRow}
                aria-current={day === lastChoice ? 'true' : undefined}
                style={{
                  borderColor: day === lastChoice ? tokens.primary : tokens.border,
                  background: day === lastChoice ? tokens.highlight : tokens.card,
                  borderRadius: tokens.radiusSmall,
                }}
                onClick={() => onClose(day)}
              >
                <span className={textStyleClass.bodyLarge}>{day}</span>
                <FigmaIcon name="profile-row-right" size={16} />
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className={themeClass.textButton} onClick={() => onClose()}>
          取消
        </button>
      </div>
    </BottomSheet>
  );
}

/** Asks before a repair of `day` uses one of the quota's chances; true for "确认补签". */
export async function confirmRepair(
  router: AppRouter,
  progress: WelfareCheckin,
  day: string,
): Promise<boolean> {
  // The message repeats the day, the cost and the quota, because the sheet that showed them has
  // closed by now.
  const answer = await router.showOverlay<boolean>((close) => (
    <ConfirmDialog
      title="确认补签"
      message={`补签日期：${day}\n${progress.repairCostText}\n${progress.repairQuotaText}\n将使用一次补签机会。补签奖励及连续天数以服务端结算为准，不重复发放历史奖励。`}
      confirmLabel="确认补签"
      filled
      spends
      onAnswer={close}
    />
  ));
  // Only an explicit yes counts: a refusal, or an overlay closed without an answer, becomes false
  // and the caller stops before any request.
  return answer === true;
}
