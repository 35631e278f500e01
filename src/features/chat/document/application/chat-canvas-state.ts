import type { HostEvent, VemtaHost } from '@tolvin/vemta-runtime-host';
import type { JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { standaloneUiApiProvider } from '#/features/chat/runtime-calls/data/standalone-ui-api.ts';
import { BOOT_FAILED_TEXT, STANDALONE_FAILED_TEXT } from './chat-canvas-builders.ts';
import { ChatCanvasCalls } from './chat-canvas-calls.ts';
import type { ChatCanvasProps, ChatCanvasStoreProps } from './chat-canvas-props.ts';
import type { ChatCanvasViews } from './chat-canvas-views.ts';
import { ChatDocumentSync } from './chat-document-sync.ts';
import { chatHostFactoryProvider } from './chat-host-factory.ts';

/** The entry document of a character that draws its own interface; empty for the chat's own. */
function standaloneEntryOf(props: ChatCanvasProps): string {
  return (props.standaloneUiUrl ?? props.state.character.customHtml).trim();
}

/** Where the canvas's way out goes, as its buttons name it. */
export function canvasLeaveLabel(props: ChatCanvasProps): string {
  if (props.auxiliary) return '关闭面板';
  return props.reviewingIntro ? '返回聊天' : '返回对话列表';
}

/** The booting cover offers to leave, except where the document is not the chat itself. */
export function canvasBootLeaveAllowed(props: ChatCanvasProps): boolean {
  return !props.auxiliary && !props.reviewingIntro && standaloneEntryOf(props) === '';
}

/** What a canvas's store is made with. */
export interface ChatCanvasOptions {
  readonly props: ChatCanvasStoreProps;
  readonly container: ProviderContainer;
  /** The router its sheets and pages open on. */
  readonly router: AppRouter;
  /** The sheets, dialogs, pages and panels it opens. */
  readonly views: ChatCanvasViews;
}

/**
 * The life of one chat document: booted once after the first frame, kept in step with the
 * conversation by its sync (`ChatDocumentSync`), answered by its calls (`ChatCanvasCalls`), and
 * torn down with the canvas. Its web view stays in the slot it was first shown in until the
 * store goes, so a view mounted twice (development builds) never moves the frame, which would
 * load the document again.
 */
export class ChatCanvasState extends ScreenStore<ChatCanvasStoreProps> {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly views: ChatCanvasViews;
  host: VemtaHost | undefined;
  bootError: string | undefined;
  runtimeReady = false;
  /** The element whose padding tells the safe area. */
  probe: HTMLElement | null = null;
  #slot: HTMLElement | null = null;
  #detachView: (() => void) | undefined;
  #startFrame: number | undefined;
  #hostReleased = false;
  readonly #cancelToken = new AbortController();
  readonly #sync: ChatDocumentSync;
  readonly #calls: ChatCanvasCalls;

  constructor(options: ChatCanvasOptions) {
    super(options.props);
    this.container = options.container;
    this.router = options.router;
    this.views = options.views;
    this.#sync = new ChatDocumentSync(this);
    this.#calls = new ChatCanvasCalls(this);
  }

  // --- Lifecycle ---------------------------------------------------------------------------------

  protected override onStart(): void {
    this.#sync.start();
    this.#startFrame = requestAnimationFrame(() => {
      this.#startFrame = undefined;
      if (this.running) void this.startRuntime();
    });
  }

  protected override onDispose(): void {
    if (this.#startFrame !== undefined) cancelAnimationFrame(this.#startFrame);
    this.#sync.dispose();
    this.#cancelToken.abort('聊天文档已关闭');
    this.#calls.dismissPanels();
    this.#releaseHost();
  }

  /** New fields: the document hears of them in the next sync pass. What the view draws, it has. */
  protected override propsChanged(previous: ChatCanvasStoreProps): void {
    this.#sync.propsChanged(previous, this.props);
  }

  /**
   * Where the document's web view is shown. A slot that goes (null) keeps the frame until another
   * slot or the teardown.
   */
  readonly setSlot = (element: HTMLElement | null): void => {
    if (element === null || element === this.#slot) return;
    this.#detachView?.();
    this.#detachView = undefined;
    this.#slot = element;
    if (this.host && !this.#hostReleased) this.#detachView = this.host.controller.attach(element);
  };

  /** The element that measures the safe area; the last one shown stays. */
  readonly setProbe = (element: HTMLElement | null): void => {
    if (element) this.probe = element;
  };

  /** Disposes the host and takes its web view out of the page; once. */
  #releaseHost(): void {
    const host = this.host;
    if (!host || this.#hostReleased) return;
    this.#hostReleased = true;
    this.props.onRuntimeDetached?.(host);
    host.dispose();
    this.#detachView?.();
    this.#detachView = undefined;
    const view = host.controller as { dispose?: () => void };
    view.dispose?.();
  }

  /**
   * The ready document went away (another page replaced it, or it stopped answering): it is
   * torn down at once, which also stops a page stuck in a loop, and the failure screen offers
   * the reload.
   */
  #onDocumentLost(host: VemtaHost): void {
    if (!this.running || this.host !== host || this.bootError !== undefined) return;
    this.bootError = BOOT_FAILED_TEXT;
    this.#releaseHost();
    this.changed();
  }

  // --- Boot ---------------------------------------------------------------------------------------

  /** Makes the document, shows it and boots it; a failure shows with the reload. */
  async startRuntime(): Promise<void> {
    const props = this.props;
    const entry = standaloneEntryOf(props);
    try {
      let standaloneUiDocument: JsonObject | undefined;
      if (!props.introActive && entry !== '') {
        standaloneUiDocument = await this.#fetchStandaloneDocument(entry);
        if (!this.running) return;
      }

      const host = this.container.read(chatHostFactoryProvider)({
        conversationId: props.state.conversation.id,
        characterId: props.state.character.id,
        intro: props.introActive,
        auxiliary: props.auxiliary,
        backgroundColor: 'transparent',
        builderExtension: props.introActive ? null : 'chatDisplay',
        onEvent: (event: HostEvent) => {
          if (event.kind === 'lost') this.#onDocumentLost(host);
        },
        onRpc: (method, args, frameId, tap) => this.#calls.rpc(method, args, frameId, tap),
        onMessage: (message) => this.#calls.onMessage(message),
      });
      this.host = host;
      if (this.#slot) this.#detachView = host.controller.attach(this.#slot);
      this.changed();

      if (!props.introActive) this.#sync.listenTo(host);
      props.onRuntimeAttached?.(host);
      this.changed();

      const boot = this.#sync.boot(host, standaloneUiDocument);
      await host.start(boot.messages, boot.payload, boot.initialPageState, boot.snapshots);
      if (!this.running) return;
      this.#sync.applyDisplayLayout(host.layout);
      await host.ready;
      if (!this.running) return;
      this.runtimeReady = true;
      this.changed();
      this.props.onRuntimeReady?.(host);
      this.#sync.bootstrapPage();
      this.#sync.pushRuntimeSnapshots();
    } catch (error) {
      if (!this.running) return;
      this.bootError = userMessageOf(
        error,
        entry !== '' ? STANDALONE_FAILED_TEXT : BOOT_FAILED_TEXT,
      );
      this.changed();
    }
  }

  /** A character that draws its own interface brings an entry document, fetched first. */
  async #fetchStandaloneDocument(entry: string): Promise<JsonObject> {
    const api = this.container.read(standaloneUiApiProvider);
    return (await api.fetchDocument(entry, this.#cancelToken)).toJson();
  }

  /** The canvas's way out: the view's own, the panel's close, the review's pop, else the list. */
  readonly leave = (): void => {
    this.#calls.leave();
  };
}
