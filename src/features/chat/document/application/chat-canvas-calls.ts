import type { JsonMap, TapClaim, VemtaHost } from '@tolvin/vemta-runtime-host';
import { reportError } from '#/core/errors/report-error.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { ChatActionDialogs } from '#/features/chat/actions/application/chat-action-dialogs.ts';
import {
  type RuntimeRpcContext,
  runRuntimeRpc,
} from '#/features/chat/runtime-calls/application/chat-runtime-rpc.ts';
import { RuntimeDialogGate } from '#/features/chat/runtime-calls/application/runtime-dialog-gate.ts';
import { SNACK_BAR_MS } from './chat-canvas-builders.ts';
import type { ChatCanvasStoreProps } from './chat-canvas-props.ts';
import type { ChatCanvasViews, ChatRuntimePanels } from './chat-canvas-views.ts';

/**
 * Starts work nobody waits for. The chat's sheets and dialogs show their own failures, so what
 * still arrives here is a fault of ours: it is reported.
 */
function unawaited(work: () => Promise<unknown>): void {
  void Promise.resolve()
    .then(work)
    .catch((error: unknown) => reportError(error, 'chat canvas'));
}

/** What the answers to a chat document read of the canvas that shows it, when they read. */
export interface ChatCanvasCallsOwner {
  readonly props: ChatCanvasStoreProps;
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly views: ChatCanvasViews;
  /** The canvas's document, once it has one. */
  readonly host: VemtaHost | undefined;
  /** The canvas is on screen. */
  readonly running: boolean;
}

/**
 * What a chat canvas answers its document: the runtime's calls, the header's and the message
 * menu's messages, the runtime panels, the appearance and persona sheets, and the way out.
 */
export class ChatCanvasCalls {
  readonly #owner: ChatCanvasCallsOwner;
  /** The canvas's runtime panels; they remember the open one. */
  readonly #panels: ChatRuntimePanels;
  /** What the runtime's calls see of this canvas. */
  readonly #rpcContext: RuntimeRpcContext;
  /** The document's dialogs, one at a time. */
  readonly #dialogs = new RuntimeDialogGate();

  constructor(owner: ChatCanvasCallsOwner) {
    this.#owner = owner;
    const { container, router, views } = owner;
    this.#panels = views.runtimePanels({
      isMounted: () => owner.running,
      props: () => owner.props,
    });
    this.#rpcContext = {
      isMounted: () => owner.running,
      canvas: () => owner.props,
      container,
      router,
      inject: (script) => owner.host?.inject(script),
      actionDialogs: () => this.actionDialogs(),
      openPanel: (request) => this.#panels.open(request),
      closePanel: () => this.#panels.close(),
      openAppearancePanel: () => this.openAppearancePanel(),
      showDialog: (open) => this.#dialogs.show(open),
      openPersonaSelector: () => this.#openPersonaSheet(),
      showSnackBar: (text) =>
        void container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS }),
      dismissKeyboard: () => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
      },
    };
  }

  /** One runtime call of the document (or of a frame inside it). */
  rpc(method: string, args: unknown[], frameId: string, tap?: TapClaim): Promise<unknown> {
    return runRuntimeRpc(this.#rpcContext, method, args, frameId, tap);
  }

  /** A message of the document: its header's buttons and its message menu. */
  onMessage(message: JsonMap): void {
    const owner = this.#owner;
    if (!owner.running || owner.props.introActive) return;
    const props = owner.props;
    if (message.type === 'vemta.message_menu') {
      const target = props.state.messages.find((entry) => entry.id === message.messageId);
      if (target) unawaited(() => this.actionDialogs().showMessageActions(target));
      return;
    }
    switch (message.action) {
      case 'persona':
        unawaited(() => this.#openPersonaSheet());
        return;
      case 'more':
        unawaited(() => this.actionDialogs().showChatMenu());
        return;
      case 'tools':
        unawaited(() => this.actionDialogs().openMessageRecords({ branchOnly: false }));
        return;
      case 'appearance':
        unawaited(() => this.openAppearancePanel());
        return;
      case 'music':
        props.onOpenMusic?.();
        return;
      case 'exit-immersive':
        props.onExitReading?.();
        return;
      case 'back':
        this.leave();
        return;
      default:
    }
  }

  #openPersonaSheet(): Promise<void> {
    const { props, views } = this.#owner;
    return views.actions.personaSheet(
      props.conversationId,
      props.state.conversation.userPersona,
      props.tokens,
    );
  }

  /** The chat's action layer, bound to this canvas and the view's callbacks. */
  actionDialogs(): ChatActionDialogs {
    const owner = this.#owner;
    const props = owner.props;
    return new ChatActionDialogs({
      router: owner.router,
      container: owner.container,
      conversationId: props.conversationId,
      isMounted: () => owner.running,
      tokens: props.tokens,
      views: owner.views.actions,
      onRevisitIntro: props.onRevisitIntro,
      onOpenMusic: props.onOpenMusic,
      onOpenAppearance: props.onOpenAppearance,
      onEnterReading: props.onEnterReading,
      onLocateMessage: props.onLocateMessage,
    });
  }

  /** The view's inline appearance panel, else the appearance sheet; done when it closes. */
  openAppearancePanel(): Promise<void> {
    const { props, views } = this.#owner;
    const open = props.onOpenAppearance;
    return open ? open() : views.actions.appearanceSheet(props.conversationId);
  }

  /** The canvas goes: its open panel follows after the frame. */
  dismissPanels(): void {
    this.#panels.dismiss({ deferred: true });
  }

  /** The canvas's way out: the view's own, the panel's close, the review's pop, else the list. */
  leave(): void {
    const { props, router } = this.#owner;
    if (props.onLeave) {
      void props.onLeave();
    } else if (props.auxiliary && props.onClosePanel) {
      props.onClosePanel();
    } else if (props.reviewingIntro) {
      void router.pop();
    } else {
      void router.go('/conversations');
    }
  }
}
