/*
 * Checks day keys as plain texts: which are valid, which day an instant falls on in UTC+8, and how
 * days and weekdays are counted from them.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isDayKey, isoWeekday, utc8DayKey } from './day-key.ts';

describe('day keys', () => {
  // The pattern alone would accept 2023-02-29; it fails because the parsed date is invalid or
  // reads back as another day.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['2024-4-01', false],
    ['2024-04-01T00:00:00Z', false],
    [' 2024-04-01', false],
  ])('%s is a day key: %s', (text, expected) => {
    expect(isDayKey(text)).toBe(expected);
  });

  // 16:00 UTC is midnight in UTC+8, so one second earlier still belongs to the day before.
  it.each([
    // 23:30 UTC is already the next morning in UTC+8, also across a month and a year.
    ['2025-03-01T23:30:00Z', '2025-03-02'],
    ['2025-03-01T15:59:59Z', '2025-03-01'],
    ['2025-03-01T16:00:00Z', '2025-03-02'],
    ['2024-12-31T16:00:00Z', '2025-01-01'],
  ])('at %s the UTC+8 day is %s', (instant, expected) => {
    expect(utc8DayKey(Date.parse(instant))).toBe(expected);
  });

  it('counts days and weekdays in UTC whatever the device zone', () => {
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('2024-12-30', 6)).toBe('2025-01-05');
    expect(isoWeekday('2025-03-03')).toBe(1); // a Monday
    expect(isoWeekday('2025-03-09')).toBe(7); // a Sunday
  });
});
