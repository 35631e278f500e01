import { jsLiteral, type VemtaHost } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatRuntimeHooks } from '#/features/chat/turn/application/chat-runtime-events.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { AvailableModel } from '#/features/models/index.ts';
import { buildChatDisplayData } from './chat-display-data.ts';

/** What the chat screen hands the adapter when it attaches its runtime document. */
export interface HostChatRuntimeHooksOptions {
  /** The host of the visible chat document. */
  readonly host: VemtaHost;
  /** The conversation's current state; none while it loads or after it failed. */
  readonly state: () => ChatState | undefined;
  readonly availableModels: () => readonly AvailableModel[];
  /** What the user is called when no persona names them. */
  readonly userCallName: () => string;
  /** Shows a short text to the user, while the screen still shows this document. */
  readonly showNotice: (text: string) => void;
}

/**
 * The chat controller's way into one chat document: awaited page hooks, hook notifications,
 * runtime events and the rendering of a message through the document's display pipeline.
 */
export class HostChatRuntimeHooks implements ChatRuntimeHooks {
  readonly host: VemtaHost;
  readonly #state: () => ChatState | undefined;
  readonly #availableModels: () => readonly AvailableModel[];
  readonly #userCallName: () => string;
  readonly #showNotice: (text: string) => void;

  constructor(options: HostChatRuntimeHooksOptions) {
    this.host = options.host;
    this.#state = options.state;
    this.#availableModels = options.availableModels;
    this.#userCallName = options.userCallName;
    this.#showNotice = options.showNotice;
  }

  /**
   * The hook's answer: a JSON value (null included), or `VemtaHookUndefined.value` when the hook
   * returned nothing. Fails with `VemtaHookError`, or with the host's error while it cannot run.
   */
  call(name: string, args: readonly unknown[]): Promise<unknown> {
    return this.host.callHook(name, args);
  }

  notify(name: string, args: readonly unknown[]): void {
    this.host.notifyHook(name, args);
  }

  /**
   * Pushes a runtime event into the page. Changed variables are not an event there: they replace
   * the page's `variables` snapshot, which card scripts read.
   */
  emit(event: string, payload: Readonly<JsonObject>): void {
    const variables = payload.variables;
    if (event === 'variable.changed' && isJsonObject(variables)) {
      this.host.setRuntimeSnapshots({ variables });
      return;
    }
    this.host.inject(`window.vemta_pushEvent(${jsLiteral(event)},${jsLiteral(payload)});`);
  }

  /**
   * The message as the document's display pipeline draws it; its plain content when the display
   * does not show it. A failure of the document's rendering is the caller's to handle.
   */
  async renderMessage(message: ChatMessage): Promise<string> {
    const state = this.#state();
    if (!state) return message.content;
    const display = buildChatDisplayData(state, this.#availableModels(), this.#userCallName());
    const id = String(message.id);
    const map = display.messages.find((entry) => entry.id === id);
    if (!map) return message.content;
    return this.host.renderMessageHtml(map, display.context);
  }

  showNotice(text: string): void {
    this.#showNotice(text);
  }
}
