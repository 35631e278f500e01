import * as v from 'valibot';
import {
  jsonIntegerSchema,
  nullishDisplayText,
  optionalDisplayLinesSchema,
  optionalDisplayTextSchema,
} from '#/core/json/json-schemas.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import {
  isWrittenInteger,
  isWrittenNumber,
  losslessIntegerSchema,
} from '#/core/json/lossless-json.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import type { ApiClient } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import type {
  NoticeBlock,
  NoticeFeed,
  NoticeItem,
  NoticeKind,
  NoticeTab,
  PersonalNotification,
} from './notice-models.ts';
import { isCustomTabNotice, notificationTypeRow } from './notification-types.ts';

// The loading of a tab's feed from its sources, the readers of the pages and of the rows'
// bodies, and the read marks. The pages are read with the lossless reader's schemas; all of it
// loads with the first feed, body or read mark asked for, so that the badges of the first
// screen do not carry it.

/** Rows per page of every source. */
export const NOTICE_PAGE_SIZE = 20;

const SOURCE_PATHS: Readonly<Record<NoticeKind, string>> = {
  notification: '/app/notifications/list',
  private: '/app/platform-messages',
  feedback: '/app/feedback/list',
};

function sourcesOf(tab: NoticeTab): readonly NoticeKind[] {
  if (tab === 'private') return ['private'];
  if (tab === 'feedback') return ['feedback'];
  if (tab === 'all') return ['notification', 'private', 'feedback'];
  return ['notification'];
}

/** The server's name of a tab of notifications: its `all` list serves `system` and `custom`. */
function serverTab(tab: NoticeTab): string {
  return tab === 'system' || tab === 'custom' ? 'all' : tab;
}

const ignored = (): void => undefined;

/** Marks one row read; a feedback thread is marked by the server when its detail is read. */
export async function markNoticeRead(client: ApiClient, item: NoticeItem): Promise<void> {
  if (item.kind === 'feedback') return;
  const path =
    item.kind === 'notification'
      ? `/app/notifications/${item.id}/read`
      : `/app/platform-messages/${item.id}/read`;
  await client.post(path, ignored);
}

/**
 * The body of a row: an announcement, a notification's text, or a thread's messages, whose
 * pictures `media` resolves.
 */
export async function loadNoticeBody(
  client: ApiClient,
  item: NoticeItem,
  media: (url: string) => string,
): Promise<NoticeBlock[]> {
  const notification = item.notification;
  if (item.kind === 'notification') {
    if (
      notification === undefined ||
      !notificationTypeRow(notification.type).announcement ||
      notification.targetId === undefined
    ) {
      return [Object.freeze({ type: 'text', content: item.preview })];
    }
  }
  if (notification) {
    return client.get(`/app/announcement/${notification.targetId}`, (data) =>
      announcementBlocks(data, notification.content),
    );
  }
  const path =
    item.kind === 'private' ? `/app/platform-messages/${item.id}` : `/app/feedback/${item.id}`;
  return client.get(path, (data) => threadBlocks(data, item.kind === 'feedback', media));
}

/** What marking a whole tab read asks of the notification API. */
export interface NoticeTabMarker {
  readonly client: ApiClient;
  loadFeed(tab: NoticeTab, pages: number): Promise<NoticeFeed>;
  markRead(item: NoticeItem): Promise<void>;
  loadBody(item: NoticeItem): Promise<unknown>;
}

/**
 * Marks a whole tab read through `api`. Custom-order notices have no read-all of their own, so
 * each unread one is marked; feedback threads are marked by reading them. Stops at the first
 * failure.
 */
export async function markNoticeTabRead(api: NoticeTabMarker, tab: NoticeTab): Promise<void> {
  if (tab === 'custom') {
    await eachUnreadRow(api, 'custom', (item) => api.markRead(item));
    return;
  }
  if (tab !== 'private' && tab !== 'feedback') {
    await api.client.post('/app/notifications/read-all', ignored, {
      tab: tab === 'system' ? 'all' : tab,
    });
  }
  if (tab === 'private' || tab === 'all') {
    await api.client.post('/app/platform-messages/read-all', ignored);
  }
  if (tab === 'feedback' || tab === 'all') {
    await eachUnreadRow(api, 'feedback', async (item) => {
      await api.loadBody(item);
    });
  }
}

/**
 * Runs `work` on each unread row of the tab, one after another, loading one page more each
 * pass until the feed has no more; rows already handled come back read and are left alone.
 */
async function eachUnreadRow(
  api: NoticeTabMarker,
  tab: NoticeTab,
  work: (item: NoticeItem) => Promise<void>,
): Promise<void> {
  for (let pages = 1; ; pages++) {
    const feed = await api.loadFeed(tab, pages);
    for (const item of feed.items) {
      if (item.unreadCount >= 1) await work(item);
    }
    if (!feed.hasMore) return;
  }
}

/**
 * The first `pages` pages of a tab, afresh, newest first. A source stops at the first page that
 * reaches its total (the page's own length when the server sends none); `hasMore` says that the
 * last page asked for was not the end of some source.
 */
export async function loadNoticeFeed(
  client: ApiClient,
  tab: NoticeTab,
  pages: number,
): Promise<NoticeFeed> {
  const rows: NoticeItem[] = [];
  let hasMore = false;
  for (const source of sourcesOf(tab)) {
    for (let page = 1; page <= pages; page++) {
      const result = await loadPage(client, source, tab, page);
      rows.push(...result.rows);
      const reached = page * NOTICE_PAGE_SIZE >= result.total;
      if (page === pages && !reached) hasMore = true;
      if (reached) break;
    }
  }
  return Object.freeze({ items: Object.freeze(newestFirst(rows)), hasMore });
}

function loadPage(
  client: ApiClient,
  source: NoticeKind,
  tab: NoticeTab,
  page: number,
): Promise<SourcePage> {
  const query: Record<string, unknown> = { page, pageSize: NOTICE_PAGE_SIZE };
  if (source !== 'notification') {
    return client.get(
      SOURCE_PATHS[source],
      (data) => readSourcePage(data, (json) => threadRow(json, source)),
      undefined,
      query,
    );
  }
  query.tab = serverTab(tab);
  // Ids in `extra` count only when written as integers, so this reply is read losslessly.
  return client.get(
    SOURCE_PATHS.notification,
    (data) =>
      readSourcePage(data, (json) => {
        const notification = readPersonalNotification(json);
        if (tab === 'custom' && !isCustomTabNotice(notification.type)) return undefined;
        return notificationRow(json, notification);
      }),
    { losslessJson: true },
    query,
  );
}

const text = v.nullish(v.string(), '');

// Notices are read losslessly (ids in `extra` count only when written as integers), so their
// numbers are read with the lossless schemas.
const personalNotificationSchema = v.object({
  id: losslessIntegerSchema,
  type: text,
  title: nullishDisplayText(),
  content: text,
  isRead: v.nullish(v.boolean(), false),
  targetId: v.nullish(losslessIntegerSchema),
  targetType: v.nullish(v.string()),
  createdAt: text,
});

/** Reads a notification; a key of the wrong JSON type fails with valibot's error. */
export function readPersonalNotification(json: JsonObject): PersonalNotification {
  const fields = v.parse(personalNotificationSchema, json);
  return Object.freeze({
    ...fields,
    targetId: fields.targetId ?? undefined,
    targetType: fields.targetType ?? undefined,
  });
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
  subject: optionalDisplayTextSchema,
  title: optionalDisplayTextSchema,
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

const totalSchema = v.nullish(losslessIntegerSchema);

/** One page of a source: its rows and its total. */
export interface SourcePage {
  readonly rows: NoticeItem[];
  readonly total: number;
}

/**
 * One page of a source: `list` must be an array of objects (else malformed); each becomes a row
 * (or is skipped when `row` gives none). Without `total`, the page's own length stands for it.
 */
export function readSourcePage(
  data: unknown,
  row: (json: JsonObject) => NoticeItem | undefined,
): SourcePage {
  const map = asJsonMap(data);
  const list = map.list;
  if (!Array.isArray(list)) throw malformedApiException;
  const rows: NoticeItem[] = [];
  list.forEach((element: unknown) => {
    if (!isJsonObject(element)) throw malformedApiException;
    const item = row(element);
    if (item) rows.push(item);
  });
  return { rows, total: v.parse(totalSchema, map.total) ?? list.length };
}

const optionalText = v.nullish(v.string());
const optionalList = v.nullish(v.array(v.unknown()));

function block(type: string, content: string): NoticeBlock {
  return Object.freeze({ type, content });
}

/** An announcement as one block: HTML or Markdown, its content or else the notice's. */
export function announcementBlocks(data: unknown, fallback: string): NoticeBlock[] {
  const reply = asJsonMap(data);
  const content = v.parse(optionalText, reply.content) ?? fallback;
  return [block(reply.contentFormat === 'html' ? 'html' : 'markdown', content)];
}

/**
 * A thread's messages as blocks: a feedback message is its text and then its pictures (through
 * `media`); a platform message is its blocks. What someone wrote (a message's text, its
 * sender's name) is neutralised as every shown name is, its lines kept.
 */
export function threadBlocks(
  data: unknown,
  feedback: boolean,
  media: (url: string) => string,
): NoticeBlock[] {
  const messages = v.parse(optionalList, asJsonMap(data).messages) ?? [];
  return messages.flatMap((message) => {
    if (!isJsonObject(message)) throw malformedApiException;
    v.parse(optionalDisplayTextSchema, message.senderName);
    v.parse(optionalText, message.createdAt);
    return feedback ? feedbackBlocks(message, media) : platformBlocks(message);
  });
}

function feedbackBlocks(message: JsonObject, media: (url: string) => string): NoticeBlock[] {
  const images = v.parse(optionalList, message.images) ?? [];
  return [
    block('text', v.parse(optionalDisplayLinesSchema, message.content) ?? ''),
    ...images.flatMap((image) => (typeof image === 'string' ? [block('image', media(image))] : [])),
  ];
}

/** A platform message's blocks; an image's content is its asset's address. */
function platformBlocks(message: JsonObject): NoticeBlock[] {
  const blocks = v.parse(optionalList, message.blocks) ?? [];
  return blocks.map((element) => {
    if (!isJsonObject(element)) throw malformedApiException;
    const asset = isJsonObject(element.asset) ? element.asset : {};
    const type = v.parse(optionalText, element.type) ?? 'text';
    const content =
      type === 'image'
        ? v.parse(optionalText, asset.contentUrl)
        : (v.parse(type === 'text' ? optionalDisplayLinesSchema : optionalText, element.content) ??
          v.parse(optionalDisplayTextSchema, asset.originalName));
    return block(type, content ?? '');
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
