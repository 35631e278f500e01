import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { KeepAliveLink } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { chatApiProvider } from '#/features/chat/data/chat-api.ts';
import type { ChatGenerationOptions } from '#/features/chat/data/chat-models.ts';
import { conversationChanged } from '#/features/conversations/index.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import { GenerationSettlement, type ReplyEnd } from './chat-generation-settlement.ts';
import { QuietEnd, runFailure } from './chat-generation-support.ts';
import { type GenerationScope, GenerationWorld } from './chat-generation-world.ts';
import { type ReplyEvent, type ReplySource, ReplyStream } from './chat-reply-stream.ts';
import type { ChatRunSlots, GenerateRequest } from './chat-run-slots.ts';
import { StreamedText } from './chat-streamed-text.ts';
import { startTurn, type TurnPlan } from './chat-turn-start.ts';

/**
 * One chat turn, from the runtime's "onBeforeSend" to the settled reply: the start sequence, the
 * reply's events as its stream (`ReplyStream`) yields them, each handed to the controller as a
 * `ChatEvent` and to the runtime, then the settlement (`GenerationSettlement`), and the clean-up
 * that always releases the controller's run slots. The stream keeps its attempts, waits and
 * time-outs to itself; the run keeps what it learned of the turn; neither writes the other's.
 *
 * Staleness is detected, not locked out: after every wait and before every event the run asks
 * whether its controller generation, token generation and user are still the current ones, and
 * a run that finds they are not stops without touching the state.
 */
/** A run's hold on the controller's run slots, and the world it started in. */
interface RunClaim {
  readonly scope: GenerationScope;
  readonly turn: number;
  readonly keepAlive: KeepAliveLink;
  /** Resolves the slots' `activeRunDone`. */
  readonly done: () => void;
}

export class GenerationRun {
  readonly #controller: ChatGenerationHost;
  readonly #slots: ChatRunSlots;
  readonly #scope: GenerationScope;
  readonly #world: GenerationWorld;
  readonly #request: GenerateRequest;
  readonly #turn: number;
  readonly #keepAlive: KeepAliveLink;
  readonly #done: () => void;
  readonly #text: string;
  readonly #options: ChatGenerationOptions;
  /** What the start settled; none before it. */
  #plan: TurnPlan | undefined;
  /** The server confirmed the turn (or the run re-attached to a reply). */
  #persisted: boolean;
  #replyId: number | undefined;
  #end: ReplyEnd | undefined;
  readonly #streamed: StreamedText;

  /**
   * Starts a run unless one is active. True when the server confirmed the turn during the run
   * (or the run re-attached to a reply).
   */
  static generate(
    controller: ChatGenerationHost,
    slots: ChatRunSlots,
    text: string,
    options: ChatGenerationOptions,
    request: GenerateRequest,
  ): Promise<boolean> {
    if (slots.activeRunId !== undefined) return Promise.resolve(false);
    let scope: GenerationScope;
    let keepAlive: KeepAliveLink;
    try {
      const tokenRevision =
        options.sessionRevision ?? controller.ref.read(tokenStoreProvider).generation;
      keepAlive = controller.ref.keepAlive();
      const userId = controller.ref.read(sessionControllerProvider).user?.id;
      scope = {
        generation: controller.generation,
        tokenRevision,
        userId,
        runtimeRequestId: request.runtimeRequestId,
      };
    } catch {
      // Disposed before it could start: nothing is its to change.
      return Promise.resolve(false);
    }
    const claim = { scope, keepAlive, ...slots.claim(request) };
    return new GenerationRun(controller, slots, claim, text, options, request).#run();
  }

  private constructor(
    controller: ChatGenerationHost,
    slots: ChatRunSlots,
    claim: RunClaim,
    text: string,
    options: ChatGenerationOptions,
    request: GenerateRequest,
  ) {
    this.#controller = controller;
    this.#slots = slots;
    this.#scope = claim.scope;
    this.#world = new GenerationWorld(controller, claim.scope);
    this.#turn = claim.turn;
    this.#keepAlive = claim.keepAlive;
    this.#done = claim.done;
    this.#text = text;
    this.#options = options;
    this.#request = request;
    this.#persisted = request.resumeAssistantId !== undefined;
    this.#replyId = request.resumeAssistantId;
    this.#streamed = new StreamedText((content, renderedContent) =>
      this.#world.dispatch({
        type: 'delta',
        turn: claim.turn,
        messageId: this.#replyId,
        content,
        renderedContent,
      }),
    );
  }

  async #run(): Promise<boolean> {
    try {
      const started = await this.#start();
      if (started) {
        const [stream, settlement] = started;
        await this.#follow(stream, settlement);
        await settlement.settle(this.#end, this.#replyId);
      }
    } catch (error) {
      this.#reportFailure(error);
    } finally {
      this.#cleanUp();
    }
    return this.#persisted;
  }

  // --- Start ---------------------------------------------------------------------------------------

  /** The start (`startTurn`), then the turn's stream and settlement; nothing when it ends quietly. */
  async #start(): Promise<[ReplyStream, GenerationSettlement] | undefined> {
    const controller = this.#controller;
    const resumeId = this.#request.resumeAssistantId;
    const plan = await startTurn(controller, this.#slots, this.#world, {
      turn: this.#turn,
      scope: this.#scope,
      text: this.#text,
      options: this.#options,
      request: this.#request,
      onPersisted: this.#markPersisted,
    });
    if (!plan) return undefined;
    this.#plan = plan;
    const stream = new ReplyStream(
      {
        conversationId: controller.conversationId,
        conversationRevision: plan.conversationRevision,
        tokenRevision: this.#scope.tokenRevision,
        model: plan.requestModel,
        userContent: plan.text.trim(),
        options: plan.options,
        replyId: resumeId,
        replyText: plan.replyText,
      },
      replySourceOf(controller, this.#slots, this.#world, this.#turn),
    );
    const settlement = new GenerationSettlement(controller, this.#world, {
      turn: this.#turn,
      model: plan.model,
      synchronizeOnly: this.#request.synchronizeOnly ?? false,
      preserveState: plan.options.preserveState,
      targetId: plan.options.targetId,
      tokenRevision: this.#scope.tokenRevision,
      generation: this.#scope.generation,
      request: this.#request,
    });
    return [stream, settlement];
  }

  // --- The reply's events ------------------------------------------------------------------------

  /** Hands each event of the reply on, until the stream ends; the streamed text is all shown. */
  async #follow(stream: ReplyStream, settlement: GenerationSettlement): Promise<void> {
    try {
      for await (const event of stream.events()) {
        // Whatever else the server says comes after the text streamed so far.
        if (event.kind !== 'delta') this.#streamed.flush();
        // The accepted turn names its reply once the caller heard of it (see `#onAccepted`).
        if (event.kind !== 'accepted') this.#adoptReply(event.replyId);
        await this.#handle(event, settlement);
      }
    } finally {
      this.#streamed.flush();
    }
  }

  async #handle(event: ReplyEvent, settlement: GenerationSettlement): Promise<void> {
    const world = this.#world;
    const turn = this.#turn;
    switch (event.kind) {
      case 'preview':
        world.dispatch({ type: 'previewed', turn, messageId: event.replyId, text: event.text });
        return;
      case 'accepted':
        await this.#onAccepted(event);
        return;
      case 'delta':
        world.dispatch({ type: 'previewed', turn, messageId: event.replyId, text: '' });
        this.#markPersisted();
        world.emitChunk(event.replyId, event.chunk, event.content);
        this.#streamed.gather(event.content, event.renderedContent);
        return;
      case 'snapshot':
        world.dispatch({
          type: 'snapshot',
          turn,
          message: event.message,
          model: this.#plan?.model ?? '',
        });
        world.emitChunk(event.replyId, event.chunk, event.message.content);
        return;
      case 'recovered':
        world.dispatch({
          type: 'recovered',
          turn,
          message: event.message,
          grew: event.chunk !== '',
        });
        if (event.chunk !== '') world.emitChunk(event.replyId, event.chunk, event.message.content);
        return;
      case 'terminal':
        this.#markPersisted();
        this.#end = settlement.accept(event.event, event.replyId);
        return;
      case 'closed':
        return;
    }
  }

  /** The reply the stream follows, which a stop cancels from now on. */
  #adoptReply(replyId: number | undefined): void {
    if (replyId === this.#replyId) return;
    this.#replyId = replyId;
    this.#slots.followReply(replyId);
  }

  async #onAccepted(event: Extract<ReplyEvent, { kind: 'accepted' }>): Promise<void> {
    // A stop the caller presses on hearing of it goes to the server once, below.
    this.#markPersisted();
    this.#adoptReply(event.replyId);
    const { userMessage, assistantMessage } = event;
    const context = this.#plan?.resumeContext;
    if (assistantMessage && context) this.#slots.nameResumeReply(context, assistantMessage.id);
    this.#world.dispatch({
      type: 'accepted',
      turn: this.#turn,
      userMessage,
      assistantMessage,
      model: this.#plan?.model ?? '',
    });
    if (userMessage) {
      this.#world.emit('chat.message', {
        id: userMessage.id,
        role: 'user',
        content: userMessage.content,
      });
    }
    this.#world.emit('chat.started', {
      userMessageId: userMessage?.id ?? null,
      assistantMessageId: this.#replyId ?? null,
    });
    // A stop pressed before the server named the reply reaches the server now.
    const id = this.#replyId;
    if (this.#slots.stopRequested && id !== undefined) {
      await this.#controller.ref.read(chatApiProvider).cancel(id);
    }
  }

  /** The server has the turn: the consumed prompts are spent, and the caller hears it once. */
  readonly #markPersisted = (): void => {
    this.#slots.spendPrompts(this.#plan?.consumedPromptIds ?? []);
    if (this.#persisted) return;
    this.#persisted = true;
    this.#request.onPersisted?.();
  };

  // --- Failure and clean-up --------------------------------------------------------------------

  #reportFailure(error: unknown): void {
    if (error instanceof QuietEnd || !this.#world.current()) return;
    const failure = runFailure(error, this.#persisted);
    if (failure.final) this.#slots.forgetResumeContext();
    this.#world.dispatch({ type: 'failed', error: failure.text });
    if (failure.announced)
      this.#world.emit('chat.error', { error: failure.text, message: failure.text });
  }

  /** Runs on every way out after the run started; releases what it held. */
  #cleanUp(): void {
    const controller = this.#controller;
    const slots = this.#slots;
    slots.releaseWake(this.#turn);
    const own = () => slots.activeRunId === this.#turn;
    if (controller.isGenerationCurrent(this.#scope.generation) && own() && !this.#world.current()) {
      // The user or the token generation changed while the controller stayed: start over.
      slots.release(this.#turn, true);
      controller.ref.invalidateSelf();
    }
    if (this.#world.current() && slots.release(this.#turn, this.#end !== undefined)) {
      this.#world.dispatch({ type: 'settled' });
      conversationChanged(controller.ref, controller.conversationId);
    }
    this.#keepAlive.close();
    this.#done();
  }
}

/** What the reply's stream of run `turn` reads through: the APIs, the run's world and slots. */
function replySourceOf(
  controller: ChatGenerationHost,
  slots: ChatRunSlots,
  world: GenerationWorld,
  turn: number,
): ReplySource {
  return {
    chatApi: controller.ref.read(chatApiProvider),
    conversationApi: controller.conversationApi,
    current: () => world.current(),
    newCancelToken: () => controller.newActiveCancelToken(),
    activeSignal: () => slots.activeSignal,
    abortActive: (reason) => slots.cancelFor(turn, reason),
    takeWake: () => slots.releaseWake(turn),
    onDispose: (work) => controller.ref.onDispose(work),
    clock: controller.ref.read(monotonicClockProvider),
  };
}
