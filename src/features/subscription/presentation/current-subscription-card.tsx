/*
 * Loads the current subscription and draws it as a card: picture, headline, lines of text and,
 * when the summary supplies a label for it, a button for the free day. The outer component deals
 * with the asynchronous value and its retry, while the inner one works with a loaded subscription.
 * A tap on the button takes the session's user id, waits for the date picker, then hands the
 * chosen day and that id to the subscription actions. The card reports a failure but shows no
 * message of its own on success.
 */
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import {
  AsyncContent,
  SectionHeading,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { showDatePicker } from '#/design/widgets/date-picker-dialog.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { currentSubscriptionProvider } from '../application/current-subscription-provider.ts';
import { subscriptionActionsProvider } from '../application/subscription-actions.ts';
import { dayText, subscriptionSummary } from '../application/subscription-summary.ts';
import type { CurrentSubscription } from '../data/current-subscription.ts';
import styles from './current-subscription-card.module.css';
import { PlanArt } from './plan-art.tsx';

/**
 * 365 days of 86,400,000 ms each; a span that holds 29 February therefore ends one calendar day
 * before the same date next year.
 */
const YEAR_MS = 31_536_000_000;
const SNACK_MS = 4000;

/** The person's subscription: its plan, whether it is in force, its days and its free day. */
export function CurrentSubscriptionCard() {
  const container = useContainer();
  const subscription = useWatch(currentSubscriptionProvider);
  return (
    <section className={styles.section}>
      <SectionHeading title="我的订阅" />
      <AsyncContent
        value={subscription}
        onRetry={() => container.invalidate(currentSubscriptionProvider)}
        builder={(loaded) => <SubscriptionSummaryView subscription={loaded} />}
      />
    </section>
  );
}

function SubscriptionSummaryView({ subscription }: { subscription: CurrentSubscription }) {
  const read = useRead();
  const router = useRouter();
  const mounted = useIsMounted();
  // The provider's value is a clock function, hence the second call. The time is taken once per
  // render, so midnight passing does not by itself redraw the card.
  const now = new Date(useWatch(wallClockProvider)());
  const summary = subscriptionSummary(subscription, now);

  const chooseFreeDay = async () => {
    // Taken before the picker opens, so the day is saved for the account that asked, even if the
    // session changes while the dialog is up.
    const userId = read(selectSessionUserId);
    if (userId === undefined) return;
    // The clock is read again at the tap, since the card may have been drawn on an earlier day.
    // Opened on 1 March 2025, the picker runs to 1 March 2026.
    const today = new Date(read(wallClockProvider)());
    const picked = await showDatePicker(router, {
      title: '选择自由一日',
      initial: today,
      first: today,
      last: new Date(today.getTime() + YEAR_MS),
    });
    // Closing the picker without a day saves nothing, and neither does a pick that arrives after
    // the card has gone.
    if (!picked || !mounted()) return;
    try {
      await read(subscriptionActionsProvider).selectFreeDay(dayText(picked), userId);
    } catch (error) {
      // A refusal for another account needs no words: the card is about to show that account.
      const text = userMessageOf(error, '自由一日暂未保存，请稍后重试');
      // The save is awaited, so the card may have left the screen by now; its message is then
      // dropped.
      if (mounted()) read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_MS });
    }
  };

  return (
    <div className={styles.card}>
      <PlanArt picture={summary.picture} size={48} />
      <div className={styles.text}>
        <div className={textStyleClass.titleMedium}>{summary.headline}</div>
        {summary.lines.map((line) => (
          <div key={line} className={`${textStyleClass.bodySmall} ${styles.muted}`}>
            {line}
          </div>
        ))}
        {summary.freeDayLabel ? (
          <button
            type="button"
            className={`${themeClass.textButton} ${styles.freeDay}`}
            onClick={() => void chooseFreeDay()}
          >
            {summary.freeDayLabel}
          </button>
        ) : null}
      </div>
    </div>
  );
}
