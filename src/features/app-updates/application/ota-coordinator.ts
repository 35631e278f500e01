import { isOtaException } from '@tolvin/ota-updater';
import { FormatError, isProgrammingError } from '#/core/json/format-error.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { OtaBinding } from '../data/ota-binding.ts';
import type { OtaAuthorization } from '../data/ota-check.ts';
import { grantKeyOf, OtaGrant } from '../data/ota-journal.ts';
import { OTA_PATCH_KINDS } from '../data/ota-patch-kinds.ts';
import type { OtaIdentity } from './ota-identity.ts';
import { OtaJournalUpkeep } from './ota-journal-upkeep.ts';
import { OtaPatchInstall } from './ota-patch-install.ts';
import type { OtaCoordinatorOptions, OtaRunContext } from './ota-run-context.ts';
import {
  idleOtaUiState,
  OTA_FAILED_MESSAGE,
  type OtaPhase,
  type OtaUiState,
} from './ota-ui-state.ts';

const FAILURE_PAUSE_MS = 60_000;
const WIFI_ONLY_BYTES = 5_242_880;
const MAX_REPORT_TOKENS = 16;
const BLOCKING_FAILURES = 3;
const LOG_CODE = /^[a-z_]{1,48}$/;
const EXCLUSIVE_TRACK = /^[a-z][a-z0-9_-]{2,63}$/;
const SHARED_TRACKS: ReadonlySet<string> = new Set(['stable', 'beta', 'staging']);

/** A code-push track this app may own alone: never one of the runtime's shared tracks. */
export function isExclusiveTrack(track: string): boolean {
  return EXCLUSIVE_TRACK.test(track) && !SHARED_TRACKS.has(track);
}

/**
 * The engine of over-the-air updates. A check asks the server which patches this install may
 * take, accepts at most one new patch, downloads and stages it, and publishes what the person
 * should see; around it, reports are delivered and the journal is tidied (`OtaJournalUpkeep`).
 * At most one check runs at a time; every step after a wait re-reads the identity, so nothing
 * is accepted, staged or reported for an account that is no longer signed in.
 */
export class OtaCoordinator {
  /** Whether the app is in the foreground; the update gate keeps it up to date. */
  foreground = true;
  #state: OtaUiState = idleOtaUiState;
  #inFlight: Promise<void> | undefined;
  #nextCheckAt: number | undefined;
  #disposed = false;
  #deferred = false;
  #activeGrant: OtaGrant | undefined;
  #activeIdentity: OtaIdentity | undefined;
  readonly #options: OtaCoordinatorOptions;
  readonly #upkeep: OtaJournalUpkeep;
  readonly #install: OtaPatchInstall;

  constructor(options: OtaCoordinatorOptions) {
    this.#options = options;
    const coordinator = this;
    const context: OtaRunContext = {
      options,
      get state() {
        return coordinator.#state;
      },
      get disposed() {
        return coordinator.#disposed;
      },
      get deferred() {
        return coordinator.#deferred;
      },
      get foreground() {
        return coordinator.foreground;
      },
      emit: (state) => this.emit(state),
      stateOf: (phase, blocking, title, message, patchNumber) =>
        this.#stateOf(phase, blocking, title, message, patchNumber),
      isCurrent: (identity) => this.isCurrent(identity),
      bindingMatchesInstall: (grant) => this.bindingMatchesInstall(grant),
    };
    this.#upkeep = new OtaJournalUpkeep(context);
    this.#install = new OtaPatchInstall(context);
  }

  /** The last published state. */
  get state(): OtaUiState {
    return this.#state;
  }

  /** The earliest time (epoch ms) of the next automatic check. */
  get nextCheckAt(): number | undefined {
    return this.#nextCheckAt;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  #stateOf(
    phase: OtaPhase,
    blocking: boolean,
    title: string,
    message: string,
    patchNumber: number,
  ): OtaUiState {
    return {
      phase,
      blocking,
      progress: undefined,
      title,
      message,
      platform: this.#options.platform,
      patchNumber,
    };
  }

  /** Publishes a state, unless disposed. */
  emit(state: OtaUiState): void {
    if (this.#disposed) return;
    this.#state = state;
    this.#options.sink(state);
  }

  /**
   * Runs a check, or joins the one in flight. Automatic checks respect the server's interval
   * (and the pause after a failure); a manual one always runs. Failures of the check become a
   * `failed` state, never an error of this promise.
   */
  check({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (!this.#options.enabled || this.#disposed) return Promise.resolve();
    if (this.#inFlight) return this.#inFlight;
    if (!manual && this.#nextCheckAt !== undefined && this.#options.now() < this.#nextCheckAt) {
      return Promise.resolve();
    }
    // Remembered before the run's first step, so that a caller reached from its first state
    // joins this run instead of starting a second.
    const run = Promise.resolve()
      .then(() => this.#runCheck(manual))
      .finally(() => {
        this.#inFlight = undefined;
      });
    this.#inFlight = run;
    return run;
  }

  /** Lifts a blocking screen; the update goes on behind it. */
  defer(): void {
    this.#deferred = true;
    this.emit({ ...this.#state, blocking: false });
  }

  /** Restarts into the staged patch (Android), or says how to do it by hand when that fails. */
  async restart(): Promise<void> {
    if (this.#options.platform !== 'android' || this.#state.phase !== 'restartRequired') return;
    try {
      await this.#options.native.restart();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      const { title, patchNumber } = this.#state;
      this.emit(
        this.#stateOf(
          'restartRequired',
          false,
          title,
          '请从后台划掉 App 再打开，以完成更新。',
          patchNumber,
        ),
      );
    }
  }

  /** From now on nothing is published and checks complete at once. */
  dispose(): void {
    this.#disposed = true;
  }

  /** Loads the journal once at start-up; a journal that cannot be read waits for the first check. */
  async warmUp(): Promise<void> {
    if (!this.#options.enabled) return;
    try {
      await this.#options.store.load();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // The first check reads the journal again and reports what is wrong with it.
    }
  }

  /** Whether `identity` is still the signed-in one; false once disposed. */
  async isCurrent(identity: OtaIdentity): Promise<boolean> {
    if (this.#disposed) return false;
    const now = await this.#options.readIdentity();
    return now.userId === identity.userId && now.generation === identity.generation;
  }

  /** Whether a grant was made for this install: this server, iOS, this exact version text. */
  bindingMatchesInstall(grant: OtaGrant): boolean {
    const { binding } = grant;
    return (
      binding.apiBaseUrl === this.#options.apiBaseUrl &&
      binding.platform === 'ios' &&
      `${binding.appVersion}+${binding.versionCode}` === this.#options.versionText
    );
  }

  /** The binding of this install for `identity`, or undefined when patches cannot be taken. */
  async buildBinding(identity: OtaIdentity): Promise<OtaBinding | undefined> {
    const { versionText, platform, native, codePush } = this.#options;
    const parts = versionText.split('+');
    const [appVersion = '', build = ''] = parts;
    const versionCode = parseDecimalInteger(build);
    const fingerprint = await this.#options.readFingerprint();
    if (
      parts.length !== 2 ||
      appVersion === '' ||
      versionCode === undefined ||
      versionCode <= 0 ||
      !fingerprint
    ) {
      return undefined;
    }
    let abi = '';
    let baseBuildId = '';
    if (platform === 'android') {
      const status = await native.getStatus();
      if (!status.enabled || status.baseBuildId === '' || status.abi === '') return undefined;
      abi = status.abi;
      baseBuildId = status.baseBuildId;
    } else if (platform !== 'ios' || !codePush.isAvailable) {
      return undefined;
    }
    return new OtaBinding({
      apiBaseUrl: this.#options.apiBaseUrl,
      userId: identity.userId,
      platform,
      abi,
      appVersion,
      versionCode,
      baseBuildId,
      channel: this.#options.channel,
      deviceFingerprint: fingerprint,
    });
  }

  async #runCheck(manual: boolean): Promise<void> {
    this.#deferred = false;
    this.#activeGrant = undefined;
    this.#activeIdentity = undefined;
    // A restart prompt stays on screen through the run: covering it with "checking" would take
    // a forced update's blocking screen away, and a failure would replace it by the error.
    const restartPrompt = this.#state.phase === 'restartRequired' ? this.#state : undefined;
    if (!restartPrompt) this.emit(this.#stateOf('checking', false, '', '', 0));
    try {
      await this.#checkSteps(manual);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      await this.#fail(error, restartPrompt);
    }
  }

  async #checkSteps(manual: boolean): Promise<void> {
    const { platform, native, codePush, store, api } = this.#options;
    const android = platform === 'android';
    if (platform === 'ios' && codePush.isAvailable) await this.#upkeep.checkCodePushRollback();
    await this.#upkeep.pruneJournal();

    const identity = await this.#options.readIdentity();
    const binding = await this.buildBinding(identity);
    if (!binding || !(await this.isCurrent(identity))) {
      if (this.#state.phase !== 'restartRequired') this.emit(idleOtaUiState);
      return;
    }
    if (android) await this.#upkeep.syncNativeEvents();
    else await this.#upkeep.syncCodePushPatches();
    await this.#upkeep.reportEvents(identity);
    if (!(await this.isCurrent(identity))) return;

    let runningApp = 0;
    let runningCodePush = 0;
    let pending: number;
    if (android) {
      const status = await native.getStatus();
      runningApp = status.currentPatch?.patchNumber ?? 0;
      pending = status.pendingPatch?.patchNumber ?? 0;
    } else {
      runningCodePush = (await codePush.currentPatchNumber()) ?? 0;
      pending = (await codePush.nextPatchNumber()) ?? 0;
    }
    await this.#install.showStagedPatch(identity, pending);

    const journal = await store.load();
    const reportTokens = [...journal.grants.values()]
      .filter((grant) => grant.binding.key === binding.key)
      .slice(0, MAX_REPORT_TOKENS)
      .map((grant) => grant.token);
    const reply = await api.check(
      binding,
      runningApp,
      reportTokens,
      identity.generation,
      runningCodePush,
    );
    if (!(await this.isCurrent(identity))) return;
    if (reply.userId !== identity.userId) throw new FormatError('更新身份已改变，请重新检查');
    this.#nextCheckAt = this.#options.now() + reply.nextCheckAfter * 1000;
    await this.refreshReportTokens(binding, reply.reportAuthorizations);

    if (android && reply.rollbackPatches.length > 0) {
      await native.rollback(reply.rollbackPatches);
      await this.#upkeep.syncNativeEvents();
      if (reply.rollbackPatches.includes(runningApp)) {
        this.emit(
          this.#stateOf('restartRequired', false, '', '更新已撤回，重新打开 App 后恢复。', 0),
        );
      }
    }

    const kind = android ? OTA_PATCH_KINDS.appPatch.kind : OTA_PATCH_KINDS.codePush.kind;
    const running = platform === 'ios' ? runningCodePush : runningApp;
    for (const item of reply.items) {
      if (!(await this.isCurrent(identity))) return;
      if (item.kind !== kind) continue;
      const now = this.#options.now();
      if (item.patchNumber <= running || item.patchNumber <= pending || pending > running) {
        // A patch this install has or is about to have: only its grant's token is renewed.
        if (journal.grants.has(grantKeyOf(binding, item.releaseId))) {
          if (now < item.reportTokenExpiresAt.getTime()) {
            await store.putGrant(OtaGrant.fromItem(binding, item, new Date(now)));
          }
        }
        continue;
      }
      if (now >= item.reportTokenExpiresAt.getTime()) {
        throw new FormatError('更新授权已过期，请重试');
      }
      if (platform === 'ios' && !isExclusiveTrack(item.track)) {
        throw new FormatError('此更新轨道尚未按独占规则配置');
      }
      const grant = OtaGrant.fromItem(binding, item, new Date(now));
      await store.putGrant(grant);
      if (!(await this.isCurrent(identity))) return;
      this.#activeGrant = grant;
      this.#activeIdentity = identity;
      const bytes = item.files.reduce((sum, file) => sum + file.size, 0);
      if (!manual && !item.forced && android && bytes > WIFI_ONLY_BYTES) {
        if ((await native.getNetworkType()) !== 'wifi') {
          this.emit(this.#stateOf('idle', false, '', '发现更新，将在 Wi-Fi 下下载。', 0));
          return;
        }
      }
      if (!(await this.isCurrent(identity))) return;
      await this.#install.download(item, grant, identity);
      break;
    }
    await this.#upkeep.reportEvents(identity);
    if (this.#state.phase === 'checking') this.emit(idleOtaUiState);
  }

  async #fail(error: unknown, restartPrompt: OtaUiState | undefined): Promise<void> {
    const { now, store } = this.#options;
    this.#nextCheckAt = now() + FAILURE_PAUSE_MS;
    const code =
      isOtaException(error) && LOG_CODE.test(error.code)
        ? error.code
        : error instanceof Error
          ? error.name
          : typeof error;
    const log = this.#options.log ?? ((line: string) => console.warn(line));
    log(`[OtaUpdater] check_failed phase=${this.#state.phase} code=${code}`);

    const grant = this.#activeGrant;
    let failures = 0;
    if (grant) {
      try {
        failures = await store.update((journal) => {
          const count = (journal.failures.get(grant.key) ?? 0) + 1;
          journal.failures.set(grant.key, count);
          return count;
        });
      } catch (countError) {
        if (isProgrammingError(countError)) throw countError;
        // Uncounted failures must not keep a forced update blocking the app for ever.
        failures = BLOCKING_FAILURES;
      }
    }
    if (this.#state.phase === 'restartRequired') return;
    if (restartPrompt) {
      this.emit(restartPrompt);
      return;
    }
    let blocking = false;
    const identity = this.#activeIdentity;
    if (grant?.forced && !this.#deferred && failures < BLOCKING_FAILURES && identity) {
      try {
        blocking = await this.isCurrent(identity);
      } catch (identityError) {
        if (isProgrammingError(identityError)) throw identityError;
        // An identity that cannot be read is not the one the update was accepted for.
        blocking = false;
      }
    }
    this.emit(
      this.#stateOf(
        'failed',
        blocking,
        grant?.title ?? '',
        OTA_FAILED_MESSAGE,
        grant?.patchNumber ?? 0,
      ),
    );
  }

  // The journal steps, as the check flow and the gate call them.

  syncNativeEvents(): Promise<void> {
    return this.#upkeep.syncNativeEvents();
  }

  syncCodePushPatches(options: { firstFrame?: boolean } = {}): Promise<void> {
    return this.#upkeep.syncCodePushPatches(options);
  }

  pruneJournal(): Promise<void> {
    return this.#upkeep.pruneJournal();
  }

  reportEvents(identity: OtaIdentity): Promise<void> {
    return this.#upkeep.reportEvents(identity);
  }

  refreshReportTokens(
    binding: OtaBinding,
    authorizations: readonly OtaAuthorization[],
  ): Promise<void> {
    return this.#upkeep.refreshReportTokens(binding, authorizations);
  }
}
