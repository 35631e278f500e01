import type { VemtaDisplayLayout, VemtaHost } from '@tolvin/vemta-runtime-host';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { ChatActionDialogs } from '#/features/chat/actions/application/chat-action-dialogs.ts';
import type { ChatActionCallbacks } from '#/features/chat/actions/application/chat-action-key.ts';
import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import { userCallName } from '#/features/chat/document/application/chat-canvas-builders.ts';
import { HostChatRuntimeHooks } from '#/features/chat/document/application/chat-runtime-hooks.ts';
import { availableModelsProvider } from '#/features/models/index.ts';
import type { ChatViewContext } from './chat-view-context.ts';
import type { ChatViewMusic } from './chat-view-music.ts';

/**
 * The chat view's runtime document: the link between the conversation's controller and the
 * document on screen (its hooks, kept across a reload of the controller), the document's display
 * layout, and the reload of the canvas.
 */
export class ChatViewRuntime {
  readonly #view: ChatViewContext;
  readonly #music: ChatViewMusic;
  /** The document reported same-layer display. */
  sameLayer = false;
  canvasGeneration = 0;
  host: VemtaHost | undefined;
  hooks: HostChatRuntimeHooks | undefined;
  hookedController: ChatController | undefined;
  #hookedGeneration = 0;

  constructor(view: ChatViewContext, music: ChatViewMusic) {
    this.#view = view;
    this.#music = music;
  }

  /**
   * A reload of the controller forgets the hooks it held. When the same document stays on
   * screen across it, the hooks go back in.
   */
  followControllerGeneration(): void {
    const controller = this.hookedController;
    const hooks = this.hooks;
    if (!controller || !hooks || controller.generation === this.#hookedGeneration) return;
    this.#hookedGeneration = controller.generation;
    if (controller.runtimeHooks !== hooks) controller.attachRuntimeHooks(hooks);
  }

  /** The view goes: the controller forgets the document's hooks. */
  dispose(): void {
    if (this.hooks && this.hookedController) this.hookedController.detachRuntimeHooks(this.hooks);
  }

  readonly attach = (host: VemtaHost): void => {
    const view = this.#view;
    const controller = view.controller;
    const hooks = new HostChatRuntimeHooks({
      host,
      state: () => controller.state.valueOrUndefined,
      availableModels: () => view.container.read(availableModelsProvider).valueOrUndefined ?? [],
      userCallName: () => userCallName(view.container.read(sessionControllerProvider).user),
      showNotice: (text) => {
        if (view.mounted && this.host === host) view.snack(text);
      },
    });
    this.host = host;
    this.hooks = hooks;
    this.hookedController = controller;
    this.#hookedGeneration = controller.generation;
    controller.attachRuntimeHooks(hooks);
    this.#music.sync({ allowAutoplay: false });
  };

  readonly ready = (host: VemtaHost): void => {
    const controller = this.hookedController;
    if (controller) {
      const generation = controller.generation;
      // After the attach of the same frame, and only for the conversation as it still is.
      queueMicrotask(() => {
        if (!this.#view.mounted || this.host !== host || controller.generation !== generation) {
          return;
        }
        controller.emitRuntimeEvent(
          'chat.changed',
          { conversationId: this.#view.props.conversationId },
          'onChatChanged',
        );
      });
    }
    this.#music.sync();
  };

  readonly detach = (host: VemtaHost): void => {
    if (host !== this.host) return;
    if (this.hooks && this.hookedController) this.hookedController.detachRuntimeHooks(this.hooks);
    this.host = undefined;
    this.hooks = undefined;
    this.hookedController = undefined;
  };

  readonly displayLayoutChanged = (layout: VemtaDisplayLayout): void => {
    if (layout.sameLayerMode !== this.sameLayer) {
      this.#view.setState(() => (this.sameLayer = layout.sameLayerMode));
    }
  };

  readonly reload = (): void => {
    this.#view.setState(() => (this.canvasGeneration += 1));
  };

  /** The menu of the view's own chrome (same-layer display), with the view's operations. */
  async openChatMenu(callbacks: ChatActionCallbacks): Promise<void> {
    const view = this.#view;
    const dialogs = new ChatActionDialogs({
      router: view.router,
      container: view.container,
      conversationId: view.props.conversationId,
      isMounted: () => view.mounted,
      tokens: view.tokens,
      views: view.views.actions,
      ...callbacks,
    });
    await dialogs.showChatMenu({ compactChrome: true });
  }
}
