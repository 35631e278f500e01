import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { loadLatestMessagesPage } from '#/features/custom-orders/data/load-latest-messages-page.ts';
import { MESSAGES_PAGE_SIZE, type OrderPage } from '#/features/custom-orders/data/order-page.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import { customOrderThreadsChanged } from './custom-order-threads.ts';
import { loadCustomOrdersApi } from './load-custom-orders-api.ts';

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

/** A thread's messages changed: its pages reload, and so do the thread lists they preview. */
export function customOrderMessagesChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(customOrderMessagesProvider);
  customOrderThreadsChanged(ref);
}
