import { isWrittenInteger } from '#/core/json/lossless-json.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, parseJsonObjectOrMalformed } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { decodeCreatedOrder } from '#/features/payments/data/payment-api.ts';
import type { PaymentOrder } from '#/features/payments/data/payment-models.ts';
import { pointsRequestOptions } from '#/features/wallet/data/points-request-options.ts';
import { CurrentSubscription } from './current-subscription.ts';
import { SubscriptionPlan } from './subscription-plan.ts';

/** What a new subscription order is made of. */
export interface SubscriptionOrderRequest {
  readonly clientRequestId: string;
  readonly planId: number;
  readonly channel: string;
  readonly scene: string;
  /** Sent as given, only when not empty. */
  readonly couponCode: string;
}

function decodePlan(item: unknown): SubscriptionPlan {
  // A price the list cannot trust (9.9 fen, or none) makes the whole list malformed.
  if (!isWrittenInteger(asJsonMap(item).priceFen)) throw malformedApiException;
  return parseJsonObjectOrMalformed(item, SubscriptionPlan.fromJson);
}

/**
 * The subscription endpoints under `/app/points/`, read keeping how their numbers were written.
 * A new order carries the token generation its caller captured.
 */
export class SubscriptionApi {
  constructor(readonly client: ApiClient) {}

  getCurrent(): Promise<CurrentSubscription> {
    return this.client.get(
      '/app/points/subscription/current',
      (data) => parseJsonObjectOrMalformed(data, CurrentSubscription.fromJson),
      pointsRequestOptions(),
    );
  }

  /** The plans on sale, in the server's order. */
  listPlans(): Promise<readonly SubscriptionPlan[]> {
    return this.client.get(
      '/app/points/subscription-plans',
      (data) => {
        if (!Array.isArray(data)) throw malformedApiException;
        return Object.freeze(data.map(decodePlan));
      },
      pointsRequestOptions(),
    );
  }

  createSubscriptionOrder(
    request: SubscriptionOrderRequest,
    sessionRevision?: number,
  ): Promise<PaymentOrder> {
    const body: Record<string, unknown> = {
      clientRequestId: request.clientRequestId,
      planId: request.planId,
      channel: request.channel,
      scene: request.scene,
    };
    if (request.couponCode !== '') body.couponCode = request.couponCode;
    return this.client.post(
      '/app/points/subscription-orders',
      decodeCreatedOrder,
      body,
      pointsRequestOptions(sessionRevision),
    );
  }

  /** Chooses the free day ("YYYY-MM-DD"); the reply is ignored. */
  selectFreeDay(date: string): Promise<void> {
    return this.client.post(
      '/app/points/subscription/free-day',
      () => undefined,
      { date },
      pointsRequestOptions(),
    );
  }
}

/** The subscription API over the app's client. */
export const subscriptionApiProvider = provider(
  (ref) => new SubscriptionApi(ref.watch(apiClientProvider)),
  { name: 'subscriptionApiProvider', retry: false },
);
