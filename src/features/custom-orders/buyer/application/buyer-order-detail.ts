import { malformedApiException } from '#/core/network/api-exception.ts';
import { futureProvider, type Ref } from '#/core/state/index.ts';
import { guardedLoad } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { buyerOrdersChanged } from './buyer-orders.ts';
import { loadCustomOrdersApi } from './load-custom-orders-api.ts';

/** An order as its thread's page opens it. */
export interface BuyerOrderKey {
  readonly id: number;
  readonly threadId: number;
}

/**
 * One order of the signed-in buyer; an order of another thread or of another buyer is
 * malformed. Read again for another account.
 */
export const buyerOrderDetailProvider = futureProvider.family<OrderDetail, BuyerOrderKey>(
  (ref, key) =>
    guardedLoad(
      ref,
      async () => (await loadCustomOrdersApi(ref)).getOrder(key.id),
      (order, scope) => {
        if (order.threadId !== key.threadId || order.buyerUserId !== scope.userId) {
          throw malformedApiException;
        }
      },
    ),
  { name: 'buyerOrderDetailProvider', autoDispose: true, retry: false },
);

/** An order changed: its page and every list of the buyer's orders reload. */
export function buyerOrderChanged(ref: Pick<Ref, 'invalidate'>, key: BuyerOrderKey): void {
  ref.invalidate(buyerOrderDetailProvider(key));
  buyerOrdersChanged(ref);
}
