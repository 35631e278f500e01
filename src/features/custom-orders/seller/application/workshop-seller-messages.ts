import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { loadLatestMessagesPage } from '#/features/custom-orders/data/load-latest-messages-page.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import {
  SELLER_MESSAGES_PAGE_SIZE,
  workshopCreatorApiProvider,
} from '#/features/custom-orders/data/workshop-creator-api.ts';

/** Which page of a seller's thread, counted from its newest end (1 is the newest). */
export interface WorkshopSellerMessagesKey {
  readonly threadId: number;
  readonly page: number;
}

/** A page of a seller's thread, 40 messages a page, newest end first; read again for another account. */
export const workshopSellerMessagesProvider = futureProvider.family<
  OrderPage<OrderThreadMessage>,
  WorkshopSellerMessagesKey
>(
  (ref, key) => {
    watchSignedInUserId(ref);
    const api = ref.watch(workshopCreatorApiProvider);
    return loadLatestMessagesPage(
      (page) => api.listThreadMessages(key.threadId, page),
      key.page,
      SELLER_MESSAGES_PAGE_SIZE,
    );
  },
  { name: 'workshopSellerMessagesProvider', autoDispose: true, retry: false },
);

/** A seller's thread got or lost messages: every page of every thread reloads. */
export function workshopSellerMessagesChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(workshopSellerMessagesProvider);
}
