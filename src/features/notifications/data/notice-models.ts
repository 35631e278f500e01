import type { JsonObject } from '#/core/json/json-value.ts';

/** A tab of the notification centre, or `all` (every source at once; the centre never asks). */
export type NoticeTab =
  'private' | 'system' | 'custom' | 'interaction' | 'official' | 'feedback' | 'all';

/** Where a row comes from: a notification, a platform message thread, a feedback thread. */
export type NoticeKind = 'notification' | 'private' | 'feedback';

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
