/*
 * Signs out through the profile actions against the fixture backend, comparing the returned flag,
 * the running state, the session status and the number of logouts the backend counted.
 */
import { SEED_USER_IDS } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { authStats, fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { profileActionsProvider } from './profile-actions.ts';

const backend = fixtureBackendForTests();

describe('ProfileActions.logout', () => {
  it('signs out only the account the caller expects, one sign-out at a time', async () => {
    const { container } = await signedInRig(backend);
    const actions = container.read(profileActionsProvider.notifier);
    // The rig is signed in as the player, so the creator's id is refused before any logout reaches
    // the backend.
    expect(await actions.logout(SEED_USER_IDS.creator)).toBe(false);
    expect(container.read(sessionControllerProvider).status).toBe('signedIn');
    expect((await authStats(backend)).logouts).toBe(0);

    // Left unawaited so that the sign-out is still running: the state is true and a second call
    // gets false at once, leaving one logout counted.
    const first = actions.logout(SEED_USER_IDS.player);
    expect(container.read(profileActionsProvider)).toBe(true);
    expect(await actions.logout(SEED_USER_IDS.player)).toBe(false);
    expect(await first).toBe(true);
    expect(container.read(profileActionsProvider)).toBe(false);
    expect(container.read(sessionControllerProvider).status).toBe('signedOut');
    expect((await authStats(backend)).logouts).toBe(1);
  });
});
