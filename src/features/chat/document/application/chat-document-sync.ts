import {
  type JsonMap,
  jsLiteral,
  type VemtaDisplayLayout,
  type VemtaHost,
} from '@tolvin/vemta-runtime-host';
import { appEnvProvider } from '#/core/env/app-env.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ComposerTextController } from '#/features/chat/composer/application/composer-text-controller.ts';
import {
  buildPageState,
  buildRuntimeSnapshots,
  buildRuntimeTheme,
  buildStartPayload,
  buildViewport,
  type PageStateInput,
  SYNC_COALESCE_MS,
  userCallName,
  type ViewportMetrics,
  variablesOf,
} from './chat-canvas-builders.ts';
import type { ChatCanvasProps, ChatCanvasStoreProps } from './chat-canvas-props.ts';
import { buildChatDisplayData, ChatDisplayCache } from './chat-display-data.ts';
import { ChatRuntimeEventRelay } from './chat-runtime-event-relay.ts';

/** The screen's measures as the document should know them. */
function readViewportMetrics(probe: HTMLElement | null): ViewportMetrics {
  const style = probe ? getComputedStyle(probe) : undefined;
  const inset = (value: string | undefined) => Number.parseFloat(value ?? '') || 0;
  const viewport = window.visualViewport;
  const keyboardInset = viewport
    ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
    : 0;
  // The app's own box: the whole window on a phone, the phone-sized frame on a desk.
  const root = document.getElementById('root');
  const box = root?.getBoundingClientRect();
  return {
    safeAreaTop: inset(style?.paddingTop),
    safeAreaBottom: inset(style?.paddingBottom),
    keyboardInset,
    width: box && box.width > 0 ? box.width : window.innerWidth,
    height: box && box.height > 0 ? box.height : window.innerHeight,
  };
}

/** Whether the canvas must ask the document for its layout again after this change. */
function layoutMayChange(old: ChatCanvasProps, next: ChatCanvasProps): boolean {
  const a = old.state;
  const b = next.state;
  return (
    old.availableModels !== next.availableModels ||
    a.character !== b.character ||
    a.conversation.greetingIndex !== b.conversation.greetingIndex ||
    a.conversation.model !== b.conversation.model ||
    a.conversation.userPersona !== b.conversation.userPersona ||
    a.conversation.renderedFirstMes !== b.conversation.renderedFirstMes ||
    a.conversation.renderedAlternateGreetings !== b.conversation.renderedAlternateGreetings ||
    a.messages.length !== b.messages.length ||
    a.total !== b.total ||
    a.messages[0]?.generationStatus !== b.messages[0]?.generationStatus
  );
}

/** What the sync of a chat document reads of the canvas that owns it, at the moment it reads. */
export interface ChatDocumentSyncOwner {
  readonly props: ChatCanvasStoreProps;
  readonly container: ProviderContainer;
  /** The canvas's document, once it has one. */
  readonly host: VemtaHost | undefined;
  /** The document booted and answered. */
  readonly runtimeReady: boolean;
  /** The canvas is on screen. */
  readonly running: boolean;
  /** The element whose padding tells the safe area. */
  readonly probe: HTMLElement | null;
}

/** What the document boots with, built from the canvas's fields as they are at that moment. */
export interface ChatDocumentBoot {
  readonly messages: readonly JsonMap[];
  readonly payload: JsonObject;
  readonly initialPageState: JsonObject;
  readonly snapshots: JsonObject;
}

/**
 * Keeps one chat document in step with its canvas: the boot's payload, then a coalesced sync
 * pass (snapshots, model, display, layout and page state, each sent only when it changed), the
 * viewport, the composer's text, and the controller's runtime events as they happen.
 */
export class ChatDocumentSync {
  readonly #owner: ChatDocumentSyncOwner;
  readonly #relay: ChatRuntimeEventRelay;
  #snapshotTimer: ReturnType<typeof setTimeout> | undefined;
  #inputTimer: ReturnType<typeof setTimeout> | undefined;
  #viewportSyncScheduled = false;
  #lastSnapshotsJson = '';
  #lastPageStateJson = '';
  #lastViewportJson = '';
  #lastModel = '';
  #lastInput = '';
  /** What one build of the display data lends the next: unchanged messages cost nothing. */
  readonly #displayCache = new ChatDisplayCache();
  #layoutDirty = false;
  #layoutEpoch = 0;
  #lastLayout: string | undefined;
  #inputController: ComposerTextController;

  constructor(owner: ChatDocumentSyncOwner) {
    this.#owner = owner;
    this.#relay = new ChatRuntimeEventRelay(owner);
    this.#inputController = owner.props.inputController;
  }

  /** Follows the composer and the screen's size. */
  start(): void {
    this.#inputController = this.#owner.props.inputController;
    this.#lastInput = this.#inputController.text;
    this.#inputController.addListener(this.#syncInput);
    window.addEventListener('resize', this.#onMetrics);
    window.visualViewport?.addEventListener('resize', this.#onMetrics);
  }

  dispose(): void {
    window.removeEventListener('resize', this.#onMetrics);
    window.visualViewport?.removeEventListener('resize', this.#onMetrics);
    this.#relay.dispose();
    clearTimeout(this.#snapshotTimer);
    clearTimeout(this.#inputTimer);
    this.#snapshotTimer = undefined;
    this.#inputTimer = undefined;
    this.#inputController.removeListener(this.#syncInput);
  }

  /** New fields: the input listener follows the controller, and a sync is due. */
  propsChanged(old: ChatCanvasProps, next: ChatCanvasProps): void {
    if (old.inputController !== next.inputController) {
      old.inputController.removeListener(this.#syncInput);
      this.#inputController = next.inputController;
      this.#inputController.addListener(this.#syncInput);
      this.#lastInput = this.#inputController.text;
    }
    if (layoutMayChange(old, next)) {
      this.#layoutDirty = true;
      this.#layoutEpoch += 1;
    }
    this.#relay.followOwnReload();
    this.#scheduleSync();
  }

  /** The conversation's controller hands its runtime events to `host` from now on. */
  listenTo(host: VemtaHost): void {
    this.#relay.listenTo(host);
  }

  #scheduleSync(): void {
    if (!this.#owner.runtimeReady || this.#snapshotTimer !== undefined) return;
    this.#snapshotTimer = setTimeout(() => {
      this.#snapshotTimer = undefined;
      if (this.#owner.running) this.pushRuntimeSnapshots();
    }, SYNC_COALESCE_MS);
  }

  readonly #onMetrics = (): void => {
    if (!this.#owner.runtimeReady || this.#viewportSyncScheduled) return;
    this.#viewportSyncScheduled = true;
    requestAnimationFrame(() => {
      this.#viewportSyncScheduled = false;
      if (this.#owner.running) this.bootstrapPage();
    });
  };

  // --- Boot ---------------------------------------------------------------------------------------

  #callName(): string {
    return userCallName(this.#owner.container.read(sessionControllerProvider).user);
  }

  #currentPageStateInput(): PageStateInput {
    const { props, container, host } = this.#owner;
    return {
      state: props.state,
      appearance: props.appearance,
      tokens: props.tokens,
      apiBaseUrl: container.read(appEnvProvider).apiBaseUrl,
      deliveredVersion: props.deliveredVersion,
      showMusic: props.onOpenMusic !== undefined,
      sameLayerMode: host?.layout.sameLayerMode ?? false,
      interactionLocked: props.interactionLocked,
      readingMode: props.readingMode,
    };
  }

  /**
   * What `host` boots with, built from the fields as they are now (so the boot carries what
   * changed while it was made); the sync passes after it send only what changes from there.
   */
  boot(host: VemtaHost, standaloneUiDocument: JsonObject | undefined): ChatDocumentBoot {
    const now = this.#owner.props;
    const user = this.#owner.container.read(sessionControllerProvider).user;
    const callName = userCallName(user);
    const display = buildChatDisplayData(now.state, now.availableModels, callName, {
      localSubmissions: now.localSubmissions,
      cache: this.#displayCache,
    });
    const messages = now.introActive ? [] : display.messages;
    const variables = variablesOf(now.state);
    const snapshots = buildRuntimeSnapshots(now.state, variables);
    const pageInput = this.#currentPageStateInput();
    const viewport = buildViewport(readViewportMetrics(this.#owner.probe), now.auxiliary);
    this.#lastSnapshotsJson = jsLiteral(snapshots);
    this.#lastModel = now.state.conversation.model;
    this.#lastPageStateJson = jsLiteral(buildPageState(pageInput));
    this.#lastViewportJson = jsLiteral(viewport);
    const initialPageState = {
      ...buildPageState(pageInput, {
        includeInput: true,
        inputText: now.inputController.text,
      }),
      viewport,
    };
    const payload = buildStartPayload({
      state: now.state,
      introActive: now.introActive,
      auxiliary: now.auxiliary,
      displayContext: display.context,
      standaloneUiDocument,
      userId: user?.id,
      callName,
      variables,
      initialPageState,
      theme: buildRuntimeTheme(now.tokens),
      documentId: host.documentId,
      bridgeNonce: host.bridgeNonce,
      musicCommands: now.onMusicCommand !== undefined,
    });
    return { messages, payload, initialPageState, snapshots };
  }

  // --- Sync ---------------------------------------------------------------------------------------

  /** The viewport, when it changed since it was last sent. */
  bootstrapPage(): void {
    const { probe, props, host } = this.#owner;
    const text = jsLiteral(buildViewport(readViewportMetrics(probe), props.auxiliary));
    if (text === this.#lastViewportJson) return;
    this.#lastViewportJson = text;
    host?.inject(`window.vemta_bootstrapPage({"viewport":${text}});`);
  }

  /**
   * The sync pass: snapshots, the model, the display, the layout and the page state, each sent
   * only when it changed, except the display, which every pass hands on.
   */
  pushRuntimeSnapshots(): void {
    const host = this.#owner.host;
    if (!host || !this.#owner.runtimeReady) return;
    const props = this.#owner.props;
    const { state } = props;

    let variables = variablesOf(state);
    const fresher = props.introActive ? undefined : this.#relay.controllerState();
    if (fresher) variables = variablesOf(fresher);

    const snapshots = jsLiteral(buildRuntimeSnapshots(state, variables));
    if (snapshots !== this.#lastSnapshotsJson) {
      this.#lastSnapshotsJson = snapshots;
      host.inject(`window.vemta_setRuntimeSnapshots(${snapshots});`);
    }
    const model = state.conversation.model;
    if (model !== this.#lastModel) {
      this.#lastModel = model;
      host.inject(`window.vemta_pushEvent("model.changed",${jsLiteral({ model })});`);
    }
    if (!props.introActive) {
      const display = buildChatDisplayData(state, props.availableModels, this.#callName(), {
        localSubmissions: props.localSubmissions,
        cache: this.#displayCache,
      });
      const cache = this.#displayCache;
      host.syncDisplay(display.messages, display.context, {
        growth: (map, key) => cache.growthOf(map, key),
      });
      if (this.#layoutDirty && !host.layout.standalone) {
        this.#layoutDirty = false;
        void this.#refreshDisplayLayout(host, this.#layoutEpoch);
      }
    }
    this.pushPageState();
  }

  pushPageState(): void {
    const host = this.#owner.host;
    if (!host) return;
    const pageState = buildPageState(this.#currentPageStateInput());
    const text = jsLiteral(pageState);
    if (text === this.#lastPageStateJson) return;
    this.#lastPageStateJson = text;
    host.bootstrapPage(pageState);
  }

  async #refreshDisplayLayout(host: VemtaHost, epoch: number): Promise<void> {
    let layout: VemtaDisplayLayout;
    try {
      layout = await host.readLayout();
    } catch {
      // A document that cannot say its layout keeps the one it had.
      return;
    }
    if (!this.#owner.running || this.#owner.host !== host || this.#layoutEpoch !== epoch) return;
    try {
      this.applyDisplayLayout(layout);
    } catch {
      // A layout the owner cannot take is left as it was.
    }
  }

  /** Tells the canvas's owner of a layout it has not heard yet. */
  applyDisplayLayout(layout: VemtaDisplayLayout): void {
    const key = JSON.stringify([layout.sameLayerMode, layout.standalone, layout.entryUrl]);
    if (key === this.#lastLayout) return;
    this.#lastLayout = key;
    this.#owner.props.onDisplayLayoutChanged?.(layout);
  }

  /** Mirrors the composer into the document, at most once per coalescing window. */
  readonly #syncInput = (): void => {
    const text = this.#inputController.text;
    if (text === this.#lastInput) return;
    this.#lastInput = text;
    if (!this.#owner.runtimeReady || this.#inputTimer !== undefined) return;
    this.#inputTimer = setTimeout(() => {
      this.#inputTimer = undefined;
      const host = this.#owner.host;
      if (!this.#owner.running || !host) return;
      const state = { inputValue: this.#inputController.text, replaceInputValue: true };
      host.inject(`window.vemta_setComposerState(${jsLiteral(state)});`);
    }, SYNC_COALESCE_MS);
  };
}
