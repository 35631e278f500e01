import { withTimeout } from '@tolvin/vemta-runtime-host';
import { ApiException } from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import { chatApiProvider, isRetryableChatError, validateStreamEvent } from '../data/chat-api.ts';
import { ChatStreamEvent } from '../data/chat-models.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import type { GenerationSettlement } from './chat-generation-settlement.ts';
import {
  FIRST_WAITED_ATTEMPT,
  type GenerationRunRecord,
  MAX_RECONNECT_WAIT_SECONDS,
  QuietEnd,
  REPLY_BUDGET_MS,
  sleepUnlessAborted,
  timeoutError,
} from './chat-generation-support.ts';
import type { GenerationWorld } from './chat-generation-world.ts';
import type { ChatRunSlots } from './chat-run-slots.ts';

/**
 * A generation run's attempts: the loop over the reply stream, each stream's events, and the
 * recovery after it (polling the conversation at the revision the run started from, then
 * re-attaching), until the terminal, which the settlement accepts.
 */
/**
 * How long the chat's state may lag behind the streamed text of the open reply. The chat document
 * draws every piece from its chunk event at once; the state, and the page rendered from it, only
 * follow: were it set for every piece, each would wait for the whole page's render first.
 */
const STREAMED_STATE_INTERVAL_MS = 200;

export class GenerationAttempts {
  /** The rendered form the server sent with the newest piece of the open reply. */
  #streamedRendered: string | undefined;
  /** Set while streamed text waits to be put into the chat's state. */
  #streamedStateDue: ReturnType<typeof setTimeout> | undefined;
  readonly #controller: ChatGenerationHost;
  readonly #slots: ChatRunSlots;
  readonly #record: GenerationRunRecord;
  readonly #world: GenerationWorld;
  readonly #settlement: GenerationSettlement;

  constructor(
    controller: ChatGenerationHost,
    slots: ChatRunSlots,
    record: GenerationRunRecord,
    world: GenerationWorld,
    settlement: GenerationSettlement,
  ) {
    this.#controller = controller;
    this.#slots = slots;
    this.#record = record;
    this.#world = world;
    this.#settlement = settlement;
  }

  /** Streams, recovers and reconnects until the terminal, the end of the budget or a failure. */
  async loop(): Promise<void> {
    for (;;) {
      if (this.#record.terminalSeen) return;
      if (!this.#world.current()) throw new QuietEnd();
      if (this.#record.timedOut) throw timeoutError();
      // The stream closed before the server named the reply: nothing to recover.
      if (this.#record.attempt > 0 && this.#world.assistantId === undefined) return;
      if (this.#record.attempt >= FIRST_WAITED_ATTEMPT) await this.#waitBeforeReconnect();

      const token = this.#controller.newActiveCancelToken();
      this.#controller.releaseForegroundWake(this.#record.runNumber);
      const failure = await this.#streamAttempt(token);
      if (failure !== undefined) this.#classifyStreamFailure(failure, token);
      await this.#recover();
    }
  }

  async #waitBeforeReconnect(): Promise<void> {
    const seconds = Math.min(
      MAX_RECONNECT_WAIT_SECONDS,
      Math.max(1, this.#record.attempt - (FIRST_WAITED_ATTEMPT - 1)),
    );
    // Ends early when the previous attempt's token is cancelled: a rebuild, a change made
    // elsewhere, the return to the foreground, the watchdog.
    await sleepUnlessAborted(seconds * 1000, this.#slots.activeCancel?.signal);
    if (!this.#world.current()) throw new QuietEnd();
    if (this.#record.timedOut) throw timeoutError();
  }

  /**
   * One stream: its events handled one by one. A failure to open or read it is returned for
   * classification; a failure of the handling ends the run.
   */
  async #streamAttempt(token: AbortController): Promise<unknown> {
    const controller = this.#controller;
    const stream = controller.ref.read(chatApiProvider).streamChat({
      conversationId: controller.conversationId,
      expectedRevision: this.#record.conversationRevision,
      model: this.#record.requestModel,
      userContent: this.#record.text.trim(),
      options: this.#record.options,
      signal: token.signal,
      resumeAssistantId: this.#world.assistantId,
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
        if (!this.#world.current()) throw new QuietEnd();
        if (this.#record.timedOut) throw timeoutError();
        const event = step.value;
        validateStreamEvent(
          event,
          controller.conversationId,
          this.#world.assistantId,
          this.#record.options.targetId,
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
    if (!this.#world.current()) throw new QuietEnd();
    if (
      failure.kind === 'cancelled' &&
      this.#controller.releaseForegroundWake(this.#record.runNumber)
    ) {
      // Back in the foreground: poll and reconnect at once.
      this.#record.attempt = 0;
      return;
    }
    if (this.#record.timedOut) throw timeoutError();
    if (this.#world.assistantId === undefined) throw failure;
    if (!isRetryableChatError(failure)) throw failure;
  }

  async #handle(event: ChatStreamEvent): Promise<void> {
    switch (event.type) {
      case 'preview':
        this.#world.updatePreview(event.delta);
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
        this.#settlement.acceptTerminal(event);
        return;
      default:
        return;
    }
  }

  async #onPersistedEvent(event: ChatStreamEvent): Promise<void> {
    this.#world.markPersisted();
    const { userMessage, assistantMessage } = event;
    if (userMessage) {
      this.#world.recordModel(userMessage.id);
      this.#world.apply(userMessage);
      this.#world.emit('chat.message', {
        id: userMessage.id,
        role: 'user',
        content: userMessage.content,
      });
    }
    if (assistantMessage) {
      this.#slots.activeAssistantId = assistantMessage.id;
      if (this.#record.resumeContext)
        this.#record.resumeContext.resumeAssistantId = assistantMessage.id;
      this.#world.recordModel(assistantMessage.id);
      this.#world.apply(assistantMessage);
      this.#record.streamedText = assistantMessage.content;
    }
    this.#world.emit('chat.started', {
      userMessageId: userMessage?.id ?? null,
      assistantMessageId: this.#world.assistantId ?? null,
    });
    // A stop pressed before the server named the reply reaches the server now.
    const id = this.#world.assistantId;
    if (this.#slots.stopRequested && id !== undefined) {
      await this.#controller.ref.read(chatApiProvider).cancel(id);
    }
  }

  #onSnapshot(event: ChatStreamEvent): void {
    const message = event.assistantMessage as ChatMessage;
    const content = message.content;
    const streamed = this.#record.streamedText;
    // A late snapshot: what it holds has been shown already.
    if (content.length < streamed.length && streamed.startsWith(content)) return;
    const chunk = content.startsWith(streamed) ? content.slice(streamed.length) : '';
    this.#world.updatePreview();
    this.#world.recordModel(message.id);
    this.#world.apply(message);
    this.#world.emitChunk(message.id, chunk, content);
    this.#record.streamedText = content;
  }

  #onDelta(event: ChatStreamEvent): void {
    this.#world.updatePreview();
    this.#world.markPersisted();
    this.#record.streamedText += event.delta;
    this.#streamedRendered = event.renderedContent;
    this.#world.emitChunk(this.#world.assistantId, event.delta, this.#record.streamedText);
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
    const id = this.#world.assistantId;
    const loaded = this.#world.live()?.messages.find((message) => message.id === id);
    if (loaded) {
      this.#world.apply(
        loaded.copyWith({
          content: this.#record.streamedText,
          renderedContent: this.#streamedRendered,
        }),
      );
    }
  }

  /**
   * After every stream: learns the reply's true state from the conversation at the revision the
   * run started from. Still generating: shows what the server has and reconnects; finished:
   * accepts it as the terminal.
   */
  async #recover(): Promise<void> {
    const id = this.#world.assistantId;
    if (this.#record.terminalSeen || !this.#world.current() || id === undefined) {
      this.#record.attempt += 1;
      return;
    }
    try {
      const remaining = REPLY_BUDGET_MS - this.#world.elapsed();
      if (remaining <= 0 || this.#record.timedOut) {
        this.#record.timedOut = true;
        throw timeoutError();
      }
      const snapshot = await this.#withinBudget(
        this.#controller.conversationApi.getMessagesAtRevision(
          this.#controller.conversationId,
          this.#record.conversationRevision,
          this.#record.tokenRevision,
        ),
        remaining,
      );
      if (!this.#world.current()) throw new QuietEnd();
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
        this.#settlement.acceptTerminal(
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
      if (!this.#world.current()) throw new QuietEnd();
      if (this.#record.timedOut) throw timeoutError();
      if (!isRetryableChatError(error)) throw error;
    }
    this.#record.attempt += 1;
  }

  /** The server's text of a reply still generating; only what continues the shown text counts. */
  #followPolled(message: ChatMessage): void {
    const content = message.content;
    if (!content.startsWith(this.#record.streamedText)) return;
    const chunk = content.slice(this.#record.streamedText.length);
    if (chunk !== '') this.#world.updatePreview();
    this.#world.apply(message);
    if (chunk !== '') this.#world.emitChunk(message.id, chunk, content);
    this.#record.streamedText = content;
  }

  /** `work`, unless the budget runs out first: then the run has timed out. */
  #withinBudget<T>(work: Promise<T>, remaining: number): Promise<T> {
    return withTimeout(work, remaining, () => {
      this.#record.timedOut = true;
      return timeoutError();
    });
  }
}
