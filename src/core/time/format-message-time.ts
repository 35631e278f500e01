import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * The time label of inbox rows and message bubbles, in local time: "今天 08:03" for today,
 * else "3月2日 08:03" (month and day unpadded, never the year); '' for a missing or unreadable
 * time. `now` is the current instant, for tests.
 */
export function formatMessageTime(text: string | null | undefined, now: Date = new Date()): string {
  const date = text ? parseIsoDateTime(text) : undefined;
  if (!date) return '';
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today ? `今天 ${clock}` : `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
}
