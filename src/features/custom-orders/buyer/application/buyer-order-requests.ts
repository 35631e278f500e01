import { malformedApiException } from '#/core/network/api-exception.ts';
import { isCustomOrderEventFor } from '#/features/custom-orders/application/custom-order-events.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';
import type { CustomOrdersApi } from '../data/custom-orders-api.ts';
import type { BuyerOrderKey } from './buyer-order-detail.ts';

/** Whether a socket event may have changed the order or its thread (a reconnect may have too). */
export function isEventAboutOrder(event: AppSocketEvent, key: BuyerOrderKey): boolean {
  return (
    event.type === 'connected' ||
    (event.type === 'customOrderMessage' && event.threadId === key.threadId) ||
    isCustomOrderEventFor(event, key.id)
  );
}

/**
 * The requests of the buyer's steps on one order, bound to the token generation of the scope
 * the order panel was opened under, with the checks of what they answer.
 */
export class BuyerOrderRequests {
  constructor(
    private readonly api: CustomOrdersApi,
    private readonly scope: WorkshopScope,
    private readonly key: BuyerOrderKey,
  ) {}

  /**
   * Accepts the delivery the buyer saw; the reply must be this order of this thread and buyer,
   * completed.
   */
  async accept(order: OrderDetail): Promise<OrderDetail> {
    const { key, scope } = this;
    const reply = await this.api.acceptDelivery(
      key.id,
      order.latestDeliverable?.id ?? order.currentDeliverableId,
      scope.revision,
    );
    if (
      reply.id !== key.id ||
      reply.threadId !== key.threadId ||
      reply.buyerUserId !== scope.userId ||
      reply.status !== 'completed'
    ) {
      throw malformedApiException;
    }
    return reply;
  }

  /** Asks for a revision of the delivery the buyer saw. */
  async requestRevision(order: OrderDetail, reason: string): Promise<void> {
    await this.api.requestRevision(
      this.key.id,
      reason,
      order.currentDeliverableId ?? order.latestDeliverable?.id,
      this.scope.revision,
    );
  }

  /** Approves the creator's delay request, or keeps the old delivery time. */
  async answerDelay(delayRequestId: number, approved: boolean): Promise<void> {
    await this.api.respondToDelay(delayRequestId, approved, this.scope.revision);
  }

  /** Opens the trial conversation of the delivery: its id. */
  openTrial(): Promise<number> {
    return this.api.openAcceptanceSession(this.key.id, this.key.threadId, this.scope.revision);
  }
}
