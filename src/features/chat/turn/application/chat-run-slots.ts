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
  /** The reply's id, once the run or a resume learned it. */
  resumeAssistantId: number | undefined;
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

/**
 * The controller's bookkeeping of the run in progress, which the run keeps: the active run id is
 * both the lock (one run at a time) and the owner tag of its clean-up. Its reply's id is the
 * run's to write; a resume hands another through the wake.
 */
export class ChatRunSlots {
  runCounter = 0;
  activeRunId: number | undefined;
  activeRuntimeRequestId: string | undefined;
  /** The reply of the run in progress, once known. */
  activeAssistantId: number | undefined;
  stopRequested = false;
  activeCancel: AbortController | undefined;
  activeRunDone: Promise<void> | undefined;
  resumeContext: GenerationResumeContext | undefined;
  foregroundWake: ForegroundWake | undefined;
  injectedPromptCounter = 0;
  /** Prompts the runtime injected for the next request, by sequence number. */
  readonly injectedPrompts = new Map<number, string>();

  /** The next run takes the slots: its number, and the step that tells its end to a resume. */
  claim(request: GenerateRequest): { turn: number; done: () => void } {
    const turn = ++this.runCounter;
    let done = () => {};
    this.activeRunDone = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.activeRunId = turn;
    this.activeRuntimeRequestId = request.runtimeRequestId;
    this.activeAssistantId = request.resumeAssistantId;
    this.stopRequested = false;
    return { turn, done };
  }
}
