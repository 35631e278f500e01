import { futureProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { notificationsApiProvider } from '../data/notifications-api.ts';
import { NO_UNREAD_COUNTS, type UnreadCounts } from '../data/unread-counts.ts';

/**
 * The signed-in user's unread notification counts (nothing unread while signed out); kept for
 * the app's life, read again for another account and when invalidated.
 */
export const unreadCountsProvider = futureProvider<UnreadCounts>(
  (ref) => {
    const userId = ref.watch(selectSessionUserId);
    const api = ref.watch(notificationsApiProvider);
    return userId === undefined ? NO_UNREAD_COUNTS : api.getUnreadCounts();
  },
  { name: 'unreadCountsProvider' },
);
