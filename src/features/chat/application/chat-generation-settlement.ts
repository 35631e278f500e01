import type { JsonObject } from '#/core/json/json-value.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import { validateStreamEvent } from '../data/chat-api.ts';
import type { ChatStreamEvent } from '../data/chat-models.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import {
  type GenerationRunRecord,
  QuietEnd,
  REPLY_FAILED_TEXT,
  REPLY_INTERRUPTED_TEXT,
  REPLY_SAVED_NOT_SYNCED_NOTICE,
  REPLY_STOPPED_TEXT,
} from './chat-generation-support.ts';
import type { GenerationWorld } from './chat-generation-world.ts';
import type { ChatRunSlots } from './chat-run-slots.ts';

/**
 * A generation run's end: the terminal event, streamed or derived from a poll, turned into the
 * final message list, then the settlement (the conversation brought up to date, the reply
 * transformed and rendered by the runtime, and announced).
 */
export class GenerationSettlement {
  readonly #controller: ChatGenerationHost;
  readonly #slots: ChatRunSlots;
  readonly #record: GenerationRunRecord;
  readonly #world: GenerationWorld;

  constructor(
    controller: ChatGenerationHost,
    slots: ChatRunSlots,
    record: GenerationRunRecord,
    world: GenerationWorld,
  ) {
    this.#controller = controller;
    this.#slots = slots;
    this.#record = record;
    this.#world = world;
  }

  /** Turns a terminal event, streamed or derived from a poll, into the final message list. */
  acceptTerminal(event: ChatStreamEvent): void {
    const controller = this.#controller;
    const { targetId, preserveState } = this.#record.options;
    validateStreamEvent(event, controller.conversationId, this.#world.assistantId, targetId);
    this.#world.updatePreview();
    this.#world.markPersisted();
    const type = event.type;
    this.#record.terminalType = type;

    const reply = event.assistantMessage;
    if (reply) {
      this.#slots.activeAssistantId = reply.id;
      this.#world.recordModel(reply.id);
      if (type === 'completed') {
        // Marked as streaming until the settlement applies its final form.
        this.#record.finalMessage = reply;
        this.#world.apply(reply.copyWith({ generationStatus: 'streaming' }));
      } else {
        this.#world.apply(reply);
      }
    } else {
      const id = this.#world.assistantId;
      const loaded = this.#world.live()?.messages.find((message) => message.id === id);
      if (loaded && type === 'completed') {
        this.#record.finalMessage = loaded.copyWith({ generationStatus: 'completed' });
      } else if (loaded) {
        this.#world.apply(
          loaded.copyWith({ generationStatus: type, generationError: event.message }),
        );
      }
    }

    const replaced = event.replacedMessageId ?? (type === 'completed' ? targetId : undefined);
    if (replaced !== undefined) {
      this.#world.remove(replaced);
      if (!this.#record.synchronizeOnly && !preserveState && this.#world.live()) {
        controller.emitRuntimeEvent(
          'message.deleted',
          { id: replaced, role: 'assistant' },
          'onMessageDeleted',
        );
      }
    }
    // A failed or stopped regeneration leaves the earlier reply in place.
    const id = this.#world.assistantId;
    if (targetId !== undefined && type !== 'completed' && id !== undefined) this.#world.remove(id);
    this.#record.terminalSeen = true;
    this.#world.update((state) =>
      state.copyWith({
        hiddenMessageIds: new Set(),
        error: type === 'failed' ? event.message || REPLY_FAILED_TEXT : undefined,
      }),
    );
  }

  /** After the loop: the settled reply announced, or the failure or interruption reported. */
  async settle(): Promise<void> {
    if (this.#world.current() && this.#record.terminalSeen) {
      const synced = await this.#resynchronise();
      const state = this.#world.live();
      const id = this.#world.assistantId;
      const final =
        this.#record.finalMessage ?? state?.messages.find((message) => message.id === id);
      if (
        final &&
        (this.#record.terminalType === 'completed' || final.generationStatus === 'completed')
      ) {
        await this.#finishCompleted(final, synced);
      } else {
        const text =
          state?.error ??
          (this.#record.terminalType === 'canceled' ? REPLY_STOPPED_TEXT : REPLY_FAILED_TEXT);
        this.#world.emit('chat.error', { error: text, message: text });
      }
    }
    if (this.#world.current() && !this.#record.terminalSeen) {
      this.#world.update((state) => state.copyWith({ error: REPLY_INTERRUPTED_TEXT }));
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
      await this.#controller.syncConversation({ sessionRevision: this.#record.tokenRevision });
    } catch {
      if (!this.#world.current()) throw new QuietEnd();
      this.#controller.runtimeHooks?.showNotice(REPLY_SAVED_NOT_SYNCED_NOTICE);
      return false;
    }
    if (!this.#world.current()) throw new QuietEnd();
    // The sync publishes a state without the error the terminal set.
    if (remembered !== undefined)
      this.#world.update((state) => state.copyWith({ error: remembered }));
    return true;
  }

  async #finishCompleted(final: ChatMessage, synced: boolean): Promise<void> {
    const controller = this.#controller;
    const keepsState = () => final.preservesRegenerationState || this.#record.options.preserveState;
    let message = final;
    if (synced) {
      if (!this.#record.synchronizeOnly && !keepsState()) {
        const state = this.#world.live();
        this.#world.emit('variable.changed', {
          variables: state?.runtimeVariables ?? state?.conversation.variables ?? {},
        });
      }
      if (!this.#record.synchronizeOnly) {
        message = await controller.transformCompletedMessage(
          final,
          this.#record.generation,
          this.#record.request.runtimeRequestId,
        );
      }
      this.#world.assertScope();
    }
    this.#world.apply(message);

    let displayText = message.content;
    const hooks = controller.runtimeHooks;
    if (hooks && !this.#record.synchronizeOnly) {
      try {
        displayText = await hooks.renderMessage(message);
      } catch {
        // Announced with its raw content.
      }
      this.#world.assertScope();
    }

    if (
      !this.#record.synchronizeOnly &&
      synced &&
      !message.preservesRegenerationState &&
      !this.#record.options.preserveState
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
    this.#record.request.onCompleted?.(message, displayText);
  }
}
