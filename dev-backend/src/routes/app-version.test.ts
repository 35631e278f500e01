/*
 * Follows the version check through one backend's life: the seeded answer, a scripted offer, a
 * removed field, a refused query, and the seed again after a reset. Each step builds on the state
 * the one before it left, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-app-version-test', null);
const { call } = client;
const QUERY =
  '/app/mobile/version?platform=android&version=1.4.0&versionCode=57&channel=production';

describe('fixture install-package check', () => {
  it('offers nothing until scripted, answers the script, logs the query and resets', async () => {
    expect((await call('GET', QUERY)).data).toEqual({
      binaryUpdate: { enabled: false, available: false },
    });
    const offer = {
      enabled: true,
      available: true,
      version: '1.5.0',
      downloadPageUrl: 'https://x.example',
    };
    await call('POST', '/__fixture/app-version', { binaryUpdate: offer });
    expect((await call('GET', QUERY)).data).toEqual({ binaryUpdate: offer });
    // `null` drops the key from the reply altogether, which differs from the seed's object with
    // both flags false.
    await call('POST', '/__fixture/app-version', { binaryUpdate: null });
    expect((await call('GET', QUERY)).data).toEqual({});
    // Without `versionCode` the digits check fails and the reply carries a business code, so the
    // assertion reads `code` rather than the HTTP status.
    expect((await call('GET', '/app/mobile/version?platform=android&version=1.4.0')).code).toBe(
      40000,
    );
    const { list } = (await call('GET', '/__fixture/app-version/requests')).data as {
      list: { query: Record<string, string> }[];
    };
    // Query values are logged as text, hence '57' and not 57.
    expect(list[0]?.query).toMatchObject({ version: '1.4.0', versionCode: '57' });
    expect((await call('POST', '/__fixture/app-version', { binaryUpdate: 3 })).status).toBe(400);
    client.backend.reset();
    expect((await call('GET', QUERY)).data).toEqual({
      binaryUpdate: { enabled: false, available: false },
    });
  });
});
