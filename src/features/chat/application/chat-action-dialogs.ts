import { reportError } from '#/core/errors/report-error.ts';
import { ApiException, userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { SabekuTokens, scaffoldMessengerProvider } from '#/design/index.ts';
import {
  type ConfirmSheetOptions,
  showAlertDialog,
  showConfirmSheet,
  showTextPrompt,
} from '#/design/widgets/chat-prompt-dialogs.tsx';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { showAppearanceSheet } from '#/features/chat-appearance/index.ts';
import { ChatToolKind } from '#/features/chat-tools/application/chat-tool-kind.ts';
import { chatToolApiProvider } from '#/features/chat-tools/data/chat-tool-api.ts';
import {
  openChatHistorySearch,
  openChatToolPage,
  openStoriesPage,
} from '#/features/chat-tools/index.ts';
import type { ChatMessage } from '#/features/conversations/data/conversation-models.ts';
import { showPersonaSheet } from '#/features/personas/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { type ChatController, chatControllerProvider } from '../application/chat-controller.ts';
import { canSwitchGreeting } from '../application/chat-greeting.ts';
import type { ChatState } from '../application/chat-state.ts';
import type { ChatActionCallbacks } from './chat-action-key.ts';
import { openEditMessagePage } from './chat-edit-message-page.tsx';
import { showGreetingSheet } from './chat-greeting-sheet.tsx';
import { chatMenuGroups, showChatMenuPopup } from './chat-menu.tsx';
import { messageActionSheetModel, showMessageActionSheet } from './chat-message-actions.tsx';
import { showMessageRecordsSheet } from './chat-message-records.tsx';

/** A declined or cancelled action, as the runtime's caller hears of it. */
export class ChatActionCanceled extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatActionCanceled';
  }
}

export interface ChatActionDialogsOptions extends ChatActionCallbacks {
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  readonly conversationId: number;
  /** Whether the view that made this object is still on screen. */
  readonly isMounted: () => boolean;
  /** The screen's design tokens, for the sheets that take them; the light set when absent. */
  readonly tokens?: SabekuTokens | undefined;
}

/** How long the chat screen's snack bars stay. */
const SNACK_BAR_MS = 4000;

export const USER_CANCELLED_MESSAGE = '用户取消了操作';
export const CANNOT_MARK_MESSAGE = '当前消息暂不可标记，请等待回复完成';
export const GREETING_LOCKED_MESSAGE = '请在发送首条消息前切换开场白';
export const GENERATION_STOPPED_MESSAGE = '已停止生成';
export const REGENERATION_KEPT_MESSAGE = '重新生成未完成，旧回复已保留';
export const CANNOT_LOCATE_MESSAGE = '暂时无法在对话中定位这条消息';
/** What a failed action says when the failure carries no sentence for the person. */
export const ACTION_FAILED_MESSAGE = '操作未完成，请稍后重试';

function userCancelled(): ApiException {
  return new ApiException('cancelled', USER_CANCELLED_MESSAGE);
}

function business(message: string): ApiException {
  return new ApiException('business', message);
}

function isCancellation(error: unknown): error is ApiException {
  return error instanceof ApiException && error.kind === 'cancelled';
}

/**
 * The server could not restore the state from before the old reply was generated, so the
 * regeneration may only run on top of the current one.
 */
function lacksStateSnapshot(error: string | undefined): boolean {
  if (error === undefined) return false;
  return error.includes('状态快照') || error.toLowerCase().includes('checkpoint');
}

/**
 * The chat screen's action layer: turns a choice of the player (or of the runtime) into
 * operations of the conversation's controller, with the confirmations, results and failure
 * reports each choice carries. Holds nothing but its fields: make one whenever needed.
 *
 * Every operation spans dialogs and requests, so it captures the controller's generation before
 * its first wait and asserts it right before it changes anything: a conversation reloaded in
 * between makes the change fail quietly rather than land on a chat the player no longer sees.
 */
export class ChatActionDialogs {
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  readonly conversationId: number;
  readonly callbacks: ChatActionCallbacks;
  readonly tokens: SabekuTokens;
  readonly #isMounted: () => boolean;

  constructor(options: ChatActionDialogsOptions) {
    this.router = options.router;
    this.container = options.container;
    this.conversationId = options.conversationId;
    this.#isMounted = options.isMounted;
    this.callbacks = options;
    this.tokens = options.tokens ?? SabekuTokens.light;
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
    return showConfirmSheet(this.router, title, message, options);
  }

  promptText(title: string, initialText: string): Promise<string | undefined> {
    return showTextPrompt(this.router, title, initialText);
  }

  alert(message: string): Promise<void> {
    return showAlertDialog(this.router, message);
  }

  /**
   * A snack bar with the failure's text, while the view is still there. A failure that is no
   * server refusal is a fault of ours: the person reads a plain sentence and the fault is reported.
   */
  showError(error: unknown): void {
    if (!(error instanceof ApiException)) reportError(error, 'chat action');
    this.#snack(userMessageOf(error, ACTION_FAILED_MESSAGE));
  }

  #snack(text: string): void {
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
    if (state.error) throw business(state.error);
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
    const model = messageActionSheetModel(state, message, this.canEditMessage(message));
    const key = await showMessageActionSheet(this.router, model);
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
      await this.#perform(action, message, this.controller.generation);
    } catch (error) {
      const cancelled = isCancellation(error);
      if (!cancelled) this.showError(error);
      if (!options.propagateErrors) return;
      if (cancelled) throw new ChatActionCanceled(error.message);
      throw error;
    }
  }

  async #perform(
    action: string,
    message: ChatMessage | undefined,
    generation: number,
  ): Promise<void> {
    switch (action) {
      case 'greeting':
        await this.switchGreeting();
        return;
      case 'memory':
      case 'bookmark':
        await this.#mark(action, message, generation);
        return;
      case 'copy':
        if (message) await this.container.read(platformProvider).clipboard.setText(message.content);
        return;
      case 'edit': {
        if (!message) throw userCancelled();
        const content = await openEditMessagePage(this.router, message.content);
        if (content === undefined) throw userCancelled();
        this.controller.assertCurrentGeneration(generation);
        await this.controller.editMessage(message, content);
        return;
      }
      case 'delete': {
        if (!message) throw userCancelled();
        const confirmed = await this.confirm(
          '删除这条消息？',
          '删除后不可恢复。\n请确认选中了要删除的消息。',
          { label: '删除消息', destructive: true },
        );
        if (!confirmed) throw userCancelled();
        this.controller.assertCurrentGeneration(generation);
        await this.controller.deleteMessage(message);
        return;
      }
      case 'continue': {
        const confirmed = await this.confirm(
          '继续这段故事？',
          '将基于当前上下文继续生成角色回复，并按所选模型计费。',
          { label: '继续生成', spends: true },
        );
        if (!confirmed) throw userCancelled();
        this.controller.assertCurrentGeneration(generation);
        await this.controller.continueReply();
        this.throwIfChatFailed();
        return;
      }
      case 'reply': {
        if (!message) throw userCancelled();
        const confirmed = await this.confirm(
          '生成回复？',
          '这会使用当前上下文生成回复，并按所选模型计费。',
          { label: '生成回复', spends: true },
        );
        if (!confirmed) throw userCancelled();
        this.controller.assertCurrentGeneration(generation);
        await this.controller.replyTo(message);
        this.throwIfChatFailed();
        return;
      }
      case 'regenerate':
        await this.#regenerate(message, generation);
        return;
      case 'branch':
      case 'rewind':
        await this.#mutateHistory(action === 'branch', message, generation);
        return;
      case 'clear': {
        const confirmed = await this.confirm(
          '清空这段对话？',
          '消息和角色变量将被清空，此操作不能撤销。',
          { label: '清空对话' },
        );
        if (!confirmed) throw userCancelled();
        this.controller.assertCurrentGeneration(generation);
        await this.controller.clearMessages();
        return;
      }
      default:
    }
  }

  /** A key memory or a bookmark of the message. */
  async #mark(
    action: 'memory' | 'bookmark',
    message: ChatMessage | undefined,
    generation: number,
  ): Promise<void> {
    if (!message || !this.canEditMessage(message)) throw business(CANNOT_MARK_MESSAGE);
    const api = this.container.read(chatToolApiProvider);
    if (action === 'memory') {
      await api.addKeyMemory(this.conversationId, { messageId: message.id });
    } else {
      await api.bookmarkMessage(this.conversationId, message.id);
    }
    // The mark is made either way; a reload meanwhile only keeps the success to itself.
    this.controller.assertCurrentGeneration(generation);
    this.#snack(action === 'memory' ? '已标记为关键记忆' : '已加入书签');
  }

  async #regenerate(message: ChatMessage | undefined, generation: number): Promise<void> {
    if (!message) throw userCancelled();
    const confirmed = await this.confirm(
      '重新生成这条回复？',
      '成功后替换这条回复，生成失败或停止时保留原文。将按所选模型计费。',
      { label: '重新生成', spends: true },
    );
    if (!confirmed) throw userCancelled();
    this.controller.assertCurrentGeneration(generation);
    await this.controller.regenerate(message);

    if (lacksStateSnapshot(this.chatState?.error)) {
      if (!this.mounted) throw userCancelled();
      const keepState = await this.confirm(
        '保留当前状态重新生成？',
        '这条旧回复缺少生成前的状态快照。可以保留当前变量、存储和游戏状态，仅重新生成正文；失败或停止时保留原文。',
        { label: '保留状态重新生成', spends: true },
      );
      if (!keepState) throw userCancelled();
      this.controller.assertCurrentGeneration(generation);
      await this.controller.regenerate(message, { preserveState: true });
    }

    this.throwIfChatFailed();
    // A regeneration that went through replaced the old reply by a new message.
    if (this.chatState?.messages.some((entry) => entry.id === message.id)) {
      throw new ApiException('cancelled', REGENERATION_KEPT_MESSAGE);
    }
  }

  /** A branch from the message, or a rewind to it, after the server said what it would do. */
  async #mutateHistory(
    branch: boolean,
    message: ChatMessage | undefined,
    generation: number,
  ): Promise<void> {
    if (!message) throw userCancelled();
    const preview = await this.controller.previewMutation(message.id, branch);
    if (!this.mounted) throw userCancelled();
    const reset = preview.stateRecovery === 'reset';
    let text = branch
      ? '原会话会保留，并创建一段新对话。'
      : '这条消息之后的内容将被删除，不能撤销。';
    text += reset
      ? '\n该节点没有状态快照，需要重置变量、存储和游戏状态。'
      : '\n将恢复该节点的运行状态。';
    if (preview.warning !== '') text += `\n${preview.warning}`;
    const confirmed = await this.confirm(
      branch ? '从这里创建剧情分支？' : '回溯到这条消息？',
      text,
      { label: branch ? '创建分支' : '确认回溯', destructive: !branch },
    );
    if (!confirmed) throw userCancelled();
    this.controller.assertCurrentGeneration(generation);
    const conversationId = await this.controller.applyMutation(preview, reset, branch);
    // The branch opens in place of this conversation; a rewind stays where it is.
    if (branch && this.mounted) await this.router.replace(`/chat/${conversationId}`);
  }

  /** The greeting picker, then the switch. */
  async switchGreeting(): Promise<void> {
    const state = this.chatState;
    if (!state) return;
    if (!canSwitchGreeting(state)) throw business(GREETING_LOCKED_MESSAGE);
    const generation = this.controller.generation;
    const index = await showGreetingSheet(
      this.router,
      state.character.alternateGreetings.length,
      state.conversation.greetingIndex,
    );
    if (index === undefined || !this.mounted) return;
    this.controller.assertCurrentGeneration(generation);
    await this.controller.selectGreeting(index);
  }

  /** The sheet of message records; with `branchOnly`, the picker of a branch's starting point. */
  async openMessageRecords(options: { branchOnly?: boolean } = {}): Promise<void> {
    const branchOnly = options.branchOnly ?? false;
    const message = await showMessageRecordsSheet(
      this.router,
      this.container,
      this.conversationId,
      branchOnly,
    );
    if (!message || !this.mounted) return;
    if (branchOnly) await this.runMessageAction('branch', message);
    else await this.showMessageActions(message);
  }

  // --- The chat menu ------------------------------------------------------------------------------

  /** Shows the chat menu and runs the chosen entry; completes when the entry's work is done. */
  async showChatMenu(options: { compactChrome?: boolean } = {}): Promise<void> {
    const generation = this.controller.generation;
    const state = this.chatState;
    if (!state) return;
    const groups = chatMenuGroups(state, options.compactChrome ?? false, this.callbacks);
    const key = await showChatMenuPopup(this.router, groups);
    if (key === undefined || !this.mounted || !this.controller.isGenerationCurrent(generation)) {
      return;
    }
    await this.openMenuEntry(key);
  }

  /** Runs one entry of the menu and waits for its work. */
  async openMenuEntry(key: string): Promise<void> {
    const state = this.chatState;
    if (!state || !this.mounted) return;
    const callbacks = this.callbacks;
    switch (key) {
      case 'character':
        await this.router.push(`/character/${state.character.id}`);
        return;
      case 'reading':
        callbacks.onEnterReading?.();
        return;
      case 'stories': {
        const generation = this.controller.generation;
        const chosen = await openStoriesPage(this.router, state.character.id, this.conversationId);
        if (
          chosen !== undefined &&
          chosen !== this.conversationId &&
          this.mounted &&
          this.controller.isGenerationCurrent(generation)
        ) {
          await this.router.replace(`/chat/${chosen}`);
        }
        return;
      }
      case 'search': {
        const generation = this.controller.generation;
        const hit = await openChatHistorySearch(
          this.router,
          this.conversationId,
          state.conversation.title,
        );
        if (hit && this.mounted) await this.locateMessage(hit.id, hit.historyPage, generation);
        return;
      }
      case 'intro':
        callbacks.onRevisitIntro?.();
        return;
      case 'music':
        callbacks.onOpenMusic?.();
        return;
      case 'appearance':
        if (callbacks.onOpenAppearance) await callbacks.onOpenAppearance();
        else await showAppearanceSheet(this.router, this.conversationId);
        return;
      case 'persona':
        await showPersonaSheet(
          this.router,
          this.conversationId,
          state.conversation.userPersona,
          this.tokens,
        );
        return;
      case 'settings':
        await this.router.push(`/chat/settings/${this.conversationId}`);
        return;
      case 'messages':
        await this.openMessageRecords();
        return;
      default: {
        const kind = ChatToolKind.byName(key);
        if (kind) await this.openToolPage(kind);
        else await this.runMessageAction(key);
      }
    }
  }

  /** The conversation's tool page, then locating the bookmark it hands back. */
  async openToolPage(kind: ChatToolKind): Promise<void> {
    const account = this.container.read(sessionControllerProvider).user?.id;
    if (account === undefined) return;
    const generation = this.controller.generation;
    const bookmark = await openChatToolPage(this.router, {
      kind,
      scope: { account, conversationId: this.conversationId, epoch: generation },
      canLocate: this.callbacks.onLocateMessage !== undefined,
    });
    if (bookmark && this.mounted) {
      await this.locateMessage(bookmark.message.id, bookmark.historyPage, generation);
    }
  }

  /**
   * Asks the chat view to show a message that a tool page or the search handed back. Reports its
   * own failures and raises nothing: a reload since the page opened drops the message quietly.
   */
  async locateMessage(messageId: number, historyPage: number, generation: number): Promise<void> {
    try {
      this.controller.assertCurrentGeneration(generation);
      const locate = this.callbacks.onLocateMessage;
      let located = false;
      if (locate) {
        try {
          located = await locate(messageId, historyPage);
        } catch (error) {
          // However the view failed to get there, the player hears the one plain sentence.
          if (isCancellation(error)) throw error;
        }
      }
      if (!located) throw business(CANNOT_LOCATE_MESSAGE);
    } catch (error) {
      if (!isCancellation(error)) this.showError(error);
    }
  }
}
