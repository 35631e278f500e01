import { FixtureError, ok, readJsonObject } from '../envelope.ts';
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
  /** The plan grants a free day ("自由一日"). */
  enableFreeDay: boolean;
  /** The free day chosen, "YYYY-MM-DD", or null. */
  selectedFreeDay: string | null;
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
          enableFreeDay: true,
          selectedFreeDay: null,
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

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The signed-in user's current membership (none answers an inactive one), and the choice of its
 * free day: a "YYYY-MM-DD" day while a membership that grants one is active.
 */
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
    app.post('/app/points/subscription/free-day', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const { date } = await readJsonObject(c);
      if (typeof date !== 'string' || !DAY_TEXT.test(date) || Number.isNaN(Date.parse(date))) {
        throw FixtureError.business(40480, '请选择有效日期');
      }
      const subscription = subscriptionStore.of(ctx.state).get(user.id);
      if (!subscription || !isSubscribed(ctx.state, user.id) || !subscription.enableFreeDay) {
        throw FixtureError.business(40481, '当前订阅不支持自由一日');
      }
      subscription.selectedFreeDay = date;
      return ok(c, null);
    });
  },
};
