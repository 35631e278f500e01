/*
 * Runs the provider against a fixture backend through one change of user. The first list is loaded
 * and kept, then a new identity and a different catalogue are set up before the session is
 * restored. The provider must then report loading with the old list still readable, and finally
 * deliver the new one.
 */
import { describe, expect, it } from 'vitest';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import { availableModelsProvider } from './available-models-provider.ts';

const backend = fixtureBackendForTests();

const answer = (data: unknown) =>
  fixtureScript(backend, '/__fixture/faults', { path: '/app/ai/models', code: 0, data });

describe('availableModelsProvider', () => {
  it('loads once, and again for another user while the old list stays readable', async () => {
    const rig = createNetworkRig(backend.url);
    const subscription = rig.container.listen(availableModelsProvider, () => {});
    const first = await rig.container.read(availableModelsProvider.future);
    expect(first).toHaveLength(2);

    const session = await signInAtFixture(backend);
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    // Scripted before restore(), so the reload that follows the user change finds this one-entry
    // list.
    await answer([{ value: 'only-for-xiaoyu' }]);
    await rig.container.read(sessionControllerProvider.notifier).restore();
    await rig.container.pump();
    const reloading = rig.container.read(availableModelsProvider);
    expect(reloading.isLoading).toBe(true);
    // toBe demands the very same array, so an equal copy would fail.
    expect(reloading.valueOrUndefined).toBe(first);
    const second = await rig.container.read(availableModelsProvider.future);
    expect(second.map((model) => model.value)).toEqual(['only-for-xiaoyu']);
    subscription.close();
  });
});
