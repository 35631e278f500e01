import { useEffect, useRef } from 'react';
import { useIsTopmost, useRouter } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { customOrderMessagesProvider } from '../application/custom-order-messages.ts';
import { sellerSideOfThreadLink } from '../application/thread-link-side.ts';
import { OrderThreadPage, type OrderThreadRouteProps } from './order-thread-page.tsx';

/**
 * The buyer's thread page that a link opens. Opened by the thread's own creator (a buyer's link
 * shared or reloaded), it gives its place to the seller's page of the thread, once, as soon as
 * the newest messages show whose thread it is: the creator never sees her own quotes offered to
 * her for confirming.
 */
export function BuyerThreadRoute(props: OrderThreadRouteProps) {
  const router = useRouter();
  const topmost = useIsTopmost();
  const userId = useWatch(selectSessionUserId);
  const newest = useWatch(customOrderMessagesProvider({ id: props.threadId, page: 1 }));
  const seller = sellerSideOfThreadLink(
    newest.valueOrUndefined?.items ?? [],
    props.threadId,
    userId,
    props.orderId,
  );
  const moved = useRef(false);
  useEffect(() => {
    // Only in place of this page: the page on top may be another (a panel opened over it).
    if (seller === undefined || moved.current || !topmost) return;
    moved.current = true;
    void router.replace(seller);
  }, [seller, topmost, router]);
  return seller === undefined ? <OrderThreadPage {...props} /> : null;
}
