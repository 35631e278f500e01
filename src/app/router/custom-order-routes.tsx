/*
 * Builds the routes of custom orders for both sides: the two roots of the workshop tab, and the
 * quote, order, thread and service pages stacked outside it. Ids from the path or the query are
 * parsed in the build callbacks; a required id that fails gives the invalid-link page, while an
 * optional one is passed on as undefined. Literal addresses are listed before the patterns that
 * would also fit them, and that order must be kept.
 */
import { InvalidLinkPage } from '#/core/router/app-pages.tsx';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { RouteDef, RouteTableEntry } from '#/core/router/route-matcher.ts';
import { type LeaveCheck, parsePositiveId, positiveIdRoute } from './route-helpers.tsx';

// The custom-order workshop's routes: its tab, the buyer's pages and the seller's.

const BuyerThreadRoute = lazyPage(() =>
  import('#/features/custom-orders/buyer/presentation/buyer-thread-route.tsx').then(
    (m) => m.BuyerThreadRoute,
  ),
);
const WorkshopWithdrawalPage = lazyPage(() =>
  import('#/features/custom-orders/withdrawals/presentation/workshop-withdrawal-page.tsx').then(
    (m) => m.WorkshopWithdrawalPage,
  ),
);
const CustomOrdersPage = lazyPage(() =>
  import('#/features/custom-orders/buyer/presentation/custom-orders-page.tsx').then(
    (m) => m.CustomOrdersPage,
  ),
);
const ServicesPage = lazyPage(() =>
  import('#/features/custom-orders/buyer/presentation/services-page.tsx').then(
    (m) => m.ServicesPage,
  ),
);
const SellerQuotePage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/seller-quote-page.tsx').then(
    (m) => m.SellerQuotePage,
  ),
);
const SellerOrderProgressPage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/seller-order-progress-page.tsx').then(
    (m) => m.SellerOrderProgressPage,
  ),
);
const WorkshopSellerThreadPage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/workshop-seller-thread-page.tsx').then(
    (m) => m.WorkshopSellerThreadPage,
  ),
);
const WorkshopSellerPage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/workshop-seller-page.tsx').then(
    (m) => m.WorkshopSellerPage,
  ),
);
const WorkshopServicePackagesPage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/workshop-service-packages-page.tsx').then(
    (m) => m.WorkshopServicePackagesPage,
  ),
);

/**
 * Given to both buyer thread routes, so that each leads back to the workshop's root when opened on
 * its own.
 */
const TO_WORKSHOP: Partial<RouteDef> = { backTo: '/custom-orders' };

/** The workshop's tab: the buyer's directory and orders, and the seller's home. */
export function workshopTabRoutes(): RouteDef[] {
  // The seller's home belongs to this tab although its address begins with `/creator-hub`, and
  // neither of the two roots takes the creator's exit check.
  return [
    { path: '/custom-orders', build: () => <CustomOrdersPage /> },
    { path: '/creator-hub/custom-orders', build: () => <WorkshopSellerPage /> },
  ];
}

/** The custom-order workshop's pages beside its tab. */
export function customOrderRoutes(L: LeaveCheck): RouteTableEntry[] {
  // `withdrawal` and `service-packages` must stay above `/creator-hub/custom-orders/:threadId`,
  // and `/custom-orders/services` above `/custom-orders/:id`. Placed lower, those words would be
  // read as ids, and the first two would also pick up the exit check of the thread route.
  return [
    { path: '/creator-hub/custom-orders/withdrawal', build: () => <WorkshopWithdrawalPage /> },
    {
      path: '/creator-hub/custom-orders/service-packages',
      build: () => <WorkshopServicePackagesPage />,
    },
    {
      path: '/creator-hub/custom-orders/:threadId/quote',
      // The thread id alone decides whether the link is valid. With
      // `/creator-hub/custom-orders/5/quote?orderId=9` the page gets thread 5, order 9 and no
      // quote id; without the query it still opens, with both of the other ids undefined.
      build: (state) => {
        const threadId = parsePositiveId(state.params.threadId);
        return threadId === undefined ? (
          <InvalidLinkPage />
        ) : (
          <SellerQuotePage
            threadId={threadId}
            orderId={parsePositiveId(state.query.get('orderId'))}
            quoteId={parsePositiveId(state.query.get('quoteId'))}
          />
        );
      },
      backTo: '/creator-hub/custom-orders',
    },
    {
      path: '/creator-hub/custom-orders/:threadId/orders/:orderId',
      // Both ids are part of the path here, so both are required:
      // `/creator-hub/custom-orders/5/orders/9` gives thread 5 and order 9, and if either fails to
      // parse the whole link is invalid.
      build: (state) => {
        const threadId = parsePositiveId(state.params.threadId);
        const orderId = parsePositiveId(state.params.orderId);
        return threadId === undefined || orderId === undefined ? (
          <InvalidLinkPage />
        ) : (
          <SellerOrderProgressPage threadId={threadId} orderId={orderId} />
        );
      },
      backTo: '/creator-hub/custom-orders',
    },
    {
      path: '/creator-hub/custom-orders/:threadId',
      // The id is parsed once to choose the branch and again for the prop; the cast relies on the
      // second parse giving the same number as the first. A missing `name` becomes an empty string
      // and a missing order id stays undefined. This is the one route in this list that takes the
      // creator's exit check.
      build: (state) =>
        parsePositiveId(state.params.threadId) === undefined ? (
          <InvalidLinkPage />
        ) : (
          <WorkshopSellerThreadPage
            threadId={parsePositiveId(state.params.threadId) as number}
            name={state.query.get('name') ?? ''}
            orderId={parsePositiveId(state.query.get('orderId'))}
          />
        ),
      ...L,
    },
    {
      path: '/custom-orders/services',
      // The creator's id is in the query and not in the path, so `positiveIdRoute` does not fit
      // and the check is made here: `/custom-orders/services?creatorId=8` lists the services of
      // creator 8, and the same address without the query is an invalid link.
      build: (state) => {
        const creatorId = parsePositiveId(state.query.get('creatorId'));
        return creatorId === undefined ? (
          <InvalidLinkPage />
        ) : (
          <ServicesPage creatorId={creatorId} />
        );
      },
    },
    // A thread opened by a link (a notice, a reload) leads back to the workshop's orders; opened
    // by the thread's creator, it becomes the seller's page of the thread.
    positiveIdRoute(
      '/custom-orders/thread/:id',
      (id, state) => (
        <BuyerThreadRoute
          threadId={id}
          title={state.query.get('name') ?? '约卡私信'}
          fallbackTitle="约卡私信"
          orderId={parsePositiveId(state.query.get('orderId'))}
          openOrder={state.query.get('openOrder') === '1'}
        />
      ),
      TO_WORKSHOP,
    ),
    positiveIdRoute(
      '/custom-orders/:id',
      (id) => (
        <BuyerThreadRoute
          threadId={id}
          title="工坊沟通"
          fallbackTitle="工坊沟通"
          orderId={undefined}
          openOrder={false}
        />
      ),
      TO_WORKSHOP,
    ),
  ];
}
