import { describe, expect, it } from 'vitest';
import { formatShortDateTime } from './format-short-date-time.ts';

// Dates are built from local parts, so each row holds in whatever zone the run happens to use.
function local(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0) {
  const date = new Date(2000, 0, 1, hours, minutes, seconds, 999);
  date.setFullYear(year, month - 1, day);
  return date;
}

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
