import { userMessageOf } from '#/core/network/api-exception.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { walletChanged } from '#/features/wallet/index.ts';
import {
  attachmentFit,
  type CreatorAgentAttachment,
  type CreatorAgentAttachmentStage,
  SAME_NAME_ATTACHMENT_MESSAGE,
} from '../data/creator-agent-attachment.ts';
import {
  CreatorAgentSavedDraft,
  type CreatorAgentWorkspace,
  creatorAgentSavedDraftKey,
} from '../data/creator-agent-records.ts';
import type { CreatorAgentRun } from '../data/creator-agent-run.ts';
import {
  type CreatorAgentRunAction,
  type CreatorAgentStartRequest,
  type CreatorAgentWorkbenchApi,
  creatorAgentWorkbenchApiProvider,
} from '../data/creator-agent-workbench-api.ts';
import {
  type CreatorAgentActor,
  isCreatorAgentActor,
  isLiveNotifier,
  watchCreatorAgentActor,
} from './creator-agent-actor.ts';
import { CreatorAgentCandidates } from './creator-agent-candidates.ts';
import type { CreatorAgentHost, CreatorAgentSourceOperation } from './creator-agent-host.ts';
import { CreatorAgentProgress } from './creator-agent-progress.ts';
import { creatorAgentProjectsChanged } from './creator-agent-projects.ts';
import { CreatorAgentRequests } from './creator-agent-requests.ts';
import { mergeCreatorAgentRun, replaceCreatorAgentWorkspace } from './creator-agent-run-merge.ts';
import { CreatorAgentState } from './creator-agent-state.ts';

export const MATERIAL_LOCKED_MESSAGE =
  '这轮创作还在进行，请等它完成后再添加资料。文字补充可以继续发送。';
export const OPERATION_FAILED_MESSAGE = '操作未完成，当前输入已保留，请重新核对状态';

/**
 * One AI workbench project for the pages that show it: the snapshot, the composer and model,
 * the files for the next request, supplements not yet confirmed, the check report and candidate
 * card. Every change is guarded by a generation counter and the actor (the signed-in creator and
 * the token generation captured at load): a result that finds either changed is dropped. The
 * progress poll (`CreatorAgentProgress`), the requests (`CreatorAgentRequests`) and the
 * candidate loading (`CreatorAgentCandidates`) are parts it owns.
 */
export class CreatorAgentController
  extends AsyncNotifier<CreatorAgentState, string>
  implements CreatorAgentHost
{
  projectId = '';
  generation = 0;
  buildSerial = 0;
  #actor: CreatorAgentActor = { userId: undefined, tokenGeneration: 0 };
  readonly eventCursors = new Map<string, string>();
  pendingStart: CreatorAgentStartRequest | undefined;
  readonly sourceOperations = new Map<string, CreatorAgentSourceOperation>();
  readonly #progress = new CreatorAgentProgress(this);
  readonly #requests = new CreatorAgentRequests(this);
  readonly #candidates = new CreatorAgentCandidates(this);

  build(projectId: string): Promise<CreatorAgentState> {
    this.projectId = projectId;
    this.buildSerial += 1;
    this.#actor = watchCreatorAgentActor(this.ref);
    this.generation += 1;
    const g = this.generation;
    this.#progress.listened = true;
    this.#progress.cancelTimer();
    this.eventCursors.clear();
    this.pendingStart = undefined;
    this.sourceOperations.clear();
    this.#requests.reset();
    this.#candidates.reset();
    this.ref.onDispose(() => {
      this.buildSerial += 1;
      this.generation += 1;
      this.#progress.cancelTimer();
    });
    this.ref.onPause(() => {
      this.#progress.listened = false;
      this.#progress.cancelTimer();
    });
    this.ref.onResume(() => {
      this.#progress.listened = true;
      if (this.current !== undefined) this.schedulePoll({ initial: true });
    });
    return this.#load(g);
  }

  async #load(g: number): Promise<CreatorAgentState> {
    const workspace = await this.api.getSnapshot(this.projectId);
    const savedDraft = await this.#readSavedDraft();
    if (this.isCurrent(g)) this.schedulePoll({ initial: true });
    return CreatorAgentState.initial(workspace, savedDraft);
  }

  async #readSavedDraft(): Promise<CreatorAgentSavedDraft | undefined> {
    if (this.userId === undefined) return undefined;
    try {
      const text = await this.ref
        .read(secureStoreProvider)
        .read(creatorAgentSavedDraftKey(this.userId, this.projectId));
      return text === null ? undefined : CreatorAgentSavedDraft.fromJson(JSON.parse(text));
    } catch {
      // An unreadable record only loses this device's shortcut to the saved card.
      return undefined;
    }
  }

  get api(): CreatorAgentWorkbenchApi {
    return this.ref.read(creatorAgentWorkbenchApiProvider);
  }

  #alive(): boolean {
    return isLiveNotifier(this);
  }

  isCurrent(generation: number): boolean {
    if (!this.#alive() || generation !== this.generation) return false;
    return isCreatorAgentActor(this.ref, this.#actor);
  }

  get userId(): number | undefined {
    return this.#actor.userId;
  }

  get current(): CreatorAgentState | undefined {
    if (!this.#alive()) return undefined;
    const value = this.state;
    return value.status === 'data' ? value.value : undefined;
  }

  publish(state: CreatorAgentState): void {
    if (this.#alive()) this.state = AsyncValue.data(state);
  }

  // --- Synchronous changes ------------------------------------------------------------------

  setComposer(text: string): void {
    const state = this.current;
    if (state !== undefined && this.isCurrent(this.generation)) {
      this.publish(state.copyWith({ composer: text }));
    }
  }

  setModel(modelId: string): void {
    const state = this.#idle();
    if (state !== undefined) this.publish(state.copyWith({ modelId }));
  }

  /**
   * Lists a file for the next request; true when it is listed. A file of a name already listed
   * counts as listed when its bytes are the same, and is refused when they differ: the listed
   * file would otherwise be sent while the new one was reported added.
   */
  addAttachment(attachment: CreatorAgentAttachment): boolean {
    const state = this.#idle();
    if (state === undefined) return false;
    if (!state.acceptsMaterial) {
      this.publish(state.copyWith({ error: MATERIAL_LOCKED_MESSAGE }));
      return false;
    }
    const fit = attachmentFit(state.attachments, attachment);
    if (fit === 'same') return true;
    if (fit === 'conflict') {
      this.publish(state.copyWith({ error: SAME_NAME_ATTACHMENT_MESSAGE }));
      return false;
    }
    this.publish(state.copyWith({ attachments: [...state.attachments, attachment] }));
    return true;
  }

  /** Removes the files of that name that were not sent yet; uploaded ones stay. */
  removeAttachment(name: string): void {
    const state = this.#idle();
    if (state === undefined) return;
    const attachments = state.attachments.filter(
      (item) => item.name !== name || item.stage !== 'local',
    );
    this.publish(state.copyWith({ attachments }));
  }

  setAttachmentStage(name: string, stage: CreatorAgentAttachmentStage): void {
    const state = this.current;
    if (state === undefined) return;
    const attachments = state.attachments.map((item) =>
      item.name === name ? item.withStage(stage) : item,
    );
    this.publish(state.copyWith({ attachments }));
  }

  /** The state when it is loaded, current and not busy. */
  #idle(): CreatorAgentState | undefined {
    const state = this.current;
    if (state === undefined || state.busy !== undefined) return undefined;
    return this.isCurrent(this.generation) ? state : undefined;
  }

  beginBusy(label: string): number | undefined {
    const state = this.current;
    if (state === undefined || state.busy !== undefined || !this.isCurrent(this.generation)) {
      return undefined;
    }
    this.#progress.cancelTimer();
    this.generation += 1;
    this.publish(
      state.copyWith({
        busy: label,
        clearError: true,
        clearNotice: true,
        loadingCandidate: false,
      }),
    );
    return this.generation;
  }

  /** Ends the operation of `generation` with its failure; `uncertain` is set only when given. */
  fail(error: unknown, generation: number, uncertain?: boolean): void {
    const state = this.current;
    if (state === undefined || !this.isCurrent(generation)) return;
    this.publish(
      state.copyWith({
        clearBusy: true,
        error: userMessageOf(error, OPERATION_FAILED_MESSAGE),
        ...(uncertain === undefined ? {} : { uncertain }),
      }),
    );
  }

  /**
   * Publishes a new snapshot: supplements its inboxes list are confirmed, a start its runs carry
   * is no longer pending (its text leaves the composer), and with `clearUncertain` the doubt
   * lasts only while a start is still pending. The project list reads again.
   */
  replaceWorkspace(
    workspace: CreatorAgentWorkspace,
    options: { clearUncertain?: boolean } = {},
  ): void {
    const state = this.current;
    if (state === undefined) return;
    const start = this.pendingStart;
    const next = replaceCreatorAgentWorkspace(
      state,
      workspace,
      start,
      options.clearUncertain === true,
    );
    if (next.startListed) this.pendingStart = undefined;
    this.publish(next.state);
    creatorAgentProjectsChanged(this.ref);
  }

  /**
   * Puts a run from a server answer in place of its old copy (or after the others). An answer
   * without events keeps the events and text known so far; the run's events are replayed from
   * the start when its events or text came new.
   */
  mergeRun(run: CreatorAgentRun): void {
    const state = this.current;
    if (state === undefined) return;
    const next = mergeCreatorAgentRun(state, run);
    if (next.replay) this.eventCursors.delete(run.id);
    this.publish(next.state);
  }

  /**
   * A view shows the round `runId` (on screen, or its record opened) until the returned
   * function is called: a settled round's details are read only while it is shown or latest.
   */
  showRun(runId: string): () => void {
    return this.#progress.showRun(runId, this.#alive());
  }

  schedulePoll(options: { initial?: boolean } = {}): void {
    this.#progress.schedule(this.#alive(), options.initial ?? false);
  }

  walletChanged(): void {
    walletChanged(this.ref);
  }

  writeStored(key: string, value: string): Promise<void> {
    return this.ref.read(secureStoreProvider).write(key, value);
  }

  // --- Operations ---------------------------------------------------------------------------

  /** Polls since the controller was made (the first poll after a load or resume included). */
  get pollCount(): number {
    return this.#progress.pollCount;
  }

  refreshProgress(options: { includeSnapshot?: boolean } = {}): Promise<boolean> {
    return this.#progress.refresh(options.includeSnapshot ?? true);
  }

  reloadSnapshot(generation: number): Promise<void> {
    return this.#progress.reloadSnapshot(generation);
  }

  send(options: { autoSavePrivate?: boolean } = {}): Promise<void> {
    return this.#requests.send(options);
  }

  saveOriginal(name: string, bytes: Uint8Array): Promise<boolean> {
    return this.#requests.saveOriginal(name, bytes);
  }

  startRun(text: string, modelId: string, autoSavePrivate: boolean): Promise<void> {
    return this.#requests.startRun(text, modelId, autoSavePrivate);
  }

  retryPendingStart(): Promise<void> {
    return this.#requests.retryPendingStart();
  }

  sendSupplement(runId: string, text: string, messageId?: string): Promise<void> {
    return this.#requests.sendSupplement(runId, text, messageId);
  }

  performRunAction(runId: string, action: CreatorAgentRunAction): Promise<void> {
    return this.#requests.performRunAction(runId, action);
  }

  withdraw(runId: string, messageId: string): Promise<void> {
    return this.#requests.withdraw(runId, messageId);
  }

  answer(runId: string, questionId: string, answers: ReadonlyMap<string, string>): Promise<void> {
    return this.#requests.answer(runId, questionId, answers);
  }

  rememberSavedDraft(draft: CreatorAgentSavedDraft): Promise<void> {
    return this.#requests.rememberSavedDraft(draft);
  }

  loadCandidate(force = false): Promise<void> {
    return this.#candidates.load(force);
  }

  refreshCandidate(): Promise<void> {
    return this.#candidates.refresh();
  }
}

/** The state of one workbench project, by project id; released when nothing watches it. */
export const creatorAgentProvider = asyncNotifierProvider.family(
  () => new CreatorAgentController(),
  { name: 'creatorAgentProvider', autoDispose: true, retry: false },
);
