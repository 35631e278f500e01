import { isProgrammingError } from '#/core/json/format-error.ts';
import type { OtaBinding } from '../data/ota-binding.ts';
import type { OtaAuthorization } from '../data/ota-check.ts';
import type { OtaGrant } from '../data/ota-journal.ts';
import { type OtaCheckParts, OtaCheckRun } from './ota-check-run.ts';
import type { OtaIdentity } from './ota-identity.ts';
import { grantMatchesInstall, otaInstallBinding } from './ota-install-binding.ts';
import { OtaJournalUpkeep } from './ota-journal-upkeep.ts';
import { OtaPatchInstall } from './ota-patch-install.ts';
import type { OtaCoordinatorOptions, OtaRunContext } from './ota-run-context.ts';
import { idleOtaUiState, type OtaUiState, otaStateOf } from './ota-ui-state.ts';

export { isExclusiveTrack } from './ota-offered-patch.ts';

/**
 * The engine of over-the-air updates. A check (`OtaCheckRun`) asks the server which patches this
 * install may take, accepts at most one new patch, downloads and stages it (`OtaPatchInstall`),
 * and publishes what the person should see; around it, reports are delivered and the journal is
 * tidied (`OtaJournalUpkeep`).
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
  readonly #options: OtaCoordinatorOptions;
  readonly #upkeep: OtaJournalUpkeep;
  readonly #install: OtaPatchInstall;
  readonly #context: OtaRunContext;
  readonly #checkParts: OtaCheckParts;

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
    this.#checkParts = {
      context,
      upkeep: this.#upkeep,
      install: this.#install,
      scheduleNextCheck: (at) => {
        this.#nextCheckAt = at;
      },
    };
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
      .then(() => {
        this.#deferred = false;
        return new OtaCheckRun(this.#checkParts, manual).run();
      })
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

  /**
   * Tells the updater that the running code came up, once the app's first frame is drawn: on
   * Android the native side (when its updater is on), then the install events it recorded; on
   * iOS the code-push runtime's patches with the first frame's records.
   */
  async confirmBootOnFirstFrame(): Promise<void> {
    if (!this.#options.enabled || this.#disposed) return;
    const { platform, native, codePush } = this.#options;
    try {
      if (platform === 'android') {
        const status = await native.getStatus();
        if (!status.enabled) return;
        await native.confirmBoot();
        await this.#upkeep.syncNativeEvents();
      } else if (platform === 'ios' && codePush.isAvailable) {
        await this.#upkeep.syncCodePushPatches({ firstFrame: true });
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // An unconfirmed boot is confirmed at the next start; the checks carry on meanwhile.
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
