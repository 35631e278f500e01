import { version as reactVersion } from 'react';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { provider } from '#/core/state/index.ts';
import { type BinaryUpdate, readBinaryUpdateReply } from './binary-update.ts';

/**
 * The label of the UI runtime this build's code is written for, sent with the install-package
 * check: a package made for another runtime cannot take this code's place.
 */
export const UI_RUNTIME_LABEL = `react-${reactVersion}`;

/** The part of a runtime label that names the runtime (up to and including its hyphen). */
export const UI_RUNTIME_PREFIX = UI_RUNTIME_LABEL.slice(0, UI_RUNTIME_LABEL.indexOf('-') + 1);

/** The install-package check. */
export class AppUpdateApi {
  constructor(
    private readonly client: ApiClient,
    private readonly runtimeLabel: string,
  ) {}

  /** Whether a new install package exists for this version; the rollout key only when known. */
  fetchBinaryUpdate(
    platform: string,
    rolloutKey: string | null | undefined,
    version: string,
    versionCode: number,
  ): Promise<BinaryUpdate> {
    return this.client.get('/app/mobile/version', readBinaryUpdateReply, undefined, {
      platform,
      version,
      versionCode,
      runtimeVersion: this.runtimeLabel,
      channel: 'production',
      ...(rolloutKey ? { rolloutKey } : {}),
    });
  }
}

/** The install-package check over the app's shared client. */
export const appUpdateApiProvider = provider(
  (ref) => new AppUpdateApi(ref.watch(apiClientProvider), UI_RUNTIME_LABEL),
  { name: 'appUpdateApiProvider', retry: false },
);
