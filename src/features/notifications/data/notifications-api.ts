import * as v from 'valibot';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { losslessIntegerSchema } from '#/core/json/lossless-json.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import {
  type NoticeBlock,
  type NoticeFeed,
  type NoticeItem,
  type NoticeKind,
  type NoticeTab,
  newestFirst,
  notificationRow,
  readPersonalNotification,
  threadRow,
} from './notice-models.ts';
import { readUnreadCounts, type UnreadCounts } from './unread-counts.ts';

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

const totalSchema = v.nullish(losslessIntegerSchema);
const optionalText = v.nullish(v.string());
const optionalList = v.nullish(v.array(v.unknown()));

interface SourcePage {
  readonly rows: NoticeItem[];
  readonly total: number;
}

const ignored = (): void => undefined;

/**
 * The notification centre's server calls: the unread counts, the rows of a tab merged from the
 * notifications, the platform message threads and the feedback threads, their read marks and
 * the body of one row.
 */
export class NotificationsApi {
  constructor(
    readonly client: ApiClient,
    private readonly apiBaseUrl: string,
  ) {}

  /** A count of another JSON type fails the read with valibot's error. */
  getUnreadCounts(): Promise<UnreadCounts> {
    return this.client.get('/app/notifications/unread-count', readUnreadCounts);
  }

  /**
   * The first `pages` pages of a tab, afresh, newest first. A source stops at the first page
   * that reaches its total (the page's own length when the server sends none); `hasMore` says
   * that the last page asked for was not the end of some source.
   */
  async loadFeed(tab: NoticeTab, pages: number): Promise<NoticeFeed> {
    const rows: NoticeItem[] = [];
    let hasMore = false;
    for (const source of sourcesOf(tab)) {
      for (let page = 1; page <= pages; page++) {
        const result = await this.#loadPage(source, tab, page);
        rows.push(...result.rows);
        const reached = page * NOTICE_PAGE_SIZE >= result.total;
        if (page === pages && !reached) hasMore = true;
        if (reached) break;
      }
    }
    return Object.freeze({ items: Object.freeze(newestFirst(rows)), hasMore });
  }

  async #loadPage(source: NoticeKind, tab: NoticeTab, page: number): Promise<SourcePage> {
    const query: Record<string, unknown> = { page, pageSize: NOTICE_PAGE_SIZE };
    if (source !== 'notification') {
      return this.client.get(
        SOURCE_PATHS[source],
        (data) => readSourcePage(data, (json) => threadRow(json, source)),
        undefined,
        query,
      );
    }
    query.tab = serverTab(tab);
    // Ids in `extra` count only when written as integers, so this reply is read losslessly.
    return this.client.get(
      SOURCE_PATHS.notification,
      (data) =>
        readSourcePage(data, (json) => {
          const notification = readPersonalNotification(json);
          if (tab === 'custom' && !notification.type.includes('custom_order')) return undefined;
          return notificationRow(json, notification);
        }),
      { losslessJson: true },
      query,
    );
  }

  /** Marks one row read; a feedback thread is marked by the server when its detail is read. */
  async markRead(item: NoticeItem): Promise<void> {
    if (item.kind === 'feedback') return;
    const path =
      item.kind === 'notification'
        ? `/app/notifications/${item.id}/read`
        : `/app/platform-messages/${item.id}/read`;
    await this.client.post(path, ignored);
  }

  /** The body of a row: an announcement, a notification's text, or a thread's messages. */
  async loadBody(item: NoticeItem): Promise<NoticeBlock[]> {
    if (item.kind === 'notification') {
      const notification = item.notification;
      if (notification?.type === 'system_announcement' && notification.targetId !== undefined) {
        return this.client.get(`/app/announcement/${notification.targetId}`, (data) => {
          const reply = asJsonMap(data);
          const content = v.parse(optionalText, reply.content) ?? notification.content;
          return [block(reply.contentFormat === 'html' ? 'html' : 'markdown', content)];
        });
      }
      return [block('text', item.preview)];
    }
    const path =
      item.kind === 'private' ? `/app/platform-messages/${item.id}` : `/app/feedback/${item.id}`;
    return this.client.get(path, (data) => {
      const messages = v.parse(optionalList, asJsonMap(data).messages) ?? [];
      return messages.flatMap((message) => {
        if (!isJsonObject(message)) throw malformedApiException;
        v.parse(optionalText, message.senderName);
        v.parse(optionalText, message.createdAt);
        return item.kind === 'feedback' ? this.#feedbackBlocks(message) : platformBlocks(message);
      });
    });
  }

  #feedbackBlocks(message: JsonObject): NoticeBlock[] {
    const images = v.parse(optionalList, message.images) ?? [];
    return [
      block('text', v.parse(optionalText, message.content) ?? ''),
      ...images.flatMap((image) =>
        typeof image === 'string'
          ? [block('image', resolveServerMediaUrl(image, this.apiBaseUrl))]
          : [],
      ),
    ];
  }

  /**
   * Marks a whole tab read. Custom-order notices have no read-all of their own, so each unread
   * one is marked; feedback threads are marked by reading them. Stops at the first failure.
   */
  async markAllRead(tab: NoticeTab): Promise<void> {
    if (tab === 'custom') {
      await this.#eachUnreadRow('custom', (item) => this.markRead(item));
      return;
    }
    if (tab !== 'private' && tab !== 'feedback') {
      await this.client.post('/app/notifications/read-all', ignored, {
        tab: tab === 'system' ? 'all' : tab,
      });
    }
    if (tab === 'private' || tab === 'all') {
      await this.client.post('/app/platform-messages/read-all', ignored);
    }
    if (tab === 'feedback' || tab === 'all') {
      await this.#eachUnreadRow('feedback', async (item) => {
        await this.loadBody(item);
      });
    }
  }

  /**
   * Runs `work` on each unread row of the tab, one after another, loading one page more each
   * pass until the feed has no more; rows already handled come back read and are left alone.
   */
  async #eachUnreadRow(tab: NoticeTab, work: (item: NoticeItem) => Promise<void>): Promise<void> {
    for (let pages = 1; ; pages++) {
      const feed = await this.loadFeed(tab, pages);
      for (const item of feed.items) {
        if (item.unreadCount >= 1) await work(item);
      }
      if (!feed.hasMore) return;
    }
  }
}

function block(type: string, content: string): NoticeBlock {
  return Object.freeze({ type, content });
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
        : (v.parse(optionalText, element.content) ?? v.parse(optionalText, asset.originalName));
    return block(type, content ?? '');
  });
}

/**
 * One page of a source: `list` must be an array of objects (else malformed); each becomes a row
 * (or is skipped when `row` gives none). Without `total`, the page's own length stands for it.
 */
function readSourcePage(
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

export const notificationsApiProvider = provider(
  (ref) => new NotificationsApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'notificationsApiProvider', retry: false },
);
