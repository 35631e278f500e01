import type { Ref } from '#/core/state/index.ts';
import type { BuyerOrderListApi } from '../data/buyer-order-list-api.ts';
import type { CustomOrdersApi } from '../data/custom-orders-api.ts';

// The lists that the app root and the tab bar keep fresh are defined with the first screen;
// the readers behind them load with their first request, so the first screen does not carry
// them.

/** The app's `CustomOrdersApi`, its code loaded on first use. */
export async function loadCustomOrdersApi(ref: Pick<Ref, 'read'>): Promise<CustomOrdersApi> {
  const { customOrdersApiProvider } = await import('../data/custom-orders-api.ts');
  return ref.read(customOrdersApiProvider);
}

/** The app's `BuyerOrderListApi`, its code loaded on first use. */
export async function loadBuyerOrderListApi(ref: Pick<Ref, 'read'>): Promise<BuyerOrderListApi> {
  const { buyerOrderListApiProvider } = await import('../data/buyer-order-list-api.ts');
  return ref.read(buyerOrderListApiProvider);
}
