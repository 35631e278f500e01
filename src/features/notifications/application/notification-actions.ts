import { isApiException } from '#/core/network/api-exception.ts';
import { provider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { NoticeBlock, NoticeItem, NoticeTab } from '../data/notice-models.ts';
import { notificationsApiProvider } from '../data/notifications-api.ts';
import { notificationFeedProvider } from './notification-feed-provider.ts';
import { unreadCountsProvider } from './unread-counts-provider.ts';

/**
 * The operations that change read state, and `invalidateBadges`: the one signal that unread
 * state may have moved, which everything that changes it calls.
 */
export class NotificationActions {
  constructor(private readonly ref: Ref) {}

  /** The counts and every cached feed load again (those on screen at once, others when read). */
  invalidateBadges(): void {
    if (!this.ref.mounted) return;
    this.ref.invalidate(unreadCountsProvider);
    this.ref.invalidate(notificationFeedProvider);
  }

  /** A row's body for the centre's sheet; the row is marked read afterwards. */
  async openItem(item: NoticeItem): Promise<NoticeBlock[]> {
    const userId = this.ref.read(selectSessionUserId);
    const blocks = await this.ref.read(notificationsApiProvider).loadBody(item);
    if (this.ref.mounted && userId !== undefined) {
      try {
        await this.markRead(item, userId);
      } catch (error) {
        // The body is what the person asked for; a row whose mark failed stays unread until
        // the next load shows it so.
        if (!isApiException(error)) throw error;
      }
    }
    return blocks;
  }

  /** Marks one row read for `userId`, and only while that user is the one signed in. */
  async markRead(item: NoticeItem, userId: number): Promise<void> {
    if (item.unreadCount < 1 || this.ref.read(selectSessionUserId) !== userId) return;
    await this.ref.read(notificationsApiProvider).markRead(item);
    if (this.ref.mounted && this.ref.read(selectSessionUserId) === userId) {
      this.invalidateBadges();
    }
  }

  /** Marks a whole tab read, then refreshes the badges; a failure leaves them as they are. */
  async markAllRead(tab: NoticeTab): Promise<void> {
    await this.ref.read(notificationsApiProvider).markAllRead(tab);
    this.invalidateBadges();
  }
}

/** The one `NotificationActions` of the app. */
export const notificationActionsProvider = provider((ref) => new NotificationActions(ref), {
  name: 'notificationActionsProvider',
  retry: false,
});
