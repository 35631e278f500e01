import { futureProvider } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import type { NoticeFeed, NoticeTab } from '../data/notice-models.ts';
import { notificationsApiProvider } from '../data/notifications-api.ts';

/** A cached feed: one tab with its first `pages` pages. */
export interface NoticeFeedKey {
  readonly pages: number;
  readonly tab: NoticeTab;
}

/**
 * The rows of a tab for a number of pages, of the signed-in user ("请先登录" while nobody is).
 * Every key ever read stays cached until it is invalidated or the user changes.
 */
export const notificationFeedProvider = futureProvider.family<NoticeFeed, NoticeFeedKey>(
  (ref, key) => {
    watchSignedInUserId(ref);
    return ref.watch(notificationsApiProvider).loadFeed(key.tab, key.pages);
  },
  { name: 'notificationFeedProvider', retry: false },
);
