import type { JsonObject } from '#/core/json/json-value.ts';
import type {
  CreatorAgentAttachment,
  CreatorAgentPendingMessage,
} from '../data/creator-agent-attachment.ts';
import {
  type CreatorAgentCheck,
  CreatorAgentSavedDraft,
  type CreatorAgentWorkspace,
  checkPasses,
} from '../data/creator-agent-records.ts';
import {
  type CreatorAgentAutoSaveState,
  type CreatorAgentRun,
  isActiveRunState,
  isBusyRunState,
} from '../data/creator-agent-run.ts';

/** The exported card of one checked revision, ready to be saved or applied. */
export interface CreatorAgentCandidate {
  readonly revisionId: string;
  readonly inputFingerprint: string;
  readonly card: Readonly<JsonObject>;
  /** The cancelled run it was taken from; none when the run completed. */
  readonly cancelledRunId: string | undefined;
}

/** The fields of a state; every one may be given to `copyWith`. */
interface CreatorAgentStateFields {
  readonly workspace: CreatorAgentWorkspace;
  readonly composer: string;
  readonly modelId: string;
  readonly pendingMessages: ReadonlyMap<string, CreatorAgentPendingMessage>;
  readonly report: CreatorAgentCheck | undefined;
  readonly busy: string | undefined;
  readonly error: string | undefined;
  readonly notice: string | undefined;
  readonly uncertain: boolean;
  readonly attachments: readonly CreatorAgentAttachment[];
  readonly candidate: CreatorAgentCandidate | undefined;
  readonly manualSavedDraft: CreatorAgentSavedDraft | undefined;
  readonly loadingCandidate: boolean;
  readonly candidateError: string | undefined;
}

/** What `copyWith` takes: any field, and flags that clear one (a flag wins over a value). */
export type CreatorAgentStateChanges = Partial<CreatorAgentStateFields> & {
  readonly clearBusy?: boolean;
  readonly clearError?: boolean;
  readonly clearNotice?: boolean;
  readonly clearCandidate?: boolean;
  readonly clearCandidateError?: boolean;
};

/** Files of a converted card that a migrate project needs before it can be worked on. */
const CONVERTED_CARD_FILES = ['card/settings.json', 'project/card-format.json'];

/**
 * What the workbench knows of one project: the snapshot with its runs as polling updates them,
 * the composer, the chosen model, attachments, supplements not yet confirmed, the check report
 * and the candidate card, the busy label, the last error and notice. Immutable.
 */
export class CreatorAgentState implements CreatorAgentStateFields {
  readonly workspace!: CreatorAgentWorkspace;
  readonly composer!: string;
  readonly modelId!: string;
  readonly pendingMessages!: ReadonlyMap<string, CreatorAgentPendingMessage>;
  readonly report!: CreatorAgentCheck | undefined;
  readonly busy!: string | undefined;
  readonly error!: string | undefined;
  readonly notice!: string | undefined;
  readonly uncertain!: boolean;
  readonly attachments!: readonly CreatorAgentAttachment[];
  readonly candidate!: CreatorAgentCandidate | undefined;
  readonly manualSavedDraft!: CreatorAgentSavedDraft | undefined;
  readonly loadingCandidate!: boolean;
  readonly candidateError!: string | undefined;

  private constructor(fields: CreatorAgentStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The state a freshly loaded project starts from. */
  static initial(
    workspace: CreatorAgentWorkspace,
    manualSavedDraft: CreatorAgentSavedDraft | undefined,
  ): CreatorAgentState {
    return new CreatorAgentState({
      workspace,
      composer: '',
      modelId: '',
      pendingMessages: new Map(),
      report: workspace.check,
      busy: undefined,
      error: undefined,
      notice: undefined,
      uncertain: false,
      attachments: [],
      candidate: undefined,
      manualSavedDraft,
      loadingCandidate: false,
      candidateError: undefined,
    });
  }

  copyWith(changes: CreatorAgentStateChanges): CreatorAgentState {
    const pick = <K extends keyof CreatorAgentStateFields>(key: K, clear?: boolean) =>
      clear ? undefined : key in changes ? changes[key] : this[key];
    return new CreatorAgentState({
      workspace: changes.workspace ?? this.workspace,
      composer: changes.composer ?? this.composer,
      modelId: changes.modelId ?? this.modelId,
      pendingMessages: changes.pendingMessages ?? this.pendingMessages,
      report: pick('report') as CreatorAgentCheck | undefined,
      busy: pick('busy', changes.clearBusy) as string | undefined,
      error: pick('error', changes.clearError) as string | undefined,
      notice: pick('notice', changes.clearNotice) as string | undefined,
      uncertain: changes.uncertain ?? this.uncertain,
      attachments: changes.attachments ?? this.attachments,
      candidate: pick('candidate', changes.clearCandidate) as CreatorAgentCandidate | undefined,
      manualSavedDraft: pick('manualSavedDraft') as CreatorAgentSavedDraft | undefined,
      loadingCandidate: changes.loadingCandidate ?? this.loadingCandidate,
      candidateError: pick('candidateError', changes.clearCandidateError) as string | undefined,
    });
  }

  get runs(): readonly CreatorAgentRun[] {
    return this.workspace.runs;
  }

  /** Text in the composer, or a file not yet stored as a source. */
  get hasUnsentInput(): boolean {
    return this.composer.trim() !== '' || this.attachments.some((item) => item.stage !== 'saved');
  }

  /** Material may be added: nothing uncertain, no run busy, waiting on the creator or unknown. */
  get acceptsMaterial(): boolean {
    if (this.uncertain) return false;
    return !this.runs.some(
      (run) =>
        isBusyRunState(run.state) ||
        run.state === 'waitingUser' ||
        run.state === 'waitingCredentials' ||
        run.state === 'unknown',
    );
  }

  /** A conversion project whose card file has not been turned into the project's files yet. */
  get migrationBlocked(): boolean {
    if (this.workspace.project.mode !== 'migrate') return false;
    const paths = new Set(this.workspace.files.map((file) => file.path));
    return !CONVERTED_CARD_FILES.every((path) => paths.has(path));
  }

  /** The last run that is busy or waits for the creator. */
  get activeRun(): CreatorAgentRun | undefined {
    return this.runs.findLast((run) => isActiveRunState(run.state));
  }

  get latestRun(): CreatorAgentRun | undefined {
    return this.runs.at(-1);
  }

  get latestAutoSaveState(): CreatorAgentAutoSaveState | undefined {
    return this.latestRun?.autoSave?.state;
  }

  /** Some run needs the poll to keep going (busy, unknown, auto-saving, active) or a start is in doubt. */
  get needsWatching(): boolean {
    if (this.uncertain) return true;
    return this.runs.some(
      (run) =>
        isActiveRunState(run.state) || run.state === 'unknown' || run.autoSave?.state === 'pending',
    );
  }

  /** The latest run completed or was cancelled, and nothing is running any more. */
  get resultSettled(): boolean {
    const state = this.latestRun?.state;
    return (state === 'completed' || state === 'cancelled') && this.acceptsMaterial;
  }

  /** The report is about the project's current revision. */
  get reportCurrent(): boolean {
    return this.report?.revisionId === this.workspace.project.revisionId;
  }

  /** After a cancelled run, the snapshot's own passing check of the current revision. */
  get cancelledReport(): CreatorAgentCheck | undefined {
    const check = this.workspace.check;
    if (this.latestRun?.state !== 'cancelled' || !this.resultSettled || check === undefined) {
      return undefined;
    }
    const usable =
      checkPasses(check) &&
      check.revisionId === this.workspace.project.revisionId &&
      check.inputFingerprint !== '';
    return usable ? check : undefined;
  }

  /** The candidate belongs to the current report and to the latest run's outcome. */
  get candidateReady(): boolean {
    const { candidate, report } = this;
    if (!this.reportCurrent || candidate === undefined || report === undefined) return false;
    if (
      candidate.revisionId !== report.revisionId ||
      candidate.inputFingerprint !== report.inputFingerprint
    ) {
      return false;
    }
    const latest = this.latestRun;
    if (candidate.cancelledRunId === undefined) return latest?.state !== 'cancelled';
    return (
      latest?.id === candidate.cancelledRunId && latest.state === 'cancelled' && this.resultSettled
    );
  }

  /** The newest run whose auto-save stored a card, as a saved draft with an empty name. */
  get #autoSavedDraft():
    | { draft: CreatorAgentSavedDraft; revisionId: string | undefined }
    | undefined {
    for (let index = this.runs.length - 1; index >= 0; index--) {
      const autoSave = this.runs[index]?.autoSave;
      if (
        autoSave?.state === 'saved' &&
        autoSave.characterId !== undefined &&
        autoSave.characterId > 0 &&
        autoSave.inputFingerprint !== undefined &&
        autoSave.inputFingerprint !== ''
      ) {
        const draft = new CreatorAgentSavedDraft(
          autoSave.characterId,
          '',
          autoSave.inputFingerprint,
        );
        return { draft, revisionId: autoSave.revisionId };
      }
    }
    return undefined;
  }

  /** The private card that holds the current result, saved here or by the server. */
  get savedDraft(): CreatorAgentSavedDraft | undefined {
    const manual = this.manualSavedDraft;
    if (this.reportCurrent && manual?.inputFingerprint === this.report?.inputFingerprint) {
      return manual;
    }
    const auto = this.#autoSavedDraft;
    const autoIsCurrent = auto?.revisionId === this.workspace.project.revisionId;
    if (manual !== undefined && !autoIsCurrent) return manual;
    return auto?.draft;
  }

  /** The saved draft is of the current result. */
  get savedDraftIsCurrent(): boolean {
    const draft = this.savedDraft;
    if (draft === undefined) return false;
    if (this.reportCurrent) return draft.inputFingerprint === this.report?.inputFingerprint;
    const auto = this.#autoSavedDraft;
    return (
      auto !== undefined &&
      auto.draft.id === draft.id &&
      auto.revisionId === this.workspace.project.revisionId
    );
  }

  /** A candidate may be loaded now; `force` also takes a cancelled run without its own check. */
  isEligible(force: boolean): boolean {
    if (this.uncertain || this.latestAutoSaveState === 'pending' || this.activeRun) return false;
    const state = this.latestRun?.state;
    if (state === 'completed') return true;
    return (
      state === 'cancelled' && this.resultSettled && (force || this.cancelledReport !== undefined)
    );
  }
}
