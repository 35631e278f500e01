import { type TokenStore, tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { conversationRevisionsProvider } from '#/core/network/conversation-revision.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { conversationChanged } from '#/features/conversations/application/conversations-controller.ts';
import {
  type ConversationApi,
  conversationApiProvider,
} from '#/features/conversations/data/conversation-api.ts';
import type {
  ChatMessage,
  Conversation,
  ConversationMutationPreview,
} from '#/features/conversations/data/conversation-models.ts';
import { chatApiProvider } from '../data/chat-api.ts';
import type { ChatGenerationOptions, ChatHistoryEntry } from '../data/chat-models.ts';
import type { ChatGenerationHost, GenerationOptionsRequest } from './chat-generation-host.ts';
import {
  ChatRunSlots,
  type GenerateRequest,
  type GenerationResumeContext,
  GenerationRun,
} from './chat-generation-run.ts';
import { isGreetingMessage, isHistoryFullyLoaded } from './chat-greeting.ts';
import { lastNonSystemMessage, prependOlderPage } from './chat-history.ts';
import { ChatMessageTransform } from './chat-message-transform.ts';
import { ChatResume } from './chat-resume.ts';
import type { ChatRuntimeHooks, ChatRuntimeListener } from './chat-runtime-hooks.ts';
import { ChatState } from './chat-state.ts';
import { ChatStoryVariables, type UpdateVariablesRequest } from './chat-story-variables.ts';

export const STALE_OPERATION_MESSAGE = '会话已更新，请重新操作';
export const BUSY_MESSAGE = '请先等待当前操作完成';

/** Why the reply request in flight was cancelled. */
export const CANCEL_REASON_REBUILD = '会话已更新';
export const CANCEL_REASON_CLOSED = '页面已关闭';
export const CANCEL_REASON_FOREIGN_REVISION = '对话已回溯';
export const CANCEL_REASON_REVISION_RELOAD = '对话版本已更新';

/** A continuation sends this as the user's text. */
export const CONTINUE_TEXT = '继续';

const business = (message: string) => new ApiException('business', message);

export type { GenerateRequest, GenerationResumeContext } from './chat-generation-run.ts';
export type { ChatRuntimeHooks, ChatRuntimeListener } from './chat-runtime-hooks.ts';

/** The named arguments of `send`. */
export interface SendRequest {
  injectedSystemPrompts?: readonly string[];
  onCompleted?: (message: ChatMessage, displayText: string) => void;
  onPersisted?: () => void;
  runtimeModel?: string | undefined;
  runtimeRequestId?: string | undefined;
  temperature?: number | undefined;
}

/**
 * The generation a framed operation belongs to. Its own change raises the server's revision, so
 * the sync that follows reloads the conversation into a new generation, which the operation then
 * carries on in: it caused that reload, it is not overtaken by it.
 */
interface OperationScope {
  generation: number;
}

/**
 * The state of one open conversation: its loaded history, which operation is in flight, and
 * the bookkeeping of a running reply.
 *
 * Stale work is recognised by the generation, raised by every load, every clean-up (rebuild or
 * disposal) and every change of the conversation made elsewhere. Asynchronous work captures it
 * before its first wait and re-checks it after each one; a result for an old generation is
 * dropped. The controller's own conversation refetches are counted per generation, so that the
 * revision they reveal is not taken for a change made elsewhere.
 *
 * Operations that change history or settings run in one frame: refused while busy, `mutating`
 * published before the first wait, the generation re-checked after every wait, and `mutating`
 * cleared again however they end.
 *
 * The resume, the story variables and the message transform are parts the controller owns
 * (`ChatResume`, `ChatStoryVariables`, `ChatMessageTransform`), as each `GenerationRun` is: each
 * sees only the members of the controller it needs.
 */
export class ChatController extends AsyncNotifier<ChatState, number> implements ChatGenerationHost {
  #conversationId = 0;
  #generation = 0;
  #epoch = 0;
  readonly #ownSyncCounts = new Map<number, number>();
  /**
   * Each generation an own sync reloaded the conversation into, with the one it left: the
   * controller's own change raised the server's revision, nobody else's. Emptied by a rebuild.
   */
  readonly #ownReloads = new Map<number, number>();
  #revisionSubscription: (() => void) | undefined;
  #hooks: ChatRuntimeHooks | undefined;
  readonly #run = new ChatRunSlots();
  readonly #listeners = new Map<unknown, ChatRuntimeListener>();
  readonly #resume = new ChatResume(this, this.#run);
  readonly #variables = new ChatStoryVariables(this, this.#run);
  readonly #transform = new ChatMessageTransform(this);
  /** What the runtime's last raw generation reported; kept for this load only. */
  lastDiagnostics: unknown;

  async build(conversationId: number): Promise<ChatState> {
    this.#conversationId = conversationId;
    const generation = ++this.#generation;
    const renderEpoch = ++this.#epoch;
    this.#ownReloads.clear();
    this.#resetRunBookkeeping();

    const ref = this.ref;
    const tokens = ref.read(tokenStoreProvider);
    // The signed-in user and the token generation: a change of either is another identity.
    ref.watch(
      sessionControllerProvider.select(
        (session) => `${session.user?.id ?? ''}:${tokens.generation}`,
      ),
    );
    this.#run.activeCancel?.abort(CANCEL_REASON_REBUILD);
    ref.onDispose(() => {
      this.#generation++;
      this.#run.activeCancel?.abort(CANCEL_REASON_CLOSED);
      this.#revisionSubscription?.();
      this.#revisionSubscription = undefined;
    });

    const conversationApi = ref.watch(conversationApiProvider);
    const conversation = await conversationApi.getConversation(conversationId);
    this.assertCurrentGeneration(generation);
    const character = await ref.read(chatApiProvider).characterForConversation(conversation);
    const page = await conversationApi.getMessages(conversationId, { page: 1 });
    this.assertCurrentGeneration(generation);

    this.subscribeRevisions(generation);
    const pending = page.list.findLast(
      (message) => message.role === 'assistant' && message.isGenerating,
    );
    if (pending) {
      // After this build's value is published: the resume needs it.
      setTimeout(() => this.#resumePendingReply(generation, pending), 0);
    }
    return ChatState.loaded({
      conversation,
      character,
      messages: page.list,
      total: page.total,
      sending: pending !== undefined,
      renderEpoch,
    });
  }

  /** Forgets what belonged to the previous build's runs and runtime document. */
  #resetRunBookkeeping(): void {
    const run = this.#run;
    this.#hooks = undefined;
    run.activeRunId = undefined;
    run.resumeContext = undefined;
    run.foregroundWake = undefined;
    run.activeRuntimeRequestId = undefined;
    this.#resume.reset();
    this.lastDiagnostics = undefined;
    this.#listeners.clear();
    run.injectedPrompts.clear();
    this.#transform.clear();
  }

  /** Re-attaches to a reply the server is still generating; without sending any text. */
  #resumePendingReply(generation: number, message: ChatMessage): void {
    if (!this.isGenerationCurrent(generation)) return;
    // Reading the state runs a rebuild that is due, which moves the generation on.
    if (!this.state.hasValue || !this.isGenerationCurrent(generation)) return;
    const source = message.regeneratedFromMessageId;
    const options = this.generationOptions({
      type: source === undefined ? 'normal' : 'regenerate',
      targetId: source,
      preserveState: message.preservesRegenerationState,
      persistUser: false,
    });
    void this.generate('', options, { resumeAssistantId: message.id });
  }

  /**
   * The generation run: carries one chat turn, or the re-attachment to a running reply, until
   * the reply is settled. True when the server confirmed the turn; false when the run refused to
   * start (another one is active) or ended before that. Its failures are reported in the state
   * and as runtime events, never to the caller.
   */
  generate(text: string, options: ChatGenerationOptions, request: GenerateRequest = {}) {
    return new GenerationRun(this, this.#run, text, options, request).run();
  }

  // --- Generation and staleness ----------------------------------------------------------------

  get conversationId(): number {
    return this.#conversationId;
  }

  /** Changes whenever the controller starts over: every load and every change made elsewhere. */
  get generation(): number {
    return this.#generation;
  }

  /** Still attached to its live provider value, and `generation` is the current one. */
  isGenerationCurrent(generation: number): boolean {
    return this.#attached() && generation === this.#generation;
  }

  #attached(): boolean {
    try {
      return this.ref.mounted;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }

  assertCurrentGeneration(generation: number): void {
    if (!this.isGenerationCurrent(generation)) {
      throw new ApiException('cancelled', STALE_OPERATION_MESSAGE);
    }
  }

  /**
   * The current generation, when it is `generation` or was reached from it only through the
   * reloads of the controller's own syncs (its own change raised the server's revision); none
   * once a change made elsewhere, a rebuild or a disposal came in between. Work begun in
   * `generation` that caused those reloads carries on in the generation returned.
   */
  continuedGeneration(generation: number): number | undefined {
    if (!this.#attached()) return undefined;
    let reached: number | undefined = this.#generation;
    while (reached !== undefined && reached !== generation) reached = this.#ownReloads.get(reached);
    return reached === undefined ? undefined : this.#generation;
  }

  /** `continuedGeneration`, failing as stale work when there is none. */
  assertContinuedGeneration(generation: number): number {
    const current = this.continuedGeneration(generation);
    if (current === undefined) throw new ApiException('cancelled', STALE_OPERATION_MESSAGE);
    return current;
  }

  /** Refuses while loading, failed, without a value, sending or mutating. */
  assertIdle(): void {
    const state = this.state;
    const value = state.valueOrUndefined;
    if (state.isLoading || state.hasError || !value || value.sending || value.mutating) {
      throw business(BUSY_MESSAGE);
    }
  }

  /**
   * Runs one of the controller's own conversation refetches for the current generation, which
   * `work` receives: while it is in flight, a higher revision of this conversation is not taken
   * for a change made elsewhere.
   */
  async trackOwnSync<T>(work: (generation: number) => Promise<T>): Promise<T> {
    const generation = this.#generation;
    this.#ownSyncCounts.set(generation, (this.#ownSyncCounts.get(generation) ?? 0) + 1);
    try {
      return await work(generation);
    } finally {
      const left = (this.#ownSyncCounts.get(generation) ?? 1) - 1;
      if (left <= 0) this.#ownSyncCounts.delete(generation);
      else this.#ownSyncCounts.set(generation, left);
    }
  }

  /**
   * A new cancel token for the reply request about to start; it replaces the active one. A
   * rebuild, a disposal and a change made elsewhere cancel it, each with its reason.
   */
  newActiveCancelToken(): AbortController {
    const token = new AbortController();
    this.#run.activeCancel = token;
    return token;
  }

  // --- Revisions --------------------------------------------------------------------------------

  /** Follows the known revisions of the conversation for `generation` (replacing any earlier). */
  subscribeRevisions(generation: number): void {
    this.#revisionSubscription?.();
    const revisions = this.ref.read(conversationRevisionsProvider);
    this.#revisionSubscription = revisions.listen((conversationId, revision) =>
      this.onRevisionChanged(generation, conversationId, revision),
    );
  }

  /**
   * A higher revision of this conversation that the controller's own sync did not cause: the
   * conversation changed elsewhere, so the request in flight is cancelled and everything loads
   * again.
   */
  onRevisionChanged(generation: number, conversationId: number, _revision: number): void {
    if (conversationId !== this.#conversationId) return;
    if ((this.#ownSyncCounts.get(generation) ?? 0) !== 0) return;
    if (!this.isGenerationCurrent(generation)) return;
    this.#generation++;
    this.#run.activeCancel?.abort(CANCEL_REASON_FOREIGN_REVISION);
    this.ref.invalidateSelf();
  }

  /**
   * Refetches the conversation after a change and compares revisions: equal, the conversation
   * and its variables are taken; the server ahead, everything reloads; the server behind, the
   * local revision is recorded so requests carry it. Nothing happens for a session revision
   * that is no longer the token store's.
   */
  async syncConversation({ sessionRevision }: { sessionRevision?: number } = {}): Promise<void> {
    if (sessionRevision !== undefined && this.#tokens.generation !== sessionRevision) return;
    await this.trackOwnSync(async (generation) => {
      const fetched = await this.conversationApi.getConversation(this.#conversationId);
      if (!this.#attached()) return;
      if (sessionRevision !== undefined && this.#tokens.generation !== sessionRevision) return;
      const state = this.state.valueOrUndefined;
      if (!this.isGenerationCurrent(generation) || !state) return;
      const local = state.conversation.revision;
      if (fetched.revision < local) {
        this.ref.read(conversationRevisionsProvider).observe(this.#conversationId, local);
        return;
      }
      if (fetched.revision > local) {
        await this.reloadAfterRevision(fetched);
        return;
      }
      this.#publish(state.copyWith({ conversation: fetched, runtimeVariables: fetched.variables }));
      conversationChanged(this.ref, this.#conversationId);
    });
  }

  /**
   * The server is ahead after an own sync: drops the run and the runtime attachment, loads the
   * first page again and starts a new generation, which it returns and which continues the one
   * it left (`continuedGeneration`).
   */
  async reloadAfterRevision(conversation: Conversation): Promise<number> {
    const previous = this.state;
    const old = previous.requireValue;
    const left = this.#generation;
    const generation = ++this.#generation;
    this.#ownReloads.set(generation, left);
    const run = this.#run;
    run.activeCancel?.abort(CANCEL_REASON_REVISION_RELOAD);
    run.activeRunId = undefined;
    run.activeRuntimeRequestId = undefined;
    this.#hooks = undefined;
    run.injectedPrompts.clear();
    this.#listeners.clear();
    this.#transform.clear();
    this.lastDiagnostics = undefined;
    // Loading, with what was shown kept on screen meanwhile.
    this.state = AsyncValue.loading<ChatState>().copyWithPrevious(previous, { isRefresh: true });
    this.subscribeRevisions(generation);
    try {
      if (conversation.characterId !== old.character.id) {
        this.ref.invalidateSelf();
        return generation;
      }
      const page = await this.conversationApi.getMessages(this.#conversationId, { page: 1 });
      this.assertCurrentGeneration(generation);
      const ids = new Set(page.list.map((message) => message.id));
      const displayModels = new Map([...old.displayModels].filter(([id]) => ids.has(id)));
      this.#publish(
        old.copyWith({
          conversation,
          messages: page.list,
          total: page.total,
          historyPage: page.page,
          loadingHistory: false,
          sending: false,
          mutating: false,
          preservingRegenerationState: false,
          hiddenMessageIds: new Set(),
          streamPreviews: new Map(),
          runtimeVariables: conversation.variables,
          renderEpoch: ++this.#epoch,
          displayModels,
        }),
      );
      conversationChanged(this.ref, this.#conversationId);
      return generation;
    } catch (error) {
      if (this.isGenerationCurrent(generation)) this.state = AsyncValue.error(error);
      throw error;
    }
  }

  // --- Resume -----------------------------------------------------------------------------------

  /**
   * The context still describes this controller's world: same generation, still the stored
   * context, same user, same token generation, same conversation revision.
   */
  isResumeContextValid(context: GenerationResumeContext): boolean {
    return this.#resume.isContextValid(context);
  }

  /**
   * Back in the foreground: finds the last run's reply again, when one may still be open, and
   * settles it or re-attaches to it. One resume at a time; nothing while loading or mutating.
   */
  resumeSync(): Promise<void> {
    return this.#resume.sync();
  }

  /** The resume itself; its failures land in the state's error while the context holds. */
  resumeGeneration(context: GenerationResumeContext): Promise<void> {
    return this.#resume.resumeGeneration(context);
  }

  /**
   * Wakes the run of `runNumber` when a resume asked it to reconnect; true when there was such
   * a request.
   */
  releaseForegroundWake(runNumber: number): boolean {
    return this.#resume.releaseForegroundWake(runNumber);
  }

  /** The reply of a run among `messages` (see `ChatResume.findRunAssistantMessage`). */
  findRunAssistantMessage(
    context: GenerationResumeContext,
    messages: readonly ChatMessage[],
  ): ChatMessage | undefined {
    return this.#resume.findRunAssistantMessage(context, messages);
  }

  // --- Turns ------------------------------------------------------------------------------------

  /** Sends the composer's text as a new turn; false when refused, never fails on its own. */
  send(text: string, request: SendRequest = {}): Promise<boolean> {
    const state = this.state;
    const value = state.valueOrUndefined;
    if (state.isLoading || state.hasError || !value || value.sending || value.mutating) {
      return Promise.resolve(false);
    }
    if (text.trim() === '') return Promise.resolve(false);
    const options = this.generationOptions({
      injectedSystemPrompts: request.injectedSystemPrompts ?? [],
      temperature: request.temperature,
      runtimeModel: request.runtimeModel,
    });
    return this.generate(text, options, {
      runtimeRequestId: request.runtimeRequestId,
      onCompleted: request.onCompleted,
      onPersisted: request.onPersisted,
    });
  }

  /** A new reply in place of the latest one, answering the user message before it. */
  async regenerate(message: ChatMessage, { preserveState = false } = {}): Promise<boolean> {
    this.assertIdle();
    const { messages } = this.state.requireValue;
    const latest = lastNonSystemMessage(messages);
    if (message.role !== 'assistant' || latest?.id !== message.id) {
      throw business('这条回复后已有消息，请先回溯后再重新生成');
    }
    const index = messages.indexOf(latest);
    const question = messages.slice(0, index).findLast((entry) => entry.role === 'user');
    if (!question) throw business('开场白不能重新生成，请先发送一条用户消息');
    if (latest.content !== message.content || latest.updatedAt !== message.updatedAt) {
      throw business('这条回复已更新，请重新选择后再试');
    }
    return this.generate(
      question.content,
      this.generationOptions({
        type: 'regenerate',
        persistUser: false,
        targetId: message.id,
        preserveState,
      }),
    );
  }

  /** A reply to the latest user message, which has none yet. */
  async replyTo(message: ChatMessage): Promise<boolean> {
    this.assertIdle();
    const latest = lastNonSystemMessage(this.state.requireValue.messages);
    if (message.role !== 'user' || latest?.id !== message.id) {
      throw business('请先回溯到这条用户消息再生成回复');
    }
    return this.generate(message.content, this.generationOptions({ persistUser: false }));
  }

  /** Asks for more of the story after whatever came last, but never after the greeting alone. */
  async continueReply(): Promise<boolean> {
    this.assertIdle();
    const state = this.state.requireValue;
    const latest = lastNonSystemMessage(state.messages);
    if (!latest || isGreetingMessage(state, latest)) {
      throw business('开场白不能续写，请先发送一条用户消息');
    }
    return this.generate(
      CONTINUE_TEXT,
      this.generationOptions({ type: 'continue', persistUser: false }),
    );
  }

  /**
   * Asks the running reply to stop (only the run the runtime named, when it names one). The run
   * learns of it by itself; a refused cancel request lands in the state's error.
   */
  async stopGeneration({ runtimeRequestId }: { runtimeRequestId?: string } = {}): Promise<void> {
    const run = this.#run;
    const runId = run.activeRunId;
    if (runId === undefined) return;
    if (runtimeRequestId !== undefined && runtimeRequestId !== run.activeRuntimeRequestId) return;
    run.stopRequested = true;
    const assistantId = run.activeAssistantId;
    // Before the server named the reply, the run sends the cancel once it does.
    if (assistantId === undefined) return;
    const generation = this.#generation;
    try {
      await this.ref.read(chatApiProvider).cancel(assistantId);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.isGenerationCurrent(generation) || run.activeRunId !== runId) return;
      this.#publishError(error.message);
    }
  }

  // --- History operations -----------------------------------------------------------------------

  async editMessage(message: ChatMessage, content: string): Promise<void> {
    this.assertIdle();
    if (content.trim() === '') throw business('消息内容不能为空');
    await this.#mutate(async (scope) => {
      const stored = await this.conversationApi.editMessage(this.#conversationId, message, content);
      this.#check(scope);
      this.applyMessage(stored);
      await this.#syncOwnChange(scope);
      this.emitRuntimeEvent(
        'message.edited',
        { id: stored.id, role: stored.role, content: stored.content, createdAt: stored.createdAt },
        'onMessageEdited',
      );
    });
  }

  async deleteMessage(message: ChatMessage): Promise<void> {
    this.assertIdle();
    await this.#mutate(async (scope) => {
      await this.conversationApi.deleteMessage(this.#conversationId, message.id);
      this.#check(scope);
      const state = this.state.requireValue;
      this.#publish(
        state.copyWith({
          messages: state.messages.filter((entry) => entry.id !== message.id),
          total: Math.min(Math.max(state.total - 1, 0), state.total),
        }),
      );
      await this.#syncOwnChange(scope);
      this.emitRuntimeEvent(
        'message.deleted',
        { id: message.id, role: message.role },
        'onMessageDeleted',
      );
    });
  }

  /**
   * Clears the history, then the story variables. Once the history is gone the conversation is
   * brought up to date, the injected prompts are dropped and the runtime is told, whatever the
   * later steps did: otherwise the page and the revision would stay stale.
   */
  async clearMessages(): Promise<void> {
    this.assertIdle();
    await this.#mutate(async (scope) => {
      const api = this.conversationApi;
      await api.clearMessages(this.#conversationId);
      this.#check(scope);
      this.#publish(
        this.state.requireValue.copyWith({
          messages: [],
          total: 0,
          historyPage: 1,
          renderEpoch: ++this.#epoch,
          displayModels: new Map(),
        }),
      );

      let failure: { error: unknown } | undefined;
      try {
        await api.clearVariables(this.#conversationId);
      } catch (error) {
        failure = {
          error:
            error instanceof ApiException
              ? new ApiException(error.kind, `消息已清空，角色变量清理失败：${error.message}`, {
                  ...(error.statusCode === undefined ? {} : { statusCode: error.statusCode }),
                  ...(error.code === undefined ? {} : { code: error.code }),
                })
              : error,
        };
      }
      this.#check(scope);
      if (!failure) {
        this.#publish(this.state.requireValue.copyWith({ runtimeVariables: {} }));
      }
      try {
        await this.#syncOwnChange(scope);
      } catch (error) {
        this.#check(scope);
        failure ??= { error };
      }
      this.#run.injectedPrompts.clear();
      this.#transform.clear();
      this.emitRuntimeEvent(
        'chat.changed',
        { conversationId: this.#conversationId },
        'onChatChanged',
      );
      if (failure) throw failure.error;
    });
  }

  /** What rewinding to (or branching at) a message would do; fails when it cannot be done. */
  async previewMutation(messageId: number, branch: boolean): Promise<ConversationMutationPreview> {
    this.assertIdle();
    const generation = this.#generation;
    const preview = await this.conversationApi.previewMutation(
      this.#conversationId,
      messageId,
      branch,
    );
    this.assertCurrentGeneration(generation);
    if (!preview.available) {
      throw business(preview.reason !== '' ? preview.reason : '当前消息不支持此操作');
    }
    const revision = this.state.requireValue.conversation.revision;
    if (preview.revision !== revision || preview.targetMessageId !== messageId) {
      throw business('对话已更新，请刷新后重试');
    }
    return preview;
  }

  /**
   * Rewinds this conversation to the preview's message, or branches a new one from it; the id
   * of the conversation to show afterwards.
   */
  async applyMutation(
    preview: ConversationMutationPreview,
    allowStateReset: boolean,
    branch: boolean,
  ): Promise<number> {
    this.assertIdle();
    const state = this.state.requireValue;
    const lastLoaded = state.messages.at(-1)?.id ?? 0;
    if (preview.revision !== state.conversation.revision || preview.lastMessageId < lastLoaded) {
      throw business('确认期间对话已更新，请重试');
    }
    if (preview.stateRecovery === 'reset' && allowStateReset !== true) {
      throw business('需要先确认重置运行状态');
    }
    return this.#mutate(async (scope) => {
      const api = this.conversationApi;
      if (branch) {
        const created = await api.branch(this.#conversationId, preview, allowStateReset);
        this.#check(scope);
        conversationChanged(this.ref, created.id);
        return created.id;
      }
      await api.rewind(this.#conversationId, preview, allowStateReset);
      this.#check(scope);
      await this.#syncOwnChange(scope);
      if (this.isGenerationCurrent(scope.generation)) {
        await this.reloadMessages();
        this.#check(scope);
        conversationChanged(this.ref, this.#conversationId);
      }
      return this.#conversationId;
    });
  }

  /** Loads the newest page again, replacing the loaded history. */
  async reloadMessages(): Promise<void> {
    const generation = this.#generation;
    const page = await this.conversationApi.getMessages(this.#conversationId, { page: 1 });
    this.assertCurrentGeneration(generation);
    this.#publish(
      this.state.requireValue.copyWith({
        messages: page.list,
        total: page.total,
        historyPage: 1,
        renderEpoch: ++this.#epoch,
      }),
    );
  }

  /** Switches the opening greeting, while the user has not said anything yet. */
  async selectGreeting(index: number): Promise<void> {
    this.assertIdle();
    const state = this.state.requireValue;
    if (
      !Number.isInteger(index) ||
      index < 0 ||
      index > state.character.alternateGreetings.length
    ) {
      throw business('开场白序号无效');
    }
    if (state.messages.some((message) => message.role === 'user')) {
      throw business('已经开始的对话不能切换开场白');
    }
    if (!isHistoryFullyLoaded(state)) throw business('请先加载完整对话，再切换开场白');
    if (index === state.conversation.greetingIndex) return;
    const before = state.conversation.revision;
    await this.#mutate(async (scope) => {
      const api = this.conversationApi;
      await api.updateConversation(this.#conversationId, { greetingIndex: index });
      this.#check(scope);
      // Our own refetch: the revision the switch raised is not a change made elsewhere.
      const fresh = await this.trackOwnSync(() => api.getConversation(this.#conversationId));
      this.#check(scope);
      if (fresh.revision !== before) {
        await this.#syncOwnChange(scope);
        return;
      }
      const page = await api.getMessages(this.#conversationId, { page: 1 });
      this.#check(scope);
      this.#publish(
        this.state.requireValue.copyWith({
          conversation: fresh,
          messages: page.list,
          total: page.total,
          historyPage: page.page,
          runtimeVariables: fresh.variables,
        }),
      );
      conversationChanged(this.ref, this.#conversationId);
    });
  }

  /** Puts the next older page before the loaded history; quietly nothing when not applicable. */
  async loadOlder(): Promise<void> {
    const state = this.state.valueOrUndefined;
    if (!state || state.loadingHistory || state.mutating) return;
    if (state.messages.length >= state.total) return;
    const generation = this.#generation;
    this.#publish(state.copyWith({ loadingHistory: true }));
    try {
      const page = await this.conversationApi.getMessages(this.#conversationId, {
        page: state.historyPage + 1,
      });
      if (!this.isGenerationCurrent(generation)) return;
      const current = this.state.valueOrUndefined;
      if (!current) return;
      this.#publish(
        current.copyWith({
          messages: prependOlderPage(page.list, current.messages),
          historyPage: page.page,
          total: page.total,
          loadingHistory: false,
        }),
      );
    } catch (error) {
      // Whatever failed, the flag goes down again, or older pages could never load again.
      const current = this.isGenerationCurrent(generation)
        ? this.state.valueOrUndefined
        : undefined;
      if (!(error instanceof ApiException)) {
        if (current) this.#publish(current.copyWith({ loadingHistory: false }));
        throw error;
      }
      if (current) this.#publish(current.copyWith({ error: error.message, loadingHistory: false }));
    }
  }

  /** Changes the conversation's settings (title, model, greeting…) with the patch as given. */
  async updateConversation(patch: JsonObject): Promise<void> {
    this.assertIdle();
    await this.#mutate(async (scope) => {
      await this.conversationApi.updateConversation(this.#conversationId, patch);
      this.#check(scope);
      await this.#syncOwnChange(scope);
      conversationChanged(this.ref, this.#conversationId);
    });
  }

  /**
   * Adds a system message; allowed while a reply streams, but not during a change of the history
   * or a regeneration that keeps the runtime state.
   */
  async insertSystemMessage(content: string): Promise<ChatMessage> {
    const state = this.state.requireValue;
    if (state.mutating || state.preservingRegenerationState) {
      throw business('当前操作期间不可插入系统消息');
    }
    const generation = this.#generation;
    const stored = await this.conversationApi.appendSystemMessage(this.#conversationId, content);
    this.assertCurrentGeneration(generation);
    if (stored.conversationId !== this.#conversationId || stored.role !== 'system') {
      throw malformedApiException;
    }
    this.applyMessage(stored);
    this.deliverRuntimeEvent('chat.message', {
      id: stored.id,
      role: stored.role,
      content: stored.content,
      createdAt: stored.createdAt,
    });
    return stored;
  }

  // --- Story variables --------------------------------------------------------------------------

  /** Adds `delta` to a story variable (0 when it is not a number); the new number. */
  incrementVariable(key: string, delta: number): Promise<number> {
    return this.#variables.increment(key, delta);
  }

  /** Writes `values`, or deletes one key, or clears them all; the variables as the server has them. */
  updateVariables(request: UpdateVariablesRequest = {}): Promise<JsonObject> {
    return this.#variables.update(request);
  }

  /** A system prompt the runtime wants sent with the next request (blank ones are dropped). */
  addInjectedPrompt(prompt: string): void {
    this.#variables.addInjectedPrompt(prompt);
  }

  // --- Intro ------------------------------------------------------------------------------------

  /**
   * Ends the intro the conversation requires: on this device only, or on the server, which must
   * then no longer require it.
   */
  async completeIntro(): Promise<void> {
    const state = this.state.requireValue;
    const generation = this.#generation;
    const { conversation } = state;
    if (!conversation.introRequired) return;
    if (conversation.introCompletionMode === 'local') {
      this.#publish(state.copyWith({ introLocallyCompleted: true }));
      return;
    }
    await this.ref.read(chatApiProvider).completeIntro(this.#conversationId);
    this.assertCurrentGeneration(generation);
    await this.syncConversation();
    this.assertCurrentGeneration(generation);
    if (this.state.requireValue.conversation.introRequired) throw business('介绍确认尚未完成');
  }

  // --- Message transform ------------------------------------------------------------------------

  /**
   * A completed reply as the character's runtime script rewrites it, saved on the server; at
   * most once per message and source text. Unchanged without runtime hooks, for a reply that
   * kept the runtime state, and for one that is not completed.
   */
  transformCompletedMessage(
    message: ChatMessage,
    generation: number,
    runtimeRequestId: string | undefined,
  ): Promise<ChatMessage> {
    return this.#transform.transform(message, generation, runtimeRequestId);
  }

  // --- Options and state helpers ----------------------------------------------------------------

  /**
   * What a run sends: the loaded user and assistant messages as history (or the character's
   * greeting when there are none), streaming unless the conversation's settings say exactly
   * `stream: false`, and the token generation seen now unless one is given.
   */
  generationOptions(request: GenerationOptionsRequest = {}): ChatGenerationOptions {
    const state = this.state.requireValue;
    let messages: ChatHistoryEntry[] = state.messages
      .filter((message) => message.role === 'user' || message.role === 'assistant')
      .map((message) => ({ role: message.role, content: message.content }));
    if (messages.length === 0 && state.character.firstMes !== '') {
      messages = [{ role: 'assistant', content: state.character.firstMes }];
    }
    return {
      type: request.type ?? 'normal',
      targetId: request.targetId,
      preserveState: request.preserveState ?? false,
      persistUser: request.persistUser ?? true,
      stream: state.conversation.settings.stream !== false,
      messages,
      injectedSystemPrompts: request.injectedSystemPrompts ?? [],
      runtimeModel: request.runtimeModel,
      temperature: request.temperature,
      sessionRevision: request.sessionRevision ?? this.#tokens.generation,
    };
  }

  /** Inserts or replaces one message by id; `total` grows only when it was not there. */
  applyMessage(message: ChatMessage): void {
    const state = this.state.valueOrUndefined;
    if (!state) return;
    const index = state.messages.findIndex((existing) => existing.id === message.id);
    const messages = [...state.messages];
    if (index >= 0) messages[index] = message;
    else messages.push(message);
    this.#publish(state.copyWith({ messages, total: index >= 0 ? state.total : state.total + 1 }));
  }

  /** Removes one message by id; nothing happens when it is not loaded. */
  removeMessage(messageId: number): void {
    const state = this.state.valueOrUndefined;
    if (!state?.messages.some((message) => message.id === messageId)) return;
    this.#publish(
      state.copyWith({
        messages: state.messages.filter((message) => message.id !== messageId),
        total: Math.min(Math.max(state.total - 1, 0), state.total),
      }),
    );
  }

  setComposerHidden(hidden: boolean): void {
    const state = this.state.valueOrUndefined;
    if (state) this.#publish(state.copyWith({ composerHidden: hidden }));
  }

  /** Records the model of a reply; publishes only when it changes the map. */
  setDisplayModel(messageId: number, model: string): void {
    const state = this.state.valueOrUndefined;
    if (!state || state.displayModels.get(messageId) === model) return;
    const displayModels = new Map(state.displayModels);
    displayModels.set(messageId, model);
    this.#publish(state.copyWith({ displayModels }));
  }

  // --- Runtime document -------------------------------------------------------------------------

  /** The visible chat's runtime document attaches its hooks; they live for this build. */
  attachRuntimeHooks(hooks: ChatRuntimeHooks): void {
    this.#hooks = hooks;
  }

  /** Forgets the hooks only when they are the given ones: an older document leaves a newer one. */
  detachRuntimeHooks(hooks: ChatRuntimeHooks): void {
    if (this.#hooks === hooks) this.#hooks = undefined;
  }

  get runtimeHooks(): ChatRuntimeHooks | undefined {
    return this.#hooks;
  }

  /** Puts a runtime listener in under `key`, replacing the one it held; for this build only. */
  setRuntimeListener(key: unknown, listener: ChatRuntimeListener): ChatRuntimeListener {
    this.#listeners.set(key, listener);
    return listener;
  }

  removeRuntimeListener(key: unknown): void {
    this.#listeners.delete(key);
  }

  /**
   * A runtime event to every listener, in the order they were put in; only when there is none
   * does it go to the attached hooks.
   */
  deliverRuntimeEvent(event: string, payload: Readonly<JsonObject>): void {
    if (this.#listeners.size > 0) {
      for (const listener of [...this.#listeners.values()]) listener(event, payload);
      return;
    }
    this.#hooks?.emit(event, payload);
  }

  /** Delivers the event and, when a hook is named, also tells the page's hook of it. */
  emitRuntimeEvent(event: string, payload: Readonly<JsonObject>, hookName?: string): void {
    this.deliverRuntimeEvent(event, payload);
    if (hookName !== undefined) this.#hooks?.notify(hookName, [payload]);
  }

  // --- Frames -----------------------------------------------------------------------------------

  /**
   * The frame of an operation that changes history or settings: `mutating` is published before
   * the first wait and cleared again however the body ends (while its generation is current).
   */
  async #mutate<T>(body: (scope: OperationScope) => Promise<T>): Promise<T> {
    const scope: OperationScope = { generation: this.#generation };
    this.#publish(this.state.requireValue.copyWith({ mutating: true }));
    try {
      return await body(scope);
    } finally {
      if (this.isGenerationCurrent(scope.generation)) {
        const state = this.state.valueOrUndefined;
        if (state) this.#publish(state.copyWith({ mutating: false }));
      }
    }
  }

  #check(scope: OperationScope): void {
    this.assertCurrentGeneration(scope.generation);
  }

  /** The sync after an own change; the reload it caused becomes the operation's generation. */
  async #syncOwnChange(scope: OperationScope): Promise<void> {
    await this.syncConversation();
    scope.generation = this.assertContinuedGeneration(scope.generation);
  }

  // --- Providers --------------------------------------------------------------------------------

  get conversationApi(): ConversationApi {
    return this.ref.read(conversationApiProvider);
  }

  get #tokens(): TokenStore {
    return this.ref.read(tokenStoreProvider);
  }

  #publish(state: ChatState): void {
    this.state = AsyncValue.data(state);
  }

  #publishError(message: string): void {
    const state = this.state.valueOrUndefined;
    if (state) this.#publish(state.copyWith({ error: message }));
  }
}

/** The chat state of one conversation, kept while a screen watches it. */
export const chatControllerProvider = asyncNotifierProvider.family(() => new ChatController(), {
  name: 'chatControllerProvider',
  autoDispose: true,
  retry: false,
});
