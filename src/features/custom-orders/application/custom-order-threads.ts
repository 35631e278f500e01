import { futureProvider } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/application/session-controller.ts';
import type { CustomOrderThread } from '../data/custom-order-thread.ts';
import { customOrdersApiProvider, type OrderPage } from '../data/custom-orders-api.ts';

/** A page of the buyer's thread list: the keyword ("" for none) and the page number (from 1). */
export interface CustomOrderThreadsKey {
  readonly keyword: string;
  readonly page: number;
}

/** The signed-in user's custom-order threads, page by page; writers invalidate the whole family. */
export const customOrderThreadsProvider = futureProvider.family<
  OrderPage<CustomOrderThread>,
  CustomOrderThreadsKey
>(
  (ref, key) => {
    watchSignedInUserId(ref);
    return ref.watch(customOrdersApiProvider).listThreads(key.keyword, key.page);
  },
  { name: 'customOrderThreadsProvider', autoDispose: true, retry: false },
);
