// The values exchanged with the native updater and between the download steps.

/** The manifest's and the check reply's name of a patch installed through the native updater. */
export const APP_PATCH_KIND = 'app_patch';

/** A patch the native side holds: the running one or the one staged for the next start. */
export interface OtaPatch {
  readonly installationId: string;
  readonly patchNumber: number;
}

/** The native updater's answer to "getStatus". */
export interface OtaStatus {
  /** Patches can be taken: the native side says so, keys are configured, the base build is ours. */
  readonly enabled: boolean;
  /** The native side has withdrawn the running patch and waits for a restart. */
  readonly restartRequired: boolean;
  readonly baseBuildId: string;
  readonly abi: string;
  readonly appId: string;
  readonly currentPatch: OtaPatch | undefined;
  readonly pendingPatch: OtaPatch | undefined;
  readonly retainedInstallationIds: readonly string[];
}

/** One install event the native side produced (installed, booted, failed, rolled back…). */
export interface OtaEvent {
  readonly installationId: string;
  readonly id: string;
  readonly type: string;
  readonly reason: string;
  readonly baseBuildId: string;
  readonly releaseId: number;
  readonly patchNumber: number;
}

export const OTA_NETWORK_TYPES = ['wifi', 'cellular', 'other', 'offline', 'unknown'] as const;

/** The kind of network the phone is on. */
export type OtaNetworkType = (typeof OTA_NETWORK_TYPES)[number];

/** Bytes of the download object received so far, of `total`. */
export interface OtaDownloadProgress {
  readonly received: number;
  readonly total: number;
}

/** One downloadable object of an offered patch, as the update server described it (unsigned). */
export interface OtaDownloadFile {
  readonly abi: string;
  readonly url: string;
  readonly sha256: string;
  readonly size: number;
  readonly encoding: string;
  readonly type: string;
}

/** An offered patch with its signed manifest and the installation id the app allocated for it. */
export interface OtaSignedPatch {
  readonly releaseId: number;
  readonly patchNumber: number;
  readonly installationId: string;
  /** The manifest exactly as the server sent it: the signature covers these bytes. */
  readonly manifest: string;
  /** Base64 of a 64-byte Ed25519 signature. */
  readonly signature: string;
  readonly keyId: string;
  readonly files: readonly OtaDownloadFile[];
}

/** What the signed manifest vouches for: the object to fetch and what it must unpack to. */
export interface VerifiedPatch {
  readonly file: OtaDownloadFile;
  readonly sha256: string;
  readonly size: number;
}
