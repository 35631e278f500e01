import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { PaymentOrdersPage } from './payment-orders-page.tsx';
import { PaymentResultPage } from './payment-result-page.tsx';
import { RechargePage } from './recharge-page.tsx';

/** Which payment page a route shows, with its arguments. */
export type PaymentRoute =
  /** The checkout as its address asks: the points tab for `tab=points`, a plan by `planId`. */
  | { readonly page: 'recharge'; readonly query: URLSearchParams }
  /** The checkout on its subscription tab. */
  | { readonly page: 'subscription' }
  | { readonly page: 'orders' }
  | { readonly page: 'result'; readonly orderNo: string };

/** A plan id of the address: a whole number of at least 1, else none. */
function planIdOf(query: URLSearchParams): number | undefined {
  const id = parseDecimalInteger(query.get('planId') ?? '');
  return id !== undefined && id >= 1 ? id : undefined;
}

/**
 * The routed pages of payments, one chunk for them all: the checkout leads to the result and
 * the result to the list of orders, so the one that opens brings the others along, and the
 * route table names one chunk instead of three.
 */
export function PaymentRoutePage(route: PaymentRoute) {
  switch (route.page) {
    case 'recharge':
      return (
        <RechargePage
          subscription={route.query.get('tab') !== 'points'}
          planId={planIdOf(route.query)}
        />
      );
    case 'subscription':
      return <RechargePage subscription />;
    case 'orders':
      return <PaymentOrdersPage />;
    case 'result':
      return <PaymentResultPage orderNo={route.orderNo} />;
  }
}
