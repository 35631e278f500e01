import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { formatChineseDayTime } from '#/core/time/format-date.ts';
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
  return formatChineseDayTime(date);
}

/** What a message says in one line, as a reply strip or a reply chip quotes it. */
export function threadMessageSummary(message: OrderThreadMessage): string {
  if (message.type === 'image') return message.content !== '' ? message.content : '图片';
  if (message.type === 'quote_card') return '创作者报价';
  return message.content;
}
