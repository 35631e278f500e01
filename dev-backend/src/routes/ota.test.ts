/*
 * Exercises the update service against a running test backend: the check, signatures, report
 * tokens, and downloads with their scripted faults. The signing key and build id are read from the
 * backend's settings, since they are made when it starts and cannot be written down here. Most
 * tests begin with a check to obtain an offered item, then use its manifest, token or file
 * address. Offered addresses name a separate download host, so the tests keep just the path and
 * fetch it from the backend.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-ota-test');
const { call } = client;

interface Settings {
  publicKey: string;
  baseBuildId: string;
  abi: string;
  downloadHost: string;
}

async function settings(): Promise<Settings> {
  return (await call('GET', '/__fixture/ota/settings')).data;
}

/**
 * Sends a check that matches the backend's build unless `change` says otherwise. The merge is
 * shallow, so a given `current` replaces the whole object. A null bearer checks as a guest (user
 * 0); leaving it out uses the client's default user.
 */
async function check(change: Record<string, unknown> = {}, bearer?: string | null) {
  const { baseBuildId, abi } = await settings();
  return call(
    'POST',
    '/app/ota/check',
    {
      platform: 'android',
      abi,
      appVersion: '1.4.0',
      versionCode: 57,
      baseBuildId,
      channel: 'production',
      deviceFingerprint: 'd',
      current: { appPatch: 0, codePush: 0 },
      reportTokens: [],
      ...change,
    },
    bearer,
  );
}

/**
 * The signature covers the manifest's exact text, so it must be verified as received; parsing and
 * writing it again could change the bytes.
 */
function signatureHolds(manifest: string, signature: string, publicKey: string): boolean {
  return ed25519.verify(
    Buffer.from(signature, 'base64'),
    new TextEncoder().encode(manifest),
    Buffer.from(publicKey, 'base64'),
  );
}

async function object(path: string, headers: Record<string, string> = {}) {
  // Redirects are not followed, so a test can see the 302 itself.
  const response = await fetch(`${client.backend.url}${path}`, { headers, redirect: 'manual' });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe('fixture update service', () => {
  it('offers the seeded forced patch, signed with a key made at start, to its own build only', async () => {
    const { publicKey, downloadHost } = await settings();
    const reply = await check({}, null);
    expect(reply.data).toMatchObject({
      userId: 0,
      rollback: { appPatches: [] },
      nextCheckAfterSec: 1800,
    });
    const [item] = reply.data.items;
    expect(item).toMatchObject({
      kind: 'app_patch',
      patchNumber: 3,
      forced: true,
      title: '体验优化更新',
    });
    expect(signatureHolds(item.manifest, item.signature, publicKey)).toBe(true);
    expect(item.files[0].url).toMatch(
      new RegExp(`^https://${downloadHost}/ota/objects/[0-9a-f]{64}$`),
    );
    expect((await check({ baseBuildId: 'another-build' })).data.items).toEqual([]);
    // A patch is offered when its number is above the running one, and 3 is not above 3.
    expect((await check({ current: { appPatch: 3 } })).data.items).toEqual([]);
    expect((await check()).data.userId).toBe(10002);
  });

  it('changes one byte of a tampered manifest after signing', async () => {
    const { publicKey } = await settings();
    await call('POST', '/__fixture/ota/patch', { tamperManifest: true });
    const [item] = (await check()).data.items;
    expect(item.manifest).toContain('"schema":2');
    expect(signatureHolds(item.manifest, item.signature, publicKey)).toBe(false);
  });

  it('renews the tokens it issued and takes reports made with them', async () => {
    const [item] = (await check()).data.items;
    // 32 random bytes make 43 base64url characters, so the second token has the right form but was
    // never issued. It is dropped without an error, leaving one renewal.
    const renewed = await check({ reportTokens: [item.reportToken, 'A'.repeat(43)] });
    expect(renewed.data.reportAuthorizations).toEqual([
      {
        releaseId: item.releaseId,
        reportToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        expiresAt: expect.any(String),
      },
    ]);
    const report = {
      releaseId: item.releaseId,
      kind: 'app_patch',
      patchNumber: 3,
      status: 'downloaded',
      errorCode: '',
    };
    expect(
      (await call('POST', '/app/ota/report', { ...report, reportToken: item.reportToken })).code,
    ).toBe(0);
    // The same token sent as a guest: it was issued to the signed-in user, and user 0 does not
    // match.
    expect(
      (await call('POST', '/app/ota/report', { ...report, reportToken: item.reportToken }, null))
        .code,
    ).toBe(40461);
    // The settings calls made inside `check` do not appear, as the log lists just the app's own
    // requests.
    const requests = (await call('GET', '/__fixture/ota/requests')).data.list;
    expect(requests.map((r: { path: string }) => r.path)).toEqual([
      '/app/ota/check',
      '/app/ota/check',
      '/app/ota/report',
      '/app/ota/report',
    ]);
  });

  it('serves the object with byte ranges and misbehaves on request', async () => {
    const [item] = (await check()).data.items;
    const path = new URL(item.files[0].url).pathname;
    // The size of the compressed object, which is what travels, not of the unpacked patch.
    const size = item.files[0].size;
    const whole = await object(path);
    expect(whole.response.status).toBe(200);
    expect(whole.bytes.length).toBe(size);
    const rest = await object(path, { Range: 'bytes=100-' });
    expect(rest.response.status).toBe(206);
    expect(rest.response.headers.get('content-range')).toBe(`bytes 100-${size - 1}/${size}`);
    expect(rest.bytes).toEqual(whole.bytes.slice(100));

    const faults: [string, (result: Awaited<ReturnType<typeof object>>) => void][] = [
      [
        'ignoreRange',
        ({ response, bytes }) => expect([response.status, bytes.length]).toEqual([200, size]),
      ],
      [
        'badRange',
        ({ response }) =>
          expect(response.headers.get('content-range')).toBe(`bytes 100-${size - 2}/${size}`),
      ],
      ['redirect', ({ response }) => expect(response.status).toBe(302)],
      ['extraByte', ({ bytes }) => expect(bytes.length).toBe(size + 1)],
    ];
    // A fault stays set until another replaces it, so each turn overwrites the last.
    for (const [fault, expectation] of faults) {
      await call('POST', '/__fixture/ota/download', { fault });
      expectation(
        await object(
          path,
          fault === 'extraByte' || fault === 'redirect' ? {} : { Range: 'bytes=100-' },
        ),
      );
    }
  });

  it('holds a download at the stall point until released', async () => {
    const [item] = (await check()).data.items;
    await call('POST', '/__fixture/ota/download', { stallAt: 0.43 });
    const response = await fetch(`${client.backend.url}${new URL(item.files[0].url).pathname}`);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let received = 0;
    // Rounded the same way as the service rounds its hold point. For an object of 50,000 bytes
    // that would be 21,500.
    while (received < Math.round(0.43 * item.files[0].size)) {
      const { value } = await reader.read();
      received += value?.length ?? 0;
    }
    // The service cuts a chunk short at the hold point, so the count lands on it exactly.
    expect(received).toBe(Math.round(0.43 * item.files[0].size));
    // Must come before the next read, which would otherwise wait on the held download.
    await call('POST', '/__fixture/ota/release');
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
    }
    expect(received).toBe(item.files[0].size);
  });
});
