/*
 * Turns a check-in progress into the seven cells of the current week and draws them as a list. The
 * cell builder is pure and takes the time as an argument; the component adds only colours, icons
 * and accessible names. Both today and the checked days get the highlight.
 */
import { addDays, isoWeekday } from '#/core/time/day-key.ts';
import { FigmaIcon, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import type { WelfareCheckin } from '../data/welfare-models.ts';
import styles from './welfare.module.css';

/** One day of the week strip. */
export interface CheckinDayCell {
  readonly day: string;
  /** 1 for Monday through 7 for Sunday. */
  readonly position: number;
  /**
   * 补签 is repaired, 已签 checked, 今日 today and still open, 未签 a past day without a check-in, 待领 a
   * day to come.
   */
  readonly label: '补签' | '已签' | '今日' | '未签' | '待领';
  readonly done: boolean;
  readonly today: boolean;
}

/** Monday to Sunday of the week that holds the progress's today, each with its state. */
export function checkinWeekCells(progress: WelfareCheckin, nowMs: number): CheckinDayCell[] {
  const today = progress.todayKey(nowMs);
  // Monday is weekday 1, so the offset runs from 0 to -6: Thursday 2025-03-06 is weekday 4 and
  // steps back 3 days to 2025-03-03.
  const monday = addDays(today, 1 - isoWeekday(today));
  return Array.from({ length: 7 }, (_, index) => {
    const day = addDays(monday, index);
    const isToday = day === today;
    // Today also counts through checkedInToday, for a progress whose day list does not hold today.
    const done = progress.checkinDays.includes(day) || (isToday && progress.checkedInToday);
    // Done is tested first, so a repaired date that is missing from checkinDays is not labelled
    // 补签. Comparing day keys as text is enough, since zero-padded year-month-day strings sort by
    // date.
    const label = done
      ? progress.repairDates.includes(day)
        ? '补签'
        : '已签'
      : isToday
        ? '今日'
        : day < today
          ? '未签'
          : '待领';
    return { day, position: index + 1, label, done, today: isToday };
  });
}

/** The week strip of the check-in card: seven days, the checked and today's highlighted. */
export function CheckinWeek({ progress, nowMs }: { progress: WelfareCheckin; nowMs: number }) {
  const tokens = useSabekuTokens();
  return (
    <ol className={styles.week} aria-label="本周签到">
      {checkinWeekCells(progress, nowMs).map((cell) => (
        <li
          key={cell.day}
          className={styles.weekDay}
          aria-label={`${cell.day} ${cell.label}`}
          aria-current={cell.today ? 'date' : undefined}
          style={{
            background: cell.done || cell.today ? tokens.highlight : tokens.card,
            borderColor: tokens.border,
            borderWidth: tokens.strokeWidth,
            borderRadius: tokens.radiusSmall,
          }}
        >
          <span className={textStyleClass.labelSmall}>{`${cell.position}天`}</span>
          <FigmaIcon name="coin" size={18} color={tokens.primary} />
          <span className={textStyleClass.labelSmall}>{cell.label}</span>
        </li>
      ))}
    </ol>
  );
}
