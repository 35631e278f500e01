import { RpcError } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseDecimalNumber } from '#/core/json/parse-decimal-number.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import { STALE_OPERATION_MESSAGE } from '#/features/chat/turn/application/chat-controller-base.ts';

// What the handlers of the runtime's calls share: the answer to a method the app does not offer,
// the scope a call checks after each wait, the read-only test, and the argument readers.

/** The conversation's current state; none while it cannot be read. */
export type ChatStateGetter = () => ChatState | undefined;

/** One family of runtime calls for one conversation. */
export interface ChatRuntimeRpc {
  /** The call's JSON result; fails with `RpcError` to answer the page with its message. */
  handle(method: string, args: readonly unknown[]): Promise<unknown>;
}

export const UNKNOWN_METHOD_PREFIX = '当前版本尚未实现：';

export function unknownMethod(method: string): RpcError {
  return new RpcError(`${UNKNOWN_METHOD_PREFIX}${method}`);
}

/** Work for a conversation that was reloaded, rewound or replaced meanwhile. */
export function staleOperation(): ApiException {
  return new ApiException('cancelled', STALE_OPERATION_MESSAGE);
}

/**
 * What one runtime call began with: the controller's generation and the conversation (id,
 * revision, character) its state showed. After each wait the call checks it still holds, so it
 * never writes into, or reports on, a conversation that was reloaded, rewound or replaced; only
 * a reload that the call's own change caused moves it on (`followOwnChange`).
 */
export class ChatCallScope {
  readonly #controller: ChatController;
  readonly #state: ChatStateGetter;
  readonly #stale: () => ApiException;
  readonly #began: boolean;
  #generation: number;
  readonly conversationId: number;
  #revision: number;
  readonly characterId: number;

  /** Captured now; `stale` makes the failure a call that outlived its conversation answers. */
  constructor(
    controller: ChatController,
    state: ChatStateGetter,
    stale: () => ApiException = staleOperation,
  ) {
    this.#controller = controller;
    this.#state = state;
    this.#stale = stale;
    this.#generation = controller.generation;
    const now = state();
    this.#began = now !== undefined;
    this.conversationId = now?.conversation.id ?? 0;
    this.#revision = now?.conversation.revision ?? 0;
    this.characterId = now?.character.id ?? 0;
  }

  get revision(): number {
    return this.#revision;
  }

  /** The state, still of the generation, conversation, revision and character the call began with. */
  assertCurrent(): ChatState {
    const state = this.#state();
    if (
      !this.#began ||
      !state ||
      !this.#controller.isGenerationCurrent(this.#generation) ||
      state.conversation.id !== this.conversationId ||
      state.conversation.revision !== this.#revision ||
      state.character.id !== this.characterId
    ) {
      throw this.#stale();
    }
    return state;
  }

  /** `assertCurrent`, and refused with `readOnlyMessage` while writes are (`isStateReadOnly`). */
  assertWritable(readOnlyMessage: string): ChatState {
    const state = this.assertCurrent();
    if (isStateReadOnly(state)) throw new RpcError(readOnlyMessage);
    return state;
  }

  /**
   * After the call's own change: the server raised the revision for it, and the sync that
   * followed may have reloaded the conversation into a new generation. The call carries on in
   * it, at the revision the state now shows, rather than calling its own success a replacement;
   * a change made elsewhere meanwhile still fails.
   */
  followOwnChange(): void {
    const generation = this.#controller.continuedGeneration(this.#generation);
    if (generation === undefined) throw this.#stale();
    this.#generation = generation;
    this.#revision = this.#state()?.conversation.revision ?? this.#revision;
  }

  /** A failed call as the page sees it (`callFailure`, checked against this scope). */
  failure(error: unknown): unknown {
    return callFailure(error, () => this.assertCurrent());
  }
}

/**
 * Writes of the runtime are refused while the history or the conversation changes and while a
 * regeneration keeps the runtime state. An ordinary reply does not count: the page may write its
 * state while the reply streams.
 */
export function isStateReadOnly(state: ChatState): boolean {
  return state.mutating || state.preservingRegenerationState;
}

/** A server failure as the page sees it: its message; anything else unchanged. */
export function toRpcError(error: unknown): unknown {
  return error instanceof ApiException ? new RpcError(error.message) : error;
}

/**
 * A failed call as the page sees it. After a server failure a conversation that changed
 * meanwhile says so (`assertCurrent` throws), whatever else failed.
 */
export function callFailure(error: unknown, assertCurrent: () => unknown): unknown {
  if (error instanceof ApiException) {
    try {
      assertCurrent();
    } catch (changed) {
      return toRpcError(changed);
    }
  }
  return toRpcError(error);
}

export function isArgObject(value: unknown): value is JsonObject {
  return isJsonObject(value);
}

/**
 * A number, or text that is a decimal number (trimmed first when `trim` is set); never what
 * `Number()` would make of "", "0x1F" or "Infinity". The result may be infinite or fractional.
 */
export function readNumberArg(value: unknown, { trim = false } = {}): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  return parseDecimalNumber(trim ? value.trim() : value);
}
