import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatEvent } from './chat-events.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import { SCOPE_CHANGED_MESSAGE } from './chat-generation-support.ts';

/** The world a generation run started in; fixed for the run. */
export interface GenerationScope {
  /** The controller's generation when the run started. */
  readonly generation: number;
  readonly tokenRevision: number;
  readonly userId: number | undefined;
  /** The runtime's id of the request, when the runtime started the run. */
  readonly runtimeRequestId: string | undefined;
}

/**
 * A generation run's view of its world: whether its controller generation, token generation and
 * user are still the current ones, and, while they are, the events it hands to the controller
 * and the runtime events it sends.
 */
export class GenerationWorld {
  readonly #controller: ChatGenerationHost;
  readonly #scope: GenerationScope;

  constructor(controller: ChatGenerationHost, scope: GenerationScope) {
    this.#controller = controller;
    this.#scope = scope;
  }

  /** Same controller generation, same token generation, same user as at the start. */
  current(): boolean {
    const controller = this.#controller;
    if (!controller.isGenerationCurrent(this.#scope.generation)) return false;
    return (
      controller.ref.read(tokenStoreProvider).generation === this.#scope.tokenRevision &&
      controller.ref.read(sessionControllerProvider).user?.id === this.#scope.userId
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
    if (!this.#controller.isGenerationCurrent(this.#scope.generation)) return undefined;
    const value = this.#controller.state.valueOrUndefined;
    return this.current() ? value : undefined;
  }

  /** Hands `event` to the controller, while the run may still change the state. */
  dispatch(event: ChatEvent): void {
    if (this.live()) this.#controller.dispatch(event);
  }

  /** A runtime event of the run, with the runtime's request id when it named one. */
  emit(event: string, payload: JsonObject): void {
    if (!this.current()) return;
    const copy: JsonObject = { ...payload };
    const requestId = this.#scope.runtimeRequestId;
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
}
