import { isWrittenInteger } from '#/core/json/lossless-json.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, parseJsonObjectOrMalformed } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { pointsRequestOptions } from '#/features/wallet/index.ts';
import { CurrentSubscription } from './current-subscription.ts';
import { SubscriptionPlan } from './subscription-plan.ts';

function decodePlan(item: unknown): SubscriptionPlan {
  // A price the list cannot trust (9.9 fen, or none) makes the whole list malformed.
  if (!isWrittenInteger(asJsonMap(item).priceFen)) throw malformedApiException;
  return parseJsonObjectOrMalformed(item, SubscriptionPlan.fromJson);
}

/**
 * The subscription endpoints under `/app/points/`, read keeping how their numbers were written.
 * A new subscription order is one of the payment orders (`PaymentApi.createSubscriptionOrder`).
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
