import { useEffect, useState } from 'react';
import { sessionHandIns } from '#/app/session-hand-ins.ts';
import { appEnvProvider, resolveApiBaseUrl } from '#/core/env/app-env.ts';
import { type Override, ProviderContainer } from '#/core/state/index.ts';
import { EncryptedAuthStore } from '#/core/storage/encrypted-auth-store.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { getWebPlatform, platformProvider } from '#/platform/index.ts';

/**
 * The container of a developer page: start-up's stores and session, without the app around
 * them, and whatever else the page needs.
 */
export function makeDevPageContainer(extra: readonly Override[] = []): ProviderContainer {
  const platform = getWebPlatform();
  return new ProviderContainer({
    overrides: [
      appEnvProvider.overrideWithValue({
        flavor: 'dev',
        apiBaseUrl: resolveApiBaseUrl(import.meta.env),
        appVersion: 'dev',
      }),
      platformProvider.overrideWithValue(platform),
      secureStoreProvider.overrideWithValue(
        new EncryptedAuthStore(new SecureKeyValueStore(platform.secureStorage)),
      ),
      ...sessionHandIns,
      ...extra,
    ],
  });
}

/** Restores the stored session of a developer page's container; whether that has ended. */
export function useRestoredSession(container: ProviderContainer): boolean {
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    void container
      .read(sessionControllerProvider.notifier)
      .restore()
      .finally(() => setRestored(true));
  }, [container]);
  return restored;
}
