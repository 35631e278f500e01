import { futureProvider } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/application/session-controller.ts';
import type { CustomOrderThread } from '../data/custom-order-thread.ts';
import type { OrderPage } from '../data/order-page.ts';
import { workshopSellerApiProvider } from '../data/workshop-seller-api.ts';

/** A page of the signed-in seller's custom-order threads, read again for another account. */
export const workshopSellerThreadsProvider = futureProvider.family<
  OrderPage<CustomOrderThread>,
  number
>(
  (ref, page) => {
    watchSignedInUserId(ref);
    return ref.watch(workshopSellerApiProvider).listThreads(page);
  },
  { name: 'workshopSellerThreadsProvider', autoDispose: true, retry: false },
);
