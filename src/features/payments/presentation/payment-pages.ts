// The routed pages of payments, one chunk for the three: the checkout leads to the result, the
// result to the list of orders, so the one that opens brings the others along.
export { PaymentOrdersPage } from './payment-orders-page.tsx';
export { PaymentResultPage } from './payment-result-page.tsx';
export { RechargePage } from './recharge-page.tsx';
