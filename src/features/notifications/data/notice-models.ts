import * as v from 'valibot';
import { jsonIntegerSchema } from '#/core/json/json-schemas.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import {
  isWrittenInteger,
  isWrittenNumber,
  losslessIntegerSchema,
} from '#/core/json/lossless-json.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';

/** A tab of the notification centre, or `all` (every source at once; the centre never asks). */
export type NoticeTab =
  'private' | 'system' | 'custom' | 'interaction' | 'official' | 'feedback' | 'all';

/** Where a row comes from: a notification, a platform message thread, a feedback thread. */
export type NoticeKind = 'notification' | 'private' | 'feedback';

const text = v.nullish(v.string(), '');

// Notices are read losslessly (ids in `extra` count only when written as integers), so their
// numbers are read with the lossless schemas.
const personalNotificationSchema = v.object({
  id: losslessIntegerSchema,
  type: text,
  title: text,
  content: text,
  isRead: v.nullish(v.boolean(), false),
  targetId: v.nullish(losslessIntegerSchema),
  targetType: v.nullish(v.string()),
  createdAt: text,
});

/** One notification as the server keeps it. */
export interface PersonalNotification {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly content: string;
  readonly isRead: boolean;
  readonly targetId: number | undefined;
  readonly targetType: string | undefined;
  /** ISO time as sent, '' when absent. */
  readonly createdAt: string;
}

/** Reads a notification; a key of the wrong JSON type fails with valibot's error. */
export function readPersonalNotification(json: JsonObject): PersonalNotification {
  const fields = v.parse(personalNotificationSchema, json);
  return Object.freeze({
    ...fields,
    targetId: fields.targetId ?? undefined,
    targetType: fields.targetType ?? undefined,
  });
}

/** One row of the notification centre, whatever its source. */
export interface NoticeItem {
  /** The id within its source; ids of different sources may coincide. */
  readonly id: number;
  readonly kind: NoticeKind;
  readonly title: string;
  /** The row's second line; a notification's content. */
  readonly preview: string;
  /** ISO time as sent: the sort key and the time label. */
  readonly time: string;
  /** A notification counts 1 while unread; a thread counts what the server says. */
  readonly unreadCount: number;
  /** The notification itself, for rows of kind `notification` only. */
  readonly notification: PersonalNotification | undefined;
  /** The notification's `extra` object; empty for threads and when absent. */
  readonly extra: Readonly<JsonObject>;
  /**
   * The members of `extra` that the server wrote as integers (no fraction, no exponent) within
   * 2^53: ids taken from `extra` count only when written so, which `extra` alone cannot tell.
   */
  readonly extraIntegers: Readonly<Record<string, number>>;
  readonly dedupeKey: string | undefined;
}

/** The rows of one tab, newest first, and whether a further page exists. */
export interface NoticeFeed {
  readonly items: readonly NoticeItem[];
  readonly hasMore: boolean;
}

/** One block of a row's body: `text`, `html`, `markdown`, `image` or another platform type. */
export interface NoticeBlock {
  readonly type: string;
  /** The text, the markup, or an image URL. */
  readonly content: string;
}

/** A value of a lossless reply as `JSON.parse` would give it. */
function plainJson(value: unknown): unknown {
  if (isWrittenNumber(value)) return Number(value.value);
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plainJson);
  if (isJsonObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, plainJson(member)]),
    );
  }
  return value;
}

/**
 * The row of a notification read from a lossless reply; `extra` and `dedupeKey` are kept only
 * with their JSON types.
 */
export function notificationRow(json: JsonObject, notification: PersonalNotification): NoticeItem {
  const extra = isJsonObject(json.extra) ? json.extra : {};
  const integers = Object.entries(extra).filter((entry): entry is [string, number] =>
    isWrittenInteger(entry[1]),
  );
  return Object.freeze({
    id: notification.id,
    kind: 'notification',
    title: notification.title,
    preview: notification.content,
    time: notification.createdAt,
    unreadCount: notification.isRead ? 0 : 1,
    notification,
    extra: Object.freeze(plainJson(extra) as JsonObject),
    extraIntegers: Object.freeze(Object.fromEntries(integers)),
    dedupeKey: typeof json.dedupeKey === 'string' ? json.dedupeKey : undefined,
  });
}

const count = v.nullish(jsonIntegerSchema);

const threadRowSchema = v.object({
  id: jsonIntegerSchema,
  subject: v.nullish(v.string()),
  title: v.nullish(v.string()),
  lastMessagePreview: v.nullish(v.string()),
  lastMessageAt: v.nullish(v.string()),
  createdAt: v.nullish(v.string()),
  userUnreadCount: count,
  unreadCount: count,
});

/** Shown for a feedback thread that has no preview of its own. */
export const FEEDBACK_PREVIEW_FALLBACK = '查看你的反馈与回复';

/**
 * The row of a platform message thread (`private`) or a feedback thread. A feedback thread's
 * `userUnreadCount` (what the user has not read) wins over its `unreadCount` when present.
 */
export function threadRow(json: JsonObject, kind: 'private' | 'feedback'): NoticeItem {
  const row = v.parse(threadRowSchema, json);
  const userUnread = kind === 'feedback' ? row.userUnreadCount : undefined;
  return Object.freeze({
    id: row.id,
    kind,
    title: (kind === 'private' ? row.subject : row.title) ?? '',
    preview: row.lastMessagePreview ?? (kind === 'feedback' ? FEEDBACK_PREVIEW_FALLBACK : ''),
    time: row.lastMessageAt ?? row.createdAt ?? '',
    unreadCount: userUnread ?? row.unreadCount ?? 0,
    notification: undefined,
    extra: Object.freeze({}),
    extraIntegers: Object.freeze({}),
    dedupeKey: undefined,
  });
}

/** The instant of a row's time; a time that does not parse sorts after every one that does. */
function instantOf(item: NoticeItem): number {
  return parseIsoDateTime(item.time)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/**
 * Rows of several sources, newest first. Sources write their times with different offsets, so
 * the times are compared as instants, never as texts; rows of one instant keep their order.
 */
export function newestFirst(items: readonly NoticeItem[]): NoticeItem[] {
  const keyed = items.map((item) => ({ item, at: instantOf(item) }));
  keyed.sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? 1 : -1));
  return keyed.map(({ item }) => item);
}
