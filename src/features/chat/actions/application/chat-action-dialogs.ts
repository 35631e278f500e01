import { reportError } from '#/core/errors/report-error.ts';
import { ApiException, businessError, userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { SabekuTokens, scaffoldMessengerProvider } from '#/design/index.ts';
import type { ConfirmSheetOptions } from '#/design/widgets/chat-prompt-dialogs.tsx';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import {
  type ChatController,
  chatControllerProvider,
} from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatToolKind } from '#/features/chat-tools/index.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import {
  ACTION_FAILED_MESSAGE,
  ChatActionCanceled,
  GENERATION_STOPPED_MESSAGE,
  isCancellation,
} from './chat-action-errors.ts';
import type { ChatActionCallbacks } from './chat-action-key.ts';
import type { ChatActionScope } from './chat-action-scope.ts';
import type { ChatActionViews } from './chat-action-views.ts';
import { ChatMenuActions } from './chat-menu-actions.ts';
import { ChatMessageOperations } from './chat-message-operations.ts';

export interface ChatActionDialogsOptions extends ChatActionCallbacks {
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  readonly conversationId: number;
  /** Whether the view that made this object is still on screen. */
  readonly isMounted: () => boolean;
  /** The screen's design tokens, for the sheets that take them; the light set when absent. */
  readonly tokens?: SabekuTokens | undefined;
  /** The sheets, dialogs and pages the actions open. */
  readonly views: ChatActionViews;
}

/** How long the chat screen's snack bars stay. */
const SNACK_BAR_MS = 4000;

/**
 * The chat screen's action layer: turns a choice of the player (or of the runtime) into
 * operations of the conversation's controller, with the confirmations, results and failure
 * reports each choice carries. Holds nothing but its fields: make one whenever needed.
 *
 * Every operation spans dialogs and requests, so it captures the controller's generation before
 * its first wait and asserts it right before it changes anything: a conversation reloaded in
 * between makes the change fail quietly rather than land on a chat the player no longer sees.
 */
export class ChatActionDialogs implements ChatActionScope {
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  readonly conversationId: number;
  readonly callbacks: ChatActionCallbacks;
  readonly tokens: SabekuTokens;
  readonly views: ChatActionViews;
  readonly #isMounted: () => boolean;
  readonly #operations = new ChatMessageOperations(this);
  readonly #menu = new ChatMenuActions(this);

  constructor(options: ChatActionDialogsOptions) {
    this.router = options.router;
    this.container = options.container;
    this.conversationId = options.conversationId;
    this.#isMounted = options.isMounted;
    this.callbacks = options;
    this.tokens = options.tokens ?? SabekuTokens.light;
    this.views = options.views;
  }

  get mounted(): boolean {
    return this.#isMounted();
  }

  get controller(): ChatController {
    return this.container.read(chatControllerProvider(this.conversationId).notifier);
  }

  /** The conversation's chat state now; none while it first loads or when that failed. */
  get chatState(): ChatState | undefined {
    return this.container.read(chatControllerProvider(this.conversationId)).valueOrUndefined;
  }

  // --- Small operations ---------------------------------------------------------------------------

  confirm(title: string, message: string, options: ConfirmSheetOptions = {}): Promise<boolean> {
    return this.views.confirm(title, message, options);
  }

  promptText(title: string, initialText: string): Promise<string | undefined> {
    return this.views.promptText(title, initialText);
  }

  alert(message: string): Promise<void> {
    return this.views.alert(message);
  }

  /**
   * A snack bar with the failure's text, while the view is still there. A failure that is no
   * server refusal is a fault of ours: the person reads a plain sentence and the fault is reported.
   */
  showError(error: unknown): void {
    if (!(error instanceof ApiException)) reportError(error, 'chat action');
    this.snack(userMessageOf(error, ACTION_FAILED_MESSAGE));
  }

  /** A short notice, while the view is still there. */
  snack(text: string): void {
    if (!this.mounted) return;
    this.container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  }

  /**
   * A stored user or assistant message of this conversation that is loaded and finished, while
   * nothing else runs. The greeting passes like any other message.
   */
  canEditMessage(message: ChatMessage): boolean {
    const state = this.chatState;
    if (!state || state.sending || state.mutating) return false;
    return (
      message.id > 0 &&
      message.conversationId === this.conversationId &&
      (message.role === 'user' || message.role === 'assistant') &&
      !message.isGenerating &&
      state.messages.some((entry) => entry.id === message.id)
    );
  }

  /**
   * After a generating action returned: its failure, as the run left it in the chat state, or
   * a silent cancellation when the player stopped the reply.
   */
  throwIfChatFailed(): void {
    const state = this.chatState;
    if (!state) return;
    if (state.error) throw businessError(state.error);
    if (state.messages.at(-1)?.generationStatus === 'canceled') {
      throw new ApiException('cancelled', GENERATION_STOPPED_MESSAGE);
    }
  }

  // --- Message actions ----------------------------------------------------------------------------

  /** The action sheet of one loaded message, then the chosen action. */
  async showMessageActions(message: ChatMessage): Promise<void> {
    const generation = this.controller.generation;
    const state = this.chatState;
    if (!state?.messages.some((entry) => entry.id === message.id)) return;
    const key = await this.views.messageActions(state, message, this.canEditMessage(message));
    if (key === undefined || !this.mounted || !this.controller.isGenerationCurrent(generation)) {
      return;
    }
    await this.runMessageAction(key, message);
  }

  /**
   * One action. Its failures become snack bars (cancellations stay silent); with
   * `propagateErrors` they are raised again afterwards, a cancellation as `ChatActionCanceled`.
   */
  async runMessageAction(
    action: string,
    message?: ChatMessage,
    options: { propagateErrors?: boolean } = {},
  ): Promise<void> {
    try {
      await this.#operations.perform(action, message, this.controller.generation);
    } catch (error) {
      const cancelled = isCancellation(error);
      if (!cancelled) this.showError(error);
      if (!options.propagateErrors) return;
      if (cancelled) throw new ChatActionCanceled(error.message);
      throw error;
    }
  }

  /** The greeting picker, then the switch. */
  switchGreeting(): Promise<void> {
    return this.#operations.switchGreeting();
  }

  /** The sheet of message records; with `branchOnly`, the picker of a branch's starting point. */
  openMessageRecords(options: { branchOnly?: boolean } = {}): Promise<void> {
    return this.#menu.openMessageRecords(options);
  }

  // --- The chat menu ------------------------------------------------------------------------------

  /** Shows the chat menu and runs the chosen entry; completes when the entry's work is done. */
  showChatMenu(options: { compactChrome?: boolean } = {}): Promise<void> {
    return this.#menu.showChatMenu(options);
  }

  /** Runs one entry of the menu and waits for its work. */
  openMenuEntry(key: string): Promise<void> {
    return this.#menu.openMenuEntry(key);
  }

  /** The conversation's tool page, then locating the bookmark it hands back. */
  openToolPage(kind: ChatToolKind): Promise<void> {
    return this.#menu.openToolPage(kind);
  }

  /** Asks the chat view to show a message that a tool page or the search handed back. */
  locateMessage(messageId: number, historyPage: number, generation: number): Promise<void> {
    return this.#menu.locateMessage(messageId, historyPage, generation);
  }
}
