import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import { customOrderThreadRoute } from '#/features/notifications/index.ts';

/** A thread's two parties as far as its messages show them. */
export interface ThreadParties {
  readonly buyerUserId: number | undefined;
  readonly creatorUserId: number | undefined;
}

/** The buyer and the creator of a thread: the senders of its buyer's and its creator's messages. */
export function threadPartiesOf(messages: readonly OrderThreadMessage[]): ThreadParties {
  let buyerUserId: number | undefined;
  let creatorUserId: number | undefined;
  for (const { senderRole, senderUserId } of messages) {
    if (senderUserId === undefined || senderUserId < 1) continue;
    if (senderRole === 'buyer') buyerUserId ??= senderUserId;
    else if (senderRole === 'creator') creatorUserId ??= senderUserId;
  }
  return { buyerUserId, creatorUserId };
}

/**
 * Where a link to the buyer's page of a thread leads the signed-in `userId` instead: the
 * seller's page when the messages show the user as the thread's creator, by the same rule as
 * the inbox's rows (the creator's side wins when the user is both); none while that is not
 * known, and for the buyer.
 */
export function sellerSideOfThreadLink(
  messages: readonly OrderThreadMessage[],
  threadId: number,
  userId: number | undefined,
  orderId: number | undefined,
): string | undefined {
  const { buyerUserId, creatorUserId } = threadPartiesOf(messages);
  if (userId === undefined || creatorUserId !== userId) return undefined;
  return customOrderThreadRoute(buyerUserId, creatorUserId, threadId, userId, { orderId });
}
