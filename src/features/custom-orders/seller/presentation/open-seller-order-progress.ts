import { type AppRouter, formatLocation } from '#/core/router/index.ts';

/** The location of an order's production progress page for its seller. */
export function sellerOrderProgressLocation(threadId: number, orderId: number): string {
  return `/creator-hub/custom-orders/${threadId}/orders/${orderId}`;
}

/** The location of the quote page of a thread: a new order's quote, or a new version of one. */
export function sellerQuoteLocation(
  threadId: number,
  adjust?: { readonly orderId: number; readonly quoteId?: number },
): string {
  const query: Record<string, string> = {};
  if (adjust) {
    query.orderId = String(adjust.orderId);
    if (adjust.quoteId !== undefined) query.quoteId = String(adjust.quoteId);
  }
  return formatLocation(`/creator-hub/custom-orders/${threadId}/quote`, query);
}

/** Opens the seller's progress page of an order above what is shown; completes when it closes. */
export async function openSellerOrderProgress(
  router: AppRouter,
  orderId: number,
  threadId: number,
): Promise<void> {
  await router.push(sellerOrderProgressLocation(threadId, orderId));
}
