import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException, businessError } from '#/core/network/api-exception.ts';
import { AsyncNotifier } from '#/core/state/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatGenerationOptions, ChatHistoryEntry } from '#/features/chat/data/chat-models.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import { type ConversationApi, conversationApiProvider } from '#/features/conversations/index.ts';
import type { ChatControllerHost } from './chat-controller-host.ts';
import type { ChatEvent } from './chat-events.ts';
import type { GenerationOptionsRequest } from './chat-generation-host.ts';
import { GenerationRun } from './chat-generation-run.ts';
import { ChatGenerations } from './chat-generations.ts';
import { ChatRunSlots, type GenerateRequest } from './chat-run-slots.ts';
import {
  ChatRuntimeEvents,
  type ChatRuntimeHooks,
  type ChatRuntimeListener,
} from './chat-runtime-events.ts';
import { reduceChatValue } from './reduce-chat.ts';

export const STALE_OPERATION_MESSAGE = '会话已更新，请重新操作';
export const BUSY_MESSAGE = '请先等待当前操作完成';

/**
 * What every part of the chat controller sees of it (`ChatControllerHost`): the load's
 * generations and staleness checks, the run's slots, the state and its one way to change
 * (`dispatch`), the options a run sends, and the line to the runtime documents. `ChatController` adds the load
 * itself and the operations, each done by a part it owns.
 */
export abstract class ChatControllerBase
  extends AsyncNotifier<ChatState, number>
  implements ChatControllerHost
{
  /** The conversation of the current load. */
  protected loadedConversationId = 0;
  protected readonly generations = new ChatGenerations();
  protected readonly run = new ChatRunSlots();
  protected readonly events = new ChatRuntimeEvents();

  abstract syncConversation(options?: { sessionRevision?: number }): Promise<void>;
  abstract transformCompletedMessage(
    message: ChatMessage,
    generation: number,
    runtimeRequestId: string | undefined,
  ): Promise<ChatMessage>;

  /**
   * The generation run: carries one chat turn, or the re-attachment to a running reply, until
   * the reply is settled. True when the server confirmed the turn; false when the run refused to
   * start (another one is active) or ended before that. Its failures are reported in the state
   * and as runtime events, never to the caller.
   */
  generate(text: string, options: ChatGenerationOptions, request: GenerateRequest = {}) {
    return GenerationRun.generate(this, this.run, text, options, request);
  }

  // --- Generation and staleness ----------------------------------------------------------------

  get conversationId(): number {
    return this.loadedConversationId;
  }

  /** Changes whenever the controller starts over: every load and every change made elsewhere. */
  get generation(): number {
    return this.generations.current;
  }

  /** Still attached to its live provider value, and `generation` is the current one. */
  isGenerationCurrent(generation: number): boolean {
    return this.isAttached() && generation === this.generations.current;
  }

  /** Still attached to its live provider value. */
  protected isAttached(): boolean {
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
    return this.isAttached() ? this.generations.continued(generation) : undefined;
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
      throw businessError(BUSY_MESSAGE);
    }
  }

  /**
   * Runs one of the controller's own conversation refetches for the current generation, which
   * `work` receives: while it is in flight, a higher revision of this conversation is not taken
   * for a change made elsewhere.
   */
  trackOwnSync<T>(work: (generation: number) => Promise<T>): Promise<T> {
    return this.generations.trackOwnSync(work);
  }

  /**
   * A new cancel token for the reply request about to start; it replaces the active one. A
   * rebuild, a disposal and a change made elsewhere cancel it, each with its reason.
   */
  newActiveCancelToken(): AbortController {
    return this.run.newCancelToken();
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
      sessionRevision: request.sessionRevision ?? this.ref.read(tokenStoreProvider).generation,
    };
  }

  /**
   * The one way the chat's state changes: `event` reduced onto the value as it stands
   * (`reduceChatValue`). An event that changes nothing publishes nothing.
   */
  dispatch(event: ChatEvent): void {
    const value = this.state;
    const next = reduceChatValue(value, event);
    if (next !== value) this.state = next;
  }

  // --- Runtime documents (`ChatRuntimeEvents`) ---------------------------------------------------

  /** The visible chat's runtime document attaches its hooks; they live for this build. */
  attachRuntimeHooks(hooks: ChatRuntimeHooks): void {
    this.events.attach(hooks);
  }

  /** Forgets the hooks only when they are the given ones: an older document leaves a newer one. */
  detachRuntimeHooks(hooks: ChatRuntimeHooks): void {
    this.events.detach(hooks);
  }

  get runtimeHooks(): ChatRuntimeHooks | undefined {
    return this.events.hooks;
  }

  /** Puts a runtime listener in under `key`, replacing the one it held; for this build only. */
  setRuntimeListener(key: unknown, listener: ChatRuntimeListener): ChatRuntimeListener {
    return this.events.setListener(key, listener);
  }

  removeRuntimeListener(key: unknown): void {
    this.events.removeListener(key);
  }

  /** A runtime event to every listener; only when there is none, to the attached hooks. */
  deliverRuntimeEvent(event: string, payload: Readonly<JsonObject>): void {
    this.events.deliver(event, payload);
  }

  /** Delivers the event and, when a hook is named, also tells the page's hook of it. */
  emitRuntimeEvent(event: string, payload: Readonly<JsonObject>, hookName?: string): void {
    this.events.emit(event, payload, hookName);
  }

  // --- Providers --------------------------------------------------------------------------------

  get conversationApi(): ConversationApi {
    return this.ref.read(conversationApiProvider);
  }
}
