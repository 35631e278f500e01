/*
 * Supplies two groups of routes for wallets and payments. The first has relative paths, because it
 * is spread into the child routes of `/profile`; the second has absolute paths and goes among the
 * person's full-screen pages. One payment component serves four of the routes, told apart by its
 * `page` prop.
 */
import { InvalidLinkPage } from '#/core/router/app-pages.tsx';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { RouteDef } from '#/core/router/route-matcher.ts';

// The money pages: the wallets, exchanges and transfers under 我的, the payments and their orders.

const WalletPage = lazyPage(() =>
  import('#/features/wallet/presentation/wallet-page.tsx').then((m) => m.WalletPage),
);
const WalletExchangePage = lazyPage(() =>
  import('#/features/wallet/presentation/wallet-exchange-page.tsx').then(
    (m) => m.WalletExchangePage,
  ),
);
const StarlightTransferPage = lazyPage(() =>
  import('#/features/wallet/presentation/starlight-transfer-page.tsx').then(
    (m) => m.StarlightTransferPage,
  ),
);
const PaymentPage = lazyPage(() =>
  import('#/features/payments/presentation/payment-route-page.tsx').then((m) => m.PaymentRoutePage),
);

/** The wallets, recharge, membership, transfers and exchanges, stacked over 我的. */
export function moneyProfileRoutes(): RouteDef[] {
  // With no leading slash, each path continues its parent's: `points` is reached at
  // `/profile/points`. Spread at the top level of the table, these would lose that prefix.
  return [
    { path: 'points', build: () => <WalletPage starlight={false} /> },
    { path: 'starlight', build: () => <WalletPage starlight /> },
    {
      path: 'recharge',
      build: (state) => <PaymentPage page="recharge" query={state.query} />,
    },
    { path: 'subscription', build: () => <PaymentPage page="subscription" /> },
    { path: 'starlight-transfer', build: () => <StarlightTransferPage /> },
    {
      path: 'earnings-exchange',
      // Only the exact value `to-inspiration` turns the flag on; a missing or different
      // `direction` gives the exchange the other way.
      build: (state) => (
        <WalletExchangePage toInspiration={state.query.get('direction') === 'to-inspiration'} />
      ),
    },
  ];
}

/** The membership's old address, the payment orders and a payment's result. */
export function paymentRoutes(): RouteDef[] {
  // The redirect target is fixed, so a query on the old address is not carried over.
  return [
    { path: '/subscription', redirect: () => '/profile/subscription' },
    { path: '/payment/orders', build: () => <PaymentPage page="orders" /> },
    {
      path: '/payment/result',
      build: (state) => {
        const orderNo = state.query.get('orderNo') ?? '';
        // The whole value must be 1 to 128 ASCII letters, digits, underscores or hyphens: `A-17_b`
        // passes, `A 17` does not. A missing order number was turned into an empty string above
        // and fails on length, so the result page is never built without a number.
        return /^[A-Za-z0-9_-]{1,128}$/.test(orderNo) ? (
          <PaymentPage page="result" orderNo={orderNo} />
        ) : (
          <InvalidLinkPage />
        );
      },
      backTo: '/payment/orders',
    },
  ];
}
