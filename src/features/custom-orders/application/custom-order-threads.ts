import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/application/session-controller.ts';
import type { CustomOrderThread } from '../data/custom-order-thread.ts';
import { loadLatestMessagesPage } from '../data/load-latest-messages-page.ts';
import { MESSAGES_PAGE_SIZE, type OrderPage } from '../data/order-page.ts';
import type { OrderThreadMessage } from '../data/order-thread-message.ts';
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

/** Which page of a thread's messages, counted from the newest end (1 is the newest). */
export interface CustomOrderMessagesKey {
  /** The thread's id. */
  readonly id: number;
  readonly page: number;
}

/**
 * A page of a thread's messages from its newest end (30 a page), with `page` set to the
 * thread's last page; read again for another account.
 */
export const customOrderMessagesProvider = futureProvider.family<
  OrderPage<OrderThreadMessage>,
  CustomOrderMessagesKey
>(
  async (ref, key) => {
    watchSignedInUserId(ref);
    const api = await loadCustomOrdersApi(ref);
    return loadLatestMessagesPage(
      (page) => api.listThreadMessages(key.id, page),
      key.page,
      MESSAGES_PAGE_SIZE,
    );
  },
  { name: 'customOrderMessagesProvider', autoDispose: true, retry: false },
);

/** The buyer's threads changed (one opened, a message came): every list of them reloads. */
export function customOrderThreadsChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(customOrderThreadsProvider);
}

/** A thread's messages changed: its pages reload, and so do the thread lists they preview. */
export function customOrderMessagesChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(customOrderMessagesProvider);
  customOrderThreadsChanged(ref);
}
