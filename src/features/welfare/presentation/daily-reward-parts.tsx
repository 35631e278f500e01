/*
 * Holds the two presentational halves of the daily check-in card. The head works without a loaded
 * progress and swaps its claim button for a reload when the read has failed; the details need a
 * loaded progress. Neither keeps state or calls a service: the card passes in the time, the labels
 * and the callbacks, and taps go back to it through those callbacks.
 */
import type { AsyncValue } from '#/core/state/index.ts';
import mascotUrl from '#/design/assets/conversation-mascot.svg';
import {
  AsyncContent,
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import {
  formatRewardRange,
  type WelfareCheckin,
  type WelfareCheckinRules,
} from '../data/welfare-models.ts';
import { CheckinWeek } from './checkin-week.tsx';
import styles from './welfare.module.css';

// The two halves of the daily check-in card: its head (the greeting, the status, the rules'
// base reward and the claim) and the progress it shows once loaded.

const RELOAD_PROGRESS = '重新获取签到状态';

/**
 * Takes the hour from 0 to 23, with each bound belonging to the later greeting: 10 is still
 * morning, 11 is afternoon and 18 is evening. The small hours after midnight count as morning.
 */
function greeting(hour: number): string {
  if (hour < 11) return '早上好，今天也来签个到';
  if (hour < 18) return '午后好，来领今天的灵感';
  return '晚上好，别忘了今天的签到';
}

/** The head of the check-in card: the greeting, the status, the base reward and the claim. */
export function DailyRewardHead({
  nowMs,
  statusLine,
  rules,
  progress,
  onReloadProgress,
  claimLabel,
  claiming,
  onClaim,
}: {
  /**
   * Read with getHours, so the greeting follows the device's own time zone, unlike the day keys of
   * the week strip.
   */
  nowMs: number;
  statusLine: string;
  /**
   * Undefined when there is no activity or it has no check-in rules; the base reward lines are
   * then left out.
   */
  rules: WelfareCheckinRules | undefined;
  /** The progress read: while it has failed (and is not read again) the claim is its reload. */
  progress: AsyncValue<WelfareCheckin>;
  /**
   * Asks for the progress to be read again; it does not claim anything.
   */
  onReloadProgress: () => void;
  claimLabel: string;
  /**
   * Shows the button as busy. The card passes only the shared action flag here, so an open repair
   * sheet disables the button without making it look busy.
   */
  claiming: boolean;
  /** Absent while the claim may not run. */
  onClaim: (() => void) | undefined;
}) {
  const tokens = useSabekuTokens();
  // One element serves the loaded, the loading and the reloading-after-failure states, so the
  // button keeps its place while progress is read. Only a settled failure replaces it with the
  // reload button.
  const claim = (
    <StickerButton label={claimLabel} variant="secondary" busy={claiming} onPressed={onClaim} />
  );
  // The status line comes ready worded from the card, while the base points are formatted here
  // from the rules. The mascot is decoration, so its alt text is empty and it is hidden from
  // assistive technology.
  return (
    <StickerCard padding={16}>
      <div className={styles.dailyHead}>
        <div className={styles.dailyText}>
          <h2 className={textStyleClass.titleLarge}>{greeting(new Date(nowMs).getHours())}</h2>
          <p className={textStyleClass.bodyMedium}>{statusLine}</p>
          {rules ? (
            <>
              <p className={textStyleClass.bodyMedium}>
                {`基础每日 ${formatRewardRange(rules.dailyPoints.min, rules.dailyPoints.max)} 灵感点`}
              </p>
              <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                身份、订阅及连续奖励另按活动规则结算，以实际到账为准。
              </p>
            </>
          ) : null}
          <div className={styles.dailyAction}>
            <AsyncContent
              value={progress}
              builder={() => claim}
              loading={() => claim}
              fallback={RELOAD_PROGRESS}
              failure={() =>
                progress.isLoading ? (
                  claim
                ) : (
                  <button
                    type="button"
                    className={themeClass.textButton}
                    onClick={onReloadProgress}
                  >
                    {RELOAD_PROGRESS}
                  </button>
                )
              }
            />
          </div>
        </div>
        <img className={styles.mascot} src={mascotUrl} alt="" aria-hidden="true" />
      </div>
    </StickerCard>
  );
}

/** The loaded progress: the counts, the week, the repair of a missed day, the streak bonus. */
export function CheckinProgressDetails({
  progress,
  nowMs,
  working,
  onRepair,
}: {
  /**
   * Must be loaded: its fields are read directly, with no branch for loading or failure.
   */
  progress: WelfareCheckin;
  nowMs: number;
  /**
   * True while a check-in or repair is under way, which locks the repair button against a second
   * start.
   */
  working: boolean;
  /**
   * Opens the choice of a day; the repair itself follows only after the card's sheet and
   * confirmation.
   */
  onRepair: () => void;
}) {
  const tokens = useSabekuTokens();
  // The repair block depends on repairEnabled but its button on canRepair, so a user with no day
  // or chance left still sees the quota, the cost and the reason. The bonus line needs both its
  // switch and a start day above 0. It tests claimed before eligible, so a bonus already paid is
  // reported with its points and not offered again.
  return (
    <>
      <div className={styles.counts}>
        <span className={styles.count}>{`连续 ${progress.currentStreak} 天`}</span>
        <span className={styles.count}>{`累计 ${progress.totalDays} 天`}</span>
        {progress.maxStreak > 0 ? (
          <span className={styles.count}>{`最高连续 ${progress.maxStreak} 天`}</span>
        ) : null}
      </div>
      <CheckinWeek progress={progress} nowMs={nowMs} />
      {progress.repairEnabled ? (
        <div className={styles.repair}>
          <div className={styles.lines}>
            <p className={textStyleClass.bodySmall}>{progress.repairQuotaText}</p>
            <p className={textStyleClass.bodySmall}>{progress.repairCostText}</p>
            {!progress.canRepair ? (
              <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                当前没有可补签日期或次数已用完。
              </p>
            ) : null}
          </div>
          <button
            type="button"
            className={`${themeClass.tapTarget} ${styles.outlined}`}
            style={{ borderColor: tokens.border, borderRadius: tokens.radiusLarge }}
            disabled={working || !progress.canRepair}
            onClick={onRepair}
          >
            补签
          </button>
        </div>
      ) : null}
      {progress.streakDailyBonusEnabled && progress.streakDailyBonusStartDay > 0 ? (
        <p className={textStyleClass.bodySmall}>
          {`连续满 ${progress.streakDailyBonusStartDay} 天起，每日额外 ${formatRewardRange(
            progress.streakDailyBonusMin,
            progress.streakDailyBonusMax,
          )} 灵感点。${
            progress.todayStreakBonusClaimed
              ? `今日加奖已到账 +${progress.todayStreakBonusPoints}（已包含在实际奖励中）。`
              : progress.todayStreakBonusEligible
                ? '今日加奖可领取。'
                : '满足条件后由服务端结算。'
          }`}
        </p>
      ) : null}
    </>
  );
}
