import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ChatGenerationOptions } from '#/features/chat/data/chat-models.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import {
  CANCEL_REASON_FOREGROUND,
  REPLY_FAILED_TEXT,
  REPLY_STOPPED_TEXT,
} from './chat-generation-support.ts';
import type { ChatRunSlots, GenerateRequest, GenerationResumeContext } from './chat-run-slots.ts';

const RESUME_NETWORK_ERROR = '回复尚未同步，请检查网络后再回到对话。';
const RESUME_FORMAT_ERROR = '回复数据格式异常，暂时无法同步生成结果。';

/** What the resume needs of the chat controller that owns it. */
export type ChatResumeHost = Pick<
  ChatGenerationHost,
  'ref' | 'state' | 'dispatch' | 'conversationId' | 'conversationApi' | 'isGenerationCurrent'
> & {
  generate(
    text: string,
    options: ChatGenerationOptions,
    request?: GenerateRequest,
  ): Promise<boolean>;
};

/**
 * The chat controller's resume: back in the foreground, it finds the last run's reply again from
 * the context the run left in the controller's run slots, then settles it, re-attaches to it, or
 * wakes a run still waiting on its connection. One resume at a time.
 */
export class ChatResume {
  readonly #host: ChatResumeHost;
  readonly #slots: ChatRunSlots;
  #future: Promise<void> | undefined;

  constructor(host: ChatResumeHost, slots: ChatRunSlots) {
    this.#host = host;
    this.#slots = slots;
  }

  /** Forgets the resume in flight: the controller starts over. */
  reset(): void {
    this.#future = undefined;
  }

  /**
   * The context still describes this controller's world: same generation, still the stored
   * context, same user, same token generation, same conversation revision.
   */
  isContextValid(context: GenerationResumeContext): boolean {
    const host = this.#host;
    if (!host.isGenerationCurrent(context.generation)) return false;
    if (context !== this.#slots.resumeContext) return false;
    if (host.ref.read(sessionControllerProvider).user?.id !== context.userId) return false;
    if (host.ref.read(tokenStoreProvider).generation !== context.tokenRevision) return false;
    return host.state.valueOrUndefined?.conversation.revision === context.conversationRevision;
  }

  /**
   * Back in the foreground: finds the last run's reply again, when one may still be open, and
   * settles it or re-attaches to it. One resume at a time; nothing while loading or mutating.
   */
  sync(): Promise<void> {
    if (this.#future) return this.#future;
    const context = this.#slots.resumeContext;
    const state = this.#host.state;
    if (
      context &&
      this.isContextValid(context) &&
      !state.isLoading &&
      !state.valueOrUndefined?.mutating
    ) {
      const future: Promise<void> = this.resumeGeneration(context).finally(() => {
        if (this.#future === future) this.#future = undefined;
      });
      this.#future = future;
      return future;
    }
    return Promise.resolve();
  }

  /** The resume itself; its failures land in the state's error while the context holds. */
  async resumeGeneration(context: GenerationResumeContext): Promise<void> {
    try {
      await this.#resume(context);
    } catch (error) {
      if (!this.isContextValid(context)) return;
      if (error instanceof ApiException) {
        if (error.kind !== 'cancelled') this.#publishError(RESUME_NETWORK_ERROR);
      } else {
        this.#publishError(RESUME_FORMAT_ERROR);
      }
    }
  }

  async #resume(context: GenerationResumeContext): Promise<void> {
    const host = this.#host;
    const conversationId = host.conversationId;
    const run = this.#slots;
    const snapshot = await host.conversationApi.getMessagesAtRevision(
      conversationId,
      context.conversationRevision,
      context.tokenRevision,
    );
    if (!this.isContextValid(context)) return;
    if (snapshot.conversation.revision !== context.conversationRevision) return;
    const messages = snapshot.messages.list;
    const reply = this.findRunAssistantMessage(context, messages);
    if (!reply) {
      // Not there yet; what is newer is shown, and a later resume tries again.
      host.dispatch({
        type: 'resumed',
        messages: messages.filter(
          (message) =>
            message.conversationId === conversationId && message.id > context.lastKnownMessageId,
        ),
        removedMessageId: undefined,
        conversation: undefined,
        ended: undefined,
      });
      return;
    }
    run.nameResumeReply(context, reply.id);
    // The user's text has reached the server: its local submission is acknowledged.
    context.onPersisted();
    const parent = messages.find(
      (message) =>
        message.role === 'user' &&
        message.id === reply.parentMessageId &&
        message.conversationId === conversationId,
    );
    if (parent) {
      host.dispatch({
        type: 'resumed',
        messages: [parent],
        removedMessageId: undefined,
        conversation: undefined,
        ended: undefined,
      });
    }

    const activeRunId = run.activeRunId;
    if (activeRunId !== undefined) {
      // A run is still waiting on its connection: it is told to reconnect, and follows the reply.
      const done = run.activeRunDone;
      const woken = run.wake(activeRunId, reply.id);
      run.cancel(CANCEL_REASON_FOREGROUND);
      await Promise.race(done ? [woken, done] : [woken]);
      if (!this.isContextValid(context) || run.activeRunId !== undefined) return;
    }
    if (!this.isContextValid(context)) return;

    let shown = reply;
    const local = host.state.valueOrUndefined?.messages.find((message) => message.id === reply.id);
    if (
      reply.isGenerating &&
      local &&
      local.content.length > reply.content.length &&
      local.content.startsWith(reply.content)
    ) {
      // A preview that is further along is not thrown away.
      shown = reply.copyWith({ content: local.content, renderedContent: local.renderedContent });
    }
    if (!reply.isGenerating) {
      const targetId = context.options.targetId;
      const error =
        reply.generationStatus === 'failed'
          ? reply.generationError || REPLY_FAILED_TEXT
          : reply.generationStatus === 'canceled'
            ? REPLY_STOPPED_TEXT
            : undefined;
      host.dispatch({
        type: 'resumed',
        messages: [shown],
        removedMessageId:
          targetId === undefined
            ? undefined
            : reply.generationStatus === 'completed'
              ? targetId
              : reply.id,
        conversation: snapshot.conversation,
        ended: { error },
      });
      run.forgetResumeContext();
      return;
    }
    host.dispatch({
      type: 'resumed',
      messages: [shown],
      removedMessageId: undefined,
      conversation: snapshot.conversation,
      ended: undefined,
    });
    const options: ChatGenerationOptions = {
      ...context.options,
      persistUser: false,
      messages: [],
      injectedSystemPrompts: [],
      temperature: undefined,
      sessionRevision: context.tokenRevision,
    };
    void host.generate('', options, { resumeAssistantId: reply.id, synchronizeOnly: true });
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
    const own = messages.filter((message) => message.conversationId === this.#host.conversationId);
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

  #publishError(message: string): void {
    this.#host.dispatch({ type: 'failed', error: message });
  }
}
