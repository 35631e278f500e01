import type { ChatGenerationOptions } from '#/features/chat/data/chat-models.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';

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
  /** The reply's id, once the run or a resume learned it (`ChatRunSlots.nameResumeReply`). */
  readonly resumeAssistantId: number | undefined;
}

/**
 * A resume's request that the run of `runNumber` reconnects to the reply it found; completed
 * when it does.
 */
export interface ForegroundWake {
  readonly runNumber: number;
  readonly replyId: number;
  readonly complete: () => void;
}

/** The run in progress that a stop reached: its number and its reply, once the server named it. */
export interface StopRequest {
  readonly runId: number;
  readonly replyId: number | undefined;
}

/**
 * The controller's bookkeeping of the run in progress: the run's number (both the lock, one run
 * at a time, and the owner tag of its clean-up), its runtime request id, its reply, the stop asked
 * of it, its cancel token, the context a resume finds its reply by, a resume's wake, and the
 * prompts the runtime injected for the next request. Only this object changes them; the run, the
 * turns, the resume and the controller ask it to, each by what it means to do.
 */
export class ChatRunSlots {
  #runCounter = 0;
  #activeRunId: number | undefined;
  #activeRuntimeRequestId: string | undefined;
  /** The reply of the run in progress, once known. */
  #activeAssistantId: number | undefined;
  #stopRequested = false;
  #activeCancel: AbortController | undefined;
  #activeRunDone: Promise<void> | undefined;
  #resumeContext: GenerationResumeContext | undefined;
  #foregroundWake: ForegroundWake | undefined;
  #injectedPromptCounter = 0;
  /** Prompts the runtime injected for the next request, by sequence number. */
  readonly #injectedPrompts = new Map<number, string>();

  // --- The run in progress ---------------------------------------------------------------------

  /** The number of the run in progress; none while the chat is free for one. */
  get activeRunId(): number | undefined {
    return this.#activeRunId;
  }

  /** Completes when the run that claimed the slots last ends. */
  get activeRunDone(): Promise<void> | undefined {
    return this.#activeRunDone;
  }

  /** A stop was asked for since the run in progress started. */
  get stopRequested(): boolean {
    return this.#stopRequested;
  }

  /** The next run takes the slots: its number, and the step that tells its end to a resume. */
  claim(request: GenerateRequest): { turn: number; done: () => void } {
    const turn = ++this.#runCounter;
    let done = () => {};
    this.#activeRunDone = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.#activeRunId = turn;
    this.#activeRuntimeRequestId = request.runtimeRequestId;
    this.#activeAssistantId = request.resumeAssistantId;
    this.#stopRequested = false;
    return { turn, done };
  }

  /** The reply the run follows from now on, which a stop cancels. */
  followReply(replyId: number | undefined): void {
    this.#activeAssistantId = replyId;
  }

  /**
   * A stop of the run in progress, when there is one (and it is the runtime's request
   * `runtimeRequestId`, when one is named): recorded for the run to see, and the reply to cancel.
   */
  requestStop(runtimeRequestId?: string): StopRequest | undefined {
    const runId = this.#activeRunId;
    if (runId === undefined) return undefined;
    if (runtimeRequestId !== undefined && runtimeRequestId !== this.#activeRuntimeRequestId) {
      return undefined;
    }
    this.#stopRequested = true;
    return { runId, replyId: this.#activeAssistantId };
  }

  /**
   * Run `turn` ends: when it is still the run in progress the slots are free again, and with
   * `forgetResume` what a resume would find its reply by is forgotten too. True when it was.
   */
  release(turn: number, forgetResume: boolean): boolean {
    if (this.#activeRunId !== turn) return false;
    if (forgetResume) this.#resumeContext = undefined;
    this.#activeRunId = undefined;
    this.#activeRuntimeRequestId = undefined;
    return true;
  }

  // --- The request in flight -------------------------------------------------------------------

  /** A new cancel token for the reply request about to start; it replaces the active one. */
  newCancelToken(): AbortController {
    const token = new AbortController();
    this.#activeCancel = token;
    return token;
  }

  /** The signal of the active cancel token. */
  get activeSignal(): AbortSignal | undefined {
    return this.#activeCancel?.signal;
  }

  /** Cancels the reply request in flight, if any, with `reason`. */
  cancel(reason: string): void {
    this.#activeCancel?.abort(reason);
  }

  /** Cancels the reply request in flight while run `turn` is still the run in progress. */
  cancelFor(turn: number, reason: string): void {
    if (this.#activeRunId === turn) this.cancel(reason);
  }

  // --- The resume ----------------------------------------------------------------------------------

  /** What a resume finds the last run's reply by; none once it is settled or of no use. */
  get resumeContext(): GenerationResumeContext | undefined {
    return this.#resumeContext;
  }

  keepResumeContext(context: GenerationResumeContext): void {
    this.#resumeContext = context;
  }

  forgetResumeContext(): void {
    this.#resumeContext = undefined;
  }

  /** The reply a run (or a resume for it) learned the id of. */
  nameResumeReply(context: GenerationResumeContext, replyId: number): void {
    const named: { resumeAssistantId: number | undefined } = context;
    named.resumeAssistantId = replyId;
  }

  /**
   * A resume asks run `runNumber`, still waiting on its connection, to reconnect to `replyId`;
   * resolves once the run took the request.
   */
  wake(runNumber: number, replyId: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#foregroundWake = { runNumber, replyId, complete: resolve };
    });
  }

  /**
   * Wakes the run of `runNumber` when a resume asked it to reconnect; the request, with the reply
   * it found, when there was one.
   */
  releaseWake(runNumber: number): ForegroundWake | undefined {
    const wake = this.#foregroundWake;
    if (!wake || wake.runNumber !== runNumber) return undefined;
    this.#foregroundWake = undefined;
    wake.complete();
    return wake;
  }

  // --- Injected prompts ----------------------------------------------------------------------------

  /** The prompts the runtime injected for the next request, by sequence number. */
  get injectedPrompts(): ReadonlyMap<number, string> {
    return this.#injectedPrompts;
  }

  /** A prompt for the next request, after those already injected. */
  injectPrompt(text: string): void {
    this.#injectedPromptCounter += 1;
    this.#injectedPrompts.set(this.#injectedPromptCounter, text);
  }

  /** The server has a turn that carried these prompts: they are not sent again. */
  spendPrompts(ids: Iterable<number>): void {
    for (const id of ids) this.#injectedPrompts.delete(id);
  }

  clearPrompts(): void {
    this.#injectedPrompts.clear();
  }

  // --- The load ------------------------------------------------------------------------------------

  /** A reload of the load: the run in progress and the prompts it queued are forgotten. */
  forgetLoad(): void {
    this.#activeRunId = undefined;
    this.#activeRuntimeRequestId = undefined;
    this.clearPrompts();
  }

  /** A new build: what the previous build's runs left for a resume, its context and wake, goes. */
  forgetResumes(): void {
    this.#resumeContext = undefined;
    this.#foregroundWake = undefined;
  }
}
