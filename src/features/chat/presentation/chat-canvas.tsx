/*
 * Runs a chat document inside a host's web view and keeps it in step with the React props around
 * it. `ChatCanvas` creates one `ChatCanvasState` per mount, writes fresh props and tokens into it
 * while rendering, and draws a status cover from its `bootError` and `runtimeReady`. The state
 * object boots the document after a frame, then sends changes through coalesced passes that
 * compare serialized values with what was last sent. Stream and variable events bypass those
 * passes and go in directly. Calls and messages from the document travel the other way, to the RPC
 * runner, dialogs, panels or view callbacks. Work resumed after a wait must check `mounted` first,
 * because `dispose` can run in between.
 */
import {
  type HostEvent,
  type JsonMap,
  jsLiteral,
  type TapClaim,
  type VemtaDisplayLayout,
  type VemtaHost,
} from '@tolvin/vemta-runtime-host';
import { ArrowLeft, CloudOff, RefreshCw } from 'lucide-react';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { useRouter } from '#/core/router/index.ts';
import { type ProviderContainer, useContainer } from '#/core/state/index.ts';
import {
  CircularProgress,
  type SabekuTokens,
  scaffoldMessengerProvider,
  useSabekuTokens,
} from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { showAppearanceSheet } from '#/features/chat-appearance/index.ts';
import { showPersonaSheet } from '#/features/personas/index.ts';
import {
  BOOT_FAILED_TEXT,
  buildPageState,
  buildRuntimeSnapshots,
  buildRuntimeTheme,
  buildStartPayload,
  buildViewport,
  type PageStateInput,
  SECONDARY_COLOR,
  SNACK_BAR_MS,
  STANDALONE_FAILED_TEXT,
  SYNC_COALESCE_MS,
  userCallName,
  type ViewportMetrics,
  variablesOf,
} from '../application/chat-canvas-builders.ts';
import { type ChatController, chatControllerProvider } from '../application/chat-controller.ts';
import { buildChatDisplayData, ChatDisplayCache } from '../application/chat-display-data.ts';
import { chatHostFactoryProvider } from '../application/chat-host-factory.ts';
import type { ChatState } from '../application/chat-state.ts';
import { RuntimeDialogGate } from '../application/runtime-dialog-gate.ts';
import { standaloneUiApiProvider } from '../data/standalone-ui-api.ts';
import { ChatActionDialogs } from './chat-action-dialogs.tsx';
import type { ChatCanvasProps } from './chat-canvas-props.ts';
import type { ComposerTextController } from './chat-composer.tsx';
import styles from './chat-page.module.css';
import {
  closeRuntimePanel as closePanelOf,
  dismissPanelRoute as dismissPanelOf,
  openRuntimePanel as openPanelFor,
  type RuntimePanelOwner,
} from './chat-runtime-panel.tsx';
import { type RuntimeRpcContext, runRuntimeRpc } from './chat-runtime-rpc.ts';

/**
 * Starts work nobody waits for. The chat's sheets and dialogs show their own failures, so what
 * still arrives here is a fault of ours: it is reported.
 */
function unawaited(work: () => Promise<unknown>): void {
  // Starting from a resolved promise runs `work` in a microtask, so an exception thrown before it
  // returns its promise becomes a rejection too and reaches `reportError`.
  void Promise.resolve()
    .then(work)
    .catch((error: unknown) => reportError(error, 'chat canvas'));
}

// --- The canvas ------------------------------------------------------------------------------------

/** The screen's measures as the document should know them. */
function readViewportMetrics(probe: HTMLElement | null): ViewportMetrics {
  // The probe's paddings carry the safe area. Computed style gives pixel text, so "47px" parses to
  // 47, while a missing probe or unparsable text gives NaN and falls back to 0.
  const style = probe ? getComputedStyle(probe) : undefined;
  const inset = (value: string | undefined) => Number.parseFloat(value ?? '') || 0;
  const viewport = window.visualViewport;
  // The keyboard covers what the visual viewport has lost at the bottom: with an inner height of
  // 800, a visual height of 500 and an offset of 20, the inset is 280. The clamp keeps a visual
  // viewport larger than the window from giving a negative inset.
  const keyboardInset = viewport
    ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
    : 0;
  // The app's own box: the whole window on a phone, the phone-sized frame on a desk.
  const root = document.getElementById('root');
  const box = root?.getBoundingClientRect();
  // A root that is absent or has no size yet would report 0, so each dimension falls back to the
  // window on its own.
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
  // Objects are compared by reference, so a change counts only when the state replaces the object;
  // editing a character or persona in place would go unnoticed. Of the messages, just their number
  // and the first one's generation status matter here, which keeps streamed text from triggering
  // layout reads.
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

/**
 * The life of one chat document: booted once after the first frame, kept in step with the
 * conversation by a coalesced sync pass, and torn down with the canvas. Its fields follow the
 * document's state; the React component around it only draws.
 */
class ChatCanvasState {
  /**
   * Replaced on each render of `ChatCanvas`. A method that copies it to a local before an `await`
   * keeps the older props, so code after a wait must read the field again when it needs current
   * values.
   */
  props: ChatCanvasProps;
  tokens: SabekuTokens;
  readonly #container: ProviderContainer;
  readonly #router: AppRouter;
  readonly #rebuild: () => void;
  slot: HTMLDivElement | null = null;
  probe: HTMLDivElement | null = null;

  /**
   * Cleared first thing in `dispose`; timers, frames and code resumed after an `await` test it
   * before they touch the host or ask for a redraw.
   */
  mounted = true;
  host: VemtaHost | undefined;
  bootError: string | undefined;
  runtimeReady = false;
  #detachView: (() => void) | undefined;
  #listenerController: ChatController | undefined;
  /**
   * The controller's generation when the listener was last registered. A difference from
   * `controller.generation` means a reload has happened since.
   */
  #listenerControllerGeneration = 0;
  #listenerHost: VemtaHost | undefined;
  #snapshotTimer: ReturnType<typeof setTimeout> | undefined;
  #inputTimer: ReturnType<typeof setTimeout> | undefined;
  #viewportSyncScheduled = false;
  /**
   * The serialized forms last handed to the document. Comparing text rather than objects lets a
   * freshly built but equal value count as unchanged.
   */
  #lastSnapshotsJson = '';
  #lastPageStateJson = '';
  #lastViewportJson = '';
  #lastModel = '';
  #lastInput = '';
  readonly #cancelToken = new AbortController();
  /** What one build of the display data lends the next: unchanged messages cost nothing. */
  readonly #displayCache = new ChatDisplayCache();
  /** The open reply's text as the document last heard it, so a chunk can go alone. */
  #streamed: { readonly id: string; readonly text: string } | undefined;
  /**
   * Dirty means a layout read is still owed to the next sync pass. The epoch counts
   * layout-relevant changes, so the answer to an earlier read can be recognised as stale and
   * dropped.
   */
  #layoutDirty = false;
  #layoutEpoch = 0;
  #lastLayout: string | undefined;
  #inputController: ComposerTextController;
  #startFrame: number | undefined;
  /** What the runtime panels see of this canvas; it also remembers the open panel. */
  readonly #panelOwner: RuntimePanelOwner;
  /** What the runtime's calls see of this canvas. */
  readonly #rpcContext: RuntimeRpcContext;
  /** The document's dialogs, one at a time. */
  readonly #dialogs = new RuntimeDialogGate();
  /**
   * Both a lost document and `dispose` release the host; this flag makes the second attempt do
   * nothing.
   */
  #hostReleased = false;

  /**
   * Props, mounted state and host reach the two context objects through functions rather than
   * values. These contexts live as long as the canvas while the props change on each render, so a
   * captured value would go stale.
   */
  constructor(
    props: ChatCanvasProps,
    tokens: SabekuTokens,
    container: ProviderContainer,
    router: AppRouter,
    rebuild: () => void,
  ) {
    this.props = props;
    this.tokens = tokens;
    this.#container = container;
    this.#router = router;
    this.#rebuild = rebuild;
    this.#inputController = props.inputController;
    this.#panelOwner = {
      isMounted: () => this.mounted,
      props: () => this.props,
      container,
      router,
      panelRoute: undefined,
      openRuntimePanel: (request) => this.openRuntimePanel(request),
      closeRuntimePanel: () => this.closeRuntimePanel(),
      dismissPanelRoute: (options) => this.dismissPanelRoute(options),
      Canvas: ChatCanvas,
    };
    this.#rpcContext = {
      isMounted: () => this.mounted,
      canvas: () => this.props,
      container,
      router,
      // Does nothing while no host exists.
      inject: (script) => this.host?.inject(script),
      actionDialogs: () => this.#actionDialogs(),
      openPanel: (request) => this.openRuntimePanel(request),
      closePanel: () => this.closeRuntimePanel(),
      openAppearancePanel: () => this.openAppearancePanel(),
      showDialog: (open) => this.#dialogs.show(open),
      openPersonaSelector: () =>
        showPersonaSheet(
          router,
          this.props.conversationId,
          this.props.state.conversation.userPersona,
          this.tokens,
        ),
      showSnackBar: (text) =>
        void container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS }),
      // Taking focus away from the active element is what closes the on-screen keyboard.
      dismissKeyboard: () => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
      },
    };
  }

  // --- Lifecycle ---------------------------------------------------------------------------------

  create(): void {
    // The current text is recorded before listening, so a notification that brings no new text is
    // not taken for a change.
    this.#lastInput = this.#inputController.text;
    this.#inputController.addListener(this.#syncInput);
    window.addEventListener('resize', this.#onMetrics);
    window.visualViewport?.addEventListener('resize', this.#onMetrics);
    // The frame id is kept so that `dispose` can cancel a boot that has not begun. By the time it
    // fires, the refs have filled `slot` and `probe`.
    this.#startFrame = requestAnimationFrame(() => {
      this.#startFrame = undefined;
      if (this.mounted) void this.startRuntime();
    });
  }

  /**
   * `mounted` goes false before anything is torn down, because aborting the fetch and disposing
   * the host can wake code that checks it. The aborted fetch, for example, lands in the `catch` of
   * `startRuntime`, which then leaves without showing an error.
   */
  dispose(): void {
    this.mounted = false;
    if (this.#startFrame !== undefined) cancelAnimationFrame(this.#startFrame);
    window.removeEventListener('resize', this.#onMetrics);
    window.visualViewport?.removeEventListener('resize', this.#onMetrics);
    // Both fields are set together and only for a canvas that is not an intro, so an intro has
    // nothing to remove here.
    if (this.#listenerController && this.#listenerHost) {
      this.#listenerController.removeRuntimeListener(this.#listenerHost);
    }
    clearTimeout(this.#snapshotTimer);
    clearTimeout(this.#inputTimer);
    this.#snapshotTimer = undefined;
    this.#inputTimer = undefined;
    this.#cancelToken.abort('聊天文档已关闭');
    this.dismissPanelRoute({ deferred: true });
    this.#inputController.removeListener(this.#syncInput);
    this.#releaseHost();
  }

  /** Disposes the host and takes its web view out of the page; once. */
  #releaseHost(): void {
    // The owner is told through `onRuntimeDetached` before the host is disposed, so the callback
    // receives a host that this canvas has not yet shut down. Detaching the view follows, and last
    // comes the controller's own `dispose`, which is optional and looked up at run time.
    const host = this.host;
    if (!host || this.#hostReleased) return;
    this.#hostReleased = true;
    this.props.onRuntimeDetached?.(host);
    host.dispose();
    this.#detachView?.();
    const view = host.controller as { dispose?: () => void };
    view.dispose?.();
  }

  /**
   * The ready document went away (another page replaced it, or it stopped answering): it is
   * torn down at once, which also stops a page stuck in a loop, and the failure screen offers
   * the reload.
   */
  #onDocumentLost(host: VemtaHost): void {
    // A loss is ignored after unmounting, when it comes from a host other than the current one, or
    // when a failure is already showing, so the first error text stays.
    if (!this.mounted || this.host !== host || this.bootError !== undefined) return;
    this.bootError = BOOT_FAILED_TEXT;
    this.#releaseHost();
    this.#rebuild();
  }

  /** A rebuild with new fields: the input listener follows the controller, and a sync is due. */
  update(old: ChatCanvasProps): void {
    // Called after `ChatCanvas` has written the new props, so `this.props` is the new set and
    // `old` the one of the commit before.
    const next = this.props;
    if (old.inputController !== next.inputController) {
      old.inputController.removeListener(this.#syncInput);
      this.#inputController = next.inputController;
      this.#inputController.addListener(this.#syncInput);
      this.#lastInput = this.#inputController.text;
    }
    // Raising the epoch at once invalidates a layout read already under way; the flag makes the
    // next sync pass start a new one.
    if (layoutMayChange(old, next)) {
      this.#layoutDirty = true;
      this.#layoutEpoch += 1;
    }
    this.#followOwnReload();
    this.#scheduleSync();
  }

  /**
   * A reload forgets the controller's runtime listeners. When it was the controller's own (a
   * panel's document stays across it), this document's listener goes back in.
   */
  #followOwnReload(): void {
    // Suppose the listener was registered at generation 4 and the controller is now at 5. If
    // `continuedGeneration(4)` returns undefined, the listener stays out. Otherwise 5 is recorded
    // and the listener registered again. Without recording it, `#controllerState` would keep
    // rejecting the controller and each update would register once more.
    const controller = this.#listenerController;
    const host = this.#listenerHost;
    if (!controller || !host || controller.generation === this.#listenerControllerGeneration) {
      return;
    }
    if (controller.continuedGeneration(this.#listenerControllerGeneration) === undefined) return;
    this.#listenerControllerGeneration = controller.generation;
    controller.setRuntimeListener(host, this.#runtimeListener);
  }

  #scheduleSync(): void {
    // The timer is not restarted by later changes: the first opens the window and the rest join
    // it, so steady updates cannot postpone the pass forever. The pass reads the props when it
    // fires and thus sends the latest state. Changes before `runtimeReady` need no timer, as
    // `startRuntime` ends with a pass of its own.
    if (!this.runtimeReady || this.#snapshotTimer !== undefined) return;
    this.#snapshotTimer = setTimeout(() => {
      this.#snapshotTimer = undefined;
      if (this.mounted) this.pushRuntimeSnapshots();
    }, SYNC_COALESCE_MS);
  }

  /**
   * An arrow field keeps one function identity, which `removeEventListener` needs to find it
   * again. The window and the visual viewport may both report the same resize; the flag folds such
   * bursts into one measurement per frame.
   */
  readonly #onMetrics = (): void => {
    if (!this.runtimeReady || this.#viewportSyncScheduled) return;
    this.#viewportSyncScheduled = true;
    requestAnimationFrame(() => {
      this.#viewportSyncScheduled = false;
      if (this.mounted) this.bootstrapPage();
    });
  };

  // --- Boot ---------------------------------------------------------------------------------------

  get #standaloneEntry(): string {
    // Only a null or undefined `standaloneUiUrl` falls back to the character's `customHtml`; a
    // blank one still takes precedence and then counts as no entry, since callers trim it.
    return this.props.standaloneUiUrl ?? this.props.state.character.customHtml;
  }

  #callName(): string {
    return userCallName(this.#container.read(sessionControllerProvider).user);
  }

  #apiBaseUrl(): string {
    return this.#container.read(appEnvProvider).apiBaseUrl;
  }

  /**
   * Read by both the boot and the later pushes, so the two build comparable page states. Until a
   * host exists, `sameLayerMode` counts as false.
   */
  #currentPageStateInput(): PageStateInput {
    const props = this.props;
    return {
      state: props.state,
      appearance: props.appearance,
      tokens: this.tokens,
      apiBaseUrl: this.#apiBaseUrl(),
      deliveredVersion: props.deliveredVersion,
      showMusic: props.onOpenMusic !== undefined,
      sameLayerMode: this.host?.layout.sameLayerMode ?? false,
      interactionLocked: props.interactionLocked,
      readingMode: props.readingMode,
    };
  }

  /**
   * Boots in a fixed order: fetch the entry document, make and attach the host, register the
   * listener, build the payload, start, report the layout, wait for `ready`, then send what
   * changed meanwhile. An error at any of these steps ends as `bootError`, unless the canvas has
   * closed.
   */
  async startRuntime(): Promise<void> {
    const props = this.props;
    const entry = this.#standaloneEntry;
    try {
      const tokens = this.tokens;
      const user = this.#container.read(sessionControllerProvider).user;
      const callName = userCallName(user);
      let standaloneUiDocument: JsonObject | undefined;
      // An intro skips the entry document even when the character has one.
      if (!props.introActive && entry.trim() !== '') {
        standaloneUiDocument = await this.#fetchStandaloneDocument(entry.trim());
        // Leaving here matters: a host made after `dispose` has run would never be released.
        if (!this.mounted) return;
      }

      // The event callback refers to `host`, which has no value until the factory returns, so it
      // relies on events arriving after that point.
      const host = this.#container.read(chatHostFactoryProvider)({
        conversationId: props.state.conversation.id,
        characterId: props.state.character.id,
        intro: props.introActive,
        auxiliary: props.auxiliary,
        backgroundColor: 'transparent',
        builderExtension: props.introActive ? null : 'chatDisplay',
        onEvent: (event: HostEvent) => {
          if (event.kind === 'lost') this.#onDocumentLost(host);
        },
        onRpc: (method, args, frameId, tap) => this.rpc(method, args, frameId, tap),
        onMessage: (message) => this.onMessage(message),
      });
      // Stored before attaching, because `#onDocumentLost` and the context's `inject` find the
      // current host through this field.
      this.host = host;
      if (this.slot) this.#detachView = host.controller.attach(this.slot);
      this.#rebuild();

      // Registered before the payload is built from the current props. An intro gets no
      // controller, so no chat events reach it.
      if (!props.introActive) {
        const controller = this.#container.read(
          chatControllerProvider(props.conversationId).notifier,
        );
        this.#listenerController = controller;
        this.#listenerControllerGeneration = controller.generation;
        this.#listenerHost = host;
        controller.setRuntimeListener(host, this.#runtimeListener);
      }
      props.onRuntimeAttached?.(host);
      this.#rebuild();

      // Built from the fields as they are now: the boot carries what changed meanwhile.
      const now = this.props;
      const theme = buildRuntimeTheme(tokens);
      const display = buildChatDisplayData(now.state, now.availableModels, callName, {
        localSubmissions: now.localSubmissions,
        cache: this.#displayCache,
      });
      // An intro document starts with no messages, though the display context built beside them is
      // still used.
      const messages = now.introActive ? [] : display.messages;
      const variables = variablesOf(now.state);
      const snapshots = buildRuntimeSnapshots(now.state, variables);
      const pageInput = this.#currentPageStateInput();
      const viewport = buildViewport(readViewportMetrics(this.probe), now.auxiliary);
      // These become the baselines for the sync passes. What the start payload already carries is
      // not sent again, and the first pass after `ready` sends only the differences that arose
      // during the boot.
      this.#lastSnapshotsJson = jsLiteral(snapshots);
      this.#lastModel = now.state.conversation.model;
      // The baseline is built without the composer text, exactly as `pushPageState` builds it.
      // Using the fuller `initialPageState` below would make the first comparison fail even when
      // nothing had changed.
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
        theme,
        documentId: host.documentId,
        bridgeNonce: host.bridgeNonce,
        musicCommands: now.onMusicCommand !== undefined,
      });
      // The start and `ready` are separate waits, and the canvas may close during either, hence
      // the check after each.
      await host.start(messages, payload, initialPageState, snapshots);
      if (!this.mounted) return;
      // The layout is reported before `ready`, so the owner can adapt while the cover still shows.
      // An exception from the owner's callback fails the boot here, whereas
      // `#refreshDisplayLayout` swallows it.
      this.applyDisplayLayout(host.layout);
      await host.ready;
      if (!this.mounted) return;
      // Must be set before the pushes below, since `pushRuntimeSnapshots` returns while it is
      // false. Resizes during the boot were ignored by `#onMetrics`, so the viewport is measured
      // again here.
      this.runtimeReady = true;
      this.#rebuild();
      this.props.onRuntimeReady?.(host);
      this.bootstrapPage();
      this.pushRuntimeSnapshots();
    } catch (error) {
      if (!this.mounted) return;
      // The fallback text depends on whether there was an entry at all, not on which step failed.
      this.bootError = userMessageOf(
        error,
        entry.trim() !== '' ? STANDALONE_FAILED_TEXT : BOOT_FAILED_TEXT,
      );
      this.#rebuild();
    }
  }

  /** A character that draws its own interface brings an entry document, fetched first. */
  async #fetchStandaloneDocument(entry: string): Promise<JsonObject> {
    // `dispose` aborts this signal, so a closed canvas does not keep waiting for the download.
    const api = this.#container.read(standaloneUiApiProvider);
    return (await api.fetchDocument(entry, this.#cancelToken)).toJson();
  }

  // --- Sync ---------------------------------------------------------------------------------------

  /** The viewport, when it changed since it was last sent. */
  bootstrapPage(): void {
    // Sends the viewport alone, as a partial page state. The canvas may have no host yet; the
    // optional call then sends nothing.
    const text = jsLiteral(buildViewport(readViewportMetrics(this.probe), this.props.auxiliary));
    if (text === this.#lastViewportJson) return;
    this.#lastViewportJson = text;
    this.host?.inject(`window.vemta_bootstrapPage({"viewport":${text}});`);
  }

  /**
   * The sync pass: snapshots, the model, the display, the layout and the page state, each sent
   * only when it changed, except the display, which every pass hands on.
   */
  pushRuntimeSnapshots(): void {
    // Called by the timer and at the end of the boot. The order is deliberate for the layout: it
    // is asked for only after the display has been handed on, so the answer can reflect the new
    // messages.
    const host = this.host;
    if (!host || !this.runtimeReady) return;
    const props = this.props;
    const { state } = props;

    // Only the variables may come from the controller; the rest of the snapshot stays with the
    // canvas's own state, so the document does not run ahead of the props.
    let variables = variablesOf(state);
    const fresher = props.introActive ? undefined : this.#controllerState();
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
      // The growth lookup must use the same cache instance that has just built these messages,
      // since it is asked about the maps of that build.
      const cache = this.#displayCache;
      host.syncDisplay(display.messages, display.context, {
        growth: (map, key) => cache.growthOf(map, key),
      });
      // The flag is cleared before the read starts, so a change arriving meanwhile can set it
      // again and get its own read. A failed read is not repeated until the next relevant change.
      // For a standalone layout no read is made and the flag stays set.
      if (this.#layoutDirty && !host.layout.standalone) {
        this.#layoutDirty = false;
        void this.#refreshDisplayLayout(host, this.#layoutEpoch);
      }
    }
    this.pushPageState();
  }

  /**
   * The controller's own state when it is still the one the listener belongs to and shows the
   * same conversation, revision and render epoch as the canvas: its variables may be newer.
   */
  #controllerState(): ChatState | undefined {
    // A controller whose generation has moved on is refused until `#followOwnReload` has accepted
    // the new one.
    const controller = this.#listenerController;
    if (!controller || controller.generation !== this.#listenerControllerGeneration) return;
    const member = chatControllerProvider(this.props.conversationId);
    // Existence is checked first, so a sync pass never reads a provider member the container does
    // not hold.
    if (!this.#container.exists(member)) return undefined;
    if (this.#container.read(member.notifier) !== controller) return undefined;
    const value = this.#container.read(member);
    const data = value.valueOrUndefined;
    const own = this.props.state;
    // If the canvas shows revision 7 while the controller is already at 8, the result is undefined
    // and the pass uses the canvas's own variables; mixing them would pair the variables of one
    // revision with the messages of another.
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

  /**
   * Also usable before `runtimeReady`, as it needs only a host. The composer text is left out here
   * because `#syncInput` sends it separately.
   */
  pushPageState(): void {
    const host = this.host;
    if (!host) return;
    const pageState = buildPageState(this.#currentPageStateInput());
    const text = jsLiteral(pageState);
    if (text === this.#lastPageStateJson) return;
    this.#lastPageStateJson = text;
    host.bootstrapPage(pageState);
  }

  /**
   * A read begun at epoch 3 is dropped if the epoch is 4 when it answers; that change has marked
   * the layout dirty again, so a later pass asks anew. A failed read keeps the previous layout.
   */
  async #refreshDisplayLayout(host: VemtaHost, epoch: number): Promise<void> {
    let layout: VemtaDisplayLayout;
    try {
      layout = await host.readLayout();
    } catch {
      return;
    }
    if (!this.mounted || this.host !== host || this.#layoutEpoch !== epoch) return;
    try {
      this.applyDisplayLayout(layout);
    } catch {
      // A layout the owner cannot take is left as it was.
    }
  }

  applyDisplayLayout(layout: VemtaDisplayLayout): void {
    // These three fields alone decide whether the owner hears of a layout. The key is stored
    // before the callback runs, so a layout the owner rejected with an exception is not offered
    // again until a different one has come between.
    const key = JSON.stringify([layout.sameLayerMode, layout.standalone, layout.entryUrl]);
    if (key === this.#lastLayout) return;
    this.#lastLayout = key;
    this.props.onDisplayLayoutChanged?.(layout);
  }

  /** Mirrors the composer into the document, at most once per coalescing window. */
  readonly #syncInput = (): void => {
    // The timer sends the text as it stands when it fires: typing "h", "he", "hel" within one
    // window sends just "hel". Listeners can also fire without a text change, which the comparison
    // filters out.
    const text = this.#inputController.text;
    if (text === this.#lastInput) return;
    this.#lastInput = text;
    if (!this.runtimeReady || this.#inputTimer !== undefined) return;
    this.#inputTimer = setTimeout(() => {
      this.#inputTimer = undefined;
      const host = this.host;
      if (!this.mounted || !host) return;
      const state = { inputValue: this.#inputController.text, replaceInputValue: true };
      host.inject(`window.vemta_setComposerState(${jsLiteral(state)});`);
    }, SYNC_COALESCE_MS);
  };

  /** The chat controller's runtime events, into the document at once. */
  readonly #runtimeListener = (event: string, payload: Readonly<JsonObject>): void => {
    const host = this.host;
    if (!host) return;
    const variables = payload.variables;
    // Variables replace the document's snapshot instead of arriving as an event.
    // `#lastSnapshotsJson` is not touched, so the next sync pass may send the same variables once
    // more. A `variable.changed` whose variables are not an object falls through to the plain
    // event at the end.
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
    // With "Hel" remembered and the chunk "lo", a `fullContent` of "Hello" passes: 5 = 3 + 2 and
    // it starts with "Hel", so only the piece goes in. Had a chunk been missed, the full text
    // would be longer than that sum, and the whole payload is sent, which brings the document
    // level again. The test relies on `chunk` being the tail of `fullContent`.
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
      // The two long fields are stripped and the rest kept, so the id and other details of the
      // chunk still arrive.
      const { content: _content, fullContent: _full, ...piece } = payload;
      host.inject(`window.vemta_pushStreamChunk(${jsLiteral(piece)});`);
    } else {
      host.inject(`window.vemta_pushEvent("chat.stream_chunk",${jsLiteral(payload)});`);
    }
    // Updated after either path, so a full event becomes the base for the next piece. Anything but
    // an explicit `done: false` clears it, and the next chunk then goes in whole.
    this.#streamed = open ? { id, text: fullContent } : undefined;
  }

  // --- What the document asks --------------------------------------------------------------------

  rpc(method: string, args: unknown[], frameId: string, tap?: TapClaim): Promise<unknown> {
    return runRuntimeRpc(this.#rpcContext, method, args, frameId, tap);
  }

  onMessage(message: JsonMap): void {
    // An intro document's messages are ignored, as are those that arrive after closing.
    if (!this.mounted || this.props.introActive) return;
    const props = this.props;
    if (message.type === 'vemta.message_menu') {
      // The id comes from the document, so it is looked up among the canvas's own messages; an id
      // not found there opens nothing.
      const target = props.state.messages.find((entry) => entry.id === message.messageId);
      if (target) unawaited(() => this.#actionDialogs().showMessageActions(target));
      return;
    }
    // Actions tied to an optional view callback do nothing when the view did not supply it, and
    // unknown actions are ignored.
    switch (message.action) {
      case 'persona':
        unawaited(() =>
          showPersonaSheet(
            this.#router,
            props.conversationId,
            props.state.conversation.userPersona,
            this.tokens,
          ),
        );
        return;
      case 'more':
        unawaited(() => this.#actionDialogs().showChatMenu());
        return;
      case 'tools':
        unawaited(() => this.#actionDialogs().openMessageRecords({ branchOnly: false }));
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
        this.leaveCanvas();
        return;
      default:
    }
  }

  /** The chat's action layer, bound to this canvas and the view's callbacks. */
  #actionDialogs(): ChatActionDialogs {
    // Built anew for each use, so the dialogs get the callbacks and tokens of that moment; only
    // `isMounted` stays live while they are open.
    const props = this.props;
    return new ChatActionDialogs({
      router: this.#router,
      container: this.#container,
      conversationId: props.conversationId,
      isMounted: () => this.mounted,
      tokens: this.tokens,
      onRevisitIntro: props.onRevisitIntro,
      onOpenMusic: props.onOpenMusic,
      onOpenAppearance: props.onOpenAppearance,
      onEnterReading: props.onEnterReading,
      onLocateMessage: props.onLocateMessage,
    });
  }

  /** The view's inline appearance panel, else the appearance sheet; done when it closes. */
  openAppearancePanel(): Promise<void> {
    // The inline panel wins when the view supplies one, so the sheet is only the fallback.
    const open = this.props.onOpenAppearance;
    return open ? open() : showAppearanceSheet(this.#router, this.props.conversationId);
  }

  // --- Runtime panels ------------------------------------------------------------------------------

  /** Completes once the panel is on screen, not when it closes. */
  openRuntimePanel(request: unknown): Promise<void> {
    // The panel functions keep the open route on `#panelOwner`, so opening, closing and dismissing
    // must all pass this same object.
    return openPanelFor(this.#panelOwner, request);
  }

  closeRuntimePanel(): void {
    closePanelOf(this.#panelOwner);
  }

  dismissPanelRoute(options: { deferred?: boolean } = {}): void {
    dismissPanelOf(this.#panelOwner, options);
  }

  leaveCanvas(): void {
    // The first match wins: `onLeave` overrides the rest even on an auxiliary canvas, and an
    // auxiliary canvas without `onClosePanel` falls through to the intro check and then to the
    // conversation list.
    const props = this.props;
    if (props.onLeave) {
      void props.onLeave();
    } else if (props.auxiliary && props.onClosePanel) {
      props.onClosePanel();
    } else if (props.reviewingIntro) {
      void this.#router.pop();
    } else {
      void this.#router.go('/conversations');
    }
  }

  get leaveLabel(): string {
    if (this.props.auxiliary) return '关闭面板';
    return this.props.reviewingIntro ? '返回聊天' : '返回对话列表';
  }

  /** The booting overlay offers to leave, except where the document is not the chat itself. */
  get bootLeaveAllowed(): boolean {
    // This governs the booting cover only; the failure screen offers to leave in any case.
    const props = this.props;
    return !props.auxiliary && !props.reviewingIntro && this.#standaloneEntry.trim() === '';
  }
}

export interface ChatCanvasStatusProps {
  /**
   * Shown only while booting; the failed state puts the error text in its place.
   */
  readonly characterName: string;
  /** Set: the failed state, with this text. */
  readonly error?: string | undefined;
  /**
   * Without a callback its button is not drawn at all, rather than drawn disabled.
   */
  readonly onReload?: (() => void) | undefined;
  readonly onLeave?: (() => void) | undefined;
  /**
   * Names the icon-only back button for screen readers and its tooltip, and is the visible text of
   * the button on the failure screen.
   */
  readonly leaveLabel: string;
}

/** The cover over a document that is booting, or the screen of one that failed to. */
export function ChatCanvasStatus({
  characterName,
  error,
  onReload,
  onLeave,
  leaveLabel,
}: ChatCanvasStatusProps) {
  const tokens = useSabekuTokens();
  // Tested against undefined, so an empty error text still selects the failed state.
  const failed = error !== undefined;
  return (
    <div className={failed ? styles.statusFailed : styles.statusBooting}>
      {!failed && onLeave ? (
        <button
          type="button"
          className={styles.statusBack}
          aria-label={leaveLabel}
          title={leaveLabel}
          onClick={onLeave}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      ) : null}
      <div className={styles.statusScroll}>
        <div className={styles.statusColumn}>
          {failed ? (
            <CloudOff size={28} color={SECONDARY_COLOR} aria-hidden="true" />
          ) : (
            <CircularProgress size={22} strokeWidth={2} color={tokens.accent} />
          )}
          <h2 className={styles.statusTitle} aria-live="polite">
            {failed ? '暂时没能打开对话' : '正在翻开这段故事'}
          </h2>
          <p className={styles.statusDetail}>{failed ? error : characterName}</p>
          {failed ? (
            <>
              <p className={styles.statusNote}>消息和输入草稿都还在。</p>
              <div className={styles.statusActions}>
                {onReload ? (
                  <button
                    type="button"
                    className={styles.statusReload}
                    style={{ background: tokens.accent, color: tokens.onPrimary }}
                    onClick={onReload}
                  >
                    <RefreshCw size={18} aria-hidden="true" />
                    重新加载
                  </button>
                ) : null}
                {onLeave ? (
                  <button type="button" className={styles.statusLeave} onClick={onLeave}>
                    <ArrowLeft size={18} aria-hidden="true" />
                    {leaveLabel}
                  </button>
                ) : null}
              </div>
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The chat document of one conversation, laid over the area it is given. */
export function ChatCanvas(props: ChatCanvasProps) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  // The count itself is never read; raising it forces a render, which is how the state object gets
  // its changed fields drawn. React keeps the dispatch function stable, so the object can hold on
  // to it.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The initializer runs for the first render only, so the document and its host survive later
  // renders. Calling the constructor in the body would make a new state object each time.
  const [canvas] = useState(() => new ChatCanvasState(props, tokens, container, router, rebuild));
  const previous = useRef(props);
  // Written during the render, before any effect runs, so `create` and `update` already see the
  // current values.
  canvas.tokens = tokens;
  canvas.props = props;

  // Depends only on the state object, which never changes, so prop changes do not restart the
  // document. A reload therefore needs a new mount of this component.
  useEffect(() => {
    canvas.create();
    return () => canvas.dispose();
  }, [canvas]);

  // Runs after each commit. A redraw asked for by `rebuild` keeps the same props object, so it
  // does not count as an update; otherwise the canvas's own redraws would schedule sync passes. On
  // the first commit both are equal too, so `update` never precedes `create`.
  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = props;
    if (old !== props) canvas.update(old);
  });

  const leave = () => canvas.leaveCanvas();
  const name = props.state.character.name;
  // The web view's element stays in the tree in all three states, because the host attaches its
  // view to it outside React. A failure merely hides it, and the booting cover is drawn beside it.
  return (
    <div className={styles.canvas}>
      <div
        ref={(element) => {
          // This inline ref is a new function on each render, so React clears the field and sets
          // it again at each commit. Code should read the field when it needs the element and
          // expect null after unmounting.
          canvas.slot = element;
        }}
        className={styles.webView}
        hidden={canvas.bootError !== undefined}
      />
      <div
        ref={(element) => {
          canvas.probe = element;
        }}
        className={styles.safeAreaProbe}
        aria-hidden="true"
      />
      {canvas.bootError !== undefined ? (
        <ChatCanvasStatus
          characterName={name}
          error={canvas.bootError}
          onReload={props.onReload}
          onLeave={leave}
          leaveLabel={canvas.leaveLabel}
        />
      ) : canvas.runtimeReady ? null : (
        <ChatCanvasStatus
          characterName={name}
          onLeave={canvas.bootLeaveAllowed ? leave : undefined}
          leaveLabel={canvas.leaveLabel}
        />
      )}
    </div>
  );
}

// --- The view --------------------------------------------------------------------------------------
