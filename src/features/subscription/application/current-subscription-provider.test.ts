/*
 * Takes one container from signed out to signed in and checks that the subscription provider
 * recomputes for the new user, with no backend request before that.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { CurrentSubscription } from '../data/current-subscription.ts';
import { currentSubscriptionProvider } from './current-subscription-provider.ts';

const backend = fixtureBackendForTests();

describe('currentSubscriptionProvider', () => {
  it('is inactive without a request while signed out, and the user’s own once signed in', async () => {
    const rig = await signedInRig(backend, null);
    rig.container.listen(currentSubscriptionProvider, () => {});
    // toBe compares identity: the signed-out result is the shared inactive instance itself, not an
    // equal copy.
    expect(await rig.container.read(currentSubscriptionProvider.future)).toBe(
      CurrentSubscription.inactive,
    );
    // Has to come before signIn, because the provider calls the subscription API once a user id is
    // present.
    expect(await discoveryRequests(backend)).toEqual([]);
    await rig.signIn('xiaoyu');
    await rig.container.pump();
    const subscription = await rig.container.read(currentSubscriptionProvider.future);
    expect(subscription).toMatchObject({ active: true, planName: '月度会员', daysRemaining: 18 });
    expect(subscription.isActiveAt(new Date())).toBe(true);
  });
});
