import type { Ref } from '#/core/state/index.ts';
import type { BuyerOrderListApi } from '../data/buyer-order-list-api.ts';
import type { CustomOrdersApi } from '../data/custom-orders-api.ts';

// The lists that the app root and the tab bar keep fresh are defined with the first screen;
// the API classes and readers behind them load with their first request, so the first screen
// does not carry them.

/** The feature's API providers, their code loaded on first use. */
const apis = () => import('./custom-orders-api-providers.ts');

/** The app's `CustomOrdersApi`. */
export async function loadCustomOrdersApi(ref: Pick<Ref, 'read'>): Promise<CustomOrdersApi> {
  return ref.read((await apis()).customOrdersApiProvider);
}

/** The app's `BuyerOrderListApi`. */
export async function loadBuyerOrderListApi(ref: Pick<Ref, 'read'>): Promise<BuyerOrderListApi> {
  return ref.read((await apis()).buyerOrderListApiProvider);
}
