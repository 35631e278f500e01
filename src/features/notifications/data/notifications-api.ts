import { appEnvProvider } from '#/core/env/app-env.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import type { NoticeBlock, NoticeFeed, NoticeItem, NoticeTab } from './notice-models.ts';
import { readUnreadCounts, type UnreadCounts } from './unread-counts.ts';

/** The feed's, bodies' and read marks' code, fetched with the first of them. */
const noticeCode = () => import('./load-notice-feed.ts');

/**
 * The notification centre's server calls: the unread counts, the rows of a tab merged from the
 * notifications, the platform message threads and the feedback threads, their read marks and
 * the body of one row. All but the counts load their code with the first of them
 * (`load-notice-feed.ts`).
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
    const { loadNoticeFeed } = await noticeCode();
    return loadNoticeFeed(this.client, tab, pages);
  }

  /** Marks one row read; a feedback thread is marked by the server when its detail is read. */
  async markRead(item: NoticeItem): Promise<void> {
    const { markNoticeRead } = await noticeCode();
    await markNoticeRead(this.client, item);
  }

  /** The body of a row: an announcement, a notification's text, or a thread's messages. */
  async loadBody(item: NoticeItem): Promise<NoticeBlock[]> {
    const { loadNoticeBody } = await noticeCode();
    return loadNoticeBody(this.client, item, (url) => resolveServerMediaUrl(url, this.apiBaseUrl));
  }

  /**
   * Marks a whole tab read. Custom-order notices have no read-all of their own, so each unread
   * one is marked; feedback threads are marked by reading them. Stops at the first failure. Its
   * code comes with the feed's, which the tab has loaded already.
   */
  async markAllRead(tab: NoticeTab): Promise<void> {
    const { markNoticeTabRead } = await noticeCode();
    await markNoticeTabRead(this, tab);
  }
}

/** The one `NotificationsApi`, over the shared client. */
export const notificationsApiProvider = provider(
  (ref) => new NotificationsApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'notificationsApiProvider', retry: false },
);
