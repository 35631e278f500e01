import { VemtaHookUndefined } from '@tolvin/vemta-runtime-host';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException, businessError, userMessageOf } from '#/core/network/api-exception.ts';
import type { KeepAliveLink } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { conversationChanged } from '#/features/conversations/index.ts';
import type { ChatGenerationOptions } from '../data/chat-models.ts';
import { GenerationAttempts } from './chat-generation-attempts.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import { GenerationSettlement } from './chat-generation-settlement.ts';
import {
  CANCEL_REASON_TIMEOUT,
  CHAT_BUSY_MESSAGE,
  type GenerationRunRecord,
  HOOKS_REPLACED_MESSAGE,
  isFormatError,
  QuietEnd,
  REPLY_BUDGET_MS,
  REPLY_FORMAT_ERROR_TEXT,
  REPLY_SUBMITTED_NOT_SYNCED_TEXT,
  SEND_CANCELLED_BY_HOOK_MESSAGE,
  SEND_HOOK_BLANK_MESSAGE,
  SEND_HOOK_FAILED_TEXT,
} from './chat-generation-support.ts';
import { GenerationWorld } from './chat-generation-world.ts';
import { highestMessageId } from './chat-history.ts';
import type { ChatRunSlots, GenerateRequest } from './chat-run-slots.ts';

/**
 * One chat turn, from the runtime's "onBeforeSend" to the settled reply: the start sequence, the
 * attempts over the reply stream with their recovery (`GenerationAttempts`), terminal acceptance
 * and the settlement (`GenerationSettlement`), and the clean-up that always releases the
 * controller's bookkeeping. What the run knows of itself is one record its parts share; its view
 * of its world (`GenerationWorld`) is the one way they read and change the state.
 *
 * Staleness is detected, not locked out: after every wait and before every event the run asks
 * whether its controller generation, token generation and user are still the current ones, and
 * a run that finds they are not stops without touching the state.
 */
export class GenerationRun {
  readonly #controller: ChatGenerationHost;
  readonly #slots: ChatRunSlots;
  readonly #record: GenerationRunRecord;
  readonly #world: GenerationWorld;
  readonly #attempts: GenerationAttempts;
  readonly #settlement: GenerationSettlement;
  #keepAlive: KeepAliveLink | undefined;
  #done: (() => void) | undefined;
  #watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(
    controller: ChatGenerationHost,
    slots: ChatRunSlots,
    text: string,
    options: ChatGenerationOptions,
    request: GenerateRequest,
  ) {
    this.#controller = controller;
    this.#slots = slots;
    this.#record = {
      text,
      options,
      request,
      synchronizeOnly: request.synchronizeOnly ?? false,
      tokenRevision: 0,
      generation: 0,
      userId: undefined,
      runNumber: 0,
      persisted: request.resumeAssistantId !== undefined,
      terminalSeen: false,
      terminalType: undefined,
      finalMessage: undefined,
      timedOut: false,
      model: '',
      requestModel: '',
      conversationRevision: 0,
      consumedPromptIds: new Set(),
      streamedText: '',
      attempt: 0,
      startedAt: 0,
      clock: () => 0,
      resumeContext: undefined,
    };
    this.#world = new GenerationWorld(controller, slots, this.#record);
    this.#settlement = new GenerationSettlement(controller, slots, this.#record, this.#world);
    this.#attempts = new GenerationAttempts(
      controller,
      slots,
      this.#record,
      this.#world,
      this.#settlement,
    );
  }

  /** True when the server confirmed the turn during the run (or the run re-attached to a reply). */
  async run(): Promise<boolean> {
    const slots = this.#slots;
    if (slots.activeRunId !== undefined) return false;
    const controller = this.#controller;
    try {
      this.#record.tokenRevision =
        this.#record.options.sessionRevision ?? controller.ref.read(tokenStoreProvider).generation;
      this.#keepAlive = controller.ref.keepAlive();
      this.#record.userId = controller.ref.read(sessionControllerProvider).user?.id;
    } catch {
      // Disposed before it could start: nothing is its to change.
      return false;
    }
    this.#record.generation = controller.generation;
    this.#record.runNumber = ++slots.runCounter;
    slots.activeRunDone = new Promise<void>((resolve) => {
      this.#done = resolve;
    });
    slots.activeRunId = this.#record.runNumber;
    slots.activeRuntimeRequestId = this.#record.request.runtimeRequestId;
    slots.activeAssistantId = this.#record.request.resumeAssistantId;
    slots.stopRequested = false;

    try {
      if (await this.#start()) {
        await this.#attempts.loop();
        this.#cancelWatchdog();
        await this.#settlement.settle();
      }
    } catch (error) {
      this.#reportFailure(error);
    } finally {
      this.#cleanUp();
    }
    return this.#record.persisted;
  }

  // --- Start ---------------------------------------------------------------------------------------

  /** The start sequence; false when the run ends quietly before sending anything. */
  async #start(): Promise<boolean> {
    const controller = this.#controller;
    const slots = this.#slots;
    const resumeId = this.#record.request.resumeAssistantId;

    const hooks = controller.runtimeHooks;
    if (resumeId === undefined && this.#record.options.type !== 'regenerate' && hooks) {
      const answer = await hooks.call('onBeforeSend', [this.#record.text]);
      this.#world.assertScope();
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
        if (answer.trim() === '') throw businessError(SEND_HOOK_BLANK_MESSAGE);
        this.#record.text = answer;
      }
    }
    this.#world.assertScope();
    // A stop that arrived while the runtime was asked: nothing was sent, nothing to report.
    if (slots.stopRequested) return false;

    const value = controller.state;
    this.#world.assertScope();
    if (value.isLoading || value.hasError || !value.hasValue || value.requireValue.mutating) {
      throw new ApiException('cancelled', CHAT_BUSY_MESSAGE);
    }
    const state = value.requireValue;

    // The history is taken now; prompts the runtime injected meanwhile go with this turn.
    if (!this.#record.synchronizeOnly) {
      for (const id of slots.injectedPrompts.keys()) this.#record.consumedPromptIds.add(id);
    }
    const previous = this.#record.options;
    const injected = [...this.#record.consumedPromptIds].map(
      (id) => slots.injectedPrompts.get(id) ?? '',
    );
    this.#record.options = controller.generationOptions({
      type: previous.type,
      persistUser: previous.persistUser,
      targetId: previous.targetId,
      preserveState: previous.preserveState,
      runtimeModel: previous.runtimeModel,
      temperature: previous.temperature,
      sessionRevision: this.#record.tokenRevision,
      injectedSystemPrompts: [...injected, ...previous.injectedSystemPrompts],
    });

    this.#record.conversationRevision = state.conversation.revision;
    this.#record.resumeContext = {
      generation: this.#record.generation,
      userId: this.#record.userId,
      tokenRevision: this.#record.tokenRevision,
      conversationRevision: this.#record.conversationRevision,
      lastKnownMessageId: highestMessageId(state.messages),
      sentText: this.#record.text.trim(),
      options: this.#record.options,
      onPersisted: this.#world.markPersisted,
      resumeAssistantId: resumeId,
    };
    slots.resumeContext = this.#record.resumeContext;

    this.#record.requestModel = this.#record.options.runtimeModel ?? state.conversation.model;
    if (resumeId === undefined) {
      this.#record.model = this.#record.requestModel;
    } else {
      this.#record.model = state.displayModels.get(resumeId) ?? this.#record.requestModel;
      controller.setDisplayModel(resumeId, this.#record.model);
    }

    const targetId = this.#record.options.targetId;
    this.#world.update((current) =>
      current.copyWith({
        sending: true,
        preservingRegenerationState: this.#record.options.preserveState,
        hiddenMessageIds: new Set(targetId === undefined ? [] : [targetId]),
      }),
    );
    if (resumeId === undefined && this.#record.options.persistUser) {
      controller.runtimeHooks?.notify('onAfterSend', [this.#record.text]);
    }

    const current = this.#world.live() ?? state;
    this.#record.streamedText =
      resumeId === undefined
        ? ''
        : (current.messages.find((message) => message.id === resumeId)?.content ?? '');
    this.#record.clock = controller.ref.read(monotonicClockProvider);
    this.#record.startedAt = this.#record.clock();
    this.#watchdog = setTimeout(() => this.#onWatchdog(), REPLY_BUDGET_MS);
    // A rebuild or disposal ends the run anyway; the timer must not outlive the controller.
    controller.ref.onDispose(() => this.#cancelWatchdog());
    return true;
  }

  #onWatchdog(): void {
    this.#watchdog = undefined;
    this.#record.timedOut = true;
    if (this.#world.current() && this.#slots.activeRunId === this.#record.runNumber) {
      this.#slots.activeCancel?.abort(CANCEL_REASON_TIMEOUT);
    }
  }

  #cancelWatchdog(): void {
    if (this.#watchdog !== undefined) clearTimeout(this.#watchdog);
    this.#watchdog = undefined;
  }

  // --- Failure and clean-up --------------------------------------------------------------------

  #reportFailure(error: unknown): void {
    if (error instanceof QuietEnd || !this.#world.current()) return;
    if (error instanceof ApiException) {
      if (
        error.kind === 'business' ||
        error.kind === 'unauthorized' ||
        error.kind === 'malformed'
      ) {
        // A later resume would not help.
        this.#slots.resumeContext = undefined;
      }
    } else if (isFormatError(error)) {
      this.#world.update((state) => state.copyWith({ error: REPLY_FORMAT_ERROR_TEXT }));
      return;
    }
    // A fault of ours is reported on the way.
    const text = userMessageOf(
      error,
      this.#record.persisted ? REPLY_SUBMITTED_NOT_SYNCED_TEXT : SEND_HOOK_FAILED_TEXT,
    );
    this.#world.update((state) => state.copyWith({ error: text }));
    this.#world.emit('chat.error', { error: text, message: text });
  }

  /** Runs on every way out after the run started; releases what it held. */
  #cleanUp(): void {
    const controller = this.#controller;
    const slots = this.#slots;
    controller.releaseForegroundWake(this.#record.runNumber);
    this.#cancelWatchdog();
    const own = () => slots.activeRunId === this.#record.runNumber;
    if (
      controller.isGenerationCurrent(this.#record.generation) &&
      own() &&
      !this.#world.current()
    ) {
      // The user or the token generation changed while the controller stayed: start over.
      slots.activeRunId = undefined;
      slots.resumeContext = undefined;
      controller.ref.invalidateSelf();
    }
    if (this.#world.current() && own()) {
      if (this.#record.terminalSeen) slots.resumeContext = undefined;
      slots.activeRunId = undefined;
      slots.activeRuntimeRequestId = undefined;
      this.#world.update((state) =>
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
