/*
 * Checks against a fixture backend that a bind is tied to the token generation passed in and that
 * the API normalizes the code itself.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests, fixtureRequests } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { inviteApiProvider } from './invite-api.ts';

const backend = fixtureBackendForTests();

describe('InviteApi.bind', () => {
  it('binds only for the token generation it was given', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(inviteApiProvider);
    const generation = rig.tokens.generation;
    // One below the current generation stands for an earlier sign-in; the call must fail as
    // cancelled, and the empty list below shows that nothing was posted.
    await expect(api.bind('AB12CD', generation - 1)).rejects.toMatchObject({ kind: 'cancelled' });
    const binds = async () =>
      (await fixtureRequests(backend, 'invite')).filter((row) => row.path === '/app/invite/bind');
    expect(await binds()).toEqual([]);
    await api.bind(' ab12cd ', generation);
    expect((await binds()).map((row) => row.body)).toEqual([{ inviteCode: 'AB12CD' }]);
  });
});
