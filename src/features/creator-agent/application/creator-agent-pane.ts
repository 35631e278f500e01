import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { type CreatorAgentSource, checkPasses } from '../data/creator-agent-records.ts';
import type { CreatorAgentQuestion, CreatorAgentRun } from '../data/creator-agent-run.ts';
import {
  type CreatorAgentRunAction,
  type CreatorAgentWorkbenchApi,
  creatorAgentWorkbenchApiProvider,
} from '../data/creator-agent-workbench-api.ts';
import { type CreatorAgentActor, isCreatorAgentActor } from './creator-agent-actor.ts';
import { type CreatorAgentController, creatorAgentProvider } from './creator-agent-controller.ts';
import {
  appendAfterBlankLine,
  type CreatorAgentIssue,
  improveRequest,
} from './creator-agent-labels.ts';
import { CreatorAgentPaneApply } from './creator-agent-pane-apply.ts';
import type { CreatorAgentPaneFlags, CreatorAgentPaneHost } from './creator-agent-pane-host.ts';
import { CreatorAgentPaneProject } from './creator-agent-pane-project.ts';
import { CreatorAgentPaneSaving } from './creator-agent-pane-saving.ts';
import type { CreatorAgentPaneDialogs, CreatorAgentPaneProps } from './creator-agent-pane-types.ts';
import { CreatorAgentQuestionDraft } from './creator-agent-question-draft.ts';
import type { CreatorAgentState } from './creator-agent-state.ts';

export {
  APPLIED_SNACK,
  APPLY_STALE_MESSAGE,
  NOT_REVALIDATED_MESSAGE,
} from './creator-agent-pane-apply.ts';
export {
  CANDIDATE_CHANGED_MESSAGE,
  EXPORT_CHANGED_MESSAGE,
  OPEN_FAILED_NOTICE,
  PANE_FAILED_MESSAGE,
  PREVIEW_FILE_NAME,
  previewFileBytes,
  SAVED_THEN_FAILED_NOTICE,
  SAVED_THEN_MOVED_NOTICE,
} from './creator-agent-pane-saving.ts';
export type {
  CreatorAgentMoreChoice,
  CreatorAgentPaneDialogs,
  CreatorAgentPaneProps,
} from './creator-agent-pane-types.ts';

export const LEAVE_PANE_TITLE = '离开这次创作？';
export const LEAVE_PANE_MESSAGE =
  '未发出的要求、回答和本地资料会丢失。服务器已有内容与正在执行的制作仍会保留。';

/** Where the draft of a run's question is kept. */
const draftKey = (runId: string, question: CreatorAgentQuestion) =>
  `${runId}:${question.questionId}`;

/** The latest run completed, or was cancelled while no run blocks new material. */
function latestRunSettled(state: CreatorAgentState): boolean {
  return state.resultSettled;
}

/**
 * The state of one project pane beside the project's controller: its busy flags (saving,
 * opening, verifying an apply), its notice, the pending copy, and the question drafts; and the
 * operations that carry out the creator's decisions on a result. Each captures the actor and the
 * project before its first wait and drops its result when either changed; while a flag is set no
 * other operation starts.
 */
export class CreatorAgentPaneState
  extends ScreenStore<CreatorAgentPaneProps>
  implements CreatorAgentPaneHost
{
  saving = false;
  opening = false;
  verifying = false;
  notice: string | undefined;
  readonly #drafts = new Map<string, CreatorAgentQuestionDraft>();

  readonly #saving = new CreatorAgentPaneSaving(this);
  readonly #project = new CreatorAgentPaneProject(this);
  readonly #apply = new CreatorAgentPaneApply(this);

  constructor(
    readonly container: ProviderContainer,
    readonly dialogs: CreatorAgentPaneDialogs,
    props: CreatorAgentPaneProps,
  ) {
    super(props);
  }

  // --- The store ----------------------------------------------------------------------------

  /** The view is on screen: running operations may show their results. */
  get mounted(): boolean {
    return this.running;
  }

  /** The pane draws its props itself as its page draws it again; new ones change nothing here. */
  protected override propsChanged(): void {}

  setNotice(text: string | undefined): void {
    if (!this.running) return;
    this.notice = text;
    this.changed();
  }

  setFlags(changes: Partial<CreatorAgentPaneFlags>): void {
    if (!this.running) return;
    Object.assign(this, changes);
    this.changed();
  }

  // --- Reading ------------------------------------------------------------------------------

  get controller(): CreatorAgentController {
    return this.container.read(creatorAgentProvider(this.props.projectId).notifier);
  }

  /** The project's loaded state, none while it loads or failed. */
  get state(): CreatorAgentState | undefined {
    const value = this.container.read(creatorAgentProvider(this.props.projectId));
    return value.status === 'data' ? value.value : undefined;
  }

  get api(): CreatorAgentWorkbenchApi {
    return this.container.read(creatorAgentWorkbenchApiProvider);
  }

  /** The signed-in user and the token generation now. */
  actor(): CreatorAgentActor {
    return {
      userId: this.container.read(sessionControllerProvider).user?.id,
      tokenGeneration: this.container.read(tokenStoreProvider).generation,
    };
  }

  signedInCreator(): boolean {
    const session = this.container.read(sessionControllerProvider);
    return session.status === 'signedIn' && session.user?.isCreator === true;
  }

  /** Mounted, signed in as a creator with `actor`, and on `projectId`. */
  unchanged(actor: CreatorAgentActor, projectId: string): boolean {
    return (
      this.running &&
      isCreatorAgentActor(this.container, actor) &&
      this.props.projectId === projectId
    );
  }

  sameActor(actor: CreatorAgentActor): boolean {
    return this.running && isCreatorAgentActor(this.container, actor);
  }

  get flagged(): boolean {
    return this.saving || this.opening || this.verifying;
  }

  /** The pane or the controller is working. */
  busy(state: CreatorAgentState): boolean {
    return this.flagged || this.props.readingMaterial || state.busy !== undefined;
  }

  /** The operation in progress, the pane's own winning over the controller's. */
  busyLabel(state: CreatorAgentState): string | undefined {
    let label = state.busy;
    if (this.props.readingMaterial) label = '正在读取资料…';
    if (this.opening) label = '正在打开草稿…';
    if (this.saving) label = '正在保存角色草稿…';
    if (this.verifying) label = '正在核对角色改动…';
    return label;
  }

  /** The notice shown: the pane's own, else the controller's error. */
  shownNotice(state: CreatorAgentState): string | undefined {
    return this.notice ?? state.error;
  }

  /** Embedded in the editor of the project's own card. */
  editsCurrentCard(state: CreatorAgentState): boolean {
    const { onApplyPreview, characterId } = this.props;
    const project = state.workspace.project;
    return (
      onApplyPreview !== undefined &&
      characterId !== undefined &&
      characterId >= 1 &&
      project.mode === 'edit' &&
      project.characterId === characterId
    );
  }

  /** The result can be applied to the open card now. */
  canApply(state: CreatorAgentState): boolean {
    const report = state.report;
    return (
      this.editsCurrentCard(state) &&
      state.candidateReady &&
      report !== undefined &&
      checkPasses(report) &&
      !state.loadingCandidate &&
      latestRunSettled(state)
    );
  }

  // --- Question drafts ----------------------------------------------------------------------

  /** The draft of one question of a run, kept across rebuilds. */
  questionDraft(runId: string, question: CreatorAgentQuestion): CreatorAgentQuestionDraft {
    const key = draftKey(runId, question);
    let draft = this.#drafts.get(key);
    if (draft === undefined) {
      draft = new CreatorAgentQuestionDraft(question);
      this.#drafts.set(key, draft);
    } else {
      draft.update(question);
    }
    return draft;
  }

  /** A draft changed: the view draws it again. */
  draftChanged(): void {
    this.changed();
  }

  /** Submits a question's answers through the controller; the failure goes to the caller. */
  async submitAnswers(runId: string, draft: CreatorAgentQuestionDraft, disabled: boolean) {
    if (disabled || draft.submitting || !draft.complete) return;
    draft.submitting = true;
    this.changed();
    try {
      await this.controller.answer(runId, draft.question.questionId, draft.answers());
    } finally {
      draft.submitting = false;
      if (this.running) this.changed();
    }
  }

  // --- Small actions --------------------------------------------------------------------------

  /** Adds `text` to the composer after a blank line; the same text again changes nothing. */
  fillComposer(text: string): void {
    const composer = this.state?.composer ?? '';
    const next = composer !== '' && composer !== text ? `${composer}\n\n${text}` : text;
    this.controller.setComposer(next);
  }

  /** Puts a request to finish the reported problems into the composer; nothing is sent. */
  improve(issues: readonly CreatorAgentIssue[]): void {
    const composer = this.state?.composer ?? '';
    this.controller.setComposer(appendAfterBlankLine(composer, improveRequest(issues)));
  }

  /** Continues, cancels or resumes a run. */
  runAction(run: CreatorAgentRun, action: CreatorAgentRunAction): Promise<void> {
    return this.controller.performRunAction(run.id, action);
  }

  /** After a run settled: loads its candidate once the current build is done. */
  loadCandidateIfNeeded(state: CreatorAgentState): void {
    if (state.busy !== undefined) return;
    const latest = state.latestRun?.state;
    const wanted =
      latest === 'completed' ||
      (this.editsCurrentCard(state) &&
        latest === 'cancelled' &&
        state.cancelledReport !== undefined);
    if (!wanted) return;
    queueMicrotask(() => {
      if (this.running) void this.controller.loadCandidate(false);
    });
  }

  /**
   * Whether the creator may leave the pane: at once when nobody is a signed-in creator; refused
   * while something is saved, checked or read; asked when unsent input or an answer would be lost.
   */
  confirmLeavePane(): Promise<boolean> {
    if (!this.signedInCreator()) return Promise.resolve(true);
    const state = this.state;
    // Only the questions on screen count: an answered one's draft is left behind.
    const typed = (state?.runs ?? []).some((run) => {
      const question = run.state === 'waitingUser' ? run.question : undefined;
      return question !== undefined && this.#drafts.get(draftKey(run.id, question))?.hasInput;
    });
    return this.dialogs.confirmDiscard({
      title: LEAVE_PANE_TITLE,
      message: LEAVE_PANE_MESSAGE,
      dirty: (state?.hasUnsentInput ?? false) || typed,
      busy:
        this.saving ||
        this.verifying ||
        this.props.readingMaterial ||
        (state !== undefined && state.busy !== undefined),
    });
  }

  // --- The operations, carried out by the pane's parts ----------------------------------------

  /** Saves the checked result as a new private card (opens it when it is saved already). */
  savePrivate(): Promise<void> {
    return this.#saving.savePrivate();
  }

  /** Opens the card a result was saved as. */
  openSaved(): Promise<void> {
    return this.#saving.openSaved();
  }

  /** The more-actions dialog, then the chosen action. */
  more(): Promise<void> {
    return this.#project.more();
  }

  /** Copies the project after the leave and the copy questions. */
  copyProject(): Promise<void> {
    return this.#project.copyProject();
  }

  /** Downloads the backup or a verified source and hands it to the person. */
  download(what: { backup: true } | { source: CreatorAgentSource }): Promise<void> {
    return this.#project.download(what);
  }

  /** Applies the checked revision to the open card, with its second check. */
  applyToCurrentCard(options: { selectChanges?: boolean } = {}): Promise<void> {
    return this.#apply.applyToCurrentCard(options);
  }
}
