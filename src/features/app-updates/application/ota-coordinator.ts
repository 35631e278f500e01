import { isOtaException } from '@tolvin/ota-updater';
import { FormatError, isProgrammingError } from '#/core/json/format-error.ts';
import type { OtaBinding } from '../data/ota-binding.ts';
import type { OtaAuthorization } from '../data/ota-check.ts';
import type { OtaGrant } from '../data/ota-journal.ts';
import type { OtaStore } from '../data/ota-store.ts';
import type { OtaIdentity } from './ota-identity.ts';
import { grantMatchesInstall, otaInstallBinding } from './ota-install-binding.ts';
import { OtaJournalUpkeep } from './ota-journal-upkeep.ts';
import { takeOfferedPatch } from './ota-offered-patch.ts';
import { OtaPatchInstall } from './ota-patch-install.ts';
import type { OtaCoordinatorOptions, OtaRunContext } from './ota-run-context.ts';
import { idleOtaUiState, OTA_FAILED_MESSAGE, type OtaUiState, otaStateOf } from './ota-ui-state.ts';

export { isExclusiveTrack } from './ota-offered-patch.ts';

const FAILURE_PAUSE_MS = 60_000;
const MAX_REPORT_TOKENS = 16;
const BLOCKING_FAILURES = 3;
const LOG_CODE = /^[a-z_]{1,48}$/;

/** Counts one more failed check of `grant`'s patch; the count so far. */
async function countFailure(store: OtaStore, grant: OtaGrant): Promise<number> {
  try {
    return await store.update((journal) => {
      const count = (journal.failures.get(grant.key) ?? 0) + 1;
      journal.failures.set(grant.key, count);
      return count;
    });
  } catch (countError) {
    if (isProgrammingError(countError)) throw countError;
    // Uncounted failures must not keep a forced update blocking the app for ever.
    return BLOCKING_FAILURES;
  }
}

/** The code a failed check logs: the updater's own code, else the error's name or type. */
function failureCode(error: unknown): string {
  if (isOtaException(error) && LOG_CODE.test(error.code)) return error.code;
  return error instanceof Error ? error.name : typeof error;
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
  readonly #context: OtaRunContext;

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
        otaStateOf(options.platform, phase, blocking, title, message, patchNumber),
      isCurrent: (identity) => this.isCurrent(identity),
      bindingMatchesInstall: (grant) => this.bindingMatchesInstall(grant),
    };
    this.#context = context;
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
        this.#context.stateOf(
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
    return grantMatchesInstall(this.#options, grant);
  }

  /** The binding of this install for `identity`, or undefined when patches cannot be taken. */
  buildBinding(identity: OtaIdentity): Promise<OtaBinding | undefined> {
    return otaInstallBinding(this.#options, identity);
  }

  async #runCheck(manual: boolean): Promise<void> {
    this.#deferred = false;
    this.#activeGrant = undefined;
    this.#activeIdentity = undefined;
    // A restart prompt stays on screen through the run: covering it with "checking" would take
    // a forced update's blocking screen away, and a failure would replace it by the error.
    const restartPrompt = this.#state.phase === 'restartRequired' ? this.#state : undefined;
    if (!restartPrompt) this.emit(this.#context.stateOf('checking', false, '', '', 0));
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
          this.#context.stateOf(
            'restartRequired',
            false,
            '',
            '更新已撤回，重新打开 App 后恢复。',
            0,
          ),
        );
      }
    }

    const running = platform === 'ios' ? runningCodePush : runningApp;
    const offer = { reply, binding, identity, journal, running, pending, manual };
    const goOn = await takeOfferedPatch(this.#context, this.#install, offer, (grant) => {
      this.#activeGrant = grant;
      this.#activeIdentity = identity;
    });
    if (!goOn) return;
    await this.#upkeep.reportEvents(identity);
    if (this.#state.phase === 'checking') this.emit(idleOtaUiState);
  }

  async #fail(error: unknown, restartPrompt: OtaUiState | undefined): Promise<void> {
    const { now, store } = this.#options;
    this.#nextCheckAt = now() + FAILURE_PAUSE_MS;
    const log = this.#options.log ?? ((line: string) => console.warn(line));
    log(`[OtaUpdater] check_failed phase=${this.#state.phase} code=${failureCode(error)}`);

    const grant = this.#activeGrant;
    let failures = 0;
    if (grant) failures = await countFailure(store, grant);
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
      this.#context.stateOf(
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
