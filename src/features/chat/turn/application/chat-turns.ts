import { ApiException, businessError, userMessageOf } from '#/core/network/api-exception.ts';
import { isGreetingMessage } from '#/features/chat/application/chat-greeting.ts';
import { lastNonSystemMessage } from '#/features/chat/application/chat-history.ts';
import { chatApiProvider } from '#/features/chat/data/chat-api.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ChatControllerHost } from './chat-controller-host.ts';
import type { ChatRunSlots } from './chat-run-slots.ts';

/** A continuation sends this as the user's text. */
export const CONTINUE_TEXT = '继续';

const STOP_FAILED_TEXT = '暂时无法停止生成，请稍后重试';

/** The named arguments of `send`. */
export interface SendRequest {
  injectedSystemPrompts?: readonly string[];
  onCompleted?: (message: ChatMessage, displayText: string) => void;
  onPersisted?: () => void;
  runtimeModel?: string | undefined;
  runtimeRequestId?: string | undefined;
  temperature?: number | undefined;
}

/** What the turns use of the chat controller that owns them. */
export type ChatTurnsHost = Pick<
  ChatControllerHost,
  | 'ref'
  | 'state'
  | 'dispatch'
  | 'generation'
  | 'isGenerationCurrent'
  | 'assertIdle'
  | 'generationOptions'
  | 'generate'
>;

/**
 * The chat controller's turns: a new message, a regenerated, answered or continued reply, the
 * re-attachment to a reply still generating, and the stop of the running one. Each starts a
 * generation run; the stop only asks the run's reply to end.
 */
export class ChatTurns {
  readonly #host: ChatTurnsHost;
  readonly #run: ChatRunSlots;

  constructor(host: ChatTurnsHost, run: ChatRunSlots) {
    this.#host = host;
    this.#run = run;
  }

  /** Re-attaches to a reply the server is still generating; without sending any text. */
  resumePendingReply(generation: number, message: ChatMessage): void {
    if (!this.#host.isGenerationCurrent(generation)) return;
    // Reading the state runs a rebuild that is due, which moves the generation on.
    if (!this.#host.state.hasValue || !this.#host.isGenerationCurrent(generation)) return;
    const source = message.regeneratedFromMessageId;
    const options = this.#host.generationOptions({
      type: source === undefined ? 'normal' : 'regenerate',
      targetId: source,
      preserveState: message.preservesRegenerationState,
      persistUser: false,
    });
    void this.#host.generate('', options, { resumeAssistantId: message.id });
  }

  /** Sends the composer's text as a new turn; false when refused, never fails on its own. */
  send(text: string, request: SendRequest = {}): Promise<boolean> {
    const state = this.#host.state;
    const value = state.valueOrUndefined;
    if (state.isLoading || state.hasError || !value || value.sending || value.mutating) {
      return Promise.resolve(false);
    }
    if (text.trim() === '') return Promise.resolve(false);
    const options = this.#host.generationOptions({
      injectedSystemPrompts: request.injectedSystemPrompts ?? [],
      temperature: request.temperature,
      runtimeModel: request.runtimeModel,
    });
    return this.#host.generate(text, options, {
      runtimeRequestId: request.runtimeRequestId,
      onCompleted: request.onCompleted,
      onPersisted: request.onPersisted,
    });
  }

  /** A new reply in place of the latest one, answering the user message before it. */
  async regenerate(message: ChatMessage, { preserveState = false } = {}): Promise<boolean> {
    this.#host.assertIdle();
    const { messages } = this.#host.state.requireValue;
    const latest = lastNonSystemMessage(messages);
    if (message.role !== 'assistant' || latest?.id !== message.id) {
      throw businessError('这条回复后已有消息，请先回溯后再重新生成');
    }
    const index = messages.indexOf(latest);
    const question = messages.slice(0, index).findLast((entry) => entry.role === 'user');
    if (!question) throw businessError('开场白不能重新生成，请先发送一条用户消息');
    if (latest.content !== message.content || latest.updatedAt !== message.updatedAt) {
      throw businessError('这条回复已更新，请重新选择后再试');
    }
    return this.#host.generate(
      question.content,
      this.#host.generationOptions({
        type: 'regenerate',
        persistUser: false,
        targetId: message.id,
        preserveState,
      }),
    );
  }

  /** A reply to the latest user message, which has none yet. */
  async replyTo(message: ChatMessage): Promise<boolean> {
    this.#host.assertIdle();
    const latest = lastNonSystemMessage(this.#host.state.requireValue.messages);
    if (message.role !== 'user' || latest?.id !== message.id) {
      throw businessError('请先回溯到这条用户消息再生成回复');
    }
    return this.#host.generate(
      message.content,
      this.#host.generationOptions({ persistUser: false }),
    );
  }

  /** Asks for more of the story after whatever came last, but never after the greeting alone. */
  async continueReply(): Promise<boolean> {
    this.#host.assertIdle();
    const state = this.#host.state.requireValue;
    const latest = lastNonSystemMessage(state.messages);
    if (!latest || isGreetingMessage(state, latest)) {
      throw businessError('开场白不能续写，请先发送一条用户消息');
    }
    return this.#host.generate(
      CONTINUE_TEXT,
      this.#host.generationOptions({ type: 'continue', persistUser: false }),
    );
  }

  /**
   * Asks the running reply to stop (only the run the runtime named, when it names one). The run
   * learns of it by itself; a refused cancel request lands in the state's error.
   */
  async stopGeneration({ runtimeRequestId }: { runtimeRequestId?: string } = {}): Promise<void> {
    const run = this.#run;
    const stop = run.requestStop(runtimeRequestId);
    if (!stop) return;
    const { runId, replyId: assistantId } = stop;
    // Before the server named the reply, the run sends the cancel once it does.
    if (assistantId === undefined) return;
    const generation = this.#host.generation;
    try {
      await this.#host.ref.read(chatApiProvider).cancel(assistantId);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.#host.isGenerationCurrent(generation) || run.activeRunId !== runId) return;
      this.#host.dispatch({ type: 'failed', error: userMessageOf(error, STOP_FAILED_TEXT) });
    }
  }
}
