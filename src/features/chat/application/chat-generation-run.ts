import { VemtaHookUndefined, withTimeout } from '@tolvin/vemta-runtime-host';
import { ValiError } from 'valibot';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { FormatError } from '#/core/json/format-error.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import type { KeepAliveLink } from '#/core/state/index.ts';
import { AsyncValue } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { conversationChanged } from '#/features/conversations/application/conversations-controller.ts';
import type { ChatMessage } from '#/features/conversations/data/conversation-models.ts';
import { chatApiProvider, isRetryableChatError, validateStreamEvent } from '../data/chat-api.ts';
import { type ChatGenerationOptions, ChatStreamEvent } from '../data/chat-models.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import { highestMessageId } from './chat-history.ts';
import type { ChatState } from './chat-state.ts';

/** The whole run, every reconnect included, gets this long. */
export const REPLY_BUDGET_MS = 660_000;
/** Waits before a reconnect, from the fourth attempt on: 1 s, 2 s … at most 5 s. */
const FIRST_WAITED_ATTEMPT = 3;
const MAX_RECONNECT_WAIT_SECONDS = 5;
/**
 * How long the chat's state may lag behind the streamed text of the open reply. The chat document
 * draws every piece from its chunk event at once; the state, and the page rendered from it, only
 * follow: were it set for every piece, each would wait for the whole page's render first.
 */
const STREAMED_STATE_INTERVAL_MS = 200;

export const REPLY_TIMEOUT_MESSAGE = '回复同步已超时，请重新进入对话查看生成结果。';
export const CANCEL_REASON_TIMEOUT = '回复同步已超时';
export const CANCEL_REASON_FOREGROUND = '回到前台，同步原回复';
export const SCOPE_CHANGED_MESSAGE = '登录身份或对话已更新';
export const HOOKS_REPLACED_MESSAGE = '角色界面已更新，请重新发送';
export const SEND_CANCELLED_BY_HOOK_MESSAGE = '消息已被角色发送处理取消';
export const SEND_HOOK_BLANK_MESSAGE = '角色发送处理返回了空消息';
export const CHAT_BUSY_MESSAGE = '对话正在更新，请完成后重新发送';
export const REPLY_FAILED_TEXT = '回复生成失败';
export const REPLY_STOPPED_TEXT = '已停止生成';
export const REPLY_INTERRUPTED_TEXT = '连接已中断，回复可能仍在生成。请重新进入对话同步结果。';
export const REPLY_SAVED_NOT_SYNCED_NOTICE = '回复已保存，对话状态暂时无法同步，请稍后刷新。';
export const REPLY_FORMAT_ERROR_TEXT = '回复数据格式异常，请重新进入对话同步结果。';
export const REPLY_SUBMITTED_NOT_SYNCED_TEXT =
  '回复已提交，暂时无法同步。回到对话后会检查生成结果。';
export const SEND_HOOK_FAILED_TEXT = '角色发送处理失败，消息草稿已保留，请检查角色脚本后重试。';

/** The named arguments of `generate`. */
export interface GenerateRequest {
  onCompleted?: (message: ChatMessage, displayText: string) => void;
  onPersisted?: () => void;
  resumeAssistantId?: number | undefined;
  runtimeRequestId?: string | undefined;
  synchronizeOnly?: boolean;
}

/** What a detached generation run leaves behind so that its reply can be found again. */
export interface GenerationResumeContext {
  readonly generation: number;
  readonly userId: number | undefined;
  readonly tokenRevision: number;
  /** The conversation's revision when the run started. */
  readonly conversationRevision: number;
  /** The highest message id loaded when the run started (0 when none). */
  readonly lastKnownMessageId: number;
  /** The user's text of the run, trimmed. */
  readonly sentText: string;
  readonly options: ChatGenerationOptions;
  /** The run's own "the server has the turn" step: drops its prompts, tells its caller once. */
  readonly onPersisted: () => void;
  /** The reply's id, once the run or a resume learned it. */
  resumeAssistantId: number | undefined;
}

/** A resume's request that the run of `runNumber` reconnects; completed when it does. */
export interface ForegroundWake {
  readonly runNumber: number;
  readonly complete: () => void;
}

/**
 * The controller's bookkeeping of the run in progress, which the run reads and writes: the
 * active run id is both the lock (one run at a time) and the owner tag of every write at its end.
 */
export class ChatRunSlots {
  runCounter = 0;
  activeRunId: number | undefined;
  activeRuntimeRequestId: string | undefined;
  /** The reply of the run in progress, once known; a resume may name it too. */
  activeAssistantId: number | undefined;
  stopRequested = false;
  activeCancel: AbortController | undefined;
  activeRunDone: Promise<void> | undefined;
  resumeContext: GenerationResumeContext | undefined;
  foregroundWake: ForegroundWake | undefined;
  injectedPromptCounter = 0;
  /** Prompts the runtime injected for the next request, by sequence number. */
  readonly injectedPrompts = new Map<number, string>();
}

/** Ends the run without reporting anything: its world (controller, user, token) moved on. */
class QuietEnd extends Error {
  constructor() {
    super('the generation run ended quietly');
    this.name = 'QuietEnd';
  }
}

/** Data of the reply that cannot be decoded. */
function isFormatError(error: unknown): boolean {
  return error instanceof ValiError || error instanceof SyntaxError || error instanceof FormatError;
}

const timeoutError = () => new ApiException('timeout', REPLY_TIMEOUT_MESSAGE);

/** Resolves after `ms`, or as soon as `signal` aborts. */
function sleepUnlessAborted(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * One chat turn, from the runtime's "onBeforeSend" to the settled reply: the start sequence, the
 * attempt loop over the reply stream with its recovery (polling the conversation at the revision
 * the run started from, then re-attaching), terminal acceptance, the settlement and the clean-up
 * that always releases the controller's bookkeeping.
 *
 * Staleness is detected, not locked out: after every wait and before every event the run asks
 * whether its controller generation, token generation and user are still the current ones, and
 * a run that finds they are not stops without touching the state.
 */
export class GenerationRun {
  readonly #controller: ChatGenerationHost;
  readonly #slots: ChatRunSlots;
  readonly #request: GenerateRequest;
  readonly #synchronizeOnly: boolean;
  #text: string;
  #options: ChatGenerationOptions;

  #tokenRevision = 0;
  #generation = 0;
  #userId: number | undefined;
  #runNumber = 0;
  #keepAlive: KeepAliveLink | undefined;
  #done: (() => void) | undefined;
  #persisted: boolean;
  #terminalSeen = false;
  #terminalType: string | undefined;
  #finalMessage: ChatMessage | undefined;
  #timedOut = false;
  #model = '';
  /** The model the stream request names, read at start. */
  #requestModel = '';
  #conversationRevision = 0;
  readonly #consumedPromptIds = new Set<number>();
  #streamedText = '';
  /** The rendered form the server sent with the newest piece of the open reply. */
  #streamedRendered: string | undefined;
  /** Set while streamed text waits to be put into the chat's state. */
  #streamedStateDue: ReturnType<typeof setTimeout> | undefined;
  #attempt = 0;
  #startedAt = 0;
  #clock: () => number = () => 0;
  #watchdog: ReturnType<typeof setTimeout> | undefined;
  #resumeContext: GenerationResumeContext | undefined;

  constructor(
    controller: ChatGenerationHost,
    slots: ChatRunSlots,
    text: string,
    options: ChatGenerationOptions,
    request: GenerateRequest,
  ) {
    this.#controller = controller;
    this.#slots = slots;
    this.#text = text;
    this.#options = options;
    this.#request = request;
    this.#synchronizeOnly = request.synchronizeOnly ?? false;
    this.#persisted = request.resumeAssistantId !== undefined;
  }

  /** True when the server confirmed the turn during the run (or the run re-attached to a reply). */
  async run(): Promise<boolean> {
    const slots = this.#slots;
    if (slots.activeRunId !== undefined) return false;
    const controller = this.#controller;
    try {
      this.#tokenRevision =
        this.#options.sessionRevision ?? controller.ref.read(tokenStoreProvider).generation;
      this.#keepAlive = controller.ref.keepAlive();
      this.#userId = controller.ref.read(sessionControllerProvider).user?.id;
    } catch {
      // Disposed before it could start: nothing is its to change.
      return false;
    }
    this.#generation = controller.generation;
    this.#runNumber = ++slots.runCounter;
    slots.activeRunDone = new Promise<void>((resolve) => {
      this.#done = resolve;
    });
    slots.activeRunId = this.#runNumber;
    slots.activeRuntimeRequestId = this.#request.runtimeRequestId;
    slots.activeAssistantId = this.#request.resumeAssistantId;
    slots.stopRequested = false;

    try {
      if (await this.#start()) {
        await this.#attemptLoop();
        await this.#settle();
      }
    } catch (error) {
      this.#reportFailure(error);
    } finally {
      this.#cleanUp();
    }
    return this.#persisted;
  }

  // --- The run's view of its world ---------------------------------------------------------------

  get #assistantId(): number | undefined {
    return this.#slots.activeAssistantId;
  }

  /** Same controller generation, same token generation, same user as at the start. */
  #generationCurrent(): boolean {
    const controller = this.#controller;
    if (!controller.isGenerationCurrent(this.#generation)) return false;
    return (
      controller.ref.read(tokenStoreProvider).generation === this.#tokenRevision &&
      controller.ref.read(sessionControllerProvider).user?.id === this.#userId
    );
  }

  #assertGenerationScope(): void {
    if (!this.#generationCurrent()) throw new ApiException('cancelled', SCOPE_CHANGED_MESSAGE);
  }

  /**
   * The state, when the run may still change it. Read first and checked after: reading the
   * state runs a rebuild that is due, which moves the generation on.
   */
  #live(): ChatState | undefined {
    if (!this.#controller.isGenerationCurrent(this.#generation)) return undefined;
    const value = this.#controller.state.valueOrUndefined;
    return this.#generationCurrent() ? value : undefined;
  }

  #update(change: (state: ChatState) => ChatState): void {
    const state = this.#live();
    if (state) this.#controller.state = AsyncValue.data(change(state));
  }

  #emit(event: string, payload: JsonObject): void {
    if (!this.#generationCurrent()) return;
    const copy: JsonObject = { ...payload };
    const requestId = this.#request.runtimeRequestId;
    if (requestId !== undefined) copy.requestId = requestId;
    this.#controller.deliverRuntimeEvent(event, copy);
  }

  /** A new piece of the open reply, with the reply's whole text so far. */
  #emitChunk(id: number | undefined, chunk: string, content: string): void {
    this.#emit('chat.stream_chunk', {
      chunk,
      done: false,
      id: id === undefined ? null : String(id),
      messageId: id ?? null,
      content,
      fullContent: content,
    });
  }

  /** The server has the turn: the consumed prompts are spent, and the caller hears it once. */
  readonly #markPersisted = (): void => {
    for (const id of this.#consumedPromptIds) this.#slots.injectedPrompts.delete(id);
    if (this.#persisted) return;
    this.#persisted = true;
    this.#request.onPersisted?.();
  };

  /** A provisional text for the reply while it is generating; without text, none. */
  #updatePreview(text = ''): void {
    const state = this.#live();
    if (!state) return;
    if (text !== '') {
      const id = this.#assistantId;
      if (id === undefined) return;
      if (!state.messages.some((message) => message.id === id && message.isGenerating)) return;
      this.#controller.state = AsyncValue.data(
        state.copyWith({ streamPreviews: new Map([[id, text]]), error: state.error }),
      );
    } else if (state.streamPreviews.size > 0) {
      this.#controller.state = AsyncValue.data(
        state.copyWith({ streamPreviews: new Map(), error: state.error }),
      );
    }
  }

  #recordModel(messageId: number): void {
    if (this.#live()) this.#controller.setDisplayModel(messageId, this.#model);
  }

  #apply(message: ChatMessage): void {
    if (this.#live()) this.#controller.applyMessage(message);
  }

  #remove(messageId: number): void {
    if (this.#live()) this.#controller.removeMessage(messageId);
  }

  #elapsed(): number {
    return this.#clock() - this.#startedAt;
  }

  // --- Start ---------------------------------------------------------------------------------------

  /** The start sequence; false when the run ends quietly before sending anything. */
  async #start(): Promise<boolean> {
    const controller = this.#controller;
    const slots = this.#slots;
    const resumeId = this.#request.resumeAssistantId;

    const hooks = controller.runtimeHooks;
    if (resumeId === undefined && this.#options.type !== 'regenerate' && hooks) {
      const answer = await hooks.call('onBeforeSend', [this.#text]);
      this.#assertGenerationScope();
      if (controller.runtimeHooks !== hooks) {
        throw new ApiException('cancelled', HOOKS_REPLACED_MESSAGE);
      }
      if (
        answer === false ||
        answer === null ||
        answer === undefined ||
        answer === VemtaHookUndefined.value
      ) {
        throw new ApiException('cancelled', SEND_CANCELLED_BY_HOOK_MESSAGE);
      }
      if (typeof answer === 'string') {
        if (answer.trim() === '') throw new ApiException('business', SEND_HOOK_BLANK_MESSAGE);
        this.#text = answer;
      }
    }
    this.#assertGenerationScope();
    // A stop that arrived while the runtime was asked: nothing was sent, nothing to report.
    if (slots.stopRequested) return false;

    const value = controller.state;
    this.#assertGenerationScope();
    if (value.isLoading || value.hasError || !value.hasValue || value.requireValue.mutating) {
      throw new ApiException('cancelled', CHAT_BUSY_MESSAGE);
    }
    const state = value.requireValue;

    // The history is taken now; prompts the runtime injected meanwhile go with this turn.
    if (!this.#synchronizeOnly) {
      for (const id of slots.injectedPrompts.keys()) this.#consumedPromptIds.add(id);
    }
    const previous = this.#options;
    const injected = [...this.#consumedPromptIds].map((id) => slots.injectedPrompts.get(id) ?? '');
    this.#options = controller.generationOptions({
      type: previous.type,
      persistUser: previous.persistUser,
      targetId: previous.targetId,
      preserveState: previous.preserveState,
      runtimeModel: previous.runtimeModel,
      temperature: previous.temperature,
      sessionRevision: this.#tokenRevision,
      injectedSystemPrompts: [...injected, ...previous.injectedSystemPrompts],
    });

    this.#conversationRevision = state.conversation.revision;
    this.#resumeContext = {
      generation: this.#generation,
      userId: this.#userId,
      tokenRevision: this.#tokenRevision,
      conversationRevision: this.#conversationRevision,
      lastKnownMessageId: highestMessageId(state.messages),
      sentText: this.#text.trim(),
      options: this.#options,
      onPersisted: this.#markPersisted,
      resumeAssistantId: resumeId,
    };
    slots.resumeContext = this.#resumeContext;

    this.#requestModel = this.#options.runtimeModel ?? state.conversation.model;
    if (resumeId === undefined) {
      this.#model = this.#requestModel;
    } else {
      this.#model = state.displayModels.get(resumeId) ?? this.#requestModel;
      controller.setDisplayModel(resumeId, this.#model);
    }

    const targetId = this.#options.targetId;
    this.#update((current) =>
      current.copyWith({
        sending: true,
        preservingRegenerationState: this.#options.preserveState,
        hiddenMessageIds: new Set(targetId === undefined ? [] : [targetId]),
      }),
    );
    if (resumeId === undefined && this.#options.persistUser) {
      controller.runtimeHooks?.notify('onAfterSend', [this.#text]);
    }

    const current = this.#live() ?? state;
    this.#streamedText =
      resumeId === undefined
        ? ''
        : (current.messages.find((message) => message.id === resumeId)?.content ?? '');
    this.#clock = controller.ref.read(monotonicClockProvider);
    this.#startedAt = this.#clock();
    this.#watchdog = setTimeout(() => this.#onWatchdog(), REPLY_BUDGET_MS);
    // A rebuild or disposal ends the run anyway; the timer must not outlive the controller.
    controller.ref.onDispose(() => this.#cancelWatchdog());
    return true;
  }

  #onWatchdog(): void {
    this.#watchdog = undefined;
    this.#timedOut = true;
    if (this.#generationCurrent() && this.#slots.activeRunId === this.#runNumber) {
      this.#slots.activeCancel?.abort(CANCEL_REASON_TIMEOUT);
    }
  }

  #cancelWatchdog(): void {
    if (this.#watchdog !== undefined) clearTimeout(this.#watchdog);
    this.#watchdog = undefined;
  }

  // --- The attempt loop ----------------------------------------------------------------------------

  async #attemptLoop(): Promise<void> {
    for (;;) {
      if (this.#terminalSeen) return;
      if (!this.#generationCurrent()) throw new QuietEnd();
      if (this.#timedOut) throw timeoutError();
      // The stream closed before the server named the reply: nothing to recover.
      if (this.#attempt > 0 && this.#assistantId === undefined) return;
      if (this.#attempt >= FIRST_WAITED_ATTEMPT) await this.#waitBeforeReconnect();

      const token = this.#controller.newActiveCancelToken();
      this.#controller.releaseForegroundWake(this.#runNumber);
      const failure = await this.#streamAttempt(token);
      if (failure !== undefined) this.#classifyStreamFailure(failure, token);
      await this.#recover();
    }
  }

  async #waitBeforeReconnect(): Promise<void> {
    const seconds = Math.min(
      MAX_RECONNECT_WAIT_SECONDS,
      Math.max(1, this.#attempt - (FIRST_WAITED_ATTEMPT - 1)),
    );
    // Ends early when the previous attempt's token is cancelled: a rebuild, a change made
    // elsewhere, the return to the foreground, the watchdog.
    await sleepUnlessAborted(seconds * 1000, this.#slots.activeCancel?.signal);
    if (!this.#generationCurrent()) throw new QuietEnd();
    if (this.#timedOut) throw timeoutError();
  }

  /**
   * One stream: its events handled one by one. A failure to open or read it is returned for
   * classification; a failure of the handling ends the run.
   */
  async #streamAttempt(token: AbortController): Promise<unknown> {
    const controller = this.#controller;
    const stream = controller.ref.read(chatApiProvider).streamChat({
      conversationId: controller.conversationId,
      expectedRevision: this.#conversationRevision,
      model: this.#requestModel,
      userContent: this.#text.trim(),
      options: this.#options,
      signal: token.signal,
      resumeAssistantId: this.#assistantId,
    });
    const reader = stream.getReader();
    try {
      for (;;) {
        let step: ReadableStreamReadResult<ChatStreamEvent>;
        try {
          step = await reader.read();
        } catch (error) {
          return error;
        }
        if (step.done) return undefined;
        if (!this.#generationCurrent()) throw new QuietEnd();
        if (this.#timedOut) throw timeoutError();
        const event = step.value;
        validateStreamEvent(
          event,
          controller.conversationId,
          this.#assistantId,
          this.#options.targetId,
        );
        // Whatever else the server says comes after the text streamed so far.
        if (event.type !== 'delta') this.#applyStreamedText();
        await this.#handle(event);
      }
    } finally {
      this.#applyStreamedText();
      cancelQuietly(reader);
    }
  }

  /**
   * Decides what a broken stream means: reconnect (after a poll), or end the run. A request this
   * run's token cancelled counts as cancelled however the transport reported it.
   */
  #classifyStreamFailure(error: unknown, token: AbortController): void {
    let failure = error;
    if (
      token.signal.aborted &&
      !(failure instanceof ApiException && failure.kind === 'cancelled')
    ) {
      const reason = token.signal.reason;
      failure = new ApiException('cancelled', typeof reason === 'string' ? reason : '已取消');
    }
    if (!(failure instanceof ApiException)) throw failure;
    if (!this.#generationCurrent()) throw new QuietEnd();
    if (failure.kind === 'cancelled' && this.#controller.releaseForegroundWake(this.#runNumber)) {
      // Back in the foreground: poll and reconnect at once.
      this.#attempt = 0;
      return;
    }
    if (this.#timedOut) throw timeoutError();
    if (this.#assistantId === undefined) throw failure;
    if (!isRetryableChatError(failure)) throw failure;
  }

  async #handle(event: ChatStreamEvent): Promise<void> {
    switch (event.type) {
      case 'preview':
        this.#updatePreview(event.delta);
        return;
      case 'persisted':
        await this.#onPersistedEvent(event);
        return;
      case 'snapshot':
        this.#onSnapshot(event);
        return;
      case 'delta':
        this.#onDelta(event);
        return;
      case 'completed':
      case 'failed':
      case 'canceled':
        this.#acceptTerminal(event);
        return;
      default:
        return;
    }
  }

  async #onPersistedEvent(event: ChatStreamEvent): Promise<void> {
    this.#markPersisted();
    const { userMessage, assistantMessage } = event;
    if (userMessage) {
      this.#recordModel(userMessage.id);
      this.#apply(userMessage);
      this.#emit('chat.message', {
        id: userMessage.id,
        role: 'user',
        content: userMessage.content,
      });
    }
    if (assistantMessage) {
      this.#slots.activeAssistantId = assistantMessage.id;
      if (this.#resumeContext) this.#resumeContext.resumeAssistantId = assistantMessage.id;
      this.#recordModel(assistantMessage.id);
      this.#apply(assistantMessage);
      this.#streamedText = assistantMessage.content;
    }
    this.#emit('chat.started', {
      userMessageId: userMessage?.id ?? null,
      assistantMessageId: this.#assistantId ?? null,
    });
    // A stop pressed before the server named the reply reaches the server now.
    const id = this.#assistantId;
    if (this.#slots.stopRequested && id !== undefined) {
      await this.#controller.ref.read(chatApiProvider).cancel(id);
    }
  }

  #onSnapshot(event: ChatStreamEvent): void {
    const message = event.assistantMessage as ChatMessage;
    const content = message.content;
    const streamed = this.#streamedText;
    // A late snapshot: what it holds has been shown already.
    if (content.length < streamed.length && streamed.startsWith(content)) return;
    const chunk = content.startsWith(streamed) ? content.slice(streamed.length) : '';
    this.#updatePreview();
    this.#recordModel(message.id);
    this.#apply(message);
    this.#emitChunk(message.id, chunk, content);
    this.#streamedText = content;
  }

  #onDelta(event: ChatStreamEvent): void {
    this.#updatePreview();
    this.#markPersisted();
    this.#streamedText += event.delta;
    this.#streamedRendered = event.renderedContent;
    this.#emitChunk(this.#assistantId, event.delta, this.#streamedText);
    this.#streamedStateDue ??= setTimeout(
      () => this.#applyStreamedText(),
      STREAMED_STATE_INTERVAL_MS,
    );
  }

  /** Puts the open reply's streamed text into the chat's state, when some waits for it. */
  #applyStreamedText(): void {
    if (this.#streamedStateDue === undefined) return;
    clearTimeout(this.#streamedStateDue);
    this.#streamedStateDue = undefined;
    const id = this.#assistantId;
    const loaded = this.#live()?.messages.find((message) => message.id === id);
    if (loaded) {
      this.#apply(
        loaded.copyWith({ content: this.#streamedText, renderedContent: this.#streamedRendered }),
      );
    }
  }

  // --- Recovery ------------------------------------------------------------------------------------

  /**
   * After every stream: learns the reply's true state from the conversation at the revision the
   * run started from. Still generating: shows what the server has and reconnects; finished:
   * accepts it as the terminal.
   */
  async #recover(): Promise<void> {
    const id = this.#assistantId;
    if (this.#terminalSeen || !this.#generationCurrent() || id === undefined) {
      this.#attempt += 1;
      return;
    }
    try {
      const remaining = REPLY_BUDGET_MS - this.#elapsed();
      if (remaining <= 0 || this.#timedOut) {
        this.#timedOut = true;
        throw timeoutError();
      }
      const snapshot = await this.#withinBudget(
        this.#controller.conversationApi.getMessagesAtRevision(
          this.#controller.conversationId,
          this.#conversationRevision,
          this.#tokenRevision,
        ),
        remaining,
      );
      if (!this.#generationCurrent()) throw new QuietEnd();
      const conversationId = this.#controller.conversationId;
      const message = snapshot.messages.list.find(
        (entry) => entry.id === id && entry.conversationId === conversationId,
      );
      if (message?.isGenerating) {
        this.#followPolled(message);
      } else if (message) {
        const status =
          message.generationStatus !== undefined && message.generationStatus !== ''
            ? message.generationStatus
            : 'completed';
        this.#acceptTerminal(
          new ChatStreamEvent(status, {
            assistantMessage: message.copyWith({
              generationStatus: status,
              generationError: message.generationError,
            }),
            message: message.generationError,
          }),
        );
      }
    } catch (error) {
      if (error instanceof QuietEnd || !(error instanceof ApiException)) throw error;
      if (!this.#generationCurrent()) throw new QuietEnd();
      if (this.#timedOut) throw timeoutError();
      if (!isRetryableChatError(error)) throw error;
    }
    this.#attempt += 1;
  }

  /** The server's text of a reply still generating; only what continues the shown text counts. */
  #followPolled(message: ChatMessage): void {
    const content = message.content;
    if (!content.startsWith(this.#streamedText)) return;
    const chunk = content.slice(this.#streamedText.length);
    if (chunk !== '') this.#updatePreview();
    this.#apply(message);
    if (chunk !== '') this.#emitChunk(message.id, chunk, content);
    this.#streamedText = content;
  }

  /** `work`, unless the budget runs out first: then the run has timed out. */
  #withinBudget<T>(work: Promise<T>, remaining: number): Promise<T> {
    return withTimeout(work, remaining, () => {
      this.#timedOut = true;
      return timeoutError();
    });
  }

  // --- Terminal and settlement -----------------------------------------------------------------

  /** Turns a terminal event, streamed or derived from a poll, into the final message list. */
  #acceptTerminal(event: ChatStreamEvent): void {
    const controller = this.#controller;
    const { targetId, preserveState } = this.#options;
    validateStreamEvent(event, controller.conversationId, this.#assistantId, targetId);
    this.#updatePreview();
    this.#markPersisted();
    const type = event.type;
    this.#terminalType = type;

    const reply = event.assistantMessage;
    if (reply) {
      this.#slots.activeAssistantId = reply.id;
      this.#recordModel(reply.id);
      if (type === 'completed') {
        // Marked as streaming until the settlement applies its final form.
        this.#finalMessage = reply;
        this.#apply(reply.copyWith({ generationStatus: 'streaming' }));
      } else {
        this.#apply(reply);
      }
    } else {
      const id = this.#assistantId;
      const loaded = this.#live()?.messages.find((message) => message.id === id);
      if (loaded && type === 'completed') {
        this.#finalMessage = loaded.copyWith({ generationStatus: 'completed' });
      } else if (loaded) {
        this.#apply(loaded.copyWith({ generationStatus: type, generationError: event.message }));
      }
    }

    const replaced = event.replacedMessageId ?? (type === 'completed' ? targetId : undefined);
    if (replaced !== undefined) {
      this.#remove(replaced);
      if (!this.#synchronizeOnly && !preserveState && this.#live()) {
        controller.emitRuntimeEvent(
          'message.deleted',
          { id: replaced, role: 'assistant' },
          'onMessageDeleted',
        );
      }
    }
    // A failed or stopped regeneration leaves the earlier reply in place.
    const id = this.#assistantId;
    if (targetId !== undefined && type !== 'completed' && id !== undefined) this.#remove(id);
    this.#terminalSeen = true;
    this.#update((state) =>
      state.copyWith({
        hiddenMessageIds: new Set(),
        error: type === 'failed' ? event.message || REPLY_FAILED_TEXT : undefined,
      }),
    );
  }

  async #settle(): Promise<void> {
    this.#cancelWatchdog();
    if (this.#generationCurrent() && this.#terminalSeen) {
      const synced = await this.#resynchronise();
      const state = this.#live();
      const id = this.#assistantId;
      const final = this.#finalMessage ?? state?.messages.find((message) => message.id === id);
      if (final && (this.#terminalType === 'completed' || final.generationStatus === 'completed')) {
        await this.#finishCompleted(final, synced);
      } else {
        const text =
          state?.error ??
          (this.#terminalType === 'canceled' ? REPLY_STOPPED_TEXT : REPLY_FAILED_TEXT);
        this.#emit('chat.error', { error: text, message: text });
      }
    }
    if (this.#generationCurrent() && !this.#terminalSeen) {
      this.#update((state) => state.copyWith({ error: REPLY_INTERRUPTED_TEXT }));
      this.#emit('chat.error', { error: REPLY_INTERRUPTED_TEXT, message: REPLY_INTERRUPTED_TEXT });
    }
  }

  /** Brings the conversation up to date after the terminal; false when that failed. */
  async #resynchronise(): Promise<boolean> {
    const remembered = this.#live()?.error;
    try {
      await this.#controller.syncConversation({ sessionRevision: this.#tokenRevision });
    } catch {
      if (!this.#generationCurrent()) throw new QuietEnd();
      this.#controller.runtimeHooks?.showNotice(REPLY_SAVED_NOT_SYNCED_NOTICE);
      return false;
    }
    if (!this.#generationCurrent()) throw new QuietEnd();
    // The sync publishes a state without the error the terminal set.
    if (remembered !== undefined) this.#update((state) => state.copyWith({ error: remembered }));
    return true;
  }

  async #finishCompleted(final: ChatMessage, synced: boolean): Promise<void> {
    const controller = this.#controller;
    const keepsState = () => final.preservesRegenerationState || this.#options.preserveState;
    let message = final;
    if (synced) {
      if (!this.#synchronizeOnly && !keepsState()) {
        const state = this.#live();
        this.#emit('variable.changed', {
          variables: state?.runtimeVariables ?? state?.conversation.variables ?? {},
        });
      }
      if (!this.#synchronizeOnly) {
        message = await controller.transformCompletedMessage(
          final,
          this.#generation,
          this.#request.runtimeRequestId,
        );
      }
      this.#assertGenerationScope();
    }
    this.#apply(message);

    let displayText = message.content;
    const hooks = controller.runtimeHooks;
    if (hooks && !this.#synchronizeOnly) {
      try {
        displayText = await hooks.renderMessage(message);
      } catch {
        // Announced with its raw content.
      }
      this.#assertGenerationScope();
    }

    if (
      !this.#synchronizeOnly &&
      synced &&
      !message.preservesRegenerationState &&
      !this.#options.preserveState
    ) {
      const current = controller.runtimeHooks;
      current?.notify('onMessageReceived', [{ id: String(message.id), content: displayText }]);
      const map: JsonObject = {
        id: message.id,
        role: message.role,
        content: displayText,
        createdAt: message.createdAt,
      };
      current?.notify('onMessageUpdated', [map]);
      this.#emit('chat.stream_chunk', {
        chunk: '',
        done: true,
        messageId: message.id,
        assistantMessageId: message.id,
        fullContent: displayText,
      });
      this.#emit('chat.message', map);
      this.#emit('message.updated', map);
    }
    this.#request.onCompleted?.(message, displayText);
  }

  // --- Failure and clean-up --------------------------------------------------------------------

  #reportFailure(error: unknown): void {
    if (error instanceof QuietEnd || !this.#generationCurrent()) return;
    if (error instanceof ApiException) {
      if (
        error.kind === 'business' ||
        error.kind === 'unauthorized' ||
        error.kind === 'malformed'
      ) {
        // A later resume would not help.
        this.#slots.resumeContext = undefined;
      }
      this.#update((state) => state.copyWith({ error: error.message }));
      this.#emit('chat.error', { error: error.message, message: error.message });
      return;
    }
    if (isFormatError(error)) {
      this.#update((state) => state.copyWith({ error: REPLY_FORMAT_ERROR_TEXT }));
      return;
    }
    const text = this.#persisted ? REPLY_SUBMITTED_NOT_SYNCED_TEXT : SEND_HOOK_FAILED_TEXT;
    this.#update((state) => state.copyWith({ error: text }));
    this.#emit('chat.error', { error: text, message: text });
  }

  /** Runs on every way out after the run started; releases what it held. */
  #cleanUp(): void {
    const controller = this.#controller;
    const slots = this.#slots;
    controller.releaseForegroundWake(this.#runNumber);
    this.#cancelWatchdog();
    const own = () => slots.activeRunId === this.#runNumber;
    if (controller.isGenerationCurrent(this.#generation) && own() && !this.#generationCurrent()) {
      // The user or the token generation changed while the controller stayed: start over.
      slots.activeRunId = undefined;
      slots.resumeContext = undefined;
      controller.ref.invalidateSelf();
    }
    if (this.#generationCurrent() && own()) {
      if (this.#terminalSeen) slots.resumeContext = undefined;
      slots.activeRunId = undefined;
      slots.activeRuntimeRequestId = undefined;
      this.#update((state) =>
        state.copyWith({
          sending: false,
          preservingRegenerationState: false,
          streamPreviews: new Map(),
          hiddenMessageIds: new Set(),
          error: state.error,
        }),
      );
      conversationChanged(controller.ref, controller.conversationId);
    }
    this.#keepAlive?.close();
    this.#done?.();
  }
}
