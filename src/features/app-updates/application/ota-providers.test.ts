/*
 * Runs the update service's client against a fixture backend over HTTP, reading it from a fresh
 * rig's container in each test. The cases vary the user id and the sign-in generation: 0 with no
 * generation for signed-out calls, 10002 with the rig's generation for signed-in ones. They then
 * check the reply, the error, or the request bodies the backend recorded.
 */
import { describe, expect, it } from 'vitest';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
  signedInRig,
} from '#/test/network-test-harness.ts';
import { OtaBinding } from '../data/ota-binding.ts';
import { OtaGrant } from '../data/ota-journal.ts';
import { otaApiProvider } from './ota-providers.ts';

const backend = fixtureBackendForTests();

/**
 * Base build id and abi are read from the running fixture, so that the binding agrees with the
 * backend's own settings; the other fields are fixed.
 */
async function bindingFor(userId: number): Promise<OtaBinding> {
  const settings = (await (await fetch(`${backend.url}/__fixture/ota/settings`)).json()).data as {
    baseBuildId: string;
    abi: string;
  };
  return new OtaBinding({
    apiBaseUrl: backend.url,
    userId,
    platform: 'android',
    abi: settings.abi,
    appVersion: '1.4.0',
    versionCode: 57,
    baseBuildId: settings.baseBuildId,
    channel: 'production',
    deviceFingerprint: 'device-api-test',
  });
}

describe('otaApiProvider', () => {
  it('asks signed out through its own client, without the user’s authorisation', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(otaApiProvider);
    const check = await api.check(await bindingFor(0), 0, [], undefined, 0);
    // Signed in, yet the server saw no token: it answers for nobody.
    expect(check.userId).toBe(0);
    expect(check.items.map((item) => item.patchNumber)).toEqual([3]);
  });

  it('asks for a signed-in user through the shared client, sending the body in order', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(otaApiProvider);
    // Each token is 43 characters long and starts with its index, "00" to "19", so the assertion
    // below can tell which ones were sent and in what order.
    const tokens = Array.from(
      { length: 20 },
      (_, i) => `${String(i).padStart(2, '0')}${'t'.repeat(41)}`,
    );
    const binding = await bindingFor(10002);
    const check = await api.check(binding, 2, tokens, rig.tokens.generation, 0);
    expect(check.userId).toBe(10002);
    const [request] = await fixtureRequests(backend, 'ota');
    // Comparing the key list as an array makes the order count, which the object match below would
    // not notice.
    expect(Object.keys(request?.body as object)).toEqual([
      'platform',
      'abi',
      'appVersion',
      'versionCode',
      'baseBuildId',
      'channel',
      'deviceFingerprint',
      'current',
      'reportTokens',
    ]);
    // Of the 20 tokens only the first 16, "00" to "15", may reach the server. The 2 passed as
    // second argument arrives as appPatch, the final 0 as codePush.
    expect(request?.body).toMatchObject({
      current: { appPatch: 2, codePush: 0 },
      reportTokens: tokens.slice(0, 16),
    });

    const [item] = check.items;
    if (!item) throw new Error('the fixture offers a patch');
    const grant = OtaGrant.fromItem(binding, item, new Date());
    await api.report(
      grant,
      { id: 'x', grantKey: grant.key, status: 'downloaded', errorCode: '' },
      rig.tokens.generation,
    );
    // The check above was recorded too, so the report is the last request in the list.
    const report = (await fixtureRequests(backend, 'ota')).at(-1);
    // The binding's seven fields come first, as in the check, and errorCode is present even though
    // it is empty.
    expect(Object.keys(report?.body as object)).toEqual([
      'platform',
      'abi',
      'appVersion',
      'versionCode',
      'baseBuildId',
      'channel',
      'deviceFingerprint',
      'releaseId',
      'kind',
      'patchNumber',
      'reportToken',
      'status',
      'errorCode',
    ]);
  });

  it('cancels a signed-in request of an earlier sign-in generation', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(otaApiProvider);
    // The user id is still the signed-in one; only the generation is one behind, so the rejection
    // must come from that.
    await expect(
      api.check(await bindingFor(10002), 0, [], rig.tokens.generation - 1, 0),
    ).rejects.toMatchObject({
      kind: 'cancelled',
    });
  });

  it('fails a report the server refuses as the server said', async () => {
    const rig = createNetworkRig(backend.url);
    const api = rig.container.read(otaApiProvider);
    const binding = await bindingFor(0);
    const [item] = (await api.check(binding, 0, [], undefined, 0)).items;
    if (!item) throw new Error('the fixture offers a patch');
    // The reset has to fall between check and report: the grant then carries a token issued before
    // it, which the server refuses.
    await fixtureScript(backend, '/__fixture/reset');
    const grant = OtaGrant.fromItem(binding, item, new Date());
    await expect(
      api.report(
        grant,
        { id: 'x', grantKey: grant.key, status: 'applied', errorCode: '' },
        undefined,
      ),
    ).rejects.toMatchObject({ kind: 'business', message: '上报凭证无效' });
  });
});
