import {
  fetchOtaHttpClient,
  MemoryOtaFileSystem,
  missingOtaMethodChannel,
  NativeOtaUpdater,
  type OtaUpdaterSettings,
} from '@tolvin/ota-updater';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { ClientHeadersInterceptor } from '#/core/network/client-headers-interceptor.ts';
import { closeHttpClient, createHttpClient } from '#/core/network/create-http-client.ts';
import { provider } from '#/core/state/index.ts';
import { deviceFingerprintProvider } from '#/core/storage/device-fingerprint.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { type CodePush, RuntimeCodePush } from '../data/code-push.ts';
import { OtaApi, type OtaService } from '../data/ota-api.ts';
import { OtaStore } from '../data/ota-store.ts';

/** The base build id of this code when the build names none (the native side must agree). */
export const DEFAULT_OTA_BASE_BUILD_ID = '8c4e2a71-5b3d-4f09-a6e8-1d7c9b0f3e25';

/** The updater's build settings: trusted publisher keys, download hosts, the base build id. */
export function otaUpdaterSettingsFrom(env: {
  readonly VITE_OTA_TRUSTED_KEYS?: string | undefined;
  readonly VITE_OTA_DOWNLOAD_HOSTS?: string | undefined;
  readonly VITE_OTA_BASE_BUILD_ID?: string | undefined;
}): OtaUpdaterSettings {
  return {
    // No key unless the build names one: without a trusted key no patch is ever taken.
    trustedKeys: env.VITE_OTA_TRUSTED_KEYS?.trim() || '{}',
    downloadHosts: env.VITE_OTA_DOWNLOAD_HOSTS ?? '',
    baseBuildId: env.VITE_OTA_BASE_BUILD_ID?.trim() || DEFAULT_OTA_BASE_BUILD_ID,
  };
}

/** The app's one native updater; without a native handler every call reports "unavailable". */
export const nativeOtaUpdaterProvider = provider(
  () =>
    new NativeOtaUpdater({
      channel: missingOtaMethodChannel,
      settings: otaUpdaterSettingsFrom(import.meta.env),
      fileSystem: new MemoryOtaFileSystem(),
      createHttpClient: () => fetchOtaHttpClient(),
    }),
  { name: 'nativeOtaUpdaterProvider', retry: false },
);

/** The update journal's store. */
export const otaStoreProvider = provider((ref) => new OtaStore(ref.watch(secureStoreProvider)), {
  name: 'otaStoreProvider',
  retry: false,
});

/**
 * The update service's client: signed-in calls through the app's shared client, signed-out ones
 * through a client of its own with the client headers and no authorisation at all.
 */
export const otaApiProvider = provider(
  (ref): OtaService => {
    const env = ref.watch(appEnvProvider);
    const own = createHttpClient(env);
    const headers = new ClientHeadersInterceptor(env, ref.watch(deviceFingerprintProvider));
    own.interceptors.request.use((config) => headers.onRequest(config));
    ref.onDispose(() => closeHttpClient(own));
    return new OtaApi(ref.watch(apiClientProvider), new ApiClient(own));
  },
  { name: 'otaApiProvider', retry: false },
);

/** The code-push service; this build carries no code-push runtime, so it is unavailable. */
export const codePushProvider = provider((): CodePush => new RuntimeCodePush(), {
  name: 'codePushProvider',
  retry: false,
});
