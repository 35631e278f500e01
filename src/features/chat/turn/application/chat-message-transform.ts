import { businessError } from '#/core/network/api-exception.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import type { ChatRuntimeHooks } from './chat-runtime-events.ts';

const TRANSFORM_NOT_SAVED_NOTICE = '角色消息转换未保存，正在核对服务器原文。';
/** At most this many completed replies remember their transform. */
const TRANSFORM_MEMORY = 200;

/** What the message transform needs of the chat controller that owns it. */
export type ChatMessageTransformHost = Pick<
  ChatGenerationHost,
  | 'state'
  | 'conversationId'
  | 'conversationApi'
  | 'runtimeHooks'
  | 'isGenerationCurrent'
  | 'dispatch'
> & {
  assertCurrentGeneration(generation: number): void;
};

/**
 * The chat controller's message transform: the runtime script's rewrite of a completed reply,
 * saved on the server, remembered per message for the controller's current build.
 */
export class ChatMessageTransform {
  readonly #host: ChatMessageTransformHost;
  readonly #transforms = new Map<number, { source: string; task: Promise<ChatMessage> }>();

  constructor(host: ChatMessageTransformHost) {
    this.#host = host;
  }

  /** Forgets every remembered transform: the history or the runtime document changed. */
  clear(): void {
    this.#transforms.clear();
  }

  /**
   * A completed reply as the character's runtime script rewrites it, saved on the server; at
   * most once per message and source text. Unchanged without runtime hooks, for a reply that
   * kept the runtime state, and for one that is not completed.
   */
  transform(
    message: ChatMessage,
    generation: number,
    runtimeRequestId: string | undefined,
  ): Promise<ChatMessage> {
    const hooks = this.#host.runtimeHooks;
    if (!hooks || message.preservesRegenerationState || message.generationStatus !== 'completed') {
      return Promise.resolve(message);
    }
    const entry = this.#transforms.get(message.id);
    if (entry) return entry.source === message.content ? entry.task : Promise.resolve(message);
    const task = this.#run(hooks, message, generation, runtimeRequestId);
    this.#transforms.set(message.id, { source: message.content, task });
    if (this.#transforms.size > TRANSFORM_MEMORY) {
      const oldest = this.#transforms.keys().next().value;
      if (oldest !== undefined) this.#transforms.delete(oldest);
    }
    return task;
  }

  async #run(
    hooks: ChatRuntimeHooks,
    message: ChatMessage,
    generation: number,
    runtimeRequestId: string | undefined,
  ): Promise<ChatMessage> {
    const host = this.#host;
    try {
      const answer = await hooks.call('onTransformMessage', [
        { id: String(message.id), role: message.role, content: message.content },
        runtimeRequestId === undefined
          ? { messageId: message.id }
          : { messageId: message.id, requestId: runtimeRequestId },
      ]);
      host.assertCurrentGeneration(generation);
      if (host.runtimeHooks !== hooks) return message;
      if (typeof answer !== 'string' || answer === message.content) return message;
      if (answer.trim() === '') throw businessError('角色消息转换结果不能为空');
      const loaded = host.state.valueOrUndefined?.messages.find((entry) => entry.id === message.id);
      if (!loaded || loaded.content !== message.content || loaded.updatedAt !== message.updatedAt) {
        return loaded ?? message;
      }
      const saved = await host.conversationApi.editMessage(host.conversationId, message, answer);
      host.assertCurrentGeneration(generation);
      host.dispatch({ type: 'finished', message: saved });
      return saved;
    } catch {
      if (!host.isGenerationCurrent(generation)) return message;
      host.runtimeHooks?.showNotice(TRANSFORM_NOT_SAVED_NOTICE);
      // The server's copy is the truth: whatever the script or another edit did, show that.
      try {
        const page = await host.conversationApi.getMessages(host.conversationId, { page: 1 });
        host.assertCurrentGeneration(generation);
        const copy = page.list.find((entry) => entry.id === message.id);
        if (copy) {
          host.dispatch({ type: 'finished', message: copy });
          return copy;
        }
      } catch {
        // Nothing better than the message as it came.
      }
      return message;
    }
  }
}
