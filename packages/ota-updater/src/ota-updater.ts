import type {
  OtaDownloadProgress,
  OtaEvent,
  OtaNetworkType,
  OtaSignedPatch,
  OtaStatus,
} from './ota-values.ts';

/** The app's side of the native update channel. */
export interface OtaUpdater {
  getStatus(): Promise<OtaStatus>;
  getNetworkType(): Promise<OtaNetworkType>;
  getEvents(): Promise<readonly OtaEvent[]>;
  /** Callers pass a non-empty list. */
  ackEvents(eventIds: readonly string[]): Promise<void>;
  /** Tells the native side that the running code came up. */
  confirmBoot(): Promise<void>;
  /** Callers pass a non-empty list. */
  rollback(patchNumbers: readonly number[]): Promise<void>;
  restart(): Promise<void>;
  /**
   * Verifies, downloads, unpacks and hands over a patch. `isCurrent` answers whether the offer
   * still belongs to the signed-in identity; nothing is staged when it does not.
   */
  stagePatch(
    patch: OtaSignedPatch,
    isCurrent: () => Promise<boolean>,
    onProgress: (progress: OtaDownloadProgress) => void,
  ): Promise<void>;
}
