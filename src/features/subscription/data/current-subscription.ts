import * as v from 'valibot';
import { jsonIntegerSchema } from '#/core/json/json-schemas.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { jsonDateTimeSchema } from '#/features/profile/data/personal-models.ts';

const subscriptionSchema = v.object({
  active: v.nullish(v.boolean(), false),
  planName: v.nullish(v.string(), ''),
  expiresAt: v.nullish(jsonDateTimeSchema),
  daysRemaining: v.nullish(jsonIntegerSchema, 0),
});

/** The signed-in user's membership, as far as the home header and the profile read it. */
export class CurrentSubscription {
  constructor(
    readonly active: boolean,
    /** '' when the plan has no name. */
    readonly planName: string,
    readonly expiresAt: Date | undefined,
    /** The server's count, used when there is no expiry. */
    readonly daysRemaining: number,
  ) {
    Object.freeze(this);
  }

  /** No membership: what a signed-out visitor has. */
  static readonly inactive = new CurrentSubscription(false, '', undefined, 0);

  static fromJson(json: unknown): CurrentSubscription {
    const parsed = v.parse(subscriptionSchema, json);
    return new CurrentSubscription(
      parsed.active,
      parsed.planName,
      parsed.expiresAt ?? undefined,
      parsed.daysRemaining,
    );
  }

  /** In force at `time`: active, and either without an expiry or expiring after it. */
  isActiveAt(time: Date): boolean {
    return (
      this.active && (this.expiresAt === undefined || this.expiresAt.getTime() > time.getTime())
    );
  }
}

/** The subscription service's reads. */
export class SubscriptionApi {
  constructor(readonly client: ApiClient) {}

  getCurrent(): Promise<CurrentSubscription> {
    return this.client.get('/app/points/subscription/current', (data) =>
      CurrentSubscription.fromJson(asJsonMap(data)),
    );
  }
}

export const subscriptionApiProvider = provider(
  (ref) => new SubscriptionApi(ref.watch(apiClientProvider)),
  { name: 'subscriptionApiProvider', retry: false },
);
