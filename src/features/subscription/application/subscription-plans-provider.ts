import { futureProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { subscriptionApiProvider } from '../data/subscription-api.ts';
import type { SubscriptionPlan } from '../data/subscription-plan.ts';

/** The slug of the plan that is always listed first. */
const LEADING_SLUG = 'qlyk';

/**
 * The plans on sale, "qlyk" first, each group in the server's order; asked again for another
 * account (signed in or not) and when invalidated, never retried by itself.
 */
export const subscriptionPlansProvider = futureProvider<readonly SubscriptionPlan[]>(
  async (ref) => {
    ref.watch(selectSessionUserId);
    const plans = await ref.watch(subscriptionApiProvider).listPlans();
    return Object.freeze([
      ...plans.filter((plan) => plan.slug === LEADING_SLUG),
      ...plans.filter((plan) => plan.slug !== LEADING_SLUG),
    ]);
  },
  { name: 'subscriptionPlansProvider', retry: false },
);
