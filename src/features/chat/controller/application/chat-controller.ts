import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { asyncNotifierProvider } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { ChatState } from '#/features/chat/application/chat-state.ts';
import { chatApiProvider } from '#/features/chat/data/chat-api.ts';
import { ChatConversationOperations } from '#/features/chat/history/application/chat-conversation-operations.ts';
import { ChatHistoryOperations } from '#/features/chat/history/application/chat-history-operations.ts';
import { ChatControllerBase } from '#/features/chat/turn/application/chat-controller-base.ts';
import { ChatMessageTransform } from '#/features/chat/turn/application/chat-message-transform.ts';
import { ChatResume } from '#/features/chat/turn/application/chat-resume.ts';
import { ChatRevisionSync } from '#/features/chat/turn/application/chat-revision-sync.ts';
import type { GenerationResumeContext } from '#/features/chat/turn/application/chat-run-slots.ts';
import {
  ChatStoryVariables,
  type UpdateVariablesRequest,
} from '#/features/chat/turn/application/chat-story-variables.ts';
import { ChatTurns, type SendRequest } from '#/features/chat/turn/application/chat-turns.ts';
import type { ChatMessage, ConversationMutationPreview } from '#/features/conversations/index.ts';
import { conversationApiProvider } from '#/features/conversations/index.ts';

/** Why the reply request in flight was cancelled. */
export const CANCEL_REASON_REBUILD = '会话已更新';
export const CANCEL_REASON_CLOSED = '页面已关闭';

/**
 * The state of one open conversation: its loaded history, which operation is in flight, and
 * the bookkeeping of a running reply.
 *
 * Stale work is recognised by the generation, raised by every load, every clean-up (rebuild or
 * disposal) and every change of the conversation made elsewhere. Asynchronous work captures it
 * before its first wait and re-checks it after each one; a result for an old generation is
 * dropped.
 *
 * Operations that change history or settings run in one frame: refused while busy, `mutating`
 * published before the first wait, the generation re-checked after every wait, and `mutating`
 * cleared again however they end.
 *
 * What it does is done by parts it owns, as each `GenerationRun` is, each seeing only the
 * members of the controller it needs: the generations (`ChatGenerations`), the revision sync
 * (`ChatRevisionSync`), the turns (`ChatTurns`), the history (`ChatHistoryOperations`), the
 * conversation's settings (`ChatConversationOperations`), the resume (`ChatResume`), the story
 * variables (`ChatStoryVariables`), the message transform (`ChatMessageTransform`) and the line
 * to the runtime documents (`ChatRuntimeEvents`). The controller holds the load, its staleness
 * checks and the state; its methods hand each operation to its part.
 */
export class ChatController extends ChatControllerBase {
  #epoch = 0;
  readonly #book = {
    nextRenderEpoch: () => ++this.#epoch,
    forgetInjections: () => {
      this.run.clearPrompts();
      this.#transform.clear();
    },
    forgetLoad: () => this.#forgetLoad(),
    isAttached: () => this.isAttached(),
  };
  readonly #resume = new ChatResume(this, this.run);
  readonly #variables = new ChatStoryVariables(this, this.run);
  readonly #transform = new ChatMessageTransform(this);
  readonly #revisions = new ChatRevisionSync(this, this.#book, this.generations, this.run);
  readonly #turns = new ChatTurns(this, this.run);
  readonly #history = new ChatHistoryOperations(this, this.#book);
  readonly #conversation = new ChatConversationOperations(this);
  /** What the runtime's last raw generation reported; kept for this load only. */
  lastDiagnostics: unknown;

  async build(conversationId: number): Promise<ChatState> {
    this.loadedConversationId = conversationId;
    const generation = this.generations.rebuild();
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
    this.run.cancel(CANCEL_REASON_REBUILD);
    ref.onDispose(() => {
      this.generations.next();
      this.run.cancel(CANCEL_REASON_CLOSED);
      this.#revisions.dispose();
    });

    const conversationApi = ref.watch(conversationApiProvider);
    const conversation = await conversationApi.getConversation(conversationId);
    this.assertCurrentGeneration(generation);
    const character = await ref.read(chatApiProvider).characterForConversation(conversation);
    const page = await conversationApi.getMessages(conversationId, { page: 1 });
    this.assertCurrentGeneration(generation);

    this.#revisions.subscribe(generation);
    const pending = page.list.findLast(
      (message) => message.role === 'assistant' && message.isGenerating,
    );
    if (pending) {
      // After this build's value is published: the resume needs it.
      setTimeout(() => this.#turns.resumePendingReply(generation, pending), 0);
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
    this.run.forgetResumes();
    this.#resume.reset();
    this.#forgetLoad();
  }

  /** The run, the runtime documents and what they queued, as a reload of the load drops them. */
  #forgetLoad(): void {
    this.run.forgetLoad();
    this.events.clear();
    this.#transform.clear();
    this.lastDiagnostics = undefined;
  }

  // --- Revisions (`ChatRevisionSync`) -------------------------------------------------------------

  /** A higher revision that no own sync caused: everything loads again. */
  onRevisionChanged(generation: number, conversationId: number, revision: number): void {
    this.#revisions.onRevisionChanged(generation, conversationId, revision);
  }

  /** Refetches the conversation after a change and takes it, or reloads when the server is ahead. */
  syncConversation(options: { sessionRevision?: number } = {}): Promise<void> {
    return this.#revisions.syncConversation(options);
  }

  // --- Resume (`ChatResume`) ----------------------------------------------------------------------

  /** The context still describes this controller's world (generation, user, token, revision). */
  isResumeContextValid(context: GenerationResumeContext): boolean {
    return this.#resume.isContextValid(context);
  }

  /**
   * Back in the foreground: finds the last run's reply again, when one may still be open, and
   * settles it or re-attaches to it. One resume at a time; nothing while loading or mutating.
   */
  resumeSync(): Promise<void> {
    return this.#resume.sync();
  }

  /** The reply of a run among `messages` (see `ChatResume.findRunAssistantMessage`). */
  findRunAssistantMessage(
    context: GenerationResumeContext,
    messages: readonly ChatMessage[],
  ): ChatMessage | undefined {
    return this.#resume.findRunAssistantMessage(context, messages);
  }

  // --- Turns (`ChatTurns`) ------------------------------------------------------------------------

  /** Sends the composer's text as a new turn; false when refused, never fails on its own. */
  send(text: string, request: SendRequest = {}): Promise<boolean> {
    return this.#turns.send(text, request);
  }

  /** A new reply in place of the latest one, answering the user message before it. */
  regenerate(message: ChatMessage, options: { preserveState?: boolean } = {}): Promise<boolean> {
    return this.#turns.regenerate(message, options);
  }

  /** A reply to the latest user message, which has none yet. */
  replyTo(message: ChatMessage): Promise<boolean> {
    return this.#turns.replyTo(message);
  }

  /** Asks for more of the story after whatever came last, but never after the greeting alone. */
  continueReply(): Promise<boolean> {
    return this.#turns.continueReply();
  }

  /** Asks the running reply to stop (only the run the runtime named, when it names one). */
  stopGeneration(options: { runtimeRequestId?: string } = {}): Promise<void> {
    return this.#turns.stopGeneration(options);
  }

  // --- History (`ChatHistoryOperations`) ----------------------------------------------------------

  /** Saves a message's new text. */
  editMessage(message: ChatMessage, content: string): Promise<void> {
    return this.#history.editMessage(message, content);
  }

  /** Deletes one message. */
  deleteMessage(message: ChatMessage): Promise<void> {
    return this.#history.deleteMessage(message);
  }

  /** Clears the history, then the story variables. */
  clearMessages(): Promise<void> {
    return this.#history.clearMessages();
  }

  /** What rewinding to (or branching at) a message would do; fails when it cannot be done. */
  previewMutation(messageId: number, branch: boolean): Promise<ConversationMutationPreview> {
    return this.#history.previewMutation(messageId, branch);
  }

  /** Rewinds to, or branches at, the preview's message; the conversation to show afterwards. */
  applyMutation(
    preview: ConversationMutationPreview,
    allowStateReset: boolean,
    branch: boolean,
  ): Promise<number> {
    return this.#history.applyMutation(preview, allowStateReset, branch);
  }

  /** Loads the newest page again, replacing the loaded history. */
  reloadMessages(): Promise<void> {
    return this.#history.reloadMessages();
  }

  /** Puts the next older page before the loaded history; quietly nothing when not applicable. */
  loadOlder(): Promise<void> {
    return this.#history.loadOlder();
  }

  /** Adds a system message, while no change of history runs. */
  insertSystemMessage(content: string): Promise<ChatMessage> {
    return this.#history.insertSystemMessage(content);
  }

  // --- The conversation (`ChatConversationOperations`) --------------------------------------------

  /** Switches the opening greeting, while the user has not said anything yet. */
  selectGreeting(index: number): Promise<void> {
    return this.#conversation.selectGreeting(index);
  }

  /** Changes the conversation's settings (title, model, greeting…) with the patch as given. */
  updateConversation(patch: JsonObject): Promise<void> {
    return this.#conversation.updateConversation(patch);
  }

  /** Ends the intro the conversation requires: on this device only, or on the server. */
  completeIntro(): Promise<void> {
    return this.#conversation.completeIntro();
  }

  // --- Story variables (`ChatStoryVariables`) and the message transform ------------------------

  /** Adds `delta` to a story variable (0 when it is not a number); the new number. */
  incrementVariable(key: string, delta: number): Promise<number> {
    return this.#variables.increment(key, delta);
  }

  /** Writes `values`, or deletes one key, or clears them all; the variables as the server has them. */
  updateVariables(request: UpdateVariablesRequest = {}): Promise<JsonObject> {
    return this.#variables.update(request);
  }

  /** A system prompt the runtime wants sent with the next request (blank ones are dropped). */
  addInjectedPrompt(prompt: string): void {
    this.#variables.addInjectedPrompt(prompt);
  }

  /** A completed reply as the character's runtime script rewrites it, saved on the server. */
  transformCompletedMessage(
    message: ChatMessage,
    generation: number,
    runtimeRequestId: string | undefined,
  ): Promise<ChatMessage> {
    return this.#transform.transform(message, generation, runtimeRequestId);
  }
}

/** The chat state of one conversation, kept while a screen watches it. */
export const chatControllerProvider = asyncNotifierProvider.family(() => new ChatController(), {
  name: 'chatControllerProvider',
  autoDispose: true,
  retry: false,
});
