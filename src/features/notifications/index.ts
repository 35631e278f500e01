// The notices as other features see them.
export { notificationActionsProvider } from './application/notification-actions.ts';
export {
  customOrderThreadRoute,
  resolveNotificationDestination,
} from './application/notification-destination.ts';
export { notificationFeedProvider } from './application/notification-feed-provider.ts';
export { unreadCountsProvider } from './application/unread-counts-provider.ts';
export { notificationRow, readPersonalNotification } from './data/load-notice-feed.ts';
export type { NoticeBlock, NoticeFeed, NoticeItem, NoticeTab } from './data/notice-models.ts';
export { noticeTargetTypeOf } from './data/notice-target-types.ts';
export { notificationTypeOf, notificationTypeRow } from './data/notification-types.ts';
export { notificationsApiProvider } from './data/notifications-api.ts';
export type { UnreadCounts } from './data/unread-counts.ts';
export { NO_UNREAD_COUNTS } from './data/unread-counts.ts';
