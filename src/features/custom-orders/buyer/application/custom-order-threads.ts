import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { findListedThread } from '#/features/custom-orders/application/thread-party-name.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import { loadCustomOrdersApi } from './load-custom-orders-api.ts';

/** Which page of the buyer's threads, for which search. */
export interface CustomOrderThreadsKey {
  readonly keyword: string;
  readonly page: number;
}

/** A page of the signed-in buyer's threads (20 a page), read again for another account. */
export const customOrderThreadsProvider = futureProvider.family<
  OrderPage<CustomOrderThread>,
  CustomOrderThreadsKey
>(
  async (ref, key) => {
    watchSignedInUserId(ref);
    const api = await loadCustomOrdersApi(ref);
    return api.listThreads(key.keyword, key.page);
  },
  { name: 'customOrderThreadsProvider', autoDispose: true, retry: false },
);

/** The buyer's threads changed (one opened, a message came): every list of them reloads. */
export function customOrderThreadsChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(customOrderThreadsProvider);
}

/**
 * The signed-in buyer's thread `threadId` as the list shows it (its other party's name), read
 * once for the page that asks; undefined when the list does not hold it. Read again for
 * another account.
 */
export const buyerListedThreadProvider = futureProvider.family<
  CustomOrderThread | undefined,
  number
>(
  async (ref, threadId) => {
    watchSignedInUserId(ref);
    const api = await loadCustomOrdersApi(ref);
    return findListedThread(threadId, (page) => api.listThreads('', page));
  },
  { name: 'buyerListedThreadProvider', autoDispose: true, retry: false },
);
