import { OtaPlatformError } from '@tolvin/ota-updater';
import { describe, expect, it } from 'vitest';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { type AppEnv, appEnvProvider } from '#/core/env/app-env.ts';
import { type Override, ProviderContainer } from '#/core/state/index.ts';
import {
  type KeyValueStore,
  SecureKeyValueStore,
  secureStoreProvider,
} from '#/core/storage/key-value-store.ts';
import { createMemoryPlatform, MemorySecureStorage, platformProvider } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { OTA_JOURNAL_KEY, OtaStore } from '../data/ota-store.ts';
import { OtaRig, RIG_API_BASE, RIG_VERSION } from '../testing/ota-coordinator-rig.ts';
import { currentPatchProvider } from './current-patch-provider.ts';
import { otaControllerProvider } from './ota-controller.ts';
import { otaEnabledProvider, updatePlatformProvider } from './ota-platform.ts';
import { nativeOtaUpdaterProvider, otaApiProvider, otaStoreProvider } from './ota-providers.ts';
import { idleOtaUiState } from './ota-ui-state.ts';

const RELEASE_ENV: AppEnv = { flavor: 'prod', apiBaseUrl: RIG_API_BASE, appVersion: RIG_VERSION };

function containerFor(
  options: { env?: AppEnv; platform?: string; secureStore?: KeyValueStore; rig?: OtaRig } = {},
  extra: Override[] = [],
) {
  const rig = options.rig ?? new OtaRig();
  const container = new ProviderContainer({
    overrides: [
      appEnvProvider.overrideWithValue(options.env ?? RELEASE_ENV),
      platformProvider.overrideWithValue(createMemoryPlatform()),
      ...(options.secureStore ? [secureStoreProvider.overrideWithValue(options.secureStore)] : []),
      updatePlatformProvider.overrideWithValue(options.platform ?? 'android'),
      nativeOtaUpdaterProvider.overrideWithValue(rig.updater),
      otaApiProvider.overrideWithValue(rig.service),
      otaStoreProvider.overrideWithValue(rig.store),
      ...extra,
    ],
  });
  return { container, rig };
}

async function signIn(container: ProviderContainer, userJson: string | undefined) {
  const tokens = container.read(tokenStoreProvider);
  if (userJson === undefined) {
    await tokens.saveNewIdentity({ accessToken: 'a', refreshToken: 'r' });
  } else {
    await tokens.saveNewIdentityWithUser(
      { accessToken: 'a', refreshToken: 'r' },
      () => true,
      userJson,
    );
  }
}

describe('otaEnabledProvider', () => {
  it.each([
    ['a development build', { env: { ...RELEASE_ENV, flavor: 'dev' as const } }, false],
    ['the browser', { platform: 'web' }, false],
    ['a release on Android', {}, true],
    ['a release on iOS', { platform: 'ios' }, true],
  ])('is %s: %s', (_name, options, enabled) => {
    expect(containerFor(options).container.read(otaEnabledProvider)).toBe(enabled);
  });

  it('leaves a disabled updater idle: checks end at once and the journal is not read', async () => {
    const storage = new MemorySecureStorage();
    const journalReads: string[] = [];
    const inner = new SecureKeyValueStore(storage);
    const secureStore: KeyValueStore = {
      read: (key) => {
        if (key === OTA_JOURNAL_KEY) journalReads.push(key);
        return inner.read(key);
      },
      write: (key, value) => inner.write(key, value),
      delete: (key) => inner.delete(key),
    };
    const rig = new OtaRig();
    const { container } = containerFor(
      { env: { ...RELEASE_ENV, flavor: 'dev' }, secureStore, rig },
      [otaStoreProvider.overrideWith((ref) => new OtaStore(ref.watch(secureStoreProvider)))],
    );
    const controller = container.read(otaControllerProvider.notifier);
    await controller.warmUp();
    await controller.check({ manual: true });
    expect(container.read(otaControllerProvider)).toBe(idleOtaUiState);
    expect(rig.service.checks).toEqual([]);
    expect(journalReads).toEqual([]);
  });
});

describe('OtaController', () => {
  it('publishes the coordinator’s states', async () => {
    const rig = new OtaRig();
    // The controller's coordinator runs on the real clock.
    rig.clock = Date.now();
    const { container } = containerFor({ rig });
    await signIn(container, JSON.stringify({ id: 42 }));
    rig.service.replies.push(() => rig.service.reply({ items: [rig.offer({ releaseId: 3 })] }));
    await container.read(otaControllerProvider.notifier).check();
    expect(container.read(otaControllerProvider)).toMatchObject({
      phase: 'restartRequired',
      patchNumber: 3,
    });
    expect(rig.service.checks[0]?.binding.userId).toBe(42);
  });

  it('starts again from idle when the secure store is replaced, dropping the old coordinator’s states', async () => {
    const rig = new OtaRig();
    rig.clock = Date.now();
    const { container } = containerFor({ rig });
    const held = deferred();
    rig.service.replies.push(async () => {
      await held.promise;
      return rig.service.reply({ items: [rig.offer({ releaseId: 3 })] });
    });
    const controller = container.read(otaControllerProvider.notifier);
    const old = controller.coordinator;
    const run = controller.check();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.read(otaControllerProvider).phase).toBe('checking');
    container.refresh(secureStoreProvider);
    expect(container.read(otaControllerProvider).phase).toBe('idle');
    expect(controller.coordinator).not.toBe(old);
    held.resolve();
    await run;
    expect(container.read(otaControllerProvider).phase).toBe('idle');
  });
});

describe('OtaController.readIdentity', () => {
  it('reads a signed-out install as user 0 at the current generation', async () => {
    const { container } = containerFor();
    const generation = container.read(tokenStoreProvider).generation;
    await expect(container.read(otaControllerProvider.notifier).readIdentity()).resolves.toEqual({
      userId: 0,
      generation,
    });
  });

  it.each([
    ['no stored user', undefined],
    ['a stored user with id 0', JSON.stringify({ id: 0 })],
    ['a stored user that is not JSON', '{id'],
  ])('refuses tokens with %s', async (_name, userJson) => {
    const { container } = containerFor();
    await signIn(container, userJson);
    await expect(container.read(otaControllerProvider.notifier).readIdentity()).rejects.toThrow(
      '登录身份正在切换',
    );
  });

  it('refuses while a sign-in completes during the read', async () => {
    const { container } = containerFor();
    const controller = container.read(otaControllerProvider.notifier);
    const reading = controller.readIdentity();
    const signingIn = signIn(container, JSON.stringify({ id: 42 }));
    await expect(reading).rejects.toThrow('登录身份正在切换');
    await signingIn;
    await expect(controller.readIdentity()).resolves.toMatchObject({ userId: 42 });
  });
});

describe('currentPatchProvider', () => {
  it('is the native updater’s current patch on Android', async () => {
    const rig = new OtaRig();
    rig.native.currentPatch = rig.nativePatch('i', 3);
    const { container } = containerFor({ rig });
    await expect(container.read(currentPatchProvider.future)).resolves.toBe(3);
  });

  it('is none when the native updater cannot answer, and none without a code-push runtime', async () => {
    const rig = new OtaRig();
    rig.native.failures.set('getStatus', new OtaPlatformError('io_error'));
    await expect(
      containerFor({ rig }).container.read(currentPatchProvider.future),
    ).resolves.toBeNull();
    const browser = new ProviderContainer();
    await expect(browser.read(currentPatchProvider.future)).resolves.toBeNull();
  });
});
