import { futureProvider, type Ref } from '#/core/state/index.ts';
import { guardedLoad } from '#/features/custom-orders/application/workshop-scope.ts';
import type { BuyerOrderFilterKey } from '#/features/custom-orders/data/order-lifecycle.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import type { BuyerListOrder } from '../data/buyer-list-order.ts';
import { loadBuyerOrderListApi } from './load-custom-orders-api.ts';

/** Which page of the buyer's orders, for which search and filter group. */
export interface BuyerOrdersKey {
  readonly keyword: string;
  readonly page: number;
  readonly status?: BuyerOrderFilterKey;
}

/**
 * A page of the signed-in buyer's orders (20 a page); undefined when the server has no buyer
 * order list. Read again for another account.
 */
export const buyerOrdersListProvider = futureProvider.family<
  OrderPage<BuyerListOrder> | undefined,
  BuyerOrdersKey
>(
  (ref, key) =>
    guardedLoad(ref, async () => {
      const api = await loadBuyerOrderListApi(ref);
      return api.listOrders(key.keyword, key.page, key.status);
    }),
  { name: 'buyerOrdersListProvider', autoDispose: true, retry: false },
);

/** The buyer's orders changed: every list of them reloads. */
export function buyerOrdersChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(buyerOrdersListProvider);
}
