/**
 * Loads the payment pages. The route table reaches them through this small module of its own,
 * so that the first screen does not carry the list of what the pages load with them.
 */
export const loadPaymentRoutePage = () =>
  import('./payment-route-page.tsx').then((m) => m.PaymentRoutePage);
