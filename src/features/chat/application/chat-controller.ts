import { type TokenStore, tokenStoreProvider } from '../../../core/auth/token-store.ts';
import type { JsonObject } from '../../../core/json/json-value.ts';
import { ApiException } from '../../../core/network/api-exception.ts';
import { conversationRevisionsProvider } from '../../../core/network/conversation-revision.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../core/state/index.ts';
import { sessionControllerProvider } from '../../auth/application/session-controller.ts';
import {
  type ConversationApi,
  conversationApiProvider,
} from '../../conversations/data/conversation-api.ts';
import type { ChatMessage } from '../../conversations/data/conversation-models.ts';
import { chatApiProvider } from '../data/chat-api.ts';
import type {
  ChatGenerationOptions,
  ChatGenerationType,
  ChatHistoryEntry,
} from '../data/chat-models.ts';
import { ChatState } from './chat-state.ts';

export const STALE_OPERATION_MESSAGE = '会话已更新，请重新操作';
export const BUSY_MESSAGE = '请先等待当前操作完成';

/** Why the reply request in flight was cancelled. */
export const CANCEL_REASON_REBUILD = '会话已更新';
export const CANCEL_REASON_CLOSED = '页面已关闭';
export const CANCEL_REASON_FOREIGN_REVISION = '对话已回溯';

/**
 * What the controller needs of the runtime document of the visible chat: awaited hook calls,
 * hook notifications, runtime events, message rendering and short notices. The chat screen's
 * adapter over its runtime host provides it.
 */
export interface ChatRuntimeHooks {
  call(name: string, args: readonly unknown[]): Promise<unknown>;
  notify(name: string, args: readonly unknown[]): void;
  emit(event: string, payload: Readonly<JsonObject>): void;
  renderMessage(message: ChatMessage): Promise<string>;
  showNotice(text: string): void;
}

/** What a detached generation run leaves behind so that its reply can be found again. */
interface GenerationResumeContext {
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
  readonly onPersisted: () => void;
  /** The reply's id, once the run or a resume learned it. */
  resumeAssistantId: number | undefined;
}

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

/** The named arguments of `generate`. */
export interface GenerateRequest {
  onCompleted?: (message: ChatMessage, displayText: string) => void;
  onPersisted?: () => void;
  resumeAssistantId?: number | undefined;
  runtimeRequestId?: string | undefined;
  synchronizeOnly?: boolean;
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
 */
export class ChatController extends AsyncNotifier<ChatState, number> {
  #conversationId = 0;
  #generation = 0;
  #epoch = 0;
  #activeCancel: AbortController | undefined;
  readonly #ownSyncCounts = new Map<number, number>();
  #revisionSubscription: (() => void) | undefined;
  #hooks: ChatRuntimeHooks | undefined;
  #resumeContext: GenerationResumeContext | undefined;

  async build(conversationId: number): Promise<ChatState> {
    this.#conversationId = conversationId;
    const generation = ++this.#generation;
    const renderEpoch = ++this.#epoch;
    this.#resetRunBookkeeping();

    const ref = this.ref;
    const tokens = ref.read(tokenStoreProvider);
    // The signed-in user and the token generation: a change of either is another identity.
    ref.watch(
      sessionControllerProvider.select(
        (session) => `${session.user?.id ?? ''}:${tokens.generation}`,
      ),
    );
    this.#activeCancel?.abort(CANCEL_REASON_REBUILD);
    ref.onDispose(() => {
      this.#generation++;
      this.#activeCancel?.abort(CANCEL_REASON_CLOSED);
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
    this.#hooks = undefined;
    this.#resumeContext = undefined;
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
   * the reply is settled; true when the server confirmed the turn.
   */
  generate(
    _text: string,
    _options: ChatGenerationOptions,
    _request: GenerateRequest = {},
  ): Promise<boolean> {
    return Promise.reject(new Error('The generation run is not implemented yet.'));
  }

  // --- Generation and staleness ----------------------------------------------------------------

  /** Still attached to its live provider value, and `generation` is the current one. */
  isGenerationCurrent(generation: number): boolean {
    let mounted: boolean;
    try {
      mounted = this.ref.mounted;
    } catch {
      mounted = false; // disposed: the notifier no longer has an element
    }
    return mounted && generation === this.#generation;
  }

  assertCurrentGeneration(generation: number): void {
    if (!this.isGenerationCurrent(generation)) {
      throw new ApiException('cancelled', STALE_OPERATION_MESSAGE);
    }
  }

  /** Refuses while loading, failed, without a value, sending or mutating. */
  assertIdle(): void {
    const state = this.state;
    const value = state.valueOrUndefined;
    if (state.isLoading || state.hasError || !value || value.sending || value.mutating) {
      throw new ApiException('business', BUSY_MESSAGE);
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
    this.#activeCancel = token;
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
    this.#activeCancel?.abort(CANCEL_REASON_FOREIGN_REVISION);
    this.ref.invalidateSelf();
  }

  // --- Resume -----------------------------------------------------------------------------------

  /**
   * The context still describes this controller's world: same generation, still the stored
   * context, same user, same token generation, same conversation revision.
   */
  isResumeContextValid(context: GenerationResumeContext): boolean {
    if (!this.isGenerationCurrent(context.generation)) return false;
    if (context !== this.#resumeContext) return false;
    if (this.#signedInUserId() !== context.userId) return false;
    if (this.#tokens.generation !== context.tokenRevision) return false;
    return this.state.valueOrUndefined?.conversation.revision === context.conversationRevision;
  }

  /**
   * The reply of a run among `messages`: the one with the resume id when the run knows it;
   * otherwise the single newer assistant message that answers the run's text (a user message
   * with that text the run persisted) or regenerates the run's target. None when it is not
   * exactly one.
   */
  findRunAssistantMessage(
    context: GenerationResumeContext,
    messages: readonly ChatMessage[],
  ): ChatMessage | undefined {
    const own = messages.filter((message) => message.conversationId === this.#conversationId);
    if (context.resumeAssistantId !== undefined) {
      return own.find(
        (message) => message.role === 'assistant' && message.id === context.resumeAssistantId,
      );
    }
    const newer = own.filter((message) => message.id > context.lastKnownMessageId);
    const userIds = new Set(
      newer
        .filter((message) => message.role === 'user' && message.content.trim() === context.sentText)
        .map((message) => message.id),
    );
    const { targetId, persistUser } = context.options;
    const candidates = newer.filter((message) => {
      if (message.role !== 'assistant') return false;
      if (targetId !== undefined) return message.regeneratedFromMessageId === targetId;
      return (
        persistUser &&
        message.regeneratedFromMessageId === undefined &&
        message.parentMessageId !== undefined &&
        userIds.has(message.parentMessageId)
      );
    });
    return candidates.length === 1 ? candidates[0] : undefined;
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

  // --- Providers --------------------------------------------------------------------------------

  get conversationApi(): ConversationApi {
    return this.ref.read(conversationApiProvider);
  }

  get #tokens(): TokenStore {
    return this.ref.read(tokenStoreProvider);
  }

  #signedInUserId(): number | undefined {
    return this.ref.read(sessionControllerProvider).user?.id;
  }

  #publish(state: ChatState): void {
    this.state = AsyncValue.data(state);
  }
}

/** The chat state of one conversation, kept while a screen watches it. */
export const chatControllerProvider = asyncNotifierProvider.family(() => new ChatController(), {
  name: 'chatControllerProvider',
  autoDispose: true,
  retry: false,
});
