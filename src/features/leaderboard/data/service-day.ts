import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';

// The leaderboard counts days of the calendar in UTC+8, by a fixed offset of eight hours from
// UTC, never by the device's time zone. Instants are held in epoch microseconds, since the
// rules compare them exactly.

/** One day in microseconds. */
export const DAY_US = 86_400_000_000;
const OFFSET_US = 8 * 3_600_000_000;

// A zone after a time of day (a date alone ends in digits that could pass for one).
const ZONE_AT_END = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * An ISO-8601 date-time as epoch microseconds (digits below a microsecond dropped), or undefined
 * when it does not parse. A text without a zone is read as UTC+8, the ranking's own zone.
 */
export function parseInstantMicros(text: string): number | undefined {
  const zoned = ZONE_AT_END.test(text) ? text : `${text}+08:00`;
  const date = parseIsoDateTime(zoned);
  if (!date) return undefined;
  const fraction = /[.,](\d+)/.exec(text)?.[1] ?? '';
  return date.getTime() * 1000 + Number(fraction.slice(3, 6).padEnd(3, '0'));
}

/** The UTC+8 wall clock of an instant, read through UTC fields. */
export function serviceWallClock(micros: number): Date {
  return new Date(Math.floor((micros + OFFSET_US) / 1000));
}

/** The UTC+8 midnight that starts the UTC+8 date of an instant. */
export function serviceDayStart(micros: number): number {
  return Math.floor((micros + OFFSET_US) / DAY_US) * DAY_US - OFFSET_US;
}

/** Whether an instant is a UTC+8 midnight. */
export function isServiceMidnight(micros: number): boolean {
  return serviceDayStart(micros) === micros;
}

/** The UTC+8 midnight of the first day of the month after the one that holds `micros`. */
export function nextServiceMonthStart(micros: number): number {
  const wall = serviceWallClock(micros);
  return Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth() + 1, 1) * 1000 - OFFSET_US;
}

/** The next UTC+8 midnight after an instant given in epoch milliseconds, in milliseconds. */
export function nextServiceMidnightMs(nowMs: number): number {
  return (serviceDayStart(nowMs * 1000) + DAY_US) / 1000;
}
