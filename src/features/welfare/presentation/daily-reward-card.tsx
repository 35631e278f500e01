/*
 * Draws the daily check-in card and runs its claims, both today's and the repair of a missed day.
 * The card's own state is bound to a scope made of user, token generation and activity, and is
 * replaced when that scope changes. A claim notes what it started under, passes through the sheet
 * and the dialog if it is a repair, then calls the check-in action. After every wait it checks
 * that the card still shows the same thing before it writes a result. The loaded progress and the
 * last reward together decide the receipt, the label and whether the button is live.
 */
import { useRef, useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { AsyncValue, provider, useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { textStyleClass, useSabekuTokens } from '#/design/index.ts';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import { welfareCheckinActionsProvider } from '../application/welfare-checkin-actions.ts';
import {
  welfareProgressChanged,
  welfareProgressProvider,
} from '../application/welfare-progress.ts';
import type { WelfareActivity, WelfareCheckin, WelfareReward } from '../data/welfare-models.ts';
import { CheckinRules } from './checkin-rules.tsx';
import { CheckinProgressDetails, DailyRewardHead } from './daily-reward-parts.tsx';
import { confirmRepair, showRepairDaySheet } from './repair-day-sheet.tsx';
import { RewardReceipt } from './reward-receipt.tsx';
import styles from './welfare.module.css';

const LOGIN_FOR_WELFARE = '/login?redirect=%2Fevents';
const CLAIM_FAILED_MESSAGE = '暂时未能完成，请稍后重试';

// What the card watches while there is no progress to watch: a guest, or no activity.
const noProgressProvider = provider<AsyncValue<WelfareCheckin>>(() => AsyncValue.loading(), {
  name: 'noProgressProvider',
});

/** What the card holds of the account, sign-in and activity it was drawn for. */
interface CardState {
  /**
   * User id, token generation and activity id in one string; state is kept only while it equals
   * the scope of the current render.
   */
  readonly scope: string;
  readonly busy: boolean;
  readonly lastReward: WelfareReward | undefined;
  /** The progress's today when `lastReward` came. */
  readonly lastRewardDay: string | undefined;
  /**
   * The day last picked in the repair sheet. It outlives a failed repair, so the error can name it
   * and the next sheet can mark it.
   */
  readonly lastRepairChoice: string | undefined;
  readonly error: string | undefined;
}

const freshCard = (scope: string): CardState => ({
  scope,
  busy: false,
  lastReward: undefined,
  lastRewardDay: undefined,
  lastRepairChoice: undefined,
  error: undefined,
});

/**
 * The daily check-in card: the streak, the week, today's reward and its receipt, the repair of
 * a missed day and the rules. A change of account, sign-in or activity starts the card afresh,
 * and a claim started before such a change leaves it untouched.
 */
export function DailyRewardCard({ activity }: { activity: WelfareActivity | null }) {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const tokens = useSabekuTokens();
  const isMounted = useIsMounted();
  useWatch(sessionControllerProvider); // every sign-in draws the card again, the same user's too
  const userId = useWatch(selectSessionUserId);
  // Read, not watched: the session watch above is what brings a render in which a new generation
  // is noticed.
  const generation = read(tokenStoreProvider).generation;
  const activityId = activity?.id;
  const scope = `${userId ?? '-'}|${generation}|${activityId ?? '-'}`;

  const [card, setCard] = useState(() => freshCard(scope));
  // Number of the latest claim. Each claim and each change of scope raises it, so an older claim
  // finds that its own number no longer matches.
  const operation = useRef(0);
  const shownActivity = useRef(activityId);
  // Refreshed on every render, so a waiting claim can compare the activity now shown with the one
  // it closed over.
  shownActivity.current = activityId;
  // A ref because state is seen only after the next render: a second tap before that render must
  // already find the card busy.
  const busyNow = useRef(false);
  let shown = card;
  // Resets during render, not in an effect, so no old reward or error is painted for the new
  // account. React renders again at once with the fresh card, whose scope then matches, so this
  // does not loop. The rest of this pass uses shown, not card.
  if (card.scope !== scope) {
    operation.current += 1;
    shown = freshCard(scope);
    setCard(shown);
  }
  // Brings the ref back in line with the state; after a change of scope this frees the new card
  // from the old claim's lock.
  busyNow.current = shown.busy;

  // The hook has to run on every render, so a guest or a missing activity watches a provider that
  // stays loading instead of skipping the watch.
  const progressValue = useWatch(
    userId !== undefined && activityId !== undefined
      ? welfareProgressProvider(activityId)
      : noProgressProvider,
  );
  const actionsBusy = useWatch(welfareCheckinActionsProvider);
  const now = read(wallClockProvider)();
  // A value kept during a reload does not count as loaded, so the button and the details wait for
  // the new one.
  const loaded =
    progressValue.hasValue && !progressValue.isLoading ? progressValue.value : undefined;

  // Keeps the receipt of the last claim while progress reloads, then drops it if the day has moved
  // on: a reward of 2025-03-09 is no longer shown once the loaded today is 2025-03-10, and
  // todayReward takes over.
  const displayed =
    shown.lastReward !== undefined &&
    (loaded === undefined || shown.lastRewardDay === loaded.todayKey(now))
      ? shown.lastReward
      : undefined;
  const receipt = displayed ?? loaded?.todayReward;
  // A reward just received marks today as claimed even before progress has reloaded, unless it
  // came from a repair, which pays for another day.
  const claimedToday =
    loaded?.checkedInToday === true || (displayed !== undefined && !displayed.repaired);
  // The shared action flag covers the request; the card's own flag also covers the time spent in
  // the repair sheet and dialog.
  const working = actionsBusy || shown.busy;
  const bonusOpen = loaded?.todayStreakBonusEligible === true;

  // Drops the change if the card has since moved to another scope, so a late result cannot land on
  // the next account's card.
  const update = (change: Partial<CardState>) =>
    setCard((previous) => (previous.scope === scope ? { ...previous, ...change } : previous));

  // Runs one claim, of a missed day when repair is true and of today otherwise. A guest is sent to
  // the login page, and the claim does not resume by itself afterwards.
  const claim = async (repair: boolean) => {
    if (activityId === undefined) return;
    const claimUserId = read(selectSessionUserId);
    if (claimUserId === undefined) {
      await router.push(LOGIN_FOR_WELFARE);
      return;
    }
    if (busyNow.current || read(welfareCheckinActionsProvider)) return;
    const claimGeneration = read(tokenStoreProvider).generation;
    operation.current += 1;
    const captured = operation.current;
    // True while this is still the latest claim and the card, sign-in, user and activity are those
    // it began with. It must be asked again after each await, since any of them can change
    // meanwhile.
    const current = () =>
      isMounted() &&
      operation.current === captured &&
      read(tokenStoreProvider).generation === claimGeneration &&
      read(selectSessionUserId) === claimUserId &&
      shownActivity.current === activityId;
    // Read at the tap, not taken from the render; with a failed or loading progress nothing is
    // claimed.
    const value = read(welfareProgressProvider(activityId));
    const progress = value.hasError || value.isLoading ? undefined : value.valueOrUndefined;
    if (!progress) return;
    busyNow.current = true;
    update({ busy: true, error: undefined });
    try {
      let day: string | undefined;
      if (repair) {
        // The early returns in this block still pass through finally, which lifts the busy state.
        if (!progress.canRepair) return;
        day = await showRepairDaySheet(router, progress, shown.lastRepairChoice);
        if (day === undefined || !isMounted() || !current()) return;
        // Stored before the confirmation, so a day that is then declined is still marked when the
        // sheet opens again.
        update({ lastRepairChoice: day });
        if (!(await confirmRepair(router, progress, day)) || !current()) return;
      }
      if (!current()) return;
      // Passes the user and generation captured at the start, not the present ones. Without a day
      // the check-in is for today.
      const reward = await container
        .read(welfareCheckinActionsProvider.notifier)
        .checkIn(activityId, claimUserId, claimGeneration, day);
      if (reward && current()) {
        update({ lastReward: reward, lastRewardDay: progress.todayKey(read(wallClockProvider)()) });
      }
    } catch (error) {
      if (current()) update({ error: userMessageOf(error, CLAIM_FAILED_MESSAGE) });
    } finally {
      // An outdated claim must not clear the flag, which by now may belong to a newer one.
      if (current()) {
        busyNow.current = false;
        update({ busy: false });
      }
    }
  };

  // The guest is tested before loading, because a guest's progress never finishes loading and
  // would show the waiting text forever.
  const statusLine =
    activity === null
      ? '当前没有开放的签到活动。'
      : userId === undefined
        ? '登录后可以领取每日奖励。'
        : loaded === undefined
          ? '正在获取签到状态…'
          : `已连续签到 ${loaded.currentStreak} 天，把灵感留给今天。`;
  const rules = activity?.checkin;
  // An open streak bonus keeps the button live after today's claim. A guest can press it too,
  // since claim then leads to the login page.
  const mainEnabled =
    activity !== null &&
    !working &&
    (!claimedToday || bonusOpen) &&
    (userId === undefined || loaded !== undefined);

  return (
    <section className={styles.daily} aria-label="每日签到">
      <DailyRewardHead
        nowMs={now}
        statusLine={statusLine}
        rules={rules}
        progress={progressValue}
        onReloadProgress={() => {
          if (activityId !== undefined) welfareProgressChanged(container, activityId);
        }}
        claimLabel={bonusOpen ? '领取今日加奖' : claimedToday ? '今日已领取' : '领取今日奖励'}
        claiming={actionsBusy}
        onClaim={mainEnabled ? () => void claim(false) : undefined}
      />

      {shown.error !== undefined ? (
        <p className={`${textStyleClass.bodyMedium} ${styles.error}`} role="alert">
          {shown.error}
          {shown.lastRepairChoice !== undefined ? (
            <span className={styles.errorNote}>{`上次选择：${shown.lastRepairChoice}`}</span>
          ) : null}
        </p>
      ) : null}

      {loaded !== undefined ? (
        <CheckinProgressDetails
          progress={loaded}
          nowMs={now}
          working={working}
          onRepair={() => void claim(true)}
        />
      ) : null}

      {receipt !== undefined ? (
        <RewardReceipt reward={receipt} />
      ) : claimedToday ? (
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          今日已领取；历史到账明细暂不可用，奖励不按当前规则重新推算。
        </p>
      ) : null}

      {rules ? <CheckinRules rules={rules} /> : null}
    </section>
  );
}
