import type { JsonObject } from '#/core/json/json-value.ts';
import type { AsyncValue, Ref } from '#/core/state/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type {
  ChatGenerationOptions,
  ChatGenerationType,
} from '#/features/chat/data/chat-models.ts';
import type { ChatMessage, ConversationApi } from '#/features/conversations/index.ts';
import type { ChatEvent } from './chat-events.ts';
import type { ChatRuntimeHooks } from './chat-runtime-events.ts';

/** The named arguments of `generationOptions`. */
export interface GenerationOptionsRequest {
  type?: ChatGenerationType;
  persistUser?: boolean;
  preserveState?: boolean;
  targetId?: number | undefined;
  injectedSystemPrompts?: readonly string[];
  runtimeModel?: string | undefined;
  temperature?: number | undefined;
  sessionRevision?: number | undefined;
}

/**
 * What a generation run needs of the chat controller that starts it: the controller's ref and
 * state, the dispatch of its events, its staleness checks, its runtime document and its sync. The
 * controller is the one implementation; the run never sees more of it.
 */
export interface ChatGenerationHost {
  readonly ref: Ref;
  readonly state: AsyncValue<ChatState>;
  /** The one way the chat's state changes (see `ChatController.dispatch`). */
  dispatch(event: ChatEvent): void;
  readonly conversationId: number;
  readonly conversationApi: ConversationApi;
  /** Changes whenever the controller starts over. */
  readonly generation: number;
  readonly runtimeHooks: ChatRuntimeHooks | undefined;
  isGenerationCurrent(generation: number): boolean;
  generationOptions(request?: GenerationOptionsRequest): ChatGenerationOptions;
  newActiveCancelToken(): AbortController;
  syncConversation(options?: { sessionRevision?: number }): Promise<void>;
  transformCompletedMessage(
    message: ChatMessage,
    generation: number,
    runtimeRequestId: string | undefined,
  ): Promise<ChatMessage>;
  deliverRuntimeEvent(event: string, payload: Readonly<JsonObject>): void;
  emitRuntimeEvent(event: string, payload: Readonly<JsonObject>, hookName?: string): void;
}
