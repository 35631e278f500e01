import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The time label of a list row or message in local time: "今天 08:03" on today's date, else the
 * month and day unpadded ("3月2日 08:03"), never the year; empty for no text or no date.
 */
export function formatMessageTime(text: string | undefined, now: Date = new Date()): string {
  if (text === undefined || text === '') return '';
  const date = parseIsoDateTime(text);
  if (!date) return '';
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today ? `今天 ${time}` : `${date.getMonth() + 1}月${date.getDate()}日 ${time}`;
}
