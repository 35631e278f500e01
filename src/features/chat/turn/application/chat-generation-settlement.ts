import type { JsonObject } from '#/core/json/json-value.ts';
import type { ChatStreamEvent } from '#/features/chat/data/chat-models.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ReplyEndStatus } from './chat-events.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import {
  QuietEnd,
  REPLY_FAILED_TEXT,
  REPLY_INTERRUPTED_TEXT,
  REPLY_SAVED_NOT_SYNCED_NOTICE,
  REPLY_STOPPED_TEXT,
} from './chat-generation-support.ts';
import type { GenerationWorld } from './chat-generation-world.ts';
import type { GenerateRequest } from './chat-run-slots.ts';

/** What the settlement knows of its turn, fixed once the run sent its request. */
export interface SettlementTerms {
  readonly turn: number;
  /** The model the reply is shown under. */
  readonly model: string;
  readonly synchronizeOnly: boolean;
  readonly preserveState: boolean;
  readonly targetId: number | undefined;
  readonly tokenRevision: number;
  readonly generation: number;
  readonly request: GenerateRequest;
}

/** How the reply ended: its status, and its final form when it completed. */
export interface ReplyEnd {
  readonly type: string;
  readonly finalMessage: ChatMessage | undefined;
}

/**
 * A generation run's end: the terminal event, streamed or derived from a poll, handed to the
 * controller as the turn's final message list, then the settlement (the conversation brought up
 * to date, the reply transformed and rendered by the runtime, and announced).
 */
export class GenerationSettlement {
  readonly #controller: ChatGenerationHost;
  readonly #world: GenerationWorld;
  readonly #terms: SettlementTerms;

  constructor(controller: ChatGenerationHost, world: GenerationWorld, terms: SettlementTerms) {
    this.#controller = controller;
    this.#world = world;
    this.#terms = terms;
  }

  /** The terminal event of reply `replyId` as the turn's end. */
  accept(event: ChatStreamEvent, replyId: number | undefined): ReplyEnd {
    const { targetId, preserveState, synchronizeOnly } = this.#terms;
    const type = event.type;
    const reply = event.assistantMessage;
    let finalMessage: ChatMessage | undefined;
    if (type === 'completed') {
      const loaded = this.#world.live()?.messages.find((message) => message.id === replyId);
      finalMessage = reply ?? loaded?.copyWith({ generationStatus: 'completed' });
    }
    const live = this.#world.live() !== undefined;
    this.#world.dispatch({
      type: 'ended',
      turn: this.#terms.turn,
      status: type as ReplyEndStatus,
      reply,
      assistantId: replyId,
      replacedMessageId: event.replacedMessageId,
      targetId,
      error: event.message,
      model: this.#terms.model,
    });
    const replaced = event.replacedMessageId ?? (type === 'completed' ? targetId : undefined);
    if (replaced !== undefined && !synchronizeOnly && !preserveState && live) {
      this.#controller.emitRuntimeEvent(
        'message.deleted',
        { id: replaced, role: 'assistant' },
        'onMessageDeleted',
      );
    }
    return { type, finalMessage };
  }

  /**
   * After the reply's stream: the settled reply announced, or the failure or interruption
   * reported; `end` is absent when the reply never ended.
   */
  async settle(end: ReplyEnd | undefined, replyId: number | undefined): Promise<void> {
    if (this.#world.current() && end) {
      const synced = await this.#resynchronise();
      const state = this.#world.live();
      const final = end.finalMessage ?? state?.messages.find((message) => message.id === replyId);
      if (final && (end.type === 'completed' || final.generationStatus === 'completed')) {
        await this.#finishCompleted(final, synced);
      } else {
        const text =
          state?.error ?? (end.type === 'canceled' ? REPLY_STOPPED_TEXT : REPLY_FAILED_TEXT);
        this.#world.emit('chat.error', { error: text, message: text });
      }
    }
    if (this.#world.current() && !end) {
      this.#world.dispatch({ type: 'failed', error: REPLY_INTERRUPTED_TEXT });
      this.#world.emit('chat.error', {
        error: REPLY_INTERRUPTED_TEXT,
        message: REPLY_INTERRUPTED_TEXT,
      });
    }
  }

  /** Brings the conversation up to date after the terminal; false when that failed. */
  async #resynchronise(): Promise<boolean> {
    const remembered = this.#world.live()?.error;
    try {
      await this.#controller.syncConversation({ sessionRevision: this.#terms.tokenRevision });
    } catch {
      if (!this.#world.current()) throw new QuietEnd();
      this.#controller.runtimeHooks?.showNotice(REPLY_SAVED_NOT_SYNCED_NOTICE);
      return false;
    }
    if (!this.#world.current()) throw new QuietEnd();
    // The sync publishes a state without the error the terminal set.
    if (remembered !== undefined) this.#world.dispatch({ type: 'failed', error: remembered });
    return true;
  }

  async #finishCompleted(final: ChatMessage, synced: boolean): Promise<void> {
    const controller = this.#controller;
    const keepsState = () => final.preservesRegenerationState || this.#terms.preserveState;
    let message = final;
    if (synced) {
      if (!this.#terms.synchronizeOnly && !keepsState()) {
        const state = this.#world.live();
        this.#world.emit('variable.changed', {
          variables: state?.runtimeVariables ?? state?.conversation.variables ?? {},
        });
      }
      if (!this.#terms.synchronizeOnly) {
        message = await controller.transformCompletedMessage(
          final,
          this.#terms.generation,
          this.#terms.request.runtimeRequestId,
        );
      }
      this.#world.assertScope();
    }
    this.#world.dispatch({ type: 'finished', message });

    let displayText = message.content;
    const hooks = controller.runtimeHooks;
    if (hooks && !this.#terms.synchronizeOnly) {
      try {
        displayText = await hooks.renderMessage(message);
      } catch {
        // Announced with its raw content.
      }
      this.#world.assertScope();
    }

    if (
      !this.#terms.synchronizeOnly &&
      synced &&
      !message.preservesRegenerationState &&
      !this.#terms.preserveState
    ) {
      const current = controller.runtimeHooks;
      current?.notify('onMessageReceived', [{ id: String(message.id), content: displayText }]);
      const map: JsonObject = {
        id: message.id,
        role: message.role,
        content: displayText,
        createdAt: message.createdAt,
      };
      current?.notify('onMessageUpdated', [map]);
      this.#world.emit('chat.stream_chunk', {
        chunk: '',
        done: true,
        messageId: message.id,
        assistantMessageId: message.id,
        fullContent: displayText,
      });
      this.#world.emit('chat.message', map);
      this.#world.emit('message.updated', map);
    }
    this.#terms.request.onCompleted?.(message, displayText);
  }
}
