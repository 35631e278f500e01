/*
 * Exercises the manifest check and the parsing of the two build settings it depends on. A test
 * publisher signs a good offer, and most tests change one thing in it, or in the device status,
 * and compare the resulting error code and message. Changes come in two kinds: edits to the
 * manifest that are signed along with it, and edits to the unsigned parts around it. The table
 * follows the order of the check's steps, so a row has to satisfy the earlier steps to reach its
 * own.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Of,
  createTestPublisher,
  patchContent,
  publishTestPatch,
  type TestPatchOptions,
} from '../testing/index.ts';
import { OtaException } from './ota-exception.ts';
import { parseDownloadHosts, parseTrustedKeys } from './ota-settings.ts';
import type { OtaSignedPatch, OtaStatus } from './ota-values.ts';
import { verifySignedManifest } from './verify-signed-manifest.ts';

/**
 * Used both in the device status and in the default offer, so the two agree unless a row changes
 * one side.
 */
const BASE_BUILD = '0d9a6f4e-2b7c-4e1a-9f3d-5c8b7a6e4d21';
const HOST = 'patches.tolvin.example';
const publisher = createTestPublisher('release-2026');
/**
 * Carries the same id as the first publisher, but its public key is registered under
 * 'old-release'. The row that swaps the key id needs the two key pairs to differ.
 */
const otherPublisher = createTestPublisher('release-2026');
const keys = parseTrustedKeys(
  JSON.stringify({
    'release-2026': base64Of(publisher.publicKey),
    'old-release': base64Of(otherPublisher.publicKey),
  }),
);
/**
 * Upper case, spaces and an empty entry are deliberate: they have to be normalised to two
 * lower-case names, or the offers that should pass would be refused for their host.
 */
const hosts = parseDownloadHosts(` ${HOST.toUpperCase()} ,, api.tolvin.example`);

const status: OtaStatus = {
  enabled: true,
  restartRequired: false,
  baseBuildId: BASE_BUILD,
  abi: 'arm64-v8a',
  appId: 'com.tolvin.ai',
  currentPatch: undefined,
  pendingPatch: undefined,
  retainedInstallationIds: [],
};

/**
 * `options` is spread last, so a row can replace any default, such as the ABI or the base build.
 */
function offer(options: Partial<TestPatchOptions> = {}) {
  return publishTestPatch(publisher, {
    content: patchContent(2048),
    url: `https://${HOST}/objects/p3.gz?sig=1`,
    baseBuildId: BASE_BUILD,
    ...options,
  });
}

/**
 * Fails the test at once when the rejection is anything but an `OtaException`, so a stray
 * `TypeError` can't pass for a refusal.
 */
function failure(error: unknown): [string, string] {
  expect(error).toBeInstanceOf(OtaException);
  const ota = error as OtaException;
  return [ota.code, ota.message];
}

/**
 * Turns either outcome into a plain value. An offer that wrongly passes yields 'ok', which then
 * differs from the expected pair, so a missing rejection can't go unnoticed.
 */
async function verdict(patch: OtaSignedPatch, with_: Partial<OtaStatus> = {}) {
  return verifySignedManifest(patch, { ...status, ...with_ }, keys, hosts).then(
    () => 'ok' as const,
    failure,
  );
}

describe('verifySignedManifest', () => {
  it('returns the object to fetch and what it unpacks to', async () => {
    const patch = offer();
    // `file` describes the compressed object to fetch, whereas `sha256` and `size` describe the
    // content: 2048 is the length given to `patchContent`, not the download size.
    await expect(verifySignedManifest(patch.signed, status, keys, hosts)).resolves.toEqual({
      file: patch.file,
      sha256: patch.contentSha256,
      size: 2048,
    });
  });

  // The edited manifest is the one that gets signed. Rows built this way get past the signature
  // step and fail at a later rule.
  const signedWith = (edit: (manifest: Record<string, unknown>) => void) =>
    offer({ editManifest: edit }).signed;
  // Changes just the unsigned description of the download; manifest and signature stay intact, so
  // the mismatch between the two is what gets refused.
  const withFile = (change: Partial<OtaSignedPatch['files'][number]>) => {
    const patch = offer();
    return { ...patch.signed, files: [{ ...patch.file, ...change }] };
  };
  // Builds a correctly signed manifest of an exact size. The empty frame `{"pad":""}` takes 10
  // bytes, so 1,048,577 bytes need 1,048,567 letters; all are ASCII, which makes string length
  // equal byte length.
  const manifestOfBytes = (bytes: number) => {
    const base = JSON.stringify({ pad: '' });
    const manifest = JSON.stringify({ pad: 'x'.repeat(bytes - base.length) });
    return { ...offer().signed, manifest, signature: publisher.sign(manifest) };
  };
  // A well-formed manifest entry to fill lists with, so that the number of entries or a repeated
  // ABI is the sole thing wrong.
  const file = (abi: string) => ({
    abi,
    sha256: 'a'.repeat(64),
    size: 10,
    object: { sha256: 'b'.repeat(64), size: 5, encoding: 'gzip' },
  });

  // Each row breaks one rule; the steps run in order, so each row proves its own step.
  const rows: [string, () => Promise<unknown>, string, string][] = [
    [
      'native side off',
      () => verdict(offer().signed, { enabled: false }),
      'disabled',
      '当前安装包未启用补丁',
    ],
    [
      'no base build',
      () => verdict(offer().signed, { baseBuildId: '' }),
      'disabled',
      '当前安装包未启用补丁',
    ],
    [
      'release 0',
      () => verdict({ ...offer().signed, releaseId: 0 }),
      'disabled',
      '当前安装包未启用补丁',
    ],
    [
      'installation id with a slash',
      () => verdict({ ...offer().signed, installationId: '../x' }),
      'invalid_installation',
      '补丁安装标识无效',
    ],
    [
      'empty manifest',
      () => verdict({ ...offer().signed, manifest: '' }),
      'invalid_manifest',
      '补丁清单大小无效',
    ],
    [
      'manifest of 1,048,577 bytes',
      () => verdict(manifestOfBytes(1_048_577)),
      'invalid_manifest',
      '补丁清单大小无效',
    ],
    [
      'unknown key id',
      () => verdict({ ...offer().signed, keyId: 'nobody' }),
      'unknown_key',
      '补丁签名公钥不受信任',
    ],
    [
      'signature not base64',
      () => verdict({ ...offer().signed, signature: 'not base64!' }),
      'invalid_signature',
      '补丁签名格式无效',
    ],
    [
      'signature of 63 bytes',
      () => verdict({ ...offer().signed, signature: base64Of(new Uint8Array(63)) }),
      'invalid_signature',
      '补丁签名校验失败',
    ],
    [
      'valid signature under another id',
      () => verdict({ ...offer().signed, keyId: 'old-release' }),
      'invalid_signature',
      '补丁签名校验失败',
    ],
    [
      'one space added after signing',
      () => {
        // JSON allows trailing white space, so the changed text would still parse to the same
        // manifest. The refusal shows that the signature covers the exact text, not the parsed
        // value.
        const signed = offer().signed;
        return verdict({ ...signed, manifest: `${signed.manifest} ` });
      },
      'invalid_signature',
      '补丁签名校验失败',
    ],
    [
      'signed text that is not JSON',
      () => {
        // Cut off in the middle of the object but signed as it stands, so the signature holds and
        // parsing is the step that fails.
        const manifest = '{"schema":1,';
        return verdict({ ...offer().signed, manifest, signature: publisher.sign(manifest) });
      },
      'invalid_manifest',
      '补丁清单格式无效',
    ],
    [
      'schema 2',
      () =>
        verdict(
          signedWith((m) => {
            m.schema = 2;
          }),
        ),
      'incompatible_patch',
      '补丁与当前安装包不兼容',
    ],
    [
      'platform ios',
      () =>
        verdict(
          signedWith((m) => {
            m.platform = 'ios';
          }),
        ),
      'incompatible_patch',
      '补丁与当前安装包不兼容',
    ],
    [
      'a manifest for another base build',
      () => verdict(offer({ baseBuildId: '7e1b2c3d-4a5f-4b6c-8d7e-9f0a1b2c3d4e' }).signed),
      'incompatible_patch',
      '补丁与当前安装包不兼容',
    ],
    [
      'another app id',
      () =>
        verdict(
          signedWith((m) => {
            m.appId = 'com.other';
          }),
        ),
      'incompatible_patch',
      '补丁与当前安装包不兼容',
    ],
    [
      'patch number one higher',
      () =>
        verdict(
          signedWith((m) => {
            // Only the signed number moves; the one beside the manifest in the offer stays, and
            // the two must agree.
            m.patchNumber = 4;
          }),
        ),
      'incompatible_patch',
      '补丁与当前安装包不兼容',
    ],
    [
      'no files',
      () =>
        verdict(
          signedWith((m) => {
            m.files = [];
          }),
        ),
      'invalid_manifest',
      '补丁文件列表无效',
    ],
    [
      'nine files',
      () =>
        verdict(
          signedWith((m) => {
            // The names run from abi-0 to abi-8 without a repeat, so the row trips over the count
            // and not over the duplicate rule.
            m.files = Array.from({ length: 9 }, (_, i) => file(`abi-${i}`));
          }),
        ),
      'invalid_manifest',
      '补丁文件列表无效',
    ],
    [
      'a duplicate ABI that is not ours',
      () =>
        verdict(
          signedWith((m) => {
            // The publisher's own entry stays in the list, so a usable file exists; the repeated
            // ABI spoils the manifest even though this device would never pick it.
            m.files = [...(m.files as unknown[]), file('x86_64'), file('x86_64')];
          }),
        ),
      'invalid_manifest',
      '补丁架构列表无效',
    ],
    [
      'no file for our ABI',
      () => verdict(offer({ abi: 'x86_64' }).signed),
      'unsupported_abi',
      '补丁不支持当前设备架构',
    ],
    [
      'unpacked digest in upper case',
      () =>
        verdict(
          signedWith((m) => {
            // Upper-case hex names a valid digest value, yet only the lower-case form is taken. If
            // the list were empty the edit would do nothing, and the row would fail.
            const [chosen] = m.files as Record<string, unknown>[];
            if (chosen) chosen.sha256 = 'A'.repeat(64);
          }),
        ),
      'invalid_manifest',
      '补丁文件摘要无效',
    ],
    [
      'two offered files for our ABI',
      () => {
        // The second entry is an exact copy of the first, and is refused all the same: the offer
        // must name one file per device ABI.
        const signed = offer().signed;
        return verdict({ ...signed, files: [...signed.files, ...signed.files] });
      },
      'invalid_download',
      '补丁下载信息无效',
    ],
    [
      'a download that is not full',
      () => verdict(withFile({ type: 'delta' })),
      'invalid_download',
      '下载文件与签名清单不一致',
    ],
    [
      'a download size the manifest does not name',
      () => verdict(withFile({ size: 99 })),
      'invalid_download',
      '下载文件与签名清单不一致',
    ],
    [
      'a download hash the manifest does not name',
      () => verdict(withFile({ sha256: 'c'.repeat(64) })),
      'invalid_download',
      '下载文件与签名清单不一致',
    ],
    [
      'port 8443',
      () => verdict(withFile({ url: `https://${HOST}:8443/objects/p3.gz` })),
      'untrusted_download',
      '补丁下载地址不受信任',
    ],
    [
      'plain http',
      () => verdict(withFile({ url: `http://${HOST}/objects/p3.gz` })),
      'untrusted_download',
      '补丁下载地址不受信任',
    ],
    [
      'a foreign host',
      () => verdict(withFile({ url: 'https://cdn.elsewhere.example/objects/p3.gz' })),
      'untrusted_download',
      '补丁下载地址不受信任',
    ],
    [
      'user information',
      () => verdict(withFile({ url: `https://me@${HOST}/objects/p3.gz` })),
      'untrusted_download',
      '补丁下载地址不受信任',
    ],
    [
      'an empty fragment',
      () => verdict(withFile({ url: `https://${HOST}/objects/p3.gz#` })),
      'untrusted_download',
      '补丁下载地址不受信任',
    ],
  ];

  // Rows hold functions, so each offer is built and signed inside its own test, and an error there
  // fails that row alone.
  it.each(rows)('refuses %s', async (_name, run, code, message) => {
    expect(await run()).toEqual([code, message]);
  });

  // The counterpart of the row with one byte more: together they pin the limit as inclusive.
  it('takes a manifest of exactly 1,048,576 bytes past the size step', async () => {
    // It is not a patch manifest, so it fails later, at the compatibility step.
    expect(await verdict(manifestOfBytes(1_048_576))).toEqual([
      'incompatible_patch',
      '补丁与当前安装包不兼容',
    ]);
  });

  it('accepts URL-safe base64 without padding and an explicit port 443', async () => {
    const patch = offer();
    // A 64-byte signature encodes to 86 characters plus two '=', so removing the padding always
    // changes the text, whether or not it contains '+' or '/'.
    const signature = patch.signed.signature
      .replace(/=+$/, '')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    // 443 is the default port of https, so this names the same place as no port at all, unlike
    // 8443 in the table.
    const url = `https://${HOST}:443/objects/p3.gz`;
    await expect(
      verdict({ ...patch.signed, signature, files: [{ ...patch.file, url }] }),
    ).resolves.toBe('ok');
  });
});

describe('the build settings', () => {
  it('reads the key map all or nothing', () => {
    const good = base64Of(publisher.publicKey);
    // A 32-byte key ends in one '=' in base64; the second entry lacks it and must still count,
    // hence 2.
    expect(parseTrustedKeys(JSON.stringify({ a: good, b: good.replace(/=+$/, '') })).size).toBe(2);
    // The last four texts contain at least one good key, so a parser that merely skipped bad
    // entries would return more than 0. The limits are missed by one: 31 bytes instead of 32, and
    // 33 entries where 32 are allowed.
    const broken = [
      'not json',
      '[]',
      JSON.stringify({ a: good, b: base64Of(new Uint8Array(31)) }),
      JSON.stringify({ a: good, '': good }),
      JSON.stringify({ a: good, b: 7 }),
      JSON.stringify(Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`k${i}`, good]))),
    ];
    // The text is passed as the assertion's message, so a failure shows which input was accepted.
    for (const text of broken) expect(parseTrustedKeys(text).size, text).toBe(0);
  });
});
