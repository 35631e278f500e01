import type { JsonObject } from '#/core/json/json-value.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';

/**
 * What the controller needs of the runtime document of the visible chat: awaited hook calls,
 * hook notifications, runtime events, message rendering and short notices. The chat screen's
 * adapter over its runtime host provides it.
 */
export interface ChatRuntimeHooks {
  call(name: string, args: readonly unknown[]): Promise<unknown>;
  notify(name: string, args: readonly unknown[]): void;
  emit(event: string, payload: Readonly<JsonObject>): void;
  renderMessage(message: ChatMessage): Promise<string>;
  showNotice(text: string): void;
}

/** Hears the controller's runtime events (the chat canvas pushes them into its document). */
export type ChatRuntimeListener = (event: string, payload: Readonly<JsonObject>) => void;

/**
 * The chat controller's line to the runtime documents of one load: the hooks of the visible
 * chat's document and the listeners of every document that follows the conversation.
 */
export class ChatRuntimeEvents {
  #hooks: ChatRuntimeHooks | undefined;
  readonly #listeners = new Map<unknown, ChatRuntimeListener>();

  /** The hooks attached for this load, if any. */
  get hooks(): ChatRuntimeHooks | undefined {
    return this.#hooks;
  }

  /** The visible chat's document attaches its hooks; they live for this load. */
  attach(hooks: ChatRuntimeHooks): void {
    this.#hooks = hooks;
  }

  /** Forgets the hooks only when they are the given ones: an older document leaves a newer one. */
  detach(hooks: ChatRuntimeHooks): void {
    if (this.#hooks === hooks) this.#hooks = undefined;
  }

  /** Puts a listener in under `key`, replacing the one it held. */
  setListener(key: unknown, listener: ChatRuntimeListener): ChatRuntimeListener {
    this.#listeners.set(key, listener);
    return listener;
  }

  removeListener(key: unknown): void {
    this.#listeners.delete(key);
  }

  /** A new load: the documents of the last one are forgotten. */
  clear(): void {
    this.#hooks = undefined;
    this.#listeners.clear();
  }

  /**
   * An event to every listener, in the order they were put in; only when there is none does it
   * go to the attached hooks.
   */
  deliver(event: string, payload: Readonly<JsonObject>): void {
    if (this.#listeners.size > 0) {
      for (const listener of [...this.#listeners.values()]) listener(event, payload);
      return;
    }
    this.#hooks?.emit(event, payload);
  }

  /** Delivers the event and, when a hook is named, also tells the page's hook of it. */
  emit(event: string, payload: Readonly<JsonObject>, hookName?: string): void {
    this.deliver(event, payload);
    if (hookName !== undefined) this.#hooks?.notify(hookName, [payload]);
  }
}
