import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { currentSubscriptionProvider } from '../application/current-subscription-provider.ts';
import { CurrentSubscription } from './current-subscription.ts';

const backend = fixtureBackendForTests();

describe('CurrentSubscription', () => {
  const at = new Date('2026-03-01T00:00:00Z');
  it.each([
    [{ active: true }, true],
    [{ active: true, expiresAt: '2026-03-01T00:00:01Z' }, true],
    [{ active: true, expiresAt: '2026-03-01T00:00:00Z' }, false],
    [{ active: false }, false],
  ])('%o is active at the time: %s', (json, active) => {
    expect(CurrentSubscription.fromJson(json).isActiveAt(at)).toBe(active);
  });

  it('reads its defaults and refuses an expiry that is no date-time', () => {
    expect(CurrentSubscription.fromJson({})).toMatchObject({ planName: '', daysRemaining: 0 });
    expect(() => CurrentSubscription.fromJson({ expiresAt: '下个月' })).toThrow();
    expect(() => CurrentSubscription.fromJson({ active: 'yes' })).toThrow(ValiError);
  });

  it('is inactive without a request while signed out, and the user’s own once signed in', async () => {
    const rig = await signedInRig(backend, null);
    rig.container.listen(currentSubscriptionProvider, () => {});
    expect(await rig.container.read(currentSubscriptionProvider.future)).toBe(
      CurrentSubscription.inactive,
    );
    expect(await discoveryRequests(backend)).toEqual([]);
    await rig.signIn('xiaoyu');
    await new Promise((resolve) => setTimeout(resolve, 20));
    const subscription = await rig.container.read(currentSubscriptionProvider.future);
    expect(subscription).toMatchObject({ active: true, planName: '月度会员', daysRemaining: 18 });
    expect(subscription.isActiveAt(new Date())).toBe(true);
  });
});
