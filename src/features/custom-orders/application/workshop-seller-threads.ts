import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { findListedThread } from '#/features/custom-orders/application/thread-party-name.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import { workshopCreatorApiProvider } from '../data/workshop-creator-api.ts';

/** A page of the signed-in seller's custom-order threads, read again for another account. */
export const workshopSellerThreadsProvider = futureProvider.family<
  OrderPage<CustomOrderThread>,
  number
>(
  (ref, page) => {
    watchSignedInUserId(ref);
    return ref.watch(workshopCreatorApiProvider).listThreads(page);
  },
  { name: 'workshopSellerThreadsProvider', autoDispose: true, retry: false },
);

/** The seller's threads changed (a message, a quote, a read): every page of them reloads. */
export function workshopSellerThreadsChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(workshopSellerThreadsProvider);
}

/**
 * The signed-in seller's thread `threadId` as the list shows it (its buyer's name), read once
 * for the page that asks; undefined when the list does not hold it. Read again for another
 * account.
 */
export const sellerListedThreadProvider = futureProvider.family<
  CustomOrderThread | undefined,
  number
>(
  (ref, threadId) => {
    watchSignedInUserId(ref);
    const api = ref.watch(workshopCreatorApiProvider);
    return findListedThread(threadId, (page) => api.listThreads(page));
  },
  { name: 'sellerListedThreadProvider', autoDispose: true, retry: false },
);
