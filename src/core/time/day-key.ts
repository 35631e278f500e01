// Calendar days as the server's reward calendars write them: "YYYY-MM-DD" texts. Such a day is
// handled as midnight UTC of that date, so adding days or finding a weekday never meets the
// device's own time zone or its daylight-saving jumps.

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
/** The server's reward calendars run in China Standard Time, UTC+8 all year. */
const UTC8_OFFSET_MS = 8 * 3_600_000;

/** Whether `text` is "YYYY-MM-DD" and names a real date (2024-02-29 yes, 2023-02-29 no). */
export function isDayKey(text: string): boolean {
  if (!DAY_KEY.test(text)) return false;
  const parsed = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === text;
}

/** The day key of `epochMs` in UTC+8: the instant plus eight hours, as a UTC date. */
export function utc8DayKey(epochMs: number): string {
  return new Date(epochMs + UTC8_OFFSET_MS).toISOString().slice(0, 10);
}

/** The day `days` after `key` (before it when negative); `key` must be a day key. */
export function addDays(key: string, days: number): string {
  return new Date(Date.parse(`${key}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The weekday of a day key: 1 for Monday through 7 for Sunday. */
export function isoWeekday(key: string): number {
  const day = new Date(`${key}T00:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}
