import { useEffect, useRef } from 'react';
import { PlaceholderPage } from '#/core/router/app-pages.tsx';
import { useIsTopmost, useRouter } from '#/core/router/index.ts';
import { openBuyerOrderPanel } from './buyer-order-panel.tsx';

/**
 * The buyer's thread with a creator. Opened for one order with `openOrder`, it opens that
 * order's panel over itself once it is shown.
 */
export function OrderThreadPage({
  threadId,
  title,
  orderId,
  openOrder,
}: {
  readonly threadId: number;
  readonly title: string;
  readonly orderId: number | undefined;
  readonly openOrder: boolean;
}) {
  const router = useRouter();
  const topmost = useIsTopmost();
  const opened = useRef(false);
  useEffect(() => {
    if (!openOrder || orderId === undefined || !topmost || opened.current) return;
    opened.current = true;
    void openBuyerOrderPanel(router, { id: orderId, threadId }, title);
  }, [router, openOrder, orderId, threadId, title, topmost]);
  return <PlaceholderPage title={title} />;
}
