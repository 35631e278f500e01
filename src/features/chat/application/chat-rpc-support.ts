import { RpcError } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseDecimalNumber } from '#/core/json/parse-decimal-number.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { ChatState } from './chat-state.ts';

// What the handlers of the runtime's calls share: the answer to a method the app does not offer,
// the read-only test, and the argument readers.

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
