/*
 * Tests the manual update check from version text to result, along with the reply reader and the
 * mapping it relies on. `setUp` puts a scripted client beneath the real `AppUpdateApi` and a
 * scripted over-the-air controller beside it, so request building, decoding and the choice between
 * both update paths run as real code. The controller tests set the client's reply or the scripted
 * phase, call `check`, then look at the result, the recorded queries and the number of
 * over-the-air checks. The last two groups call the pure functions directly, without a container.
 */
import { describe, expect, it } from 'vitest';
import { type AppEnv, appEnvProvider } from '#/core/env/app-env.ts';
import { FormatError } from '#/core/json/format-error.ts';
import type { ApiClient } from '#/core/network/api-client.ts';
import { ApiException, MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { ProviderContainer } from '#/core/state/index.ts';
import { DeviceFingerprint, deviceFingerprintProvider } from '#/core/storage/device-fingerprint.ts';
import type { KeyValueStore } from '#/core/storage/key-value-store.ts';
import { deferred } from '#/test/deferred.ts';
import {
  AppUpdateApi,
  appUpdateApiProvider,
  UI_RUNTIME_LABEL,
  UI_RUNTIME_PREFIX,
} from '../data/app-update-api.ts';
import { type BinaryUpdate, readBinaryUpdateReply } from '../data/binary-update.ts';
import { appUpdateControllerProvider } from './app-update-controller.ts';
import { OtaController, otaControllerProvider } from './ota-controller.ts';
import { otaEnabledProvider, updatePlatformProvider } from './ota-platform.ts';
import { idleOtaUiState, type OtaPhase } from './ota-ui-state.ts';
import { mapBinaryUpdate } from './update-check.ts';

/**
 * A release build whose version text is well formed; tests replace one field to reach the other
 * branches.
 */
const RELEASE: AppEnv = {
  flavor: 'prod',
  apiBaseUrl: 'https://api.tolvin.example',
  appVersion: '1.4.0+57',
};
const PAGE = 'https://tolvin.example/download';

/**
 * By default an installable package of this runtime with just a page link, so an unchanged call
 * maps to `available` and each change shows the effect of its own fields.
 */
function update(change: Partial<BinaryUpdate> = {}): BinaryUpdate {
  return {
    available: true,
    enabled: true,
    version: '1.5.0',
    runtimeVersion: UI_RUNTIME_LABEL,
    title: '',
    description: '',
    downloadUrl: '',
    downloadPageUrl: PAGE,
    apkUrl: '',
    ...change,
  };
}

/** The version endpoint played by a test: each call answers `reply` (or fails with it). */
class ScriptedVersionClient {
  readonly queries: Record<string, unknown>[] = [];
  /**
   * A function is called and awaited, which lets a test hold the reply open; other values are used
   * as they are.
   */
  reply: unknown | (() => Promise<unknown>) = { binaryUpdate: { ...update() } };

  get: ApiClient['get'] = async (path, decode, _options, query) => {
    expect(path).toBe('/app/mobile/version');
    this.queries.push(query ?? {});
    const reply =
      typeof this.reply === 'function' ? await (this.reply as () => unknown)() : this.reply;
    // An Error counts as a failed request even when it came from a resolved promise, so a test can
    // fail a held call by resolving it with an exception.
    if (reply instanceof Error) throw reply;
    // Runs the decoder the API passed in, so a scripted reply must have the raw shape of the
    // server's data.
    return decode(reply);
  };
}

/** The over-the-air controller as the check sees it: its check ends in `phase`. */
class ScriptedOta extends OtaController {
  /**
   * Static because the container creates the instance itself, out of the test's reach. Static
   * values outlive a test, so `setUp` resets both.
   */
  static phase: OtaPhase = 'idle';
  static checks = 0;

  override build() {
    return idleOtaUiState;
  }

  /**
   * Jumps straight to the scripted phase. The message is set for every phase, but the update check
   * reads it just for `failed`.
   */
  override async check() {
    ScriptedOta.checks += 1;
    this.state = {
      ...idleOtaUiState,
      phase: ScriptedOta.phase,
      message: '更新暂时无法完成，请稍后重试。',
    };
  }
}

function setUp({
  env = RELEASE,
  platform = 'android',
  otaEnabled = true,
  fingerprint = 'device-1',
}: {
  env?: AppEnv;
  platform?: string;
  otaEnabled?: boolean;
  fingerprint?: string | null;
} = {}) {
  const client = new ScriptedVersionClient();
  ScriptedOta.phase = 'idle';
  ScriptedOta.checks = 0;
  // An empty object is enough here, since the fingerprint's `get` is replaced below and answers
  // without a store.
  const noStore = {} as KeyValueStore;
  const container = new ProviderContainer({
    overrides: [
      appEnvProvider.overrideWithValue(env),
      updatePlatformProvider.overrideWithValue(platform),
      otaEnabledProvider.overrideWithValue(otaEnabled),
      appUpdateApiProvider.overrideWithValue(
        new AppUpdateApi(client as unknown as ApiClient, UI_RUNTIME_LABEL),
      ),
      deviceFingerprintProvider.overrideWithValue(
        Object.assign(new DeviceFingerprint(noStore), { get: async () => fingerprint }),
      ),
      otaControllerProvider.overrideWith(() => new ScriptedOta()),
    ],
  });
  // The page keeps the controller alive while it checks.
  container.listen(appUpdateControllerProvider, () => {});
  const check = () => container.read(appUpdateControllerProvider.notifier).check();
  return { container, client, check };
}

describe('AppUpdateController.check', () => {
  it('sends the version text as its two parts, and the device id as the rollout key', async () => {
    const { client, check } = setUp();
    await check();
    // "1.4.0+57" is split at the plus sign: the version stays text and 57 is sent as a number.
    expect(client.queries).toEqual([
      {
        platform: 'android',
        version: '1.4.0',
        versionCode: 57,
        runtimeVersion: UI_RUNTIME_LABEL,
        channel: 'production',
        rolloutKey: 'device-1',
      },
    ]);
  });

  it('leaves the rollout key out without a device id', async () => {
    const { client, check } = setUp({ fingerprint: null });
    await check();
    expect(client.queries[0]).not.toHaveProperty('rolloutKey');
  });

  // The cases cover a missing build number, trailing letters, an empty version, a second plus sign
  // and an empty build number.
  it.each(['1.4.0', '1.4.0+57a', '+57', '1.4.0+57+2', '1.4.0+'])(
    'refuses the version text %s before any request',
    async (appVersion) => {
      const { container, client, check } = setUp({ env: { ...RELEASE, appVersion } });
      await expect(check()).rejects.toThrow('无法读取当前版本，请重启 App 后再试');
      expect(client.queries).toEqual([]);
      // The text is parsed before the state turns to loading and outside the `try`, so the call
      // rejects while the state keeps its earlier value instead of becoming an error.
      expect(container.read(appUpdateControllerProvider).hasValue).toBe(true);
    },
  );

  // Both cases settle before the version text is parsed or a request is built. The development
  // test comes first in `check`, so it applies whatever the platform.
  it.each([
    [
      'a development build',
      { env: { ...RELEASE, flavor: 'dev' as const } },
      'development',
      '当前为开发版本',
    ],
    ['the web', { platform: 'web' }, 'unavailable', '请在 App 中检查更新'],
  ])('asks nobody in %s', async (_name, options, kind, title) => {
    const { client, check } = setUp(options);
    expect(await check()).toMatchObject({ kind, title });
    expect(client.queries).toEqual([]);
  });

  // An `available` outcome ends the check, and with an empty direct link the page becomes the
  // target.
  it('offers a new package without asking the over-the-air updater', async () => {
    const { check } = setUp();
    expect(await check()).toEqual({
      kind: 'available',
      title: '发现新版本 1.5.0',
      message: '新版本 1.5.0 已准备好，更新后即可体验。',
      uri: PAGE,
    });
    expect(ScriptedOta.checks).toBe(0);
  });

  // With no package on offer the first outcome is `current`. `restartRequired` and `failed` each
  // replace it, while `idle` leaves it standing.
  it.each<[OtaPhase, string, string]>([
    ['restartRequired', 'patchReady', '新内容已就绪'],
    ['failed', 'unavailable', '更新暂不可用'],
    ['idle', 'current', '当前版本已是最新'],
  ])('falls back to the over-the-air check, which ends %s', async (phase, kind, title) => {
    const { client, check } = setUp();
    client.reply = { binaryUpdate: { ...update({ available: false }) } };
    ScriptedOta.phase = phase;
    expect(await check()).toMatchObject({ kind, title });
    expect(ScriptedOta.checks).toBe(1);
  });

  it('says the over-the-air failure in its own words', async () => {
    const { client, check } = setUp();
    // A disabled package leads to the over-the-air check just as an unavailable one does.
    client.reply = { binaryUpdate: { ...update({ enabled: false }) } };
    ScriptedOta.phase = 'failed';
    expect((await check())?.message).toBe('更新暂时无法完成，请稍后重试。');
  });

  it('skips the over-the-air check where it is off', async () => {
    const { client, check } = setUp({ otaEnabled: false });
    client.reply = { binaryUpdate: { ...update({ available: false }) } };
    expect((await check())?.kind).toBe('current');
    // The package outcome stands as it is, and the over-the-air module isn't asked.
    expect(ScriptedOta.checks).toBe(0);
  });

  it('answers nothing to a second check while one runs, and keeps a failure as its state', async () => {
    const { container, client, check } = setUp();
    const held = deferred<unknown>();
    client.reply = () => held.promise;
    const first = check();
    // Loading is set before the first `await`, so it is visible as soon as `check` has returned
    // its promise; the guard against a second run depends on that.
    expect(container.read(appUpdateControllerProvider).isLoading).toBe(true);
    expect(await check()).toBeUndefined();
    const failure = new ApiException('network', '网络连接失败');
    // Resolving is deliberate: the scripted client throws any Error it receives as a reply.
    held.resolve(failure);
    // The very same object is rethrown and stored, so the caller and the state report one failure.
    await expect(first).rejects.toBe(failure);
    expect(container.read(appUpdateControllerProvider).error).toBe(failure);
    expect(client.queries).toHaveLength(1);
  });
});

describe('readBinaryUpdateReply', () => {
  // The last column tells two kinds of refusal apart. A wrong overall shape or a bad `enabled` or
  // `available` gives the malformed-reply error, while a wrong type in one of the other fields
  // gives a `FormatError`.
  it.each([
    ['data that is not an object', [], true],
    ['no binaryUpdate', {}, true],
    ['enabled as text', { binaryUpdate: { enabled: 'yes', available: true } }, true],
    ['available missing', { binaryUpdate: { enabled: true } }, true],
    [
      'a number for the title',
      { binaryUpdate: { enabled: true, available: true, title: 3 } },
      false,
    ],
    [
      'a fractional version code',
      { binaryUpdate: { enabled: true, available: true, versionCode: 5.5 } },
      false,
    ],
    [
      'required as text',
      { binaryUpdate: { enabled: true, available: true, required: 'no' } },
      false,
    ],
  ])('refuses %s', (_name, data, malformed) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const read = () => readBinaryUpdateReply(data);
    if (malformed) expect(read).toThrow(MALFORMED_MESSAGE);
    else expect(read).toThrow(FormatError);
  });

  it('keeps the texts it knows, empty when absent', () => {
    // `required` and `versionCode` are accepted in the reply but don't appear in the result, and
    // absent texts become empty strings, not undefined.
    expect(
      readBinaryUpdateReply({
        binaryUpdate: {
          enabled: true,
          available: false,
          required: true,
          versionCode: 58,
          title: '新版',
        },
      }),
    ).toEqual({
      ...update({ available: false, title: '新版', runtimeVersion: '', downloadPageUrl: '' }),
      version: '',
    });
  });
});

describe('mapBinaryUpdate', () => {
  const foreign = 'flutter-3.22.0';
  // Columns are the case, the changed fields, the platform, the expected title and the expected
  // link. A foreign runtime matters only for an enabled package. A usable direct link wins over
  // the page, while an ftp link or one with user information is passed over and the page is used.
  // An apk link counts on Android but not on iOS, and a plain http page leaves nothing to open.
  it.each<[string, Partial<BinaryUpdate>, string, string, string | undefined]>([
    [
      'an enabled package of another runtime',
      { runtimeVersion: foreign },
      'android',
      '暂无可用更新',
      undefined,
    ],
    [
      'a disabled one of another runtime',
      { enabled: false, runtimeVersion: foreign },
      'android',
      '当前版本已是最新',
      undefined,
    ],
    ['no package available', { available: false }, 'android', '当前版本已是最新', undefined],
    [
      'an ftp download with a page',
      { downloadUrl: 'ftp://tolvin.example/a.apk' },
      'android',
      '发现新版本 1.5.0',
      PAGE,
    ],
    [
      'a download with user information',
      { downloadUrl: 'https://me@tolvin.example/a.apk' },
      'android',
      '发现新版本 1.5.0',
      PAGE,
    ],
    [
      'a trimmed https download',
      { downloadUrl: '  https://cdn.tolvin.example/a.apk ' },
      'android',
      '发现新版本 1.5.0',
      'https://cdn.tolvin.example/a.apk',
    ],
    [
      'only an apk on Android',
      { downloadPageUrl: '', apkUrl: 'https://cdn.tolvin.example/t.APK' },
      'android',
      '发现新版本 1.5.0',
      'https://cdn.tolvin.example/t.APK',
    ],
    [
      'only an apk on iOS',
      {
        downloadPageUrl: 'https://cdn.tolvin.example/t.apk',
        apkUrl: 'https://cdn.tolvin.example/t.apk',
      },
      'ios',
      '更新暂不可用',
      undefined,
    ],
    [
      'an http page',
      { downloadPageUrl: 'http://tolvin.example/download' },
      'android',
      '更新暂不可用',
      undefined,
    ],
  ])('maps %s', (_name, change, platform, title, uri) => {
    const result = mapBinaryUpdate(update(change), platform);
    expect(result.title).toBe(title);
    expect(result.uri).toBe(uri);
  });

  // The upper-cased prefix followed by 20 still counts as this runtime, so neither letter case nor
  // the ending has to match the label. Texts from the server replace the default ones, which
  // appear when they are empty.
  it('checks the runtime prefix in any case, and keeps the server’s title and text', () => {
    const result = mapBinaryUpdate(
      update({
        runtimeVersion: `${UI_RUNTIME_PREFIX.toUpperCase()}20`,
        title: '霁屿 2.0',
        description: '全新界面',
      }),
      'android',
    );
    expect(result).toMatchObject({ kind: 'available', title: '霁屿 2.0', message: '全新界面' });
  });
});
