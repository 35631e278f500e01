import {
  ApiException,
  businessError,
  malformedApiException,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import type {
  ChatControllerHost,
  ChatLoadBook,
} from '#/features/chat/turn/application/chat-controller-host.ts';
import type { ChatMessage, ConversationMutationPreview } from '#/features/conversations/index.ts';
import { conversationChanged } from '#/features/conversations/index.ts';
import {
  type ConversationOperationHost,
  checkScope,
  runMutation,
  syncOwnChange,
} from './chat-mutation-frame.ts';

const OLDER_MESSAGES_FAILED_TEXT = '更早的消息暂时无法加载';

/** What the history operations use of the chat controller that owns them. */
export type ChatHistoryHost = ConversationOperationHost &
  Pick<ChatControllerHost, 'deliverRuntimeEvent' | 'emitRuntimeEvent'>;

/**
 * The chat controller's changes of the loaded history: editing, deleting and clearing messages,
 * rewinding and branching, the older pages and the system messages. Each change of history runs
 * in the controller's operation frame (`runMutation`) and syncs the conversation afterwards.
 */
export class ChatHistoryOperations {
  readonly #host: ChatHistoryHost;
  readonly #book: Pick<ChatLoadBook, 'nextRenderEpoch' | 'forgetInjections'>;

  constructor(
    host: ChatHistoryHost,
    book: Pick<ChatLoadBook, 'nextRenderEpoch' | 'forgetInjections'>,
  ) {
    this.#host = host;
    this.#book = book;
  }

  async editMessage(message: ChatMessage, content: string): Promise<void> {
    this.#host.assertIdle();
    if (content.trim() === '') throw businessError('消息内容不能为空');
    await runMutation(this.#host, async (scope) => {
      const stored = await this.#host.conversationApi.editMessage(
        this.#host.conversationId,
        message,
        content,
      );
      checkScope(this.#host, scope);
      this.#host.dispatch({ type: 'edited', message: stored });
      await syncOwnChange(this.#host, scope);
      this.#host.emitRuntimeEvent(
        'message.edited',
        { id: stored.id, role: stored.role, content: stored.content, createdAt: stored.createdAt },
        'onMessageEdited',
      );
    });
  }

  async deleteMessage(message: ChatMessage): Promise<void> {
    this.#host.assertIdle();
    await runMutation(this.#host, async (scope) => {
      await this.#host.conversationApi.deleteMessage(this.#host.conversationId, message.id);
      checkScope(this.#host, scope);
      this.#host.dispatch({ type: 'deleted', messageId: message.id });
      await syncOwnChange(this.#host, scope);
      this.#host.emitRuntimeEvent(
        'message.deleted',
        { id: message.id, role: message.role },
        'onMessageDeleted',
      );
    });
  }

  /**
   * Clears the history, then the story variables. Once the history is gone the conversation is
   * brought up to date, the injected prompts are dropped and the runtime is told, whatever the
   * later steps did: otherwise the page and the revision would stay stale.
   */
  async clearMessages(): Promise<void> {
    this.#host.assertIdle();
    await runMutation(this.#host, async (scope) => {
      const api = this.#host.conversationApi;
      await api.clearMessages(this.#host.conversationId);
      checkScope(this.#host, scope);
      this.#host.dispatch({ type: 'cleared', renderEpoch: this.#book.nextRenderEpoch() });

      let failure: { error: unknown } | undefined;
      try {
        await api.clearVariables(this.#host.conversationId);
      } catch (error) {
        failure = {
          error:
            error instanceof ApiException
              ? new ApiException(
                  error.kind,
                  `消息已清空，角色变量清理失败：${userMessageOf(error, '请稍后重试')}`,
                  {
                    ...(error.statusCode === undefined ? {} : { statusCode: error.statusCode }),
                    ...(error.code === undefined ? {} : { code: error.code }),
                  },
                )
              : error,
        };
      }
      checkScope(this.#host, scope);
      if (!failure) this.#host.dispatch({ type: 'variablesChanged', variables: {} });
      try {
        await syncOwnChange(this.#host, scope);
      } catch (error) {
        checkScope(this.#host, scope);
        failure ??= { error };
      }
      this.#book.forgetInjections();
      this.#host.emitRuntimeEvent(
        'chat.changed',
        { conversationId: this.#host.conversationId },
        'onChatChanged',
      );
      if (failure) throw failure.error;
    });
  }

  /** What rewinding to (or branching at) a message would do; fails when it cannot be done. */
  async previewMutation(messageId: number, branch: boolean): Promise<ConversationMutationPreview> {
    this.#host.assertIdle();
    const generation = this.#host.generation;
    const preview = await this.#host.conversationApi.previewMutation(
      this.#host.conversationId,
      messageId,
      branch,
    );
    this.#host.assertCurrentGeneration(generation);
    if (!preview.available) {
      throw businessError(preview.reason !== '' ? preview.reason : '当前消息不支持此操作');
    }
    const revision = this.#host.state.requireValue.conversation.revision;
    if (preview.revision !== revision || preview.targetMessageId !== messageId) {
      throw businessError('对话已更新，请刷新后重试');
    }
    return preview;
  }

  /**
   * Rewinds this conversation to the preview's message, or branches a new one from it; the id
   * of the conversation to show afterwards.
   */
  async applyMutation(
    preview: ConversationMutationPreview,
    allowStateReset: boolean,
    branch: boolean,
  ): Promise<number> {
    this.#host.assertIdle();
    const state = this.#host.state.requireValue;
    const lastLoaded = state.messages.at(-1)?.id ?? 0;
    if (preview.revision !== state.conversation.revision || preview.lastMessageId < lastLoaded) {
      throw businessError('确认期间对话已更新，请重试');
    }
    if (preview.stateRecovery === 'reset' && allowStateReset !== true) {
      throw businessError('需要先确认重置运行状态');
    }
    return runMutation(this.#host, async (scope) => {
      const api = this.#host.conversationApi;
      if (branch) {
        const created = await api.branch(this.#host.conversationId, preview, allowStateReset);
        checkScope(this.#host, scope);
        conversationChanged(this.#host.ref, created.id);
        return created.id;
      }
      await api.rewind(this.#host.conversationId, preview, allowStateReset);
      checkScope(this.#host, scope);
      await syncOwnChange(this.#host, scope);
      if (this.#host.isGenerationCurrent(scope.generation)) {
        await this.reloadMessages();
        checkScope(this.#host, scope);
        conversationChanged(this.#host.ref, this.#host.conversationId);
      }
      return this.#host.conversationId;
    });
  }

  /** Loads the newest page again, replacing the loaded history. */
  async reloadMessages(): Promise<void> {
    const generation = this.#host.generation;
    const page = await this.#host.conversationApi.getMessages(this.#host.conversationId, {
      page: 1,
    });
    this.#host.assertCurrentGeneration(generation);
    this.#host.dispatch({
      type: 'historyLoaded',
      page,
      renderEpoch: this.#book.nextRenderEpoch(),
    });
  }

  /** Puts the next older page before the loaded history; quietly nothing when not applicable. */
  async loadOlder(): Promise<void> {
    const state = this.#host.state.valueOrUndefined;
    if (!state || state.loadingHistory || state.mutating) return;
    if (state.messages.length >= state.total) return;
    const generation = this.#host.generation;
    this.#host.dispatch({ type: 'olderRequested' });
    try {
      const page = await this.#host.conversationApi.getMessages(this.#host.conversationId, {
        page: state.historyPage + 1,
      });
      if (!this.#host.isGenerationCurrent(generation)) return;
      this.#host.dispatch({ type: 'olderLoaded', page });
    } catch (error) {
      // Whatever failed, the flag goes down again, or older pages could never load again.
      const current = this.#host.isGenerationCurrent(generation);
      if (!(error instanceof ApiException)) {
        if (current) this.#host.dispatch({ type: 'olderFailed', error: undefined });
        throw error;
      }
      if (current) {
        this.#host.dispatch({
          type: 'olderFailed',
          error: userMessageOf(error, OLDER_MESSAGES_FAILED_TEXT),
        });
      }
    }
  }

  /**
   * Adds a system message; allowed while a reply streams, but not during a change of the history
   * or a regeneration that keeps the runtime state.
   */
  async insertSystemMessage(content: string): Promise<ChatMessage> {
    const state = this.#host.state.requireValue;
    if (state.mutating || state.preservingRegenerationState) {
      throw businessError('当前操作期间不可插入系统消息');
    }
    const generation = this.#host.generation;
    const stored = await this.#host.conversationApi.appendSystemMessage(
      this.#host.conversationId,
      content,
    );
    this.#host.assertCurrentGeneration(generation);
    if (stored.conversationId !== this.#host.conversationId || stored.role !== 'system') {
      throw malformedApiException;
    }
    this.#host.dispatch({ type: 'systemMessageAdded', message: stored });
    this.#host.deliverRuntimeEvent('chat.message', {
      id: stored.id,
      role: stored.role,
      content: stored.content,
      createdAt: stored.createdAt,
    });
    return stored;
  }
}
