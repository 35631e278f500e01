import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The time label of a conversation row, in local time: "HH:mm" for a change today, else "M/d"
 * without leading zeros; empty when the time is absent or unreadable.
 */
export function formatConversationTime(updatedAt: string, now: Date = new Date()): string {
  const date = parseIsoDateTime(updatedAt);
  if (!date) return '';
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  if (today) return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  return `${date.getMonth() + 1}/${date.getDate()}`;
}
