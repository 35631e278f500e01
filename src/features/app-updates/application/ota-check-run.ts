import { isOtaException } from '@tolvin/ota-updater';
import { FormatError, isProgrammingError } from '#/core/json/format-error.ts';
import type { OtaGrant } from '../data/ota-journal.ts';
import type { OtaStore } from '../data/ota-store.ts';
import type { OtaIdentity } from './ota-identity.ts';
import { otaInstallBinding } from './ota-install-binding.ts';
import type { OtaJournalUpkeep } from './ota-journal-upkeep.ts';
import { takeOfferedPatch } from './ota-offered-patch.ts';
import type { OtaPatchInstall } from './ota-patch-install.ts';
import type { OtaRunContext } from './ota-run-context.ts';
import { idleOtaUiState, OTA_FAILED_MESSAGE, type OtaUiState } from './ota-ui-state.ts';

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

/** The coordinator's parts a check run works with, and where it leaves its next check's time. */
export interface OtaCheckParts {
  readonly context: OtaRunContext;
  readonly upkeep: OtaJournalUpkeep;
  readonly install: OtaPatchInstall;
  /** The earliest time (epoch ms) of the next automatic check. */
  scheduleNextCheck(at: number): void;
}

/**
 * One check of over-the-air updates: it tidies and reports the journal, asks the server which
 * patches this install may take, applies its rollbacks, accepts at most one new patch and
 * publishes what the person should see; a failure becomes a `failed` state (blocking while a
 * forced update has failed fewer than three times), never an error of `run`.
 */
export class OtaCheckRun {
  readonly #parts: OtaCheckParts;
  readonly #manual: boolean;
  /** The patch this run accepted, and for whom: what a failure is counted against. */
  #grant: OtaGrant | undefined;
  #identity: OtaIdentity | undefined;

  constructor(parts: OtaCheckParts, manual: boolean) {
    this.#parts = parts;
    this.#manual = manual;
  }

  /** Runs the check to its end; only a programming error escapes. */
  async run(): Promise<void> {
    const ctx = this.#parts.context;
    // A restart prompt stays on screen through the run: covering it with "checking" would take
    // a forced update's blocking screen away, and a failure would replace it by the error.
    const restartPrompt = ctx.state.phase === 'restartRequired' ? ctx.state : undefined;
    if (!restartPrompt) ctx.emit(ctx.stateOf('checking', false, '', '', 0));
    try {
      await this.#steps();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      await this.#fail(error, restartPrompt);
    }
  }

  async #steps(): Promise<void> {
    const { context: ctx, upkeep, install } = this.#parts;
    const { platform, native, codePush, store, api } = ctx.options;
    const android = platform === 'android';
    if (platform === 'ios' && codePush.isAvailable) await upkeep.checkCodePushRollback();
    await upkeep.pruneJournal();

    const identity = await ctx.options.readIdentity();
    const binding = await otaInstallBinding(ctx.options, identity);
    if (!binding || !(await ctx.isCurrent(identity))) {
      if (ctx.state.phase !== 'restartRequired') ctx.emit(idleOtaUiState);
      return;
    }
    if (android) await upkeep.syncNativeEvents();
    else await upkeep.syncCodePushPatches();
    await upkeep.reportEvents(identity);
    if (!(await ctx.isCurrent(identity))) return;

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
    await install.showStagedPatch(identity, pending);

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
    if (!(await ctx.isCurrent(identity))) return;
    if (reply.userId !== identity.userId) throw new FormatError('更新身份已改变，请重新检查');
    this.#parts.scheduleNextCheck(ctx.options.now() + reply.nextCheckAfter * 1000);
    await upkeep.refreshReportTokens(binding, reply.reportAuthorizations);

    if (android && reply.rollbackPatches.length > 0) {
      await native.rollback(reply.rollbackPatches);
      await upkeep.syncNativeEvents();
      if (reply.rollbackPatches.includes(runningApp)) {
        ctx.emit(ctx.stateOf('restartRequired', false, '', '更新已撤回，重新打开 App 后恢复。', 0));
      }
    }

    const running = platform === 'ios' ? runningCodePush : runningApp;
    const manual = this.#manual;
    const offer = { reply, binding, identity, journal, running, pending, manual };
    const goOn = await takeOfferedPatch(ctx, install, offer, (grant) => {
      this.#grant = grant;
      this.#identity = identity;
    });
    if (!goOn) return;
    await upkeep.reportEvents(identity);
    if (ctx.state.phase === 'checking') ctx.emit(idleOtaUiState);
  }

  async #fail(error: unknown, restartPrompt: OtaUiState | undefined): Promise<void> {
    const ctx = this.#parts.context;
    const { now, store } = ctx.options;
    this.#parts.scheduleNextCheck(now() + FAILURE_PAUSE_MS);
    const log = ctx.options.log ?? ((line: string) => console.warn(line));
    log(`[OtaUpdater] check_failed phase=${ctx.state.phase} code=${failureCode(error)}`);

    const grant = this.#grant;
    let failures = 0;
    if (grant) failures = await countFailure(store, grant);
    if (ctx.state.phase === 'restartRequired') return;
    if (restartPrompt) {
      ctx.emit(restartPrompt);
      return;
    }
    let blocking = false;
    const identity = this.#identity;
    if (grant?.forced && !ctx.deferred && failures < BLOCKING_FAILURES && identity) {
      try {
        blocking = await ctx.isCurrent(identity);
      } catch (identityError) {
        if (isProgrammingError(identityError)) throw identityError;
        // An identity that cannot be read is not the one the update was accepted for.
        blocking = false;
      }
    }
    ctx.emit(
      ctx.stateOf(
        'failed',
        blocking,
        grant?.title ?? '',
        OTA_FAILED_MESSAGE,
        grant?.patchNumber ?? 0,
      ),
    );
  }
}
