import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { deviceFingerprintProvider } from '#/core/storage/device-fingerprint.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { OtaCoordinator } from './ota-coordinator.ts';
import { type OtaIdentity, readOtaIdentity } from './ota-identity.ts';
import { otaEnabledProvider, updatePlatformProvider } from './ota-platform.ts';
import {
  codePushProvider,
  nativeOtaUpdaterProvider,
  otaApiProvider,
  otaStoreProvider,
} from './ota-providers.ts';
import { idleOtaUiState, type OtaUiState } from './ota-ui-state.ts';

/**
 * The rest of the app's way to the updater: builds the coordinator from the app's providers
 * (again whenever one of them changes, which resets the state to idle), forwards checks and
 * postponements, and holds every state the coordinator publishes.
 */
export class OtaController extends Notifier<OtaUiState> {
  #coordinator: OtaCoordinator | undefined;
  #readIdentity: (() => Promise<OtaIdentity>) | undefined;

  /** The coordinator of the current build, for the update gate and start-up. */
  get coordinator(): OtaCoordinator {
    if (!this.#coordinator) throw new Error('OtaController.coordinator is read before build');
    return this.#coordinator;
  }

  build(): OtaUiState {
    const ref = this.ref;
    const env = ref.watch(appEnvProvider);
    const tokens = ref.watch(tokenStoreProvider);
    const secureStore = ref.watch(secureStoreProvider);
    const api = ref.watch(otaApiProvider);
    const store = ref.watch(otaStoreProvider);
    const native = ref.watch(nativeOtaUpdaterProvider);
    const codePush = ref.watch(codePushProvider);
    const fingerprint = ref.watch(deviceFingerprintProvider);
    const platform = ref.watch(updatePlatformProvider);
    const enabled = ref.watch(otaEnabledProvider);
    this.#readIdentity = () => readOtaIdentity(tokens, secureStore);
    const coordinator = new OtaCoordinator({
      api,
      store,
      native,
      codePush,
      readIdentity: () => this.readIdentity(),
      readFingerprint: () => fingerprint.get(),
      apiBaseUrl: env.apiBaseUrl,
      versionText: env.appVersion,
      channel: 'production',
      platform,
      enabled,
      // A coordinator of an earlier build may still be finishing a check: its states are dropped.
      sink: (state) => {
        if (ref.mounted) this.state = state;
      },
      now: () => Date.now(),
    });
    this.#coordinator = coordinator;
    ref.onDispose(() => coordinator.dispose());
    return idleOtaUiState;
  }

  /** Checks for updates (or joins the check in flight). */
  check({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    return this.coordinator.check({ manual });
  }

  /** Lifts a blocking update screen. */
  defer(): void {
    this.coordinator.defer();
  }

  /** Start-up's warm-up of the journal, before the app is shown. */
  warmUp(): Promise<void> {
    return this.coordinator.warmUp();
  }

  /** The signed-in identity as the coordinator binds offers to it. */
  readIdentity(): Promise<OtaIdentity> {
    if (!this.#readIdentity) throw new Error('OtaController.readIdentity is called before build');
    return this.#readIdentity();
  }
}

export const otaControllerProvider = notifierProvider(() => new OtaController(), {
  name: 'otaControllerProvider',
  retry: false,
});
