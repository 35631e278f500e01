import { describe, expect, it } from 'vitest';
import {
  formatChineseDay,
  formatChineseDayTime,
  formatClock,
  formatDay,
  formatFullDateTime,
  formatLocaleDay,
  formatMonthDay,
  formatServerDay,
  formatShortDateTime,
  isSameLocalDay,
} from './format-date.ts';

// The device's zone of the browser tests; each instant below lies on the other side of midnight
// there than in UTC, so a form that took the day from the UTC text would show the day before.
process.env.TZ = 'Asia/Shanghai';

/** 16:30 UTC on 4 January 2027: 00:30 on the 5th in Shanghai. */
const LATE_UTC = new Date('2027-01-04T16:30:05.120Z');

// Dates are built from local parts, so each row holds in whatever zone the run happens to use.
function local(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0) {
  const date = new Date(2000, 0, 1, hours, minutes, seconds, 999);
  date.setFullYear(year, month - 1, day);
  return date;
}

describe('the forms of a moment, in the device’s zone', () => {
  it.each<[string, (date: Date) => string, string]>([
    ['a day', formatDay, '2027-01-05'],
    ['a time of day', formatClock, '00:30'],
    ['a day and time', formatShortDateTime, '2027-01-05 00:30'],
    ['a day and time to the millisecond', formatFullDateTime, '2027-01-05 00:30:05.120'],
    ['a day as the locale writes it', formatLocaleDay, '2027/1/5'],
    ['a month and day in Chinese', formatMonthDay, '1月5日'],
    ['a day in Chinese', formatChineseDay, '2027年1月5日'],
    ['a day and time in Chinese', formatChineseDayTime, '2027年1月5日 00:30'],
  ])('%s', (_, format, shown) => {
    expect(format(LATE_UTC)).toBe(shown);
  });
});

describe('formatShortDateTime', () => {
  it.each([
    [local(2026, 3, 5, 9, 7), '2026-03-05 09:07'],
    [local(2026, 3, 5, 9, 7, 59), '2026-03-05 09:07'],
    [local(2025, 12, 31, 23, 59, 59), '2025-12-31 23:59'],
    [local(2026, 1, 1, 0, 0), '2026-01-01 00:00'],
    [local(987, 6, 15, 12, 30), '0987-06-15 12:30'],
    [local(45, 6, 15, 12, 30), '0045-06-15 12:30'],
  ])('%s → %s', (date, text) => {
    expect(formatShortDateTime(date)).toBe(text);
  });

  it('writes an instant given in UTC in local time', () => {
    const instant = new Date('2026-03-05T01:02:03.456Z');
    // The local wall clock of the instant, by way of the zone offset instead of local getters.
    const wall = new Date(instant.getTime() - instant.getTimezoneOffset() * 60_000);
    const expected = wall.toISOString().slice(0, 16).replace('T', ' ');
    expect(formatShortDateTime(instant)).toBe(expected);
  });
});

describe('formatServerDay', () => {
  it.each([
    ['an instant in UTC, by the device’s day', '2027-01-04T16:30:00Z', '2027-01-05'],
    ['an instant with an offset', '2027-01-04T23:30:00-08:00', '2027-01-05'],
    ['a local time as the server wrote it', '2027-01-04 23:30:00', '2027-01-04'],
    ['a date alone', '2027-01-04', '2027-01-04'],
    ['a text that is no time, by its first ten characters', '2027年01月04日上午', '2027年01月04'],
    ['a text too short for a date', '2027-1-4', undefined],
  ])('reads %s', (_, text, day) => {
    expect(formatServerDay(text)).toBe(day);
  });
});

describe('isSameLocalDay', () => {
  it.each([
    [
      'the same local day, different UTC days',
      '2027-01-04T16:30:00Z',
      '2027-01-05T15:59:00Z',
      true,
    ],
    [
      'the same UTC day, different local days',
      '2027-01-04T15:59:00Z',
      '2027-01-04T16:00:00Z',
      false,
    ],
  ])('%s', (_, a, b, same) => {
    expect(isSameLocalDay(new Date(a), new Date(b))).toBe(same);
  });
});
