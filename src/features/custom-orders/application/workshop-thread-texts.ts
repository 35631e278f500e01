import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import type { OrderThreadMessage } from '../data/order-thread-message.ts';

/**
 * The buyer's reason for a revision that a system line reports: only a buyer's system line
 * about an order carries one, as the trimmed, non-blank text under its metadata's "reason".
 */
export function revisionReasonOf(message: OrderThreadMessage): string | undefined {
  if (message.type !== 'system' || message.senderRole !== 'buyer') return undefined;
  if (message.orderId === undefined) return undefined;
  const reason = message.metadata?.reason;
  if (typeof reason !== 'string') return undefined;
  const trimmed = reason.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * When a message was sent, in local time as "2026年3月5日 09:07" (the app's one locale writes the
 * date without leading zeros); none for an empty or unparsable `createdAt`.
 */
export function workshopMessageTime(createdAt: string): string | undefined {
  const date = parseIsoDateTime(createdAt);
  if (!date) return undefined;
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** What a message says in one line, as a reply strip or a reply chip quotes it. */
export function threadMessageSummary(message: OrderThreadMessage): string {
  if (message.type === 'image') return message.content !== '' ? message.content : '图片';
  if (message.type === 'quote_card') return '创作者报价';
  return message.content;
}
