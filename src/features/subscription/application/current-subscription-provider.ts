import { futureProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { CurrentSubscription } from '../data/current-subscription.ts';
import { subscriptionApiProvider } from '../data/subscription-api.ts';

/**
 * The signed-in user's subscription (an inactive one while signed out), read again for another
 * account and when invalidated; a failure stays until then (no automatic retry).
 */
export const currentSubscriptionProvider = futureProvider<CurrentSubscription>(
  (ref) => {
    const userId = ref.watch(selectSessionUserId);
    const api = ref.watch(subscriptionApiProvider);
    return userId === undefined ? CurrentSubscription.inactive : api.getCurrent();
  },
  { name: 'currentSubscriptionProvider', retry: false },
);
