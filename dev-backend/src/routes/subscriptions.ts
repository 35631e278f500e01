import { ok } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
import { DAY, SEED_USER_IDS } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';
import { discoveryRequests } from './discovery-requests.ts';

/** A user's membership. */
export interface SubscriptionRecord {
  active: boolean;
  planId: number | null;
  planName: string;
  expiresAt: string | null;
  daysRemaining: number;
}

/** The memberships by user id: 小雨's monthly one, 18 days to go. */
export const subscriptionStore = new AreaStore(
  'subscriptions',
  ({ at }) =>
    new Map<number, SubscriptionRecord>([
      [
        SEED_USER_IDS.player,
        {
          active: true,
          planId: 2,
          planName: '月度会员',
          expiresAt: at(-DAY * 18),
          daysRemaining: 18,
        },
      ],
    ]),
);

/** Whether the user's membership is active and not past its expiry (on the fixture clock). */
export function isSubscribed(state: FixtureState, userId: number | undefined): boolean {
  const subscription = userId === undefined ? undefined : subscriptionStore.of(state).get(userId);
  return (
    subscription?.active === true &&
    (subscription.expiresAt === null || Date.parse(subscription.expiresAt) > state.clock())
  );
}

/** The signed-in user's current membership; none answers an inactive one. */
export const subscriptionModule: AreaModule = {
  name: 'subscriptions',
  store: subscriptionStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    app.get('/app/points/subscription/current', (c) => {
      const user = requireFixtureUser(ctx, c);
      const subscription = subscriptionStore.of(ctx.state).get(user.id);
      return ok(
        c,
        subscription
          ? { ...subscription }
          : { active: false, planId: null, planName: '', expiresAt: null, daysRemaining: 0 },
      );
    });
  },
};
