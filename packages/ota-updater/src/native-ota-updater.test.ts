/*
 * Exercises the native updater against an in-memory channel, file system and HTTP source, checking
 * how it reads status and events, how it reports failures, and how a signed patch travels from
 * offer to staging. The three fakes are replaced before each test, and the helpers read them when
 * called, so a test can adjust a fake first and build its updater afterwards. One publisher is
 * shared by the whole run: its trusted keys go into the settings and it signs the patches on
 * offer. Outcomes are read both from returned values and from what the fakes recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createTestPublisher,
  MemoryOtaHttp,
  patchContent,
  publishTestPatch,
} from '../testing/index.ts';
import { MemoryOtaNative } from './memory-ota-native.ts';
import { NativeOtaUpdater } from './native-ota-updater.ts';
import { OtaException } from './ota-exception.ts';
import { MemoryOtaFileSystem } from './ota-file-system.ts';
import { missingOtaMethodChannel, OtaPlatformError } from './ota-method-channel.ts';

const BASE_BUILD = '3b0c1f9e-7d4a-4c2e-8f61-2a9d5e7c4b10';
const HOST = 'patches.tolvin.example';
const URL = `https://${HOST}/objects/p3.gz`;
const publisher = createTestPublisher();

let native: MemoryOtaNative;
let files: MemoryOtaFileSystem;
let http: MemoryOtaHttp;

/**
 * Builds a new updater on each call, over the same fakes. Two calls within one test therefore
 * share native state and files but no instance fields, which the busy test depends on.
 */
function updater(trustedKeys = publisher.trustedKeys, baseBuildId = BASE_BUILD) {
  return new NativeOtaUpdater({
    channel: native,
    settings: { trustedKeys, downloadHosts: HOST, baseBuildId },
    fileSystem: files,
    createHttpClient: () => http.client(),
  });
}

/**
 * Signs a patch with 4096 bytes of content and registers its packed object under the URL. A test
 * that skips this has nothing to download.
 */
function offer() {
  const patch = publishTestPatch(publisher, {
    content: patchContent(4096),
    url: URL,
    baseBuildId: BASE_BUILD,
  });
  http.objects.set(URL, patch.object);
  return patch;
}

/** A staging of `signed` whose identity stays (or not). */
function stage(signed: ReturnType<typeof offer>['signed'], current = true) {
  // The second argument answers whether the identity is still current; progress is discarded.
  return updater().stagePatch(
    signed,
    async () => current,
    () => {},
  );
}

/**
 * Success is turned into undefined, so work that unexpectedly succeeds fails the instance check
 * instead of passing unnoticed. Returning code and message together lets a test compare both at
 * once.
 */
async function failureOf(work: Promise<unknown>): Promise<[string, string]> {
  const error = await work.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(OtaException);
  return [(error as OtaException).code, (error as OtaException).message];
}

beforeEach(() => {
  native = new MemoryOtaNative(BASE_BUILD);
  files = new MemoryOtaFileSystem();
  http = new MemoryOtaHttp();
});

describe('NativeOtaUpdater.getStatus', () => {
  it('reads the native status and keeps the staging directory', async () => {
    // The native record also carries a release id and base build. The expected status below holds
    // just the installation id and patch number.
    native.currentPatch = {
      installationId: 'i-1',
      patchNumber: 2,
      releaseId: 5,
      baseBuildId: BASE_BUILD,
    };
    native.retainedInstallationIds = ['i-0'];
    const ota = updater();
    const status = await ota.getStatus();
    expect(status).toEqual({
      enabled: true,
      restartRequired: false,
      baseBuildId: BASE_BUILD,
      abi: 'arm64-v8a',
      appId: 'com.tolvin.ai',
      currentPatch: { installationId: 'i-1', patchNumber: 2 },
      pendingPatch: undefined,
      retainedInstallationIds: ['i-0'],
    });
    // The directory is absent from the returned status and is read from the updater object, so
    // getStatus must have run on this same instance.
    expect(ota.stagingDirectory).toBe('/data/ota/staging');
  });

  it.each([
    ['no trusted key', () => updater('{}')],
    [
      'a key of 31 bytes in the map',
      () => updater(JSON.stringify({ k: Buffer.alloc(31).toString('base64') })),
    ],
    ['another base build', () => updater(publisher.trustedKeys, 'a-different-build')],
  ])('is not enabled with %s', async (_name, make) => {
    // The fake native side reports enabled as true by default, so a false here comes from the
    // settings passed to the updater.
    expect((await make().getStatus()).enabled).toBe(false);
  });

  it('reads a patch map without its release id as no patch, and a broken reply as empty', async () => {
    // A reply replaces the fake's whole answer and stays in force until overwritten. The string
    // 'yes' must not count as true, and the patch map lacks only its release id.
    native.replies.set('getStatus', {
      enabled: 'yes',
      currentPatch: { installationId: 'i-1', patchNumber: 2, baseBuildId: BASE_BUILD },
    });
    const status = await updater().getStatus();
    expect(status.currentPatch).toBeUndefined();
    expect(status.enabled).toBe(false);
    native.replies.set('getStatus', 'nonsense');
    expect((await updater().getStatus()).baseBuildId).toBe('');
  });

  it('fails with a type error on a field of the wrong type', async () => {
    native.replies.set('getStatus', { abi: 64 });
    await expect(updater().getStatus()).rejects.toBeInstanceOf(TypeError);
    // The list itself is valid here; a single non-string element is enough to reject the whole
    // status.
    native.replies.set('getStatus', { retainedInstallationIds: ['a', 2] });
    await expect(updater().getStatus()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('NativeOtaUpdater channel calls', () => {
  it('maps native errors and a missing handler to update errors', async () => {
    // The fake throws this once and then forgets it. The native code is kept, while the native
    // text 'no' gives way to a general message.
    native.failures.set('restart', new OtaPlatformError('restart_denied', 'no'));
    expect(await failureOf(updater().restart())).toEqual([
      'restart_denied',
      '补丁操作未完成，请稍后重试',
    ]);
    const none = new NativeOtaUpdater({
      channel: missingOtaMethodChannel,
      settings: {
        trustedKeys: publisher.trustedKeys,
        downloadHosts: HOST,
        baseBuildId: BASE_BUILD,
      },
      fileSystem: files,
      createHttpClient: () => http.client(),
    });
    expect(await failureOf(none.getStatus())).toEqual(['unavailable', '当前安装包不支持补丁']);
  });

  it('reads events strictly', async () => {
    const event = {
      installationId: 'i',
      id: 'e1',
      type: 'applied',
      reason: '',
      baseBuildId: BASE_BUILD,
      releaseId: 1,
      patchNumber: 2,
      at: 1,
    };
    native.events = [event];
    expect(await updater().getEvents()).toEqual([
      {
        installationId: 'i',
        id: 'e1',
        type: 'applied',
        reason: '',
        baseBuildId: BASE_BUILD,
        releaseId: 1,
        patchNumber: 2,
      },
    ]);
    // A reply that is not a list gives an update error, whereas a malformed event inside a list
    // gives a TypeError, as checked below.
    native.replies.set('getEvents', { events: [] });
    expect(await failureOf(updater().getEvents())).toEqual(['invalid_state', '补丁事件不可用']);
    // The time is required on input even though the returned events leave it out.
    const { at: _at, ...withoutAt } = event;
    native.replies.set('getEvents', [withoutAt]);
    await expect(updater().getEvents()).rejects.toBeInstanceOf(TypeError);
  });

  it('matches the network type by name', async () => {
    native.networkType = 'cellular';
    expect(await updater().getNetworkType()).toBe('cellular');
    native.networkType = '5g';
    expect(await updater().getNetworkType()).toBe('unknown');
  });

  it('confirms the boot of the built-in base build at patch 0', async () => {
    await updater().confirmBoot();
    expect(native.calls.at(-1)).toEqual({
      method: 'confirmBoot',
      args: { baseBuildId: BASE_BUILD, patchNumber: 0 },
    });
  });
});

describe('NativeOtaUpdater.stagePatch', () => {
  it('verifies, downloads, hands the unpacked file over and removes the download', async () => {
    const patch = offer();
    const progress: number[] = [];
    await updater().stagePatch(
      patch.signed,
      async () => true,
      (p) => progress.push(p.received),
    );
    // The file is named after the hash of the packed object, while the sha256 handed to the native
    // side is that of the unpacked content.
    const path = `/data/ota/staging/${patch.file.sha256}.so`;
    expect(native.staged).toEqual([
      {
        baseBuildId: BASE_BUILD,
        releaseId: 11,
        patchNumber: 3,
        abi: 'arm64-v8a',
        path,
        size: 4096,
        sha256: patch.contentSha256,
        installationId: patch.signed.installationId,
      },
    ]);
    expect(files.bytes(path)).toEqual(patchContent(4096));
    // The download step leaves this file behind on success, so its absence shows that staging
    // cleaned up afterwards.
    expect(await files.kind(`/data/ota/staging/${patch.file.sha256}.download`)).toBe('none');
    // Progress counts packed bytes, so it ends at the object's size and not at 4096.
    expect(progress.at(-1)).toBe(patch.file.size);
    expect(http.closedClients).toBe(1);
  });

  it('downloads nothing when the manifest does not verify', async () => {
    const patch = offer();
    // One trailing space changes the signed text while the signature stays the same.
    const signed = { ...patch.signed, manifest: `${patch.signed.manifest} ` };
    expect(await failureOf(stage(signed))).toEqual(['invalid_signature', '补丁签名校验失败']);
    expect(http.requests).toHaveLength(0);
    // The client is closed even though no request was made.
    expect(http.closedClients).toBe(1);
  });

  it('stages nothing for an identity that changed during the download', async () => {
    const patch = offer();
    expect(await failureOf(stage(patch.signed, false))).toEqual([
      'identity_changed',
      '登录身份已变化，请重新检查更新',
    ]);
    expect(native.staged).toHaveLength(0);
  });

  it('refuses a status without a staging directory', async () => {
    native.stagingDirectory = '';
    expect(await failureOf(stage(offer().signed))).toEqual(['unsafe_path', '补丁暂存目录不可用']);
  });

  it('refuses a second staging while one runs, across updater objects', async () => {
    const patch = offer();
    // The promise executor runs synchronously, so the resolver is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let open!: () => void;
    http.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Deliberately not awaited: the gate is still closed, and the second call must arrive while
    // this one is running.
    const first = stage(patch.signed);
    expect(await failureOf(stage(patch.signed))).toEqual(['busy', '另一补丁正在下载']);
    // The gate must open before the first staging is awaited, or the test would wait forever.
    open();
    await first;
    expect(native.staged).toHaveLength(1);
    // The flag is cleared once the first is done.
    await stage(patch.signed);
    expect(native.staged).toHaveLength(2);
  });
});
