import { appEnvProvider } from '#/core/env/app-env.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import type { NoticeBlock, NoticeFeed, NoticeItem, NoticeTab } from './notice-models.ts';
import { readUnreadCounts, type UnreadCounts } from './unread-counts.ts';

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
   * The first `pages` pages of a tab, afresh, newest first; `hasMore` says that the last page
   * asked for was not the end of some source. The feed's code (and the lossless reader it uses)
   * loads with the first feed, so that the badges of the first screen do not carry it.
   */
  async loadFeed(tab: NoticeTab, pages: number): Promise<NoticeFeed> {
    const { loadNoticeFeed } = await import('./load-notice-feed.ts');
    return loadNoticeFeed(this.client, tab, pages);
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
    const notification = item.notification;
    if (item.kind === 'notification') {
      if (notification?.type !== 'system_announcement' || notification.targetId === undefined) {
        return [Object.freeze({ type: 'text', content: item.preview })];
      }
    }
    const readers = await import('./load-notice-feed.ts');
    if (notification) {
      return this.client.get(`/app/announcement/${notification.targetId}`, (data) =>
        readers.announcementBlocks(data, notification.content),
      );
    }
    const path =
      item.kind === 'private' ? `/app/platform-messages/${item.id}` : `/app/feedback/${item.id}`;
    return this.client.get(path, (data) =>
      readers.threadBlocks(data, item.kind === 'feedback', (url) =>
        resolveServerMediaUrl(url, this.apiBaseUrl),
      ),
    );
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

/** The one `NotificationsApi`, over the shared client. */
export const notificationsApiProvider = provider(
  (ref) => new NotificationsApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'notificationsApiProvider', retry: false },
);
