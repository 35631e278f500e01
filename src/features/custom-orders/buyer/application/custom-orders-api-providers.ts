// The feature's API providers in one module, the one the first screen's lists load lazily.
export { buyerOrderListApiProvider } from '../data/buyer-order-list-api.ts';
export { customOrdersApiProvider } from '../data/custom-orders-api.ts';
