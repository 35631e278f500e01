import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { formatClock, formatMonthDay, isSameLocalDay } from './format-date.ts';

/**
 * The time label of inbox rows and message bubbles, in local time: "今天 08:03" for today,
 * else "3月2日 08:03" (month and day unpadded, never the year); '' for a missing or unreadable
 * time. `now` is the current instant, for tests.
 */
export function formatMessageTime(text: string | null | undefined, now: Date = new Date()): string {
  const date = text ? parseIsoDateTime(text) : undefined;
  if (!date) return '';
  return isSameLocalDay(date, now)
    ? `今天 ${formatClock(date)}`
    : `${formatMonthDay(date)} ${formatClock(date)}`;
}
