import { appEnvProvider } from '#/core/env/app-env.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '#/core/state/index.ts';
import { deviceFingerprintProvider } from '#/core/storage/device-fingerprint.ts';
import { platformProvider } from '#/platform/index.ts';
import { appUpdateApiProvider } from '../data/app-update-api.ts';
import { otaEnabledProvider, updatePlatformProvider } from './ota-platform.ts';
import {
  DEVELOPMENT_RESULT,
  mapBinaryUpdate,
  PATCH_READY_RESULT,
  parseVersionText,
  patchFailedResult,
  type UpdateCheckResult,
  WEB_RESULT,
} from './update-check.ts';

/** Opens a link in an app outside this one; answers whether it opened. */
export const openUpdateLinkProvider = provider(
  (ref): ((uri: string) => Promise<boolean>) => {
    const launcher = ref.watch(platformProvider).urlLauncher;
    return (uri) => launcher.launch(uri);
  },
  { name: 'openUpdateLinkProvider', retry: false },
);

/**
 * The check by hand: a new install package first; only when there is none, the over-the-air
 * update of the code (whose engine is loaded only then).
 */
export class AppUpdateController extends AsyncNotifier<UpdateCheckResult | undefined> {
  build(): UpdateCheckResult | undefined {
    return undefined;
  }

  #settle(value: UpdateCheckResult): UpdateCheckResult {
    this.state = AsyncValue.data(value);
    return value;
  }

  /** The result, or undefined when a check is already running. */
  async check(): Promise<UpdateCheckResult | undefined> {
    if (this.state.isLoading) return undefined;
    const ref = this.ref;
    const env = ref.read(appEnvProvider);
    if (env.flavor === 'dev') return this.#settle(DEVELOPMENT_RESULT);
    const platform = ref.read(updatePlatformProvider);
    if (platform !== 'ios' && platform !== 'android') return this.#settle(WEB_RESULT);
    const { version, versionCode } = parseVersionText(env.appVersion);
    this.state = AsyncValue.loading<UpdateCheckResult | undefined>().copyWithPrevious(this.state, {
      isRefresh: true,
    });
    try {
      const fingerprint = await ref.read(deviceFingerprintProvider).get();
      const update = await ref
        .read(appUpdateApiProvider)
        .fetchBinaryUpdate(platform, fingerprint, version, versionCode);
      let outcome = mapBinaryUpdate(update, platform);
      if (outcome.kind !== 'available' && ref.read(otaEnabledProvider)) {
        const { otaControllerProvider } = await import('./ota-controller.ts');
        await ref.read(otaControllerProvider.notifier).check({ manual: true });
        const ota = ref.read(otaControllerProvider);
        if (ota.phase === 'restartRequired') outcome = PATCH_READY_RESULT;
        else if (ota.phase === 'failed') outcome = patchFailedResult(ota.message);
      }
      if (ref.mounted) this.state = AsyncValue.data(outcome);
      return outcome;
    } catch (error) {
      if (ref.mounted) this.state = AsyncValue.error(error);
      throw error;
    }
  }
}

/** The check by hand of the page that shows it; gone with the page. */
export const appUpdateControllerProvider = asyncNotifierProvider(() => new AppUpdateController(), {
  name: 'appUpdateControllerProvider',
  autoDispose: true,
  retry: false,
});
