import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import type { ChatRunSlots } from './chat-run-slots.ts';

/** The named arguments of `updateVariables`. */
export interface UpdateVariablesRequest {
  values?: JsonObject;
  deleteKey?: string;
  clear?: boolean;
}

/** What the story variables need of the chat controller that owns them. */
export type ChatStoryVariablesHost = Pick<
  ChatGenerationHost,
  'state' | 'dispatch' | 'conversationId' | 'conversationApi' | 'generation' | 'deliverRuntimeEvent'
> & {
  assertCurrentGeneration(generation: number): void;
};

/** A story variable as a number: a number, or a text that is a decimal number. */
function variableNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : undefined;
}

/**
 * The chat controller's story variables and the prompts the runtime injects: variable writes
 * queued one at a time and published with a runtime event, refused while history changes.
 */
export class ChatStoryVariables {
  readonly #host: ChatStoryVariablesHost;
  readonly #slots: ChatRunSlots;
  #queue: Promise<void> = Promise.resolve();

  constructor(host: ChatStoryVariablesHost, slots: ChatRunSlots) {
    this.#host = host;
    this.#slots = slots;
  }

  /** Adds `delta` to a story variable (0 when it is not a number); the new number. */
  increment(key: string, delta: number): Promise<number> {
    const host = this.#host;
    return this.#queueWrite(async (generation) => {
      const state = this.#writableState(generation);
      const current = variableNumber(state.currentVariables[key]) ?? 0;
      const next = current + delta;
      const map = await host.conversationApi.putVariables(host.conversationId, { [key]: next });
      host.assertCurrentGeneration(generation);
      this.#publishVariables(map);
      return variableNumber(map[key]) ?? next;
    });
  }

  /** Writes `values`, or deletes one key, or clears them all; the variables as the server has them. */
  update({ values, deleteKey, clear = false }: UpdateVariablesRequest = {}) {
    const host = this.#host;
    return this.#queueWrite(async (generation): Promise<JsonObject> => {
      this.#writableState(generation);
      const api = host.conversationApi;
      const conversationId = host.conversationId;
      let map: JsonObject;
      if (clear) {
        await api.clearVariables(conversationId);
        map = {};
      } else if (deleteKey === undefined) {
        map = await api.putVariables(conversationId, values ?? {});
      } else {
        map = await api.deleteVariable(conversationId, deleteKey);
      }
      host.assertCurrentGeneration(generation);
      this.#publishVariables(map);
      return map;
    });
  }

  /**
   * Variable writes run one at a time, in the order they were asked for, each with the
   * generation of its call; one that fails does not stop the next.
   */
  #queueWrite<T>(work: (generation: number) => Promise<T>): Promise<T> {
    const generation = this.#host.generation;
    const result = this.#queue.then(() => work(generation));
    this.#queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  #writableState(generation: number): ChatState {
    this.#host.assertCurrentGeneration(generation);
    const state = this.#host.state.requireValue;
    if (state.mutating || state.preservingRegenerationState) {
      throw businessError('当前操作期间不可修改角色状态');
    }
    return state;
  }

  #publishVariables(variables: JsonObject): void {
    const host = this.#host;
    host.dispatch({ type: 'variablesChanged', variables });
    host.deliverRuntimeEvent('variable.changed', { variables });
  }

  /** A system prompt the runtime wants sent with the next request (blank ones are dropped). */
  addInjectedPrompt(prompt: string): void {
    const text = prompt.trim();
    if (text === '') return;
    this.#slots.injectPrompt(text);
  }
}
