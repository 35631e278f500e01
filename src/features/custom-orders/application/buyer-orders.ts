import { malformedApiException } from '#/core/network/api-exception.ts';
import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';
import type { BuyerListOrder } from '../data/buyer-list-order.ts';
import type { BuyerOrderFilterKey } from '../data/buyer-order-list-api.ts';
import type { OrderDetail } from '../data/order-detail.ts';
import type { OrderPage } from '../data/order-page.ts';
import { loadBuyerOrderListApi, loadCustomOrdersApi } from './load-custom-orders-api.ts';
import { captureWorkshopScope, ensureWorkshopScope, type WorkshopScope } from './workshop-scope.ts';

/**
 * A load tied to the account that started it: the scope is taken first ("请先登录" when signed
 * out); once the load has awaited everything, a changed account, token generation or a rebuilt
 * provider drops the result with "账号已变化，请重新打开工坊", and only then does `check` judge it.
 */
async function guardedLoad<T>(
  ref: Ref,
  load: () => Promise<T>,
  check: (result: T, scope: WorkshopScope) => void = () => {},
): Promise<T> {
  ref.watch(selectSessionUserId);
  const scope = captureWorkshopScope(ref);
  const result = await load();
  ensureWorkshopScope(ref, scope);
  check(result, scope);
  return result;
}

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

/** The buyer's orders changed: every list of them reloads. */
export function buyerOrdersChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(buyerOrdersListProvider);
}

/** An order changed: its page and every list of the buyer's orders reload. */
export function buyerOrderChanged(ref: Pick<Ref, 'invalidate'>, key: BuyerOrderKey): void {
  ref.invalidate(buyerOrderDetailProvider(key));
  buyerOrdersChanged(ref);
}
