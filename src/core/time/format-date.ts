import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';

// The app's ways of writing a date and a time, each in one place. Every one writes the moment in
// the device's time zone: a server's ISO text is parsed first (`parseIsoDateTime`), never cut.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

// Years are written with at least four digits and a leading minus before the year zero.
function year(value: number): string {
  const digits = pad(Math.abs(value), 4);
  return value < 0 ? `-${digits}` : digits;
}

/** The day as "2026-03-05". */
export function formatDay(date: Date): string {
  return `${year(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The time of day as "09:07". */
export function formatClock(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The day and time as "2026-03-05 09:07": the standard text form (year, month and day, a blank,
 * hours, minutes, seconds and milliseconds) cut to its first 16 characters.
 */
export function formatShortDateTime(date: Date): string {
  return `${formatDay(date)} ${formatClock(date)}`;
}

/** The standard text form in full, to the millisecond: "2026-03-05 09:07:03.120". */
export function formatFullDateTime(date: Date): string {
  return `${formatShortDateTime(date)}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** The day as the app's locale writes it short: "2026/3/5". */
export function formatLocaleDay(date: Date): string {
  return date.toLocaleDateString('zh-CN');
}

/** The month and day in Chinese, numbers unpadded: "3月5日". */
export function formatMonthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The day in Chinese, numbers unpadded: "2026年3月5日". */
export function formatChineseDay(date: Date): string {
  return `${date.getFullYear()}年${formatMonthDay(date)}`;
}

/** The day in Chinese and the time of day: "2026年3月5日 09:07". */
export function formatChineseDayTime(date: Date): string {
  return `${formatChineseDay(date)} ${formatClock(date)}`;
}

/** Whether two moments fall on the same day of the device's calendar. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The day of a server's time text as "2026-03-05", in the device's time zone; a text that is no
 * ISO date-time shows its first ten characters (a date as the server wrote it), and one shorter
 * than that shows nothing.
 */
export function formatServerDay(text: string): string | undefined {
  const date = parseIsoDateTime(text);
  if (date) return formatDay(date);
  return text.length >= 10 ? text.slice(0, 10) : undefined;
}
