import { appEnvProvider } from '#/core/env/app-env.ts';
import { Notifier, notifierProvider, provider } from '#/core/state/index.ts';

export type OtaPhase = 'idle' | 'checking' | 'downloading' | 'restartRequired' | 'failed';

/** What the update screens show. */
export interface OtaUiState {
  readonly phase: OtaPhase;
  /** The update is forced and may cover the app. */
  readonly blocking: boolean;
  /** Download progress from 0 to 1, only while downloading. */
  readonly progress: number | undefined;
  readonly title: string;
  readonly message: string;
  readonly platform: string;
  readonly patchNumber: number;
}

export const idleOtaUiState: OtaUiState = {
  phase: 'idle',
  blocking: false,
  progress: undefined,
  title: '',
  message: '',
  platform: '',
  patchNumber: 0,
};

/**
 * The platform whose update channel this install uses. A plain browser has none; the native
 * shell reports its own platform once it exists.
 */
export const updatePlatformProvider = provider((): string => 'web', {
  name: 'updatePlatformProvider',
  retry: false,
});

/** Over-the-air updates: never in a development build, and only where an update channel exists. */
export const otaEnabledProvider = provider(
  (ref) => {
    if (ref.watch(appEnvProvider).flavor === 'dev') return false;
    const platform = ref.watch(updatePlatformProvider);
    return platform === 'android' || platform === 'ios';
  },
  { name: 'otaEnabledProvider', retry: false },
);

/** The over-the-air update controller. Until the update channel exists it stays idle. */
export class OtaController extends Notifier<OtaUiState> {
  build(): OtaUiState {
    return idleOtaUiState;
  }

  /** Loads the update journal once; with no update channel there is no journal to load. */
  async warmUp(): Promise<void> {}
}

export const otaControllerProvider = notifierProvider(() => new OtaController(), {
  name: 'otaControllerProvider',
  retry: false,
});
