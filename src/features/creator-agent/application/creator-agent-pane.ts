import { v4 as uuidV4 } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException, userMessageOf } from '#/core/network/api-exception.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { creatorCardFilesProvider } from '#/features/creator/data/creator-card-files.ts';
import { CreatorDraft } from '#/features/creator/data/creator-draft.ts';
import { creatorEditorApiProvider } from '#/features/creator/data/creator-editor-api.ts';
import { creatorWorksChanged } from '#/features/creator-hub/application/creator-works.ts';
import {
  type CreatorAgentApplyPreview,
  isSameApplyPreview,
} from '../data/creator-agent-apply-preview.ts';
import { putOwn } from '../data/creator-agent-card-json.ts';
import {
  type CreatorAgentCheck,
  CreatorAgentSavedDraft,
  type CreatorAgentSource,
  checkPasses,
} from '../data/creator-agent-records.ts';
import type { CreatorAgentQuestion, CreatorAgentRun } from '../data/creator-agent-run.ts';
import {
  type CreatorAgentRunAction,
  creatorAgentSaveOperationId,
  creatorAgentWorkbenchApiProvider,
} from '../data/creator-agent-workbench-api.ts';
import { type CreatorAgentActor, isCreatorAgentActor } from './creator-agent-actor.ts';
import {
  type CreatorAgentApplyCallback,
  CreatorAgentApplyPermit,
  type CreatorAgentSelectChangesCallback,
} from './creator-agent-apply-permit.ts';
import { type CreatorAgentController, creatorAgentProvider } from './creator-agent-controller.ts';
import { backupFileName, sourceFileName } from './creator-agent-file-name.ts';
import {
  appendAfterBlankLine,
  type CreatorAgentIssue,
  improveRequest,
} from './creator-agent-labels.ts';
import { creatorAgentProjectName } from './creator-agent-launch-state.ts';
import { creatorAgentProjectsChanged } from './creator-agent-projects.ts';
import { CreatorAgentQuestionDraft } from './creator-agent-question-draft.ts';
import type { CreatorAgentState } from './creator-agent-state.ts';

export const PANE_FAILED_MESSAGE = '这次操作暂时没有完成，输入与已有内容仍保留，请重试。';
export const CANDIDATE_CHANGED_MESSAGE = '草稿已变化，请重新整理后再保存。';
export const EXPORT_CHANGED_MESSAGE = '草稿内容已变化，请重新整理后再保存。';
export const SAVED_THEN_MOVED_NOTICE =
  '上一版角色草稿已经保存。当前创作有新进展，你可以稍后打开已保存草稿。';
export const SAVED_THEN_FAILED_NOTICE =
  '角色已经保存。你可以点“打开已保存草稿”继续，不需要再次保存。';
export const OPEN_FAILED_NOTICE =
  '角色已经保存。打开入口暂时没有完成，你可以重试打开，或在我的角色中找到它。';
export const APPLY_STALE_MESSAGE = '角色或创作内容已变化，请重新检查后再应用，当前草稿会保留。';
export const APPLIED_SNACK = '已应用到当前草稿，保存后生效';
export const LEAVE_PANE_TITLE = '离开这次创作？';
export const LEAVE_PANE_MESSAGE =
  '未发出的要求、回答和本地资料会丢失。服务器已有内容与正在执行的制作仍会保留。';
export const PREVIEW_FILE_NAME = 'agent-candidate.json';

/** What the project pane is given by its page. */
export interface CreatorAgentPaneProps {
  readonly projectId: string;
  /** The embedding editor opens the private card a result was saved as; none stand-alone. */
  readonly onSavedDraft: ((draft: CreatorDraft) => Promise<void>) | undefined;
  /** The editor applies a checked revision to its open card; only when embedded. */
  readonly onApplyPreview: CreatorAgentApplyCallback | undefined;
  /** The same with the choice of changes; only when embedded. */
  readonly onSelectChanges: CreatorAgentSelectChangesCallback | undefined;
  /** The card open in the editor; only when embedded. */
  readonly characterId: number | undefined;
  /** The page is reading a picked file. */
  readonly readingMaterial: boolean;
  /** Shows another project in the page (a copy that was just made). */
  readonly onOpenProject: (projectId: string) => void;
}

/** What the more-actions dialog answers. */
export type CreatorAgentMoreChoice =
  | { readonly kind: 'refresh' }
  | { readonly kind: 'backup' }
  | { readonly kind: 'copy' }
  | { readonly kind: 'source'; readonly source: CreatorAgentSource };

/** The dialogs and navigation the pane's operations need of its view. */
export interface CreatorAgentPaneDialogs {
  /** The save question over the import preview, kept for `actor`; true only for "确认保存". */
  confirmSave(preview: Readonly<JsonObject>, actor: CreatorAgentActor): Promise<boolean>;
  /** The project's more actions as the state was when it opened; none when closed without one. */
  more(
    state: CreatorAgentState,
    busy: boolean,
    actor: CreatorAgentActor,
  ): Promise<CreatorAgentMoreChoice | undefined>;
  /** "另存一份创作记录？": true only for "另存一份". */
  confirmFork(): Promise<boolean>;
  /** The shared discard question: false at once when busy, true when nothing is dirty. */
  confirmDiscard(options: {
    readonly title: string;
    readonly message: string;
    readonly dirty: boolean;
    readonly busy: boolean;
  }): Promise<boolean>;
  /** A snack bar of 4 seconds. */
  showSnack(text: string): void;
  /** No other page or dialog covers the pane. */
  isTopRoute(): boolean;
  /** Opens the card editor of a card and completes when that page is closed. */
  openEditor(characterId: number): Promise<void>;
}

interface ForkOperation {
  readonly operationId: string;
  readonly revisionId: string;
}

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
export class CreatorAgentPaneState {
  saving = false;
  opening = false;
  verifying = false;
  notice: string | undefined;
  #fork: ForkOperation | undefined;
  readonly #drafts = new Map<string, CreatorAgentQuestionDraft>();
  #props: CreatorAgentPaneProps;
  #mounted = false;
  #revision = 0;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly container: ProviderContainer,
    private readonly dialogs: CreatorAgentPaneDialogs,
    props: CreatorAgentPaneProps,
  ) {
    this.#props = props;
  }

  // --- The store ----------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Moves on with every change the view must show. */
  readonly getSnapshot = (): number => this.#revision;

  #redraw(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The view is on screen (again: a second start after a stop is fine). */
  attach(): void {
    this.#mounted = true;
  }

  /** The view went: running operations drop their results. */
  detach(): void {
    this.#mounted = false;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get props(): CreatorAgentPaneProps {
    return this.#props;
  }

  /** The page's values of the latest render (given in an effect). */
  setProps(props: CreatorAgentPaneProps): void {
    this.#props = props;
  }

  setNotice(text: string | undefined): void {
    if (!this.#mounted) return;
    this.notice = text;
    this.#redraw();
  }

  #set(changes: Partial<Pick<CreatorAgentPaneState, 'saving' | 'opening' | 'verifying'>>): void {
    if (!this.#mounted) return;
    Object.assign(this, changes);
    this.#redraw();
  }

  // --- Reading ------------------------------------------------------------------------------

  get controller(): CreatorAgentController {
    return this.container.read(creatorAgentProvider(this.#props.projectId).notifier);
  }

  /** The project's loaded state, none while it loads or failed. */
  get state(): CreatorAgentState | undefined {
    const value = this.container.read(creatorAgentProvider(this.#props.projectId));
    return value.status === 'data' ? value.value : undefined;
  }

  get #api() {
    return this.container.read(creatorAgentWorkbenchApiProvider);
  }

  /** The signed-in user and the token generation now. */
  actor(): CreatorAgentActor {
    return {
      userId: this.container.read(sessionControllerProvider).user?.id,
      tokenGeneration: this.container.read(tokenStoreProvider).generation,
    };
  }

  #signedInCreator(): boolean {
    const session = this.container.read(sessionControllerProvider);
    return session.status === 'signedIn' && session.user?.isCreator === true;
  }

  /** Mounted, signed in as a creator with `actor`, and on `projectId`. */
  #unchanged(actor: CreatorAgentActor, projectId: string): boolean {
    return (
      this.#mounted &&
      isCreatorAgentActor(this.container, actor) &&
      this.#props.projectId === projectId
    );
  }

  #sameActor(actor: CreatorAgentActor): boolean {
    return this.#mounted && isCreatorAgentActor(this.container, actor);
  }

  get #flagged(): boolean {
    return this.saving || this.opening || this.verifying;
  }

  /** The pane or the controller is working. */
  busy(state: CreatorAgentState): boolean {
    return this.#flagged || this.#props.readingMaterial || state.busy !== undefined;
  }

  /** The operation in progress, the pane's own winning over the controller's. */
  busyLabel(state: CreatorAgentState): string | undefined {
    let label = state.busy;
    if (this.#props.readingMaterial) label = '正在读取资料…';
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
    const { onApplyPreview, characterId } = this.#props;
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
    this.#redraw();
  }

  /** Submits a question's answers through the controller; the failure goes to the caller. */
  async submitAnswers(runId: string, draft: CreatorAgentQuestionDraft, disabled: boolean) {
    if (disabled || draft.submitting || !draft.complete) return;
    draft.submitting = true;
    this.#redraw();
    try {
      await this.controller.answer(runId, draft.question.questionId, draft.answers());
    } finally {
      draft.submitting = false;
      if (this.#mounted) this.#redraw();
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
      if (this.#mounted) void this.controller.loadCandidate(false);
    });
  }

  /**
   * Whether the creator may leave the pane: at once when nobody is a signed-in creator; refused
   * while something is saved, checked or read; asked when unsent input or an answer would be lost.
   */
  confirmLeavePane(): Promise<boolean> {
    if (!this.#signedInCreator()) return Promise.resolve(true);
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
        this.#props.readingMaterial ||
        (state !== undefined && state.busy !== undefined),
    });
  }

  // --- Saving and opening -------------------------------------------------------------------

  /** The result can be saved now: its candidate current, its report passing, nothing running. */
  #savable(state: CreatorAgentState | undefined): state is CreatorAgentState {
    if (state === undefined || !state.candidateReady) return false;
    const report = state.report;
    if (report === undefined || !checkPasses(report)) return false;
    if (state.latestAutoSaveState === 'pending' || this.#flagged) return false;
    return state.busy === undefined && state.activeRun === undefined;
  }

  /**
   * Saves the checked result as a new private card, once, after the creator saw the server's
   * import preview and confirmed; opens it instead when it is saved already.
   */
  async savePrivate(): Promise<void> {
    const state = this.state;
    if (!this.#savable(state)) return;
    if (state.savedDraftIsCurrent) {
      await this.openSaved();
      return;
    }
    const actor = this.actor();
    const { projectId } = this.#props;
    const report = state.report as CreatorAgentCheck;
    const candidate = state.candidate as NonNullable<CreatorAgentState['candidate']>;
    const current = () => {
      const now = this.state;
      return (
        this.#unchanged(actor, projectId) &&
        now !== undefined &&
        now.latestAutoSaveState !== 'pending' &&
        now.candidateReady &&
        now.report?.inputFingerprint === report.inputFingerprint
      );
    };
    let saved = false;
    this.notice = undefined;
    this.#set({ saving: true });
    try {
      const first = await this.#api.exportCard(projectId, report);
      if (!current()) return;
      if (JSON.stringify(first) !== JSON.stringify(candidate.card)) {
        throw new ApiException('business', CANDIDATE_CHANGED_MESSAGE);
      }
      const preview = await this.container
        .read(creatorEditorApiProvider)
        .previewImport(previewFileBytes(first), PREVIEW_FILE_NAME);
      if (!current() || !this.dialogs.isTopRoute()) return;
      const confirmed = await this.dialogs.confirmSave(preview, actor);
      if (confirmed !== true || !current() || !this.dialogs.isTopRoute()) return;
      const second = await this.#api.exportCard(projectId, report);
      if (!current()) return;
      if (this.state?.savedDraftIsCurrent) {
        // The server's own save finished while the dialog was open: open that card instead.
        this.#set({ saving: false });
        await this.openSaved();
        return;
      }
      if (JSON.stringify(second) !== JSON.stringify(first)) {
        throw new ApiException('business', EXPORT_CHANGED_MESSAGE);
      }
      const acceptMissingAssets = preview.requiresAssetConfirmation === true;
      const operationId = creatorAgentSaveOperationId({
        userId: actor.userId ?? 0,
        projectId,
        revisionId: report.revisionId,
        inputFingerprint: report.inputFingerprint,
        acceptMissingAssets,
      });
      const card = await this.#api.saveCard(projectId, acceptMissingAssets, operationId, report);
      if (!this.#unchanged(actor, projectId)) return;
      saved = true;
      creatorWorksChanged(this.container);
      const name = card.get('name');
      await this.controller.rememberSavedDraft(
        new CreatorAgentSavedDraft(
          card.id as number,
          typeof name === 'string' ? name : '',
          report.inputFingerprint,
        ),
      );
      if (!this.#sameActor(actor)) return;
      this.#set({ saving: false });
      if (!current()) {
        this.setNotice(SAVED_THEN_MOVED_NOTICE);
        return;
      }
      await this.#props.onSavedDraft?.(card);
    } catch (error) {
      if (this.#sameActor(actor)) {
        this.setNotice(
          saved ? SAVED_THEN_FAILED_NOTICE : userMessageOf(error, PANE_FAILED_MESSAGE),
        );
      }
    } finally {
      if (this.saving) this.#set({ saving: false });
    }
  }

  /**
   * Opens the card a result was saved as: stand-alone, the card editor (after the leave
   * question); embedded, through the editor's callback with the card's id, name and privacy.
   */
  async openSaved(): Promise<void> {
    const draft = this.state?.savedDraft;
    if (draft === undefined || this.#flagged || !this.#signedInCreator()) return;
    const actor = this.actor();
    const { projectId, onSavedDraft } = this.#props;
    this.#set({ opening: true });
    try {
      if (onSavedDraft === undefined) {
        const leave = await this.confirmLeavePane();
        if (!leave || !this.#unchanged(actor, projectId)) return;
        try {
          await this.dialogs.openEditor(draft.id);
        } catch (error) {
          // Nothing the creator can act on here: the card is saved and listed in their works.
          reportError(error, 'creator-agent open saved draft');
        }
        return;
      }
      if (!this.#unchanged(actor, projectId)) return;
      try {
        await onSavedDraft(new CreatorDraft({ id: draft.id, name: draft.name, isPublic: false }));
      } catch {
        // The editor's own refusal says nothing the creator can act on beyond trying again.
        if (this.#sameActor(actor)) this.setNotice(OPEN_FAILED_NOTICE);
      }
    } finally {
      if (this.opening) this.#set({ opening: false });
    }
  }

  // --- More actions -------------------------------------------------------------------------

  /** The more-actions dialog, then the chosen action. */
  async more(): Promise<void> {
    const state = this.state;
    if (state === undefined || this.#flagged) return;
    const actor = this.actor();
    const { projectId } = this.#props;
    const choice = await this.dialogs.more(state, this.saving || state.busy !== undefined, actor);
    if (choice === undefined || !this.#unchanged(actor, projectId)) return;
    switch (choice.kind) {
      case 'refresh':
        await this.controller.refreshCandidate();
        return;
      case 'backup':
        await this.download({ backup: true });
        return;
      case 'source':
        await this.download({ source: choice.source });
        return;
      case 'copy':
        await this.copyProject();
        return;
    }
  }

  /** Copies the project after the leave question and the copy question; the copy opens. */
  async copyProject(): Promise<void> {
    const state = this.state;
    if (state === undefined || this.#flagged || state.activeRun !== undefined) return;
    const actor = this.actor();
    const { projectId } = this.#props;
    if (!(await this.confirmLeavePane()) || !this.#sameActor(actor)) return;
    if (!(await this.dialogs.confirmFork()) || !this.#sameActor(actor)) return;
    const project = (this.state ?? state).workspace.project;
    this.#set({ saving: true });
    try {
      const fork: ForkOperation =
        this.#fork?.revisionId === project.revisionId
          ? this.#fork
          : { operationId: uuidV4(), revisionId: project.revisionId };
      this.#fork = fork;
      const copy = await this.#api.forkProject(
        projectId,
        creatorAgentProjectName(project.name, ' · 副本'),
        fork.operationId,
        fork.revisionId,
      );
      if (!this.#sameActor(actor)) return;
      this.#fork = undefined;
      creatorAgentProjectsChanged(this.container);
      this.#props.onOpenProject(copy.id);
    } catch (error) {
      if (this.#sameActor(actor)) this.setNotice(userMessageOf(error, PANE_FAILED_MESSAGE));
    } finally {
      if (this.saving) this.#set({ saving: false });
    }
  }

  /** Downloads the project's backup or one verified source and hands it to the person. */
  async download(what: { backup: true } | { source: CreatorAgentSource }): Promise<void> {
    const state = this.state;
    if (state === undefined || this.#flagged) return;
    if ('source' in what && what.source.integrity !== 'verified') return;
    const actor = this.actor();
    const { projectId } = this.#props;
    const project = state.workspace.project;
    this.notice = undefined;
    this.#set({ saving: true });
    try {
      const file =
        'source' in what
          ? {
              bytes: await this.#api.sourceContent(projectId, what.source.id),
              fileName: sourceFileName(what.source.name),
              mimeType: 'application/octet-stream',
            }
          : {
              bytes: await this.#api.backup(projectId),
              fileName: backupFileName(project.name),
              mimeType: 'application/zip',
            };
      if (!this.#sameActor(actor)) return;
      await this.container.read(creatorCardFilesProvider).shareExport(file);
    } catch (error) {
      if (this.#sameActor(actor)) this.setNotice(userMessageOf(error, PANE_FAILED_MESSAGE));
    } finally {
      if (this.saving) this.#set({ saving: false });
    }
  }

  // --- Applying to the open card ------------------------------------------------------------

  /**
   * Applies the checked revision to the card open in the editor: the server's apply preview is
   * fetched and checked, the editor decides and, before it merges, calls `revalidate`, which
   * fetches the preview again and grants a permit only when nothing changed. The editor answers
   * that permit when it applied, so success is never claimed without the second check.
   */
  async applyToCurrentCard(options: { selectChanges?: boolean } = {}): Promise<void> {
    const selectChanges = options.selectChanges ?? false;
    const { onApplyPreview, onSelectChanges, projectId, characterId } = this.#props;
    const state = this.state;
    const callback = selectChanges ? onSelectChanges : onApplyPreview;
    if (state === undefined || callback === undefined || characterId === undefined) return;
    if (this.#flagged || this.#props.readingMaterial || state.busy !== undefined) return;
    if (!this.#signedInCreator() || !this.canApply(state)) return;
    const report = state.report as CreatorAgentCheck;
    const actor = this.actor();
    const current = () => {
      const now = this.state;
      return (
        this.#unchanged(actor, projectId) &&
        this.#props.characterId === characterId &&
        now !== undefined &&
        now.busy === undefined &&
        this.canApply(now) &&
        now.workspace.project.revisionId === report.revisionId &&
        now.report?.inputFingerprint === report.inputFingerprint
      );
    };
    const fetchChecked = async (): Promise<CreatorAgentApplyPreview> => {
      const preview = await this.#api.previewApply(projectId, report, characterId);
      const same =
        preview.projectId === projectId &&
        preview.characterId === characterId &&
        preview.revisionId === report.revisionId &&
        preview.inputFingerprint === report.inputFingerprint;
      if (!current() || !same) throw new ApiException('business', APPLY_STALE_MESSAGE);
      return preview;
    };
    const granted = new Set<CreatorAgentApplyPermit>();
    this.notice = undefined;
    this.#set({ verifying: true });
    try {
      const preview = await fetchChecked();
      const revalidate = async () => {
        const again = await fetchChecked();
        if (!isSameApplyPreview(preview, again)) {
          throw new ApiException('business', APPLY_STALE_MESSAGE);
        }
        const permit = CreatorAgentApplyPermit.grant(again);
        granted.add(permit);
        return permit;
      };
      const permit = selectChanges
        ? await (callback as CreatorAgentSelectChangesCallback)(preview, revalidate)
        : await (callback as CreatorAgentApplyCallback)(preview, revalidate, {
            selectChanges: false,
          });
      if (!this.#mounted || !current() || permit === undefined) return;
      if (granted.has(permit)) {
        this.dialogs.showSnack(APPLIED_SNACK);
      } else {
        // Only this apply's own check grants the permit the editor answers.
        reportError(new Error('an apply answered a permit of another check'), 'creator-agent');
      }
    } catch (error) {
      if (this.#unchanged(actor, projectId)) {
        this.setNotice(userMessageOf(error, PANE_FAILED_MESSAGE));
      }
    } finally {
      if (this.verifying) this.#set({ verifying: false });
    }
  }
}

/**
 * The file the import preview reads: the exported card without the keys that would overwrite
 * or target an existing card, private and not to be published (keys keep their place; missing
 * ones go last), as UTF-8 JSON.
 */
export function previewFileBytes(card: Readonly<JsonObject>): Uint8Array {
  const copy: JsonObject = {};
  for (const key of Object.keys(card)) {
    if (key === 'overwriteCharacterId' || key === 'targetCharacterId') continue;
    putOwn(copy, key, card[key]);
  }
  putOwn(copy, 'isPublic', false);
  putOwn(copy, 'publishAfterApproval', false);
  return new TextEncoder().encode(JSON.stringify(copy));
}
