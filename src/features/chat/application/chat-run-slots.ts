import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ChatGenerationOptions } from '../data/chat-models.ts';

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
