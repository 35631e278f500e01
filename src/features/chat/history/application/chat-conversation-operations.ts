import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { isHistoryFullyLoaded } from '#/features/chat/application/chat-greeting.ts';
import { chatApiProvider } from '#/features/chat/data/chat-api.ts';
import type { ChatControllerHost } from '#/features/chat/turn/application/chat-controller-host.ts';
import { conversationChanged } from '#/features/conversations/index.ts';
import {
  type ConversationOperationHost,
  checkScope,
  runMutation,
  syncOwnChange,
} from './chat-mutation-frame.ts';

/** What the conversation's settings use of the chat controller that owns them. */
export type ChatConversationHost = ConversationOperationHost &
  Pick<ChatControllerHost, 'trackOwnSync'>;

/**
 * The chat controller's changes of the conversation itself: its settings, its opening greeting
 * and the end of its intro.
 */
export class ChatConversationOperations {
  readonly #host: ChatConversationHost;

  constructor(host: ChatConversationHost) {
    this.#host = host;
  }

  /** Switches the opening greeting, while the user has not said anything yet. */
  async selectGreeting(index: number): Promise<void> {
    this.#host.assertIdle();
    const state = this.#host.state.requireValue;
    if (
      !Number.isInteger(index) ||
      index < 0 ||
      index > state.character.alternateGreetings.length
    ) {
      throw businessError('开场白序号无效');
    }
    if (state.messages.some((message) => message.role === 'user')) {
      throw businessError('已经开始的对话不能切换开场白');
    }
    if (!isHistoryFullyLoaded(state)) throw businessError('请先加载完整对话，再切换开场白');
    if (index === state.conversation.greetingIndex) return;
    const before = state.conversation.revision;
    await runMutation(this.#host, async (scope) => {
      const api = this.#host.conversationApi;
      await api.updateConversation(this.#host.conversationId, { greetingIndex: index });
      checkScope(this.#host, scope);
      // Our own refetch: the revision the switch raised is not a change made elsewhere.
      const fresh = await this.#host.trackOwnSync(() =>
        api.getConversation(this.#host.conversationId),
      );
      checkScope(this.#host, scope);
      if (fresh.revision !== before) {
        await syncOwnChange(this.#host, scope);
        return;
      }
      const page = await api.getMessages(this.#host.conversationId, { page: 1 });
      checkScope(this.#host, scope);
      this.#host.dispatch({ type: 'greetingSelected', conversation: fresh, page });
      conversationChanged(this.#host.ref, this.#host.conversationId);
    });
  }

  /** Changes the conversation's settings (title, model, greeting…) with the patch as given. */
  async updateConversation(patch: JsonObject): Promise<void> {
    this.#host.assertIdle();
    await runMutation(this.#host, async (scope) => {
      await this.#host.conversationApi.updateConversation(this.#host.conversationId, patch);
      checkScope(this.#host, scope);
      await syncOwnChange(this.#host, scope);
      conversationChanged(this.#host.ref, this.#host.conversationId);
    });
  }

  /**
   * Ends the intro the conversation requires: on this device only, or on the server, which must
   * then no longer require it.
   */
  async completeIntro(): Promise<void> {
    const state = this.#host.state.requireValue;
    const generation = this.#host.generation;
    const { conversation } = state;
    if (!conversation.introRequired) return;
    if (conversation.introCompletionMode === 'local') {
      this.#host.dispatch({ type: 'introCompletedLocally' });
      return;
    }
    await this.#host.ref.read(chatApiProvider).completeIntro(this.#host.conversationId);
    this.#host.assertCurrentGeneration(generation);
    await this.#host.syncConversation();
    this.#host.assertCurrentGeneration(generation);
    if (this.#host.state.requireValue.conversation.introRequired)
      throw businessError('介绍确认尚未完成');
  }
}
