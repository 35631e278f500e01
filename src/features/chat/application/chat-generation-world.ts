import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AsyncValue } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import { type GenerationRunRecord, SCOPE_CHANGED_MESSAGE } from './chat-generation-support.ts';
import type { ChatRunSlots } from './chat-run-slots.ts';
import type { ChatState } from './chat-state.ts';

/**
 * A generation run's view of its world, which every part of the run goes through: whether its
 * controller generation, token generation and user are still the current ones, and the state,
 * messages and runtime events it may still change.
 */
export class GenerationWorld {
  readonly #controller: ChatGenerationHost;
  readonly #slots: ChatRunSlots;
  readonly #record: GenerationRunRecord;

  constructor(controller: ChatGenerationHost, slots: ChatRunSlots, record: GenerationRunRecord) {
    this.#controller = controller;
    this.#slots = slots;
    this.#record = record;
  }

  /** The reply of the run, once the server or a resume named it. */
  get assistantId(): number | undefined {
    return this.#slots.activeAssistantId;
  }

  /** Same controller generation, same token generation, same user as at the start. */
  current(): boolean {
    const controller = this.#controller;
    if (!controller.isGenerationCurrent(this.#record.generation)) return false;
    return (
      controller.ref.read(tokenStoreProvider).generation === this.#record.tokenRevision &&
      controller.ref.read(sessionControllerProvider).user?.id === this.#record.userId
    );
  }

  /** Fails as a cancellation once the run's world moved on. */
  assertScope(): void {
    if (!this.current()) throw new ApiException('cancelled', SCOPE_CHANGED_MESSAGE);
  }

  /**
   * The state, when the run may still change it. Read first and checked after: reading the
   * state runs a rebuild that is due, which moves the generation on.
   */
  live(): ChatState | undefined {
    if (!this.#controller.isGenerationCurrent(this.#record.generation)) return undefined;
    const value = this.#controller.state.valueOrUndefined;
    return this.current() ? value : undefined;
  }

  /** Publishes `change` of the state, while the run may still change it. */
  update(change: (state: ChatState) => ChatState): void {
    const state = this.live();
    if (state) this.#controller.state = AsyncValue.data(change(state));
  }

  /** A runtime event of the run, with the runtime's request id when it named one. */
  emit(event: string, payload: JsonObject): void {
    if (!this.current()) return;
    const copy: JsonObject = { ...payload };
    const requestId = this.#record.request.runtimeRequestId;
    if (requestId !== undefined) copy.requestId = requestId;
    this.#controller.deliverRuntimeEvent(event, copy);
  }

  /** A new piece of the open reply, with the reply's whole text so far. */
  emitChunk(id: number | undefined, chunk: string, content: string): void {
    this.emit('chat.stream_chunk', {
      chunk,
      done: false,
      id: id === undefined ? null : String(id),
      messageId: id ?? null,
      content,
      fullContent: content,
    });
  }

  /** The server has the turn: the consumed prompts are spent, and the caller hears it once. */
  readonly markPersisted = (): void => {
    for (const id of this.#record.consumedPromptIds) this.#slots.injectedPrompts.delete(id);
    if (this.#record.persisted) return;
    this.#record.persisted = true;
    this.#record.request.onPersisted?.();
  };

  /** A provisional text for the reply while it is generating; without text, none. */
  updatePreview(text = ''): void {
    const state = this.live();
    if (!state) return;
    if (text !== '') {
      const id = this.assistantId;
      if (id === undefined) return;
      if (!state.messages.some((message) => message.id === id && message.isGenerating)) return;
      this.#controller.state = AsyncValue.data(
        state.copyWith({ streamPreviews: new Map([[id, text]]), error: state.error }),
      );
    } else if (state.streamPreviews.size > 0) {
      this.#controller.state = AsyncValue.data(
        state.copyWith({ streamPreviews: new Map(), error: state.error }),
      );
    }
  }

  /** The model a message is shown under. */
  recordModel(messageId: number): void {
    if (this.live()) this.#controller.setDisplayModel(messageId, this.#record.model);
  }

  /** Puts a message in, or replaces it. */
  apply(message: ChatMessage): void {
    if (this.live()) this.#controller.applyMessage(message);
  }

  /** Takes a message out. */
  remove(messageId: number): void {
    if (this.live()) this.#controller.removeMessage(messageId);
  }

  /** How long the run has been going. */
  elapsed(): number {
    return this.#record.clock() - this.#record.startedAt;
  }
}
