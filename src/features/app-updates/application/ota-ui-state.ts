/** What the updater is doing. */
export type OtaPhase = 'idle' | 'checking' | 'downloading' | 'restartRequired' | 'failed';

/** What the update screens show. */
export interface OtaUiState {
  readonly phase: OtaPhase;
  /** The update is forced and may cover the app. */
  readonly blocking: boolean;
  /** Download progress from 0 to 1, only in states published during a download. */
  readonly progress: number | undefined;
  /** The patch's title; empty when there is none (the screen then shows its own). */
  readonly title: string;
  readonly message: string;
  /** The update platform; a restart is offered only on "android". */
  readonly platform: string;
  /** The patch concerned, 0 when none. */
  readonly patchNumber: number;
}

/** The state of a new controller, and of an updater with nothing to do. */
export const idleOtaUiState: OtaUiState = Object.freeze({
  phase: 'idle',
  blocking: false,
  progress: undefined,
  title: '',
  message: '',
  platform: '',
  patchNumber: 0,
});

/** A state of `platform`, without progress. */
export function otaStateOf(
  platform: string,
  phase: OtaPhase,
  blocking: boolean,
  title: string,
  message: string,
  patchNumber: number,
): OtaUiState {
  return { phase, blocking, progress: undefined, title, message, platform, patchNumber };
}

/** The user-facing text of every failed check; the cause goes only to the diagnostic log. */
export const OTA_FAILED_MESSAGE = '更新暂时无法完成，请稍后重试。';
