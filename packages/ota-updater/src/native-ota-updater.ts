/*
 * Connects the app to the native updater: calls go out over a method channel, and the untyped
 * replies are checked and turned into typed values before a caller sees them. Failures reported by
 * the channel become `OtaException`s with a text for the person, while a malformed reply mostly
 * surfaces as a `TypeError`. Staging a patch is the one long path: fresh status, signature check,
 * download, identity check, then the hand-over to the native side. That path depends on
 * `getStatus` having stored the staging directory, and a module-wide flag lets one staging run at
 * a time.
 */
import { OtaException } from './ota-exception.ts';
import type { OtaFileSystem } from './ota-file-system.ts';
import type { OtaHttpClient } from './ota-http-client.ts';
import {
  type OtaMethodChannel,
  OtaMissingChannelError,
  OtaPlatformError,
} from './ota-method-channel.ts';
import {
  type OtaTrustedKeys,
  type OtaUpdaterSettings,
  parseDownloadHosts,
  parseTrustedKeys,
} from './ota-settings.ts';
import type { OtaUpdater } from './ota-updater.ts';
import {
  OTA_NETWORK_TYPES,
  type OtaDownloadProgress,
  type OtaEvent,
  type OtaNetworkType,
  type OtaPatch,
  type OtaSignedPatch,
  type OtaStatus,
} from './ota-values.ts';

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member, '' when absent; any other type is a broken native side, not a bad input. */
function textMember(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`native ${key} is not a text`);
  return value;
}

function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`native ${key} is not a text`);
  return value;
}

function requiredInt(map: JsonMap, key: string): number {
  const value = map[key];
  // Refuses numeric strings, fractions such as 1.5, NaN and integers beyond 2^53 - 1, which a JS
  // number can't hold exactly.
  if (!Number.isSafeInteger(value)) throw new TypeError(`native ${key} is not an integer`);
  return value as number;
}

/**
 * A missing or malformed patch reads as undefined, so "no patch" and "unreadable patch" look the
 * same to callers. `releaseId` and `baseBuildId` must be well formed too, although neither is
 * passed on.
 */
function readPatch(value: unknown): OtaPatch | undefined {
  if (
    !isMap(value) ||
    !Number.isSafeInteger(value.releaseId) ||
    !Number.isSafeInteger(value.patchNumber) ||
    typeof value.baseBuildId !== 'string' ||
    typeof value.installationId !== 'string'
  ) {
    return undefined;
  }
  return { installationId: value.installationId, patchNumber: value.patchNumber as number };
}

/**
 * Stricter than `readPatch`: one bad member throws, and since `getEvents` maps the whole list
 * through here, a single bad event fails the entire call. `at` has to be an integer but is not
 * returned.
 */
function readEvent(value: unknown): OtaEvent {
  if (!isMap(value)) throw new TypeError('native event is not a map');
  requiredInt(value, 'at');
  return {
    installationId: requiredText(value, 'installationId'),
    id: requiredText(value, 'id'),
    type: requiredText(value, 'type'),
    reason: requiredText(value, 'reason'),
    baseBuildId: requiredText(value, 'baseBuildId'),
    releaseId: requiredInt(value, 'releaseId'),
    patchNumber: requiredInt(value, 'patchNumber'),
  };
}

// One staging per process, whichever updater object asks: two downloads into one staging
// directory would tidy away each other's files.
let staging = false;

/** What a `NativeOtaUpdater` is built from. */
export interface NativeOtaUpdaterOptions {
  readonly channel: OtaMethodChannel;
  readonly settings: OtaUpdaterSettings;
  readonly fileSystem: OtaFileSystem;
  /** A fresh HTTP client for one staging; it is closed when the staging ends. */
  readonly createHttpClient: () => OtaHttpClient;
  /** Milliseconds of a monotonic clock. */
  readonly now?: () => number;
}

/** The updater over the native update channel, with the patch download on the app's side. */
export class NativeOtaUpdater implements OtaUpdater {
  /** Where the native side wants staged files; known after the first `getStatus`. */
  stagingDirectory = '';
  readonly #options: NativeOtaUpdaterOptions;
  #keys: OtaTrustedKeys | undefined;
  #hosts: ReadonlySet<string> | undefined;

  constructor(options: NativeOtaUpdaterOptions) {
    this.#options = options;
  }

  /** The base build id compiled into the running code. */
  get baseBuildId(): string {
    return this.#options.settings.baseBuildId;
  }

  get #trustedKeys(): OtaTrustedKeys {
    // Parsed on first use and then kept, even when the result is an empty map; settings text that
    // changes later has no effect on this object.
    this.#keys ??= parseTrustedKeys(this.#options.settings.trustedKeys);
    return this.#keys;
  }

  get #downloadHosts(): ReadonlySet<string> {
    this.#hosts ??= parseDownloadHosts(this.#options.settings.downloadHosts);
    return this.#hosts;
  }

  /**
   * Every channel call passes through here, so the two channel errors are translated in one place.
   * The native code is kept for the log, and its message is replaced by a fixed one.
   */
  async #invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return await this.#options.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof OtaPlatformError) {
        throw new OtaException(error.code, '补丁操作未完成，请稍后重试');
      }
      if (error instanceof OtaMissingChannelError) {
        throw new OtaException('unavailable', '当前安装包不支持补丁');
      }
      throw error;
    }
  }

  async getStatus(): Promise<OtaStatus> {
    const reply = await this.#invoke('getStatus');
    // A reply that is not a map counts as an empty one: the texts become '', no patches are
    // reported and `enabled` is false, without an error.
    const map = isMap(reply) ? reply : {};
    // Stored as a side effect that `stagePatch` reads back, and set even if a later check in this
    // method throws.
    this.stagingDirectory = textMember(map, 'stagingDirectory');
    const baseBuildId = textMember(map, 'baseBuildId');
    const abi = textMember(map, 'abi');
    const appId = textMember(map, 'appId');
    const retained = map.retainedInstallationIds;
    let retainedInstallationIds: readonly string[] = [];
    if (retained !== undefined && retained !== null) {
      if (!Array.isArray(retained) || retained.some((id) => typeof id !== 'string')) {
        throw new TypeError('native retainedInstallationIds is not a list of texts');
      }
      retainedInstallationIds = Object.freeze([...(retained as string[])]);
    }
    // Three conditions have to hold for `enabled`. With unreadable key text the key map has size
    // 0, so the result is false even when the native side reports true.
    return {
      enabled:
        map.enabled === true && this.#trustedKeys.size > 0 && baseBuildId === this.baseBuildId,
      restartRequired: map.restartRequired === true,
      baseBuildId,
      abi,
      appId,
      currentPatch: readPatch(map.currentPatch),
      pendingPatch: readPatch(map.pendingPatch),
      retainedInstallationIds,
    };
  }

  async getNetworkType(): Promise<OtaNetworkType> {
    const reply = await this.#invoke('getNetworkType');
    return OTA_NETWORK_TYPES.find((type) => type === reply) ?? 'unknown';
  }

  async getEvents(): Promise<readonly OtaEvent[]> {
    const reply = await this.#invoke('getEvents');
    // An empty list is a valid answer; null or any other non-list is an error, so callers can tell
    // "no events" from "no answer".
    if (!Array.isArray(reply)) throw new OtaException('invalid_state', '补丁事件不可用');
    return reply.map(readEvent);
  }

  async ackEvents(eventIds: readonly string[]): Promise<void> {
    await this.#invoke('ackEvents', { eventIds: [...eventIds] });
  }

  async confirmBoot(): Promise<void> {
    await this.#invoke('confirmBoot', { baseBuildId: this.baseBuildId, patchNumber: 0 });
  }

  async rollback(patchNumbers: readonly number[]): Promise<void> {
    await this.#invoke('rollback', { patchNumbers: [...patchNumbers] });
  }

  async restart(): Promise<void> {
    await this.#invoke('restart');
  }

  async stagePatch(
    patch: OtaSignedPatch,
    isCurrent: () => Promise<boolean>,
    onProgress: (progress: OtaDownloadProgress) => void,
  ): Promise<void> {
    // No await stands between this test and the assignment, so two calls started together can't
    // both get through.
    if (staging) throw new OtaException('busy', '另一补丁正在下载');
    staging = true;
    const http = this.#options.createHttpClient();
    // Loading the modules lies inside the try as well, so a failed import still closes the client
    // and clears the flag.
    try {
      // The signature check and the unpacker are loaded only for a download: the app's first
      // screen does not carry them.
      const [{ verifySignedManifest }, { downloadVerifiedPatch }] = await Promise.all([
        import('./verify-signed-manifest.ts'),
        import('./download-verified-patch.ts'),
      ]);
      // Asked anew for each staging: the check compares the offer with this status, and the call
      // fills `stagingDirectory`, read just below.
      const status = await this.getStatus();
      const verified = await verifySignedManifest(
        patch,
        status,
        this.#trustedKeys,
        this.#downloadHosts,
      );
      // Kept in a local because another `getStatus` may replace the field during the download; the
      // clean-up below must use the same directory.
      const directory = this.stagingDirectory;
      if (directory === '') throw new OtaException('unsafe_path', '补丁暂存目录不可用');
      const { fileSystem } = this.#options;
      const path = await downloadVerifiedPatch({
        verified,
        directory,
        fileSystem,
        http,
        onProgress,
        ...(this.#options.now ? { now: this.#options.now } : {}),
      });
      // Asked after the download, since the person may sign out or switch accounts while it runs.
      // On false the native side is not told about the patch.
      if (!(await isCurrent())) {
        throw new OtaException('identity_changed', '登录身份已变化，请重新检查更新');
      }
      // Size and digest are those of the unpacked content, taken from the verified result instead
      // of the unsigned offer.
      await this.#invoke('stagePatch', {
        baseBuildId: status.baseBuildId,
        releaseId: patch.releaseId,
        patchNumber: patch.patchNumber,
        abi: status.abi,
        path,
        size: verified.size,
        sha256: verified.sha256,
        installationId: patch.installationId,
      });
      try {
        // This name uses the digest of the downloaded object, not `verified.sha256`, which belongs
        // to the unpacked content.
        await fileSystem.delete(`${directory}/${verified.file.sha256}.download`);
      } catch {
        // The patch is staged; a leftover download file is tidied before the next download.
      }
    } finally {
      http.close();
      staging = false;
    }
  }
}
