/*
 * Checks which feature gates are answered to guests, to a creator and to a signed-in user who is
 * not one, on both the app and creator paths. Calls go out as a guest unless a login result is
 * passed as the last argument. Scripted decisions are posted through a fixture route and last
 * until the backend is reset.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

// Guests unless a test signs someone in.
const client = fixtureTestClient('fixture-gates-test', null);
const { call, login } = client;

const query = (keys: string[]) => `featureKeys=${keys.join(',')}&platform=mobile`;

/**
 * Reduces a reply to key and decision. Insertion order is kept, so the key order still shows the
 * order of the items.
 */
const allowedOf = (data: unknown) =>
  Object.fromEntries(
    (data as { items: { featureKey: string; allowed: boolean }[] }).items.map((item) => [
      item.featureKey,
      item.allowed,
    ]),
  );

describe('fixture feature gates', () => {
  it('answers the asked keys it knows, in order, by role', async () => {
    const keys = [
      'custom_order.creator.show_entry',
      'custom_order.buyer.show_entry',
      'unknown.key',
    ];
    const guest = await call('GET', `/app/feature-gates?${query(keys)}`);
    expect(allowedOf(guest.data)).toEqual({
      'custom_order.creator.show_entry': false,
      'custom_order.buyer.show_entry': true,
    });
    // `toEqual` ignores property order, so the order is checked separately; the unknown key is
    // left out rather than answered as false.
    expect(Object.keys(allowedOf(guest.data))).toEqual(keys.slice(0, 2));

    const creator = await call(
      'GET',
      `/app/feature-gates?${query(keys)}`,
      undefined,
      await login('linxi'),
    );
    expect(allowedOf(creator.data)['custom_order.creator.show_entry']).toBe(true);
    // This query leaves out `platform`, which `query` otherwise adds, and is refused.
    expect((await call('GET', '/app/feature-gates?featureKeys=live_room.show_entry')).status).toBe(
      400,
    );
  });

  it('keeps the creator path to creators', async () => {
    const path = `/creator/feature-gates?${query(['creator.card_workbench.enabled'])}`;
    expect((await call('GET', path)).status).toBe(401);
    expect((await call('GET', path, undefined, await login('xiaoyu'))).status).toBe(403);
    const creator = await call('GET', path, undefined, await login('linxi'));
    expect(allowedOf(creator.data)).toEqual({ 'creator.card_workbench.enabled': true });
    // The refused 401 and 403 requests count too, which makes three with the successful one.
    expect((await call('GET', '/__fixture/feature-gates/stats')).data).toEqual({
      app: 0,
      creator: 3,
    });
  });

  it('answers scripted decisions, a user’s before everyone’s, until a reset', async () => {
    const key = 'live_room.show_entry';
    // The decision for everyone is posted first and the user's second, with opposite values, so
    // the replies show which one applies to whom.
    await call('POST', '/__fixture/feature-gates', { featureKey: key, allowed: true });
    await call('POST', '/__fixture/feature-gates', {
      featureKey: key,
      allowed: false,
      userId: 10002,
      reason: '灰度未覆盖',
    });
    const guest = await call('GET', `/app/feature-gates?${query([key])}`);
    expect(allowedOf(guest.data)).toEqual({ [key]: true });
    const player = await call(
      'GET',
      `/app/feature-gates?${query([key])}`,
      undefined,
      await login('xiaoyu'),
    );
    expect((player.data as { items: unknown[] }).items).toEqual([
      {
        featureKey: key,
        allowed: false,
        rolloutMode: 'scripted',
        matchedBy: 'fixture',
        reason: '灰度未覆盖',
      },
    ]);
    // After the reset the guest gets false again, where the script had answered true.
    client.backend.reset();
    expect(allowedOf((await call('GET', `/app/feature-gates?${query([key])}`)).data)).toEqual({
      [key]: false,
    });
    // A script without `allowed` is rejected.
    expect((await call('POST', '/__fixture/feature-gates', { featureKey: key })).status).toBe(400);
  });
});
