import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { formatClock, isSameLocalDay } from '#/core/time/format-date.ts';

/**
 * The time label of a conversation row, in local time: "HH:mm" for a change today, else "M/d"
 * without leading zeros; empty when the time is absent or unreadable.
 */
export function formatConversationTime(updatedAt: string, now: Date = new Date()): string {
  const date = parseIsoDateTime(updatedAt);
  if (!date) return '';
  if (isSameLocalDay(date, now)) return formatClock(date);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}
