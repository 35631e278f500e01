import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { workshopCreatorApiProvider } from '#/features/custom-orders/data/workshop-creator-api.ts';

/** One order as its seller reads it, by order id; read again for another account. */
export const workshopSellerOrderProvider = futureProvider.family<OrderDetail, number>(
  (ref, orderId) => {
    watchSignedInUserId(ref);
    return ref.watch(workshopCreatorApiProvider).getOrder(orderId);
  },
  { name: 'workshopSellerOrderProvider', autoDispose: true, retry: false },
);

/** The order `orderId` changed for its seller, or every order when none is given. */
export function workshopSellerOrderChanged(ref: Pick<Ref, 'invalidate'>, orderId?: number): void {
  ref.invalidate(
    orderId === undefined ? workshopSellerOrderProvider : workshopSellerOrderProvider(orderId),
  );
}
