import { formatLocation } from '#/core/router/location.ts';

/**
 * The seller's thread page: "/creator-hub/custom-orders/<id>" with `name` (the buyer's name,
 * always written, possibly empty) and `orderId` (only when given), encoded by the router's
 * query builder, so a name such as "a&orderId=1" stays one name.
 */
export function sellerThreadLocation(
  threadId: number,
  name: string,
  orderId?: number | undefined,
): string {
  const query: Record<string, string> = { name };
  if (orderId !== undefined) query.orderId = String(orderId);
  return formatLocation(`/creator-hub/custom-orders/${threadId}`, query);
}
