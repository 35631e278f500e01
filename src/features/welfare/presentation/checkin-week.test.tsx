/*
 * Pins the week strip's dates and labels by calling its pure cell builder, with no rendering. One
 * group of cases checks which Monday to Sunday is chosen from the clock or the server's date; the
 * others fix the wording of each day's state.
 */
import { describe, expect, it } from 'vitest';
import { WelfareCheckin } from '../data/welfare-models.ts';
import { checkinWeekCells } from './checkin-week.tsx';

/**
 * The given fields are spread last, so they override the two defaults.
 */
const progress = (fields: object) =>
  WelfareCheckin.fromJson({ currentStreak: 0, checkedInToday: false, ...fields });
/**
 * Drops the year, so a cell of 2025-03-03 reads "03-03 已签".
 */
const labels = (cells: ReturnType<typeof checkinWeekCells>) =>
  cells.map((cell) => `${cell.day.slice(5)} ${cell.label}`);

describe('checkinWeekCells', () => {
  it.each([
    // The device's 23:30 UTC on Saturday is Sunday in UTC+8: the strip ends on that Sunday.
    ['23:30 UTC on a Saturday', '2025-03-08T23:30:00Z', undefined, '03-03', '03-09'],
    ['16:00 UTC, midnight in UTC+8', '2025-03-09T16:00:00Z', undefined, '03-10', '03-16'],
    ['a Monday', '2025-03-10T02:00:00Z', undefined, '03-10', '03-16'],
    [
      "the server's Sunday, whatever the clock",
      '2025-03-20T02:00:00Z',
      '2025-03-09',
      '03-03',
      '03-09',
    ],
  ])('%s: Monday %s to Sunday %s', (_name, instant, todayDate, monday, sunday) => {
    // Where todayDate is undefined the instant decides the day; in the last case the server's date
    // wins over a clock eleven days ahead.
    const cells = checkinWeekCells(progress({ todayDate }), Date.parse(instant));
    expect([cells[0]?.day.slice(5), cells[6]?.day.slice(5)]).toEqual([monday, sunday]);
    expect(cells.map((cell) => cell.position)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('labels checked, repaired, missed, today and later days', () => {
    // The clock is 0, the epoch, so these dates can come only from todayDate. 03-05 is both
    // checked and repaired, and the repair decides its label.
    const cells = checkinWeekCells(
      progress({
        todayDate: '2025-03-06',
        checkedInToday: true,
        checkinDays: ['2025-03-03', '2025-03-05'],
        repairDates: ['2025-03-05'],
      }),
      0,
    );
    expect(labels(cells)).toEqual([
      '03-03 已签',
      '03-04 未签',
      '03-05 补签',
      '03-06 已签', // today, done through checkedInToday alone
      '03-07 待领',
      '03-08 待领',
      '03-09 待领',
    ]);
    expect(cells.map((cell) => cell.today)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
  });

  it('calls today 今日 until it is checked', () => {
    // 2025-03-09 is a Sunday, so today is the last cell.
    const cells = checkinWeekCells(progress({ todayDate: '2025-03-09' }), 0);
    expect(labels(cells).at(-1)).toBe('03-09 今日');
  });
});
