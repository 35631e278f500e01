import { futureProvider, type Ref } from '#/core/state/index.ts';
import {
  imageUploadApiProvider,
  type PrivateImageBytes,
} from '#/core/upload/data/image-upload-api.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { notificationActionsProvider } from '#/features/notifications/index.ts';
import { supportApiProvider } from '../data/support-api.ts';
import type { FeedbackDetail, SupportThreadListPage } from '../data/support-models.ts';

/**
 * A feedback thread with all its messages. The server marks it read as it answers, so every
 * load tells the badges.
 */
export const feedbackDetailProvider = futureProvider.family<FeedbackDetail, number>(
  async (ref, id) => {
    watchSignedInUserId(ref);
    const detail = await ref.watch(supportApiProvider).getFeedback(id);
    if (ref.mounted) ref.read(notificationActionsProvider).invalidateBadges();
    return detail;
  },
  { name: 'feedbackDetailProvider', autoDispose: true, retry: false },
);

/** One page (from 1) of the signed-in user's platform threads. */
export const supportThreadsProvider = futureProvider.family<SupportThreadListPage, number>(
  (ref, page) => {
    watchSignedInUserId(ref);
    return ref.watch(supportApiProvider).listThreads(page);
  },
  { name: 'supportThreadsProvider', autoDispose: true, retry: false },
);

/** The asset a private message picture is. */
export interface PrivateSupportImageKey {
  readonly id: number;
  readonly url: string;
}

/** The bytes (and type) of a private picture of a platform message, fetched with the user's token. */
export const privateSupportImageProvider = futureProvider.family<
  PrivateImageBytes,
  PrivateSupportImageKey
>(
  (ref, key) => {
    watchSignedInUserId(ref);
    return ref.watch(imageUploadApiProvider).fetchPrivateImageBytes(key.id, key.url);
  },
  { name: 'privateSupportImageProvider', autoDispose: true, retry: false },
);

/**
 * The user's platform threads changed (a message sent, a thread read): the thread list loads
 * again, and the badges, since unread state may have moved with it.
 */
export function supportThreadsChanged(ref: Pick<Ref, 'read' | 'invalidate'>): void {
  ref.read(notificationActionsProvider).invalidateBadges();
  ref.invalidate(supportThreadsProvider);
}

/** A feedback thread changed: besides the thread list and the badges, its detail loads again. */
export function feedbackChanged(ref: Pick<Ref, 'read' | 'invalidate'>, id: number): void {
  supportThreadsChanged(ref);
  ref.invalidate(feedbackDetailProvider(id));
}
