/*
 * Checks against the fixture backend that an exchange is bound to the token generation passed in,
 * by looking at the requests the backend recorded as well as the returned promise.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { decorationShopApiProvider } from './decoration-shop-api.ts';

const backend = fixtureBackendForTests();

describe('DecorationShopApi.exchange', () => {
  it('spends only for the token generation it was given', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(decorationShopApiProvider);
    const generation = rig.tokens.generation;
    await expect(api.exchange(9006, generation - 1)).rejects.toMatchObject({ kind: 'cancelled' });
    const exchanges = async () =>
      (await discoveryRequests(backend)).filter((row) => row.path.endsWith('/exchange'));
    // The rejection alone would not show that nothing was spent; the empty list proves the stale
    // call never reached the backend.
    expect(await exchanges()).toEqual([]);
    await api.exchange(9006, generation);
    expect((await exchanges()).map((row) => row.path)).toEqual(['/app/shop/items/9006/exchange']);
  });
});
