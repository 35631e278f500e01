import type { ProviderContainer } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { walletChanged } from '#/features/wallet/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { applePaymentControllerProvider } from './apple-payment-controller.ts';
import type { CheckoutViews } from './checkout-views.ts';

/** What the checkout hears while its page shows. */
export interface CheckoutFollowers {
  /** In demo mode: nothing is read again. */
  previewing(): boolean;
  /** Another account (or none) signed in. */
  accountChanged(): void;
}

/**
 * Follows the account and the in-app purchases while the checkout's page shows, and reads the
 * balance again whenever the app comes back to the front, or its window takes the focus back
 * while it stayed in view (the QR page in a window beside it): a payment finished on a page
 * outside the app (the WeChat QR page, a browser's payment page) tells the app nothing by itself.
 * Returns what stops them all.
 */
export function followCheckout(
  container: ProviderContainer,
  views: CheckoutViews,
  followers: CheckoutFollowers,
): () => void {
  const readBalance = () => {
    if (followers.previewing()) return;
    if (container.read(selectSessionUserId) !== undefined) walletChanged(container);
  };
  const { lifecycle } = container.read(platformProvider);
  const unlistenLifecycle = lifecycle.subscribe((state) => {
    if (state === 'resumed') readBalance();
  });
  const unlistenFocus = lifecycle.subscribeFocus(readBalance);
  const subscriptions = [
    container.listen(selectSessionUserId, (previous, next) => {
      if (previous !== next) followers.accountChanged();
    }),
    container.listen(applePaymentControllerProvider, (previous, next) => {
      const order = next.order;
      if (!order?.isPaid || next.restoring || order.orderNo === previous?.order?.orderNo) return;
      void views.openResult(order.orderNo);
    }),
  ];
  return () => {
    unlistenLifecycle();
    unlistenFocus();
    for (const subscription of subscriptions) subscription.close();
  };
}
