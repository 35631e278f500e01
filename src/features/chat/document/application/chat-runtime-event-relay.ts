import { jsLiteral, type VemtaHost } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import {
  type ChatController,
  chatControllerProvider,
} from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatCanvasStoreProps } from './chat-canvas-props.ts';

/** What the relay reads of the canvas that owns it, at the moment it reads. */
export interface ChatRuntimeEventOwner {
  readonly props: ChatCanvasStoreProps;
  readonly container: ProviderContainer;
  /** The canvas's document, once it has one. */
  readonly host: VemtaHost | undefined;
}

/**
 * Carries the chat controller's runtime events into one chat document as they happen, stays
 * the controller's listener across the controller's own reloads, and knows when the
 * controller's state is the canvas's own, only fresher.
 */
export class ChatRuntimeEventRelay {
  readonly #owner: ChatRuntimeEventOwner;
  #controller: ChatController | undefined;
  #controllerGeneration = 0;
  #host: VemtaHost | undefined;
  /** The open reply's text as the document last heard it, so a chunk can go alone. */
  #streamed: { readonly id: string; readonly text: string } | undefined;

  constructor(owner: ChatRuntimeEventOwner) {
    this.#owner = owner;
  }

  /** The conversation's controller hands its runtime events to `host` from now on. */
  listenTo(host: VemtaHost): void {
    const owner = this.#owner;
    const controller = owner.container.read(
      chatControllerProvider(owner.props.conversationId).notifier,
    );
    this.#controller = controller;
    this.#controllerGeneration = controller.generation;
    this.#host = host;
    controller.setRuntimeListener(host, this.#listener);
  }

  dispose(): void {
    if (this.#controller && this.#host) this.#controller.removeRuntimeListener(this.#host);
  }

  /**
   * A reload forgets the controller's runtime listeners. When it was the controller's own (a
   * panel's document stays across it), this document's listener goes back in.
   */
  followOwnReload(): void {
    const controller = this.#controller;
    const host = this.#host;
    if (!controller || !host || controller.generation === this.#controllerGeneration) {
      return;
    }
    if (controller.continuedGeneration(this.#controllerGeneration) === undefined) return;
    this.#controllerGeneration = controller.generation;
    controller.setRuntimeListener(host, this.#listener);
  }

  /**
   * The controller's own state when it is still the one the listener belongs to and shows the
   * same conversation, revision and render epoch as the canvas: its variables may be newer.
   */
  controllerState(): ChatState | undefined {
    const controller = this.#controller;
    if (!controller || controller.generation !== this.#controllerGeneration) return;
    const { container, props } = this.#owner;
    const member = chatControllerProvider(props.conversationId);
    if (!container.exists(member)) return undefined;
    if (container.read(member.notifier) !== controller) return undefined;
    const value = container.read(member);
    const data = value.valueOrUndefined;
    const own = props.state;
    if (
      !data ||
      data.conversation.id !== own.conversation.id ||
      data.conversation.revision !== own.conversation.revision ||
      data.renderEpoch !== own.renderEpoch
    ) {
      return undefined;
    }
    return data;
  }

  /** The chat controller's runtime events, into the document at once. */
  readonly #listener = (event: string, payload: Readonly<JsonObject>): void => {
    const host = this.#owner.host;
    if (!host) return;
    const variables = payload.variables;
    if (event === 'variable.changed' && isJsonObject(variables)) {
      host.setRuntimeSnapshots({ variables });
      return;
    }
    if (event === 'chat.stream_chunk') {
      this.#pushStreamChunk(host, payload);
      return;
    }
    host.inject(`window.vemta_pushEvent(${jsLiteral(event)},${jsLiteral(payload)});`);
  };

  /**
   * A piece of the open reply. When it continues the text the document last heard for the same
   * reply, only the piece goes in: the document rebuilds `content` and `fullContent` from it, so
   * a chunk costs the same at the end of a long reply as at its start.
   */
  #pushStreamChunk(host: VemtaHost, payload: Readonly<JsonObject>): void {
    const { id, chunk, fullContent } = payload;
    const last = this.#streamed;
    const open =
      payload.done === false && typeof id === 'string' && typeof fullContent === 'string';
    if (
      open &&
      last?.id === id &&
      typeof chunk === 'string' &&
      payload.content === fullContent &&
      fullContent.length === last.text.length + chunk.length &&
      fullContent.startsWith(last.text)
    ) {
      const { content: _content, fullContent: _full, ...piece } = payload;
      host.injectCall('vemta_pushStreamChunk', [piece]);
    } else {
      host.inject(`window.vemta_pushEvent("chat.stream_chunk",${jsLiteral(payload)});`);
    }
    this.#streamed = open ? { id, text: fullContent } : undefined;
  }
}
