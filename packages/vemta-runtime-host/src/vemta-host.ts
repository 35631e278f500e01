import { VemtaBootGate } from './boot-gate.ts';
import { Deferred, withTimeout } from './deferred.ts';
import { VemtaDocumentDestroy } from './destroy-bridge.ts';
import { VemtaDisplayLayout } from './display-layout.ts';
import { type DisplayGrowth, DisplaySync } from './display-sync.ts';
import { encodeComponent } from './encode-component.ts';
import { FrameWebViewController } from './frame-web-view-controller.ts';
import { VemtaHookBridge } from './hook-bridge.ts';
import { HostEvent, type HostEventKind } from './host-event.ts';
import { jsLiteral } from './js-literal.ts';
import { randomHex } from './random-hex.ts';
import { needsBridgeNonce } from './read-only-rpc-methods.ts';
import { RpcError } from './rpc-error.ts';
import {
  bundledRuntimeAssets,
  VEMTA_BUNDLE_SCRIPT,
  VEMTA_EXTENSION_ASSET,
  VEMTA_RUNTIME_ASSET,
  type VemtaRuntimeAssets,
} from './runtime-assets.ts';
import { VemtaScriptQueue } from './script-queue.ts';
import { StateError, TimeoutError } from './state-error.ts';
import { NO_TAP, type TapClaim } from './tap-ledger.ts';
import type { NavigationDecision, VemtaWebViewController } from './web-view-controller.ts';

export type JsonMap = Record<string, unknown>;

/** A trusted extension installed into the document after boot; absent means the plain runtime. */
export type VemtaBuilderExtension = 'chatDisplay' | 'creatorPreview';

/**
 * Answers one runtime call: any JSON value, or throws `RpcError` to answer with its message.
 * `tap` says whether the player's press vouches for the call: only for a call of the document
 * itself, never for one of a frame inside it; absent, nothing does.
 */
export type VemtaRpcHandler = (
  method: string,
  args: unknown[],
  iframeId: string,
  tap?: TapClaim,
) => Promise<unknown>;

export interface VemtaHostOptions {
  readonly backgroundColor: string;
  readonly builderExtension?: VemtaBuilderExtension | null;
  readonly onEvent: (event: HostEvent) => void;
  /** Receives the page's message-menu and chrome-action requests. */
  readonly onMessage?: ((message: JsonMap) => void) | null;
  readonly onRpc: VemtaRpcHandler;
  /** The web view; a sandboxed frame by default. */
  readonly controller?: VemtaWebViewController;
  /** Where the runtime's scripts come from; the ones built into the app by default. */
  readonly assets?: VemtaRuntimeAssets;
  /** How often a ready document is asked whether it still answers, and how long it may take. */
  readonly liveness?: VemtaLiveness | null;
}

/** The liveness check of a ready document. */
export interface VemtaLiveness {
  readonly intervalMs: number;
  readonly timeoutMs: number;
}

/** A document that cannot answer a trivial script within seconds is stuck in its own code. */
export const DEFAULT_LIVENESS: VemtaLiveness = { intervalMs: 5000, timeoutMs: 5000 };

export interface VemtaStartOptions {
  /** Receives the creator preview's variables once they replace the snapshots' `variables`. */
  readonly onPreviewVariablesPrepared?: (variables: Readonly<JsonMap>) => void;
}

type Phase = 'idle' | 'building' | 'loading' | 'initializing' | 'ready' | 'failed';

/** The runtime word and our client tag, before the creation time. */
const DOCUMENT_ID_PREFIX = 'vemta-jiyu-web-';
const BRIDGE_CHANNEL = 'VemtaHostBridge';
/** Each of the web-view set-up, the builder page and the boot handshake gets this long. */
const BOOT_STEP_LIMIT_MS = 8000;
const MAX_MESSAGE_UNITS = 1_048_576;
/** Runtime calls of one document that may wait for their answers at once, like its hooks. */
const MAX_CALLS_IN_FLIGHT = 64;
/** Runtime calls one document may start within any one second. */
const MAX_CALLS_PER_SECOND = 100;
const TEXT_TOO_MANY_CALLS = '运行时调用过多，请稍后再试';
const TEXT_CALLS_TOO_FAST = '运行时调用过于频繁，请稍后再试';
const TEXT_REPLACED = '聊天文档被其他页面替换';
const TEXT_UNRESPONSIVE = '聊天文档长时间无响应';
const BUILDER_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>';
/**
 * Inline scripts and scripts from https, data and blob URLs; no eval. Plain http is left out so
 * that a script fetched over an unencrypted connection cannot be swapped on the way. Frames only
 * for what the runtime draws itself (its `srcdoc` cards): a card that sends itself or a frame of
 * its own to a remote page gets an error page instead, which no bridge answers.
 */
const RUNTIME_DOCUMENT_POLICY = "script-src 'unsafe-inline' https: data: blob:; frame-src about:";
const HEAD_TAG = /<head(?:\s[^>]*)?>/i;
const CHROME_ACTIONS: ReadonlySet<string> = new Set([
  'back',
  'more',
  'persona',
  'tools',
  'appearance',
  'music',
  'exit-immersive',
]);

const TEXT_STARTED = '聊天文档已启动';
const TEXT_CLOSED = '聊天文档已关闭';
const TEXT_LOAD_FAILED = '聊天文档加载失败，请返回后重试';
const TEXT_INSTALL_FAILED = '聊天显示组件初始化失败，请返回后重试';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a message field: absent and null are empty, strings stay, others print. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

function escapeAttribute(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/** A decimal whole number and nothing else ("12", "-3"); anything else is null. */
function parseWholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function microsecondsSinceEpoch(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Owns one runtime document: builds it from the runtime bundle in a blank builder page, loads it,
 * waits for the document to announce that it is initialised, installs the trusted extension, lets
 * the queued scripts through and, at the end, tears it down. Every script for the document passes
 * its queue, so nothing reaches a document that is not ready or already closed.
 */
export class VemtaHost {
  /** The web view; the screen that shows it owns it. */
  readonly controller: VemtaWebViewController;
  readonly documentId: string;
  readonly bridgeNonce: string;
  readonly builderExtension: VemtaBuilderExtension | null;

  readonly #onEvent: (event: HostEvent) => void;
  readonly #onMessage: ((message: JsonMap) => void) | null;
  readonly #onRpc: VemtaRpcHandler;
  readonly #backgroundColor: string;
  readonly #assets: VemtaRuntimeAssets;
  readonly #ready = new Deferred<void>();
  readonly #bootGate = new VemtaBootGate();
  readonly #controllerConfigured: Promise<void>;
  readonly #marks = new Map<string, number>();
  readonly #bootMessages = new Map<string, number>();

  #phase: Phase = 'idle';
  #disposed = false;
  #stopwatchStart: number | null = null;
  #scripts: VemtaScriptQueue | null = null;
  #hooks: VemtaHookBridge | null = null;
  #destroy: VemtaDocumentDestroy | null = null;
  #rejectedCount = 0;
  #failureReason: string | null = null;
  #runtimeVersion = '';
  #builderMs = 0;
  #documentLength = 0;
  #runtimeSnapshots: JsonMap | null = null;
  #pageState: JsonMap | null = null;
  #messages: JsonMap[] | null = null;
  #sourceMessages: JsonMap[] | null = null;
  #messagesSeeded = false;
  #displayContext: JsonMap = {};
  /** What the document shows of the display data, so that a sync sends only what changed. */
  #display: DisplaySync | null = null;
  #extensionSource: string | null = null;
  #previewVariables: JsonMap | null = null;
  #layout = VemtaDisplayLayout.initial;
  #builderPageWait: Deferred<void> | null = null;
  #bootTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #liveness: VemtaLiveness | null;
  #livenessTimer: ReturnType<typeof setInterval> | null = null;
  #pingTimer: ReturnType<typeof setTimeout> | null = null;
  #callsInFlight = 0;
  /** When the calls of the last second started (monotonic milliseconds), oldest first. */
  readonly #callStarts: number[] = [];

  constructor(options: VemtaHostOptions) {
    this.#onEvent = options.onEvent;
    this.#onMessage = options.onMessage ?? null;
    this.#onRpc = options.onRpc;
    this.#backgroundColor = options.backgroundColor;
    this.builderExtension = options.builderExtension ?? null;
    this.#assets = options.assets ?? bundledRuntimeAssets;
    this.#liveness = options.liveness === undefined ? DEFAULT_LIVENESS : options.liveness;
    this.controller = options.controller ?? new FrameWebViewController();
    this.documentId = `${DOCUMENT_ID_PREFIX}${microsecondsSinceEpoch()}`;
    this.bridgeNonce = randomHex(16);
    // Failures nobody awaits are expected (a screen closed before boot); keep them quiet.
    this.#ready.promise.catch(() => {});
    this.#controllerConfigured = this.#configureController();
    // Awaited by the boot, which fails with it; unawaited when the screen closes first.
    this.#controllerConfigured.catch(() => {});
  }

  // ---------------------------------------------------------------------------------------------
  // Properties

  get phase(): Phase {
    return this.#phase;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Completes at the ready phase; fails with the failure reason, or when disposed before. */
  get ready(): Promise<void> {
    return this.#ready.promise;
  }

  get marks(): Readonly<Record<string, number>> {
    return Object.freeze(Object.fromEntries(this.#marks));
  }

  get bootMessages(): Readonly<Record<string, number>> {
    return Object.freeze(Object.fromEntries(this.#bootMessages));
  }

  get rejectedCount(): number {
    return this.#rejectedCount;
  }

  get failureReason(): string | null {
    return this.#failureReason;
  }

  get runtimeVersion(): string {
    return this.#runtimeVersion;
  }

  get builderMs(): number {
    return this.#builderMs;
  }

  get documentLength(): number {
    return this.#documentLength;
  }

  get messagesSeeded(): boolean {
    return this.#messagesSeeded;
  }

  get displayContext(): Readonly<JsonMap> {
    return this.#displayContext;
  }

  get extensionSource(): string | null {
    return this.#extensionSource;
  }

  get previewVariables(): Readonly<JsonMap> | null {
    return this.#previewVariables;
  }

  get layout(): VemtaDisplayLayout {
    return this.#layout;
  }

  get diagnostics(): Readonly<JsonMap> {
    return Object.freeze({
      documentId: this.documentId,
      phase: this.#phase,
      disposed: this.#disposed,
      failureReason: this.#failureReason,
      marks: this.marks,
      bootMessages: this.bootMessages,
      runtimeVersion: this.#runtimeVersion,
      documentLength: this.#documentLength,
      builderMs: this.#builderMs,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Set-up and boot

  async #configureController(): Promise<void> {
    const controller = this.controller;
    await controller.setBackgroundColor(this.#backgroundColor);
    this.#ensureOpen();
    await controller.addJavaScriptChannel(BRIDGE_CHANNEL, (message, tap) =>
      this.#onBridgeMessage(message, tap),
    );
    this.#ensureOpen();
    await controller.setConsoleListener((level, message) => {
      this.#emit('console', `${level}: ${message}`);
    });
    this.#ensureOpen();
    await controller.setNavigationDelegate({
      onNavigationRequest: (url) => this.#onNavigationRequest(url),
      onPageFinished: (url) => this.#onPageFinished(url),
      onDocumentReplaced: () => this.#lose(TEXT_REPLACED),
      onWebResourceError: (error) => {
        this.#emit('resource_error', `${error.errorCode} ${error.description}`);
      },
    });
    this.#ensureOpen();
  }

  /**
   * Builds the document and hands it to the web view. Resolves once it is loading; await `ready`
   * for the ready phase. A failure is recorded first (see `failureReason`), then rethrown.
   */
  async start(
    messages: readonly Readonly<JsonMap>[],
    buildOptions: Readonly<JsonMap>,
    pageState: Readonly<JsonMap>,
    runtimeSnapshots: Readonly<JsonMap>,
    options: VemtaStartOptions = {},
  ): Promise<void> {
    this.#ensureOpen();
    if (this.#phase !== 'idle') throw new StateError(TEXT_STARTED);
    this.#phase = 'building';
    this.#runtimeSnapshots = { ...runtimeSnapshots };
    this.#pageState = { ...pageState };
    this.#messages = messages.map((message) => ({ ...message }));
    this.#sourceMessages = messages.map((message) => ({ ...message }));
    const context = buildOptions.chatDisplayContext;
    this.#displayContext = isMap(context) ? { ...context } : {};
    if (buildOptions.standaloneUiDocument != null) {
      this.#displayContext.standaloneUiDocument = buildOptions.standaloneUiDocument;
    }
    this.#display = new DisplaySync(this.#sourceMessages, this.#displayContext);
    this.#stopwatchStart = performance.now();
    try {
      await withTimeout(this.#controllerConfigured, BOOT_STEP_LIMIT_MS, () =>
        this.#timedOut('聊天控制器初始化超时'),
      );
      this.#ensureStarting();
      this.#mark('controllerConfigured');

      const html = await this.#buildDocument(buildOptions);
      this.#ensureStarting();

      if (this.#previewVariables !== null) {
        const variables = { ...this.#previewVariables };
        this.#runtimeSnapshots = { ...this.#runtimeSnapshots, variables };
        options.onPreviewVariablesPrepared?.(Object.freeze({ ...variables }));
      }

      this.#phase = 'loading';
      this.#bootTimer = setTimeout(() => {
        this.#bootTimer = null;
        this.#fail('启动超时：8 秒内没有收到 boot_ready');
      }, BOOT_STEP_LIMIT_MS);
      this.#mark('documentLoadRequested');
      await this.controller.loadHtmlString(html);
      this.#mark('documentLoadSubmitted');
    } catch (error) {
      if (!this.#disposed) this.#fail(TEXT_LOAD_FAILED);
      throw error;
    }
  }

  async #buildDocument(buildOptions: Readonly<JsonMap>): Promise<string> {
    const bundle = await this.#assets.load(VEMTA_RUNTIME_ASSET);
    if (bundle == null) {
      throw new StateError(`找不到聊天运行时资源，先运行 ${VEMTA_BUNDLE_SCRIPT}`);
    }
    this.#ensureStarting();
    this.#mark('bundleLoaded');
    this.#phase = 'building';
    const builderPage = new Deferred<void>();
    this.#builderPageWait = builderPage;
    this.#mark('builderLoadRequested');
    await withTimeout(
      Promise.all([this.controller.loadHtmlString(BUILDER_PAGE), builderPage.promise]),
      BOOT_STEP_LIMIT_MS,
      () => this.#timedOut('聊天构建器页面加载超时'),
    );
    this.#ensureStarting();
    this.#mark('builderPageLoaded');

    await this.controller.runJavaScript(`${bundle}\n;true;`);
    this.#ensureStarting();
    this.#mark('bundleEvaluated');

    const extension = this.builderExtension;
    if (extension !== null) {
      const source = await this.#assets.load(VEMTA_EXTENSION_ASSET);
      if (source == null) {
        throw new StateError(`找不到聊天运行时资源，先运行 ${VEMTA_BUNDLE_SCRIPT}`);
      }
      this.#extensionSource = source;
      this.#ensureStarting();
      await this.controller.runJavaScript(source);
      this.#ensureStarting();
    }

    const result = await this.evaluateJson(this.#builderExpression(buildOptions));
    if (!isMap(result)) throw new StateError('聊天文档生成结果无效');
    this.#ensureStarting();
    this.#mark('documentBuilt');

    if (typeof result.version !== 'string') throw new StateError('聊天文档生成结果无效');
    this.#runtimeVersion = result.version;
    this.#messagesSeeded = result.messagesSeeded === true;
    if (extension === 'creatorPreview' && isMap(result.previewVariables)) {
      this.#previewVariables = { ...result.previewVariables };
    }
    if (extension !== null && Array.isArray(result.messages)) {
      this.#messages = result.messages.map((message) => {
        if (!isMap(message)) throw new StateError('聊天文档生成结果无效');
        return { ...message };
      });
    }
    if (isMap(result.layout)) {
      this.#layout = VemtaDisplayLayout.fromJson(result.layout);
      const pageState = this.#requireStarted(this.#pageState);
      const runtime = isMap(pageState.runtime) ? { ...pageState.runtime } : {};
      runtime.sameLayerMode = this.#layout.sameLayerMode;
      runtime.displayMode = this.#layout.sameLayerMode ? 'same-layer' : 'standard';
      this.#pageState = { ...pageState, runtime };
    }
    if (typeof result.ms !== 'number' || typeof result.html !== 'string') {
      throw new StateError('聊天文档生成结果无效');
    }
    this.#builderMs = result.ms;

    const document = withContentSecurityPolicy(result.html);
    this.#documentLength = document.length;
    return document;
  }

  #builderExpression(buildOptions: Readonly<JsonMap>): string {
    const options = jsLiteral(buildOptions);
    const extension = this.builderExtension;
    if (extension === null) {
      return (
        `(function(){var t=performance.now();var html=VemtaChatRuntime.buildHtml(${options});` +
        'return {html:html,ms:performance.now()-t,version:VemtaChatRuntime.version};})()'
      );
    }
    const runtime =
      extension === 'chatDisplay' ? 'VemtaChatDisplayRuntime' : 'CreatorPreviewRuntime';
    const messages = jsLiteral(this.#requireStarted(this.#messages));
    return (
      `(function(){var t=performance.now();var extension=${runtime};` +
      `var prepared=extension.prepare(${options},${messages});` +
      'var html=VemtaChatRuntime.buildHtml(prepared.options);' +
      'return {html:html,messages:prepared.messages,messagesSeeded:prepared.messagesSeeded===true,' +
      'layout:prepared.layout,previewVariables:prepared.options.initialVariablesSnapshot,' +
      'ms:performance.now()-t,version:VemtaChatRuntime.version+"/"+extension.version};})()'
    );
  }

  #onNavigationRequest(url: string): NavigationDecision {
    let scheme = '';
    try {
      scheme = new URL(url).protocol.slice(0, -1).toLowerCase();
    } catch {
      // An unparsable URL has no scheme, and is refused like any other.
    }
    if (scheme === 'about' || scheme === 'data') return 'navigate';
    this.#emit('navigation_blocked', url);
    return 'prevent';
  }

  #onPageFinished(_url: string): void {
    if (this.#disposed) return;
    if (this.#phase === 'building') {
      this.#builderPageWait?.resolve();
      this.#builderPageWait = null;
      return;
    }
    if (this.#marks.has('documentLoadRequested')) this.#markOnce('documentLoaded');
    if (this.#phase !== 'loading') return;
    const probe =
      `(function(){if(window.__vemtaHostDocumentId!==${jsLiteral(this.documentId)})return;` +
      'if(!window.ReactNativeWebView)return;' +
      "var initialized=window.__vemtaHostInitialized===true&&typeof window.vemta_bootstrapPage==='function'&&typeof window.vemta_replaceMessages==='function';" +
      "window.ReactNativeWebView.postMessage(JSON.stringify({type:initialized?'vemta.boot_ready':'vemta.boot_failed',documentId:window.__vemtaHostDocumentId}));})(); true;";
    // The answer comes back through the bridge; a probe that cannot run leaves it to the timer.
    this.controller.runJavaScript(probe).catch(() => {});
  }

  #onBootReady(): void {
    if (this.#disposed || this.#phase !== 'loading') return;
    this.#phase = 'initializing';
    void this.#finishBoot();
  }

  async #finishBoot(): Promise<void> {
    this.#mark('trustedInstallStarted');
    let current: boolean;
    try {
      current = await this.#bootGate.run(
        () => this.#installTrustedExtension(),
        () => !this.#disposed && this.#phase === 'initializing',
      );
    } catch {
      if (!this.#disposed) this.#fail(TEXT_INSTALL_FAILED);
      return;
    }
    if (!current) return;
    this.#mark('trustedInstallFinished');
    this.#cancelBootTimer();
    this.#phase = 'ready';
    this.#mark('bootReady');
    this.#queue.flush();
    this.#startLiveness();
    this.inject(
      `window.vemta_setRuntimeSnapshots(${jsLiteral(this.#requireStarted(this.#runtimeSnapshots))});`,
    );
    this.bootstrapPage(this.#requireStarted(this.#pageState));
    if (!this.#messagesSeeded) {
      this.inject(
        `window.vemta_replaceMessages(${jsLiteral(this.#requireStarted(this.#messages))});`,
      );
    }
    this.#ready.resolve();
  }

  async #installTrustedExtension(): Promise<void> {
    const extension = this.builderExtension;
    if (extension === null) return;
    const source = this.#extensionSource;
    if (source === null) throw new StateError('聊天显示资源未加载');
    const check =
      extension === 'chatDisplay'
        ? `globalThis.VemtaChatDisplayRuntime.install(${jsLiteral(this.#requireStarted(this.#sourceMessages))},${jsLiteral(this.#displayContext)});` +
          'if(!globalThis.VemtaChatDisplay||typeof globalThis.VemtaChatDisplay.sync!=="function")throw new Error("display bootstrap failed");'
        : 'if(!globalThis.CreatorPreviewRendering||typeof globalThis.CreatorPreviewRendering.render!=="function")throw new Error("preview bootstrap failed");';
    await this.controller.runJavaScript(
      `(function(){if(window.__vemtaHostDocumentId!==${jsLiteral(this.documentId)}||window.__vemtaHostInitialized!==true)throw new Error("stale chat document");` +
        `${source}\n${check}})();true;`,
    );
  }

  #fail(reason: string): void {
    if (this.#phase === 'ready' || this.#phase === 'failed') return;
    this.#failureReason = reason;
    this.#phase = 'failed';
    this.#mark('failed');
    this.#queue.close();
    this.#hookBridge.close('聊天文档初始化失败');
    this.#cancelBootTimer();
    this.#emit('failed', reason);
    if (!this.#ready.settled) this.#ready.reject(new StateError(reason));
  }

  /**
   * The document went away after it was handed to the web view: another page replaced it, or
   * it stopped answering. Before the ready phase that is a failed boot; after it, the owner hears
   * `lost` and should show its failure state: the document is closed for every script and hook.
   */
  #lose(reason: string): void {
    if (this.#disposed || this.#phase === 'failed') return;
    if (this.#phase !== 'ready') {
      this.#fail(reason);
      return;
    }
    this.#failureReason = reason;
    this.#phase = 'failed';
    this.#mark('failed');
    this.#stopLiveness();
    this.#queue.close();
    this.#hookBridge.close(reason);
    this.#emit('lost', reason);
  }

  #startLiveness(): void {
    const liveness = this.#liveness;
    if (liveness === null || this.#livenessTimer !== null) return;
    this.#livenessTimer = setInterval(() => this.#ping(liveness.timeoutMs), liveness.intervalMs);
  }

  #stopLiveness(): void {
    if (this.#livenessTimer !== null) clearInterval(this.#livenessTimer);
    if (this.#pingTimer !== null) clearTimeout(this.#pingTimer);
    this.#livenessTimer = null;
    this.#pingTimer = null;
  }

  /**
   * Asks the document for a trivial answer. A document stuck in an endless loop never gives it.
   * A hook call the app is waiting for may keep the page busy for its own time limit, so no
   * verdict is given while one is pending.
   */
  #ping(timeoutMs: number): void {
    if (this.#phase !== 'ready' || this.#pingTimer !== null) return;
    if (this.#hookBridge.pendingCount > 0) return;
    const timer = setTimeout(() => {
      this.#pingTimer = null;
      if (this.#hookBridge.pendingCount === 0) this.#lose(TEXT_UNRESPONSIVE);
    }, timeoutMs);
    this.#pingTimer = timer;
    const answered = () => {
      if (this.#pingTimer !== timer) return;
      clearTimeout(timer);
      this.#pingTimer = null;
    };
    // A document that cannot run scripts at all was replaced; that is reported on its own.
    this.controller.runJavaScriptReturningResult('true').then(answered, answered);
  }

  #timedOut(text: string): TimeoutError {
    this.#fail(text);
    return new TimeoutError(text, BOOT_STEP_LIMIT_MS);
  }

  /** Closes the document for good. Runs the runtime's teardown when the document was ready. */
  dispose(): void {
    if (this.#disposed) return;
    const wasReady = this.#phase === 'ready';
    this.#disposed = true;
    this.#phase = 'failed';
    this.#bootGate.close();
    this.#hookBridge.close();
    this.#queue.close();
    this.#cancelBootTimer();
    this.#stopLiveness();
    this.#builderPageWait?.resolve();
    this.#builderPageWait = null;
    if (!this.#ready.settled) this.#ready.reject(new StateError(TEXT_CLOSED));
    this.#destroyBridge.run(wasReady);
  }

  // ---------------------------------------------------------------------------------------------
  // Scripts

  /** Queues a script for the document; it runs once the document is ready. Safe to hand out. */
  readonly inject = (script: string): void => {
    if (this.#disposed) return;
    this.#queue.add(`(function(){${script}})(); true;`);
  };

  /**
   * Evaluates `expression` in the document and decodes the JSON answer. While the answer is still
   * a string it is decoded again, twice in all, because the web view hands back JSON text of the
   * stringified value; an answer that does not decode is returned as it is.
   */
  async evaluateJson(expression: string): Promise<unknown> {
    let value = await this.controller.runJavaScriptReturningResult(`JSON.stringify(${expression})`);
    for (let round = 0; round < 2 && typeof value === 'string'; round++) {
      try {
        value = JSON.parse(value);
      } catch {
        break;
      }
    }
    return value;
  }

  get #queue(): VemtaScriptQueue {
    this.#scripts ??= new VemtaScriptQueue((script) => {
      // Queued scripts are fire and forget; the web view reports their errors to the console.
      this.controller.runJavaScript(script).catch(() => {});
    });
    return this.#scripts;
  }

  get #hookBridge(): VemtaHookBridge {
    this.#hooks ??= new VemtaHookBridge({
      documentId: this.documentId,
      bridgeNonce: this.bridgeNonce,
      inject: this.inject,
    });
    return this.#hooks;
  }

  get #destroyBridge(): VemtaDocumentDestroy {
    this.#destroy ??= new VemtaDocumentDestroy(this.documentId, (script) =>
      this.controller.runJavaScript(script),
    );
    return this.#destroy;
  }

  // ---------------------------------------------------------------------------------------------
  // The bridge

  #onBridgeMessage(text: string, tap: TapClaim): void {
    if (this.#disposed) return;
    if (text.length > MAX_MESSAGE_UNITS) {
      this.#emit('rejected', '消息超过 1MB');
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(decoded)) return;
    const message = decoded;
    this.#recordBootMessage(message);
    if (this.#phase === 'failed') return;

    const type = textOf(message.type);
    const method = textOf(message.method);
    if (needsBridgeNonce(type, method) && message.bridgeNonce !== this.bridgeNonce) {
      this.#rejectedCount += 1;
      this.#emit('rejected', `缺少或伪造桥接随机数：${type} ${method}`);
      return;
    }

    switch (type) {
      case 'vemta.boot_ready':
        if (message.documentId === this.documentId) this.#onBootReady();
        return;
      case 'vemta.boot_failed':
        if (message.documentId === this.documentId) this.#fail('运行时未完成初始化');
        return;
      case 'vemta.boot_error':
      case 'vemta.runtime_error':
        this.#emit('runtime_error', JSON.stringify(message));
        return;
      case 'vemta.console': {
        const level = message.level == null ? 'log' : textOf(message.level);
        this.#emit('console', `${level}: ${JSON.stringify(message.args ?? null)}`);
        return;
      }
      case 'vemta.rpc':
        if (message.documentId != null && message.documentId !== this.documentId) return;
        void this.handleRpc(message, tap);
        return;
      case 'hook.result':
        if (!this.#hookBridge.handleResult(message)) {
          this.#rejectedCount += 1;
          this.#emit('rejected', 'Hook回包已失效');
        }
        return;
      case 'vemta.display_resync':
        if (this.#phase === 'ready' && message.documentId === this.documentId) {
          this.#resyncDisplay();
        }
        return;
      case 'vemta.message_menu':
      case 'vemta.chrome_action': {
        const normalized = this.#normalizePageRequest(message);
        if (normalized && this.#onMessage) this.#onMessage(normalized);
        return;
      }
      default:
        this.#emit('message', type);
    }
  }

  #recordBootMessage(message: JsonMap): void {
    const type = message.type;
    if (type === 'vemta.boot_ready' || type === 'vemta.boot_failed') {
      if (message.documentId === this.documentId) {
        this.#count(type);
        this.#markOnce(type === 'vemta.boot_ready' ? 'bootReadyReceived' : 'bootFailedReceived');
      } else {
        this.#count('staleBootSignal');
      }
    } else if (type === 'vemta.boot_error') {
      this.#count(type);
      this.#markOnce('bootErrorReceived');
    } else if (type === 'vemta.console' && Array.isArray(message.args) && message.args.length > 0) {
      const first = message.args[0];
      if (first === '[vemta-marker] main_script_end') this.#markOnce('mainScriptEndReceived');
      if (first === '[vemta-init-marker]') this.#markOnce('globalJsMarkerReceived');
    }
  }

  #normalizePageRequest(message: JsonMap): JsonMap | null {
    if (this.#phase !== 'ready' || message.bridgeNonce !== this.bridgeNonce) return null;
    if (message.documentId != null && message.documentId !== this.documentId) return null;
    if (message.type === 'vemta.message_menu') {
      const messageId = parseWholeNumber(textOf(message.messageId));
      return messageId !== null && messageId > 0 ? { type: 'vemta.message_menu', messageId } : null;
    }
    const action = message.action;
    return typeof action === 'string' && CHROME_ACTIONS.has(action)
      ? { type: 'vemta.chrome_action', action }
      : null;
  }

  /** Runs one runtime call through `onRpc` and answers it in the page under its request id. */
  async handleRpc(message: Readonly<JsonMap>, tap: TapClaim = NO_TAP): Promise<void> {
    const method = textOf(message.method);
    const args = Array.isArray(message.args) ? [...message.args] : [];
    const requestId = typeof message.requestId === 'string' ? message.requestId : '';
    const iframeId = typeof message.iframeId === 'string' ? message.iframeId : '';
    const from = iframeId === '' ? '' : `（iframe ${iframeId}）`;
    this.#emit('rpc', `${method}${from} ${JSON.stringify(args)}`);

    let result: unknown = null;
    let error: string | null = this.#admitCall();
    if (error === null) {
      this.#callsInFlight += 1;
      try {
        // A frame inside the document is not the document: no press vouches for its calls.
        result = await this.#onRpc(method, args, iframeId, iframeId === '' ? tap : NO_TAP);
      } catch (caught) {
        error = caught instanceof RpcError ? caught.message : 'RPC 调用失败';
        result = null;
      } finally {
        this.#callsInFlight -= 1;
      }
    }
    if (requestId === '' || this.#disposed) return;
    let answer: string;
    try {
      answer = `${jsLiteral(error === null ? result : null)},${jsLiteral(error)}`;
    } catch {
      // A result JSON cannot carry (a cycle, a bigint) must still settle the page's promise.
      answer = `null,${jsLiteral('RPC 调用失败')}`;
    }
    if (iframeId !== '') {
      this.inject(
        `window.vemta_resolveIframeRpc(${jsLiteral(iframeId)},${jsLiteral(requestId)},${answer});`,
      );
    } else {
      this.inject(`window.vemta_resolveRpc(${jsLiteral(requestId)},${answer});`);
    }
  }

  /**
   * A document that floods the app with calls (a card's script in a loop) gets answers, not
   * work: beyond the calls in flight and the calls per second it may have, a call is refused.
   */
  #admitCall(): string | null {
    if (this.#callsInFlight >= MAX_CALLS_IN_FLIGHT) return TEXT_TOO_MANY_CALLS;
    const now = performance.now();
    const starts = this.#callStarts;
    while (starts.length > 0 && now - (starts[0] as number) >= 1000) starts.shift();
    if (starts.length >= MAX_CALLS_PER_SECOND) return TEXT_CALLS_TOO_FAST;
    starts.push(now);
    return null;
  }

  // ---------------------------------------------------------------------------------------------
  // Hooks and snapshots

  /** Calls a page hook once the document is ready; fails with the host's ready error meanwhile. */
  async callHook(name: string, args: readonly unknown[]): Promise<unknown> {
    this.#ensureOpen();
    await this.#ready.promise;
    this.#ensureOpen();
    return this.#hookBridge.call(name, args);
  }

  /** Fires a page hook without waiting; the call waits in the queue until the ready phase. */
  notifyHook(name: string, args: readonly unknown[]): void {
    this.#hookBridge.notify(name, args);
  }

  /** Merges `snapshots` into the runtime snapshots and sends only the given keys to the page. */
  setRuntimeSnapshots(snapshots: Readonly<JsonMap>): void {
    if (this.#disposed) return;
    this.#runtimeSnapshots = { ...this.#requireStarted(this.#runtimeSnapshots), ...snapshots };
    this.inject(`window.vemta_setRuntimeSnapshots(${jsLiteral(snapshots)});`);
  }

  // ---------------------------------------------------------------------------------------------
  // Display

  bootstrapPage(pageState: Readonly<JsonMap>): void {
    const target =
      this.builderExtension === 'chatDisplay'
        ? 'globalThis.VemtaChatDisplay.bootstrapPage'
        : 'window.vemta_bootstrapPage';
    this.inject(`${target}(${jsLiteral(pageState)});`);
  }

  /**
   * Shows these display messages and context in the document. Only what changed since the last
   * sync goes in (the stretch of messages that differs, the fields that changed, the new end of
   * a reply being written); nothing at all when nothing did. The maps are kept for the next
   * comparison, so they must not change after they are handed in; `growth` says which texts
   * only grew, when the caller built them so.
   */
  syncDisplay(
    messages: readonly Readonly<JsonMap>[],
    context: Readonly<JsonMap>,
    options: { readonly growth?: DisplayGrowth } = {},
  ): void {
    if (this.builderExtension !== 'chatDisplay') {
      throw new StateError('当前聊天文档未启用显示管线');
    }
    const display = this.#display;
    if (display === null) {
      this.#injectDisplay(messages, context, 0);
      return;
    }
    const change = display.next(messages, context, options.growth);
    if (change === undefined) return;
    if (change === 'whole') {
      this.#injectDisplay(messages, context, display.seq);
      return;
    }
    this.inject(
      `if(window.__vemtaHostDocumentId===${jsLiteral(this.documentId)}){` +
        `window.VemtaChatDisplay.patch(${jsLiteral(change)});}`,
    );
  }

  #injectDisplay(
    messages: readonly Readonly<JsonMap>[],
    context: Readonly<JsonMap>,
    seq: number,
  ): void {
    this.inject(
      `if(window.__vemtaHostDocumentId===${jsLiteral(this.documentId)}){` +
        `window.VemtaChatDisplay.sync(${jsLiteral(messages)},${jsLiteral(context)},${seq});}`,
    );
  }

  /** The document could not follow a change: it gets the display data whole. */
  #resyncDisplay(): void {
    const display = this.#display;
    if (display === null || this.builderExtension !== 'chatDisplay') return;
    this.#injectDisplay(display.messages, display.context, display.restart());
  }

  async readLayout(): Promise<VemtaDisplayLayout> {
    this.#ensureOpen();
    await this.#ready.promise;
    this.#ensureOpen();
    if (this.builderExtension !== 'chatDisplay') return this.#layout;
    const layout = await this.evaluateJson(
      `(function(){if(window.__vemtaHostDocumentId!==${jsLiteral(this.documentId)})throw new Error("stale chat document");` +
        'return globalThis.VemtaChatDisplay.layout;})()',
    );
    this.#ensureOpen();
    if (!isMap(layout)) throw new StateError('聊天布局状态无效');
    this.#layout = VemtaDisplayLayout.fromJson(layout);
    return this.#layout;
  }

  async renderMessageHtml(message: Readonly<JsonMap>, context: Readonly<JsonMap>): Promise<string> {
    this.#ensureOpen();
    await this.#ready.promise;
    this.#ensureOpen();
    if (this.builderExtension !== 'chatDisplay') {
      throw new StateError('当前文档未启用聊天显示管线');
    }
    const html = await this.evaluateJson(
      `(function(){if(window.__vemtaHostDocumentId!==${jsLiteral(this.documentId)})throw new Error("stale chat document");` +
        `var messages=globalThis.VemtaDisplayHelpers.renderMessages([${jsLiteral(message)}],${jsLiteral(context)});` +
        'return decodeURIComponent(messages[0].content);})()',
    );
    this.#ensureOpen();
    if (typeof html !== 'string') throw new StateError('消息显示结果无效');
    return html;
  }

  /** Opens a streamed reply in a document without the display extension. */
  startStream(id: string, speaker: string, time: string): void {
    this.inject(
      `window.vemta_startStream(${jsLiteral(id)},${jsLiteral(encodeComponent(speaker))},` +
        `${jsLiteral(encodeComponent(time))},${jsLiteral(id)},false);`,
    );
  }

  finalizeStream(id: string, content: string, time: string): void {
    this.inject(
      `window.vemta_finalizeStream(${jsLiteral(id)},${jsLiteral(encodeComponent(content))},` +
        `${jsLiteral(encodeComponent(time))},false);`,
    );
  }

  appendUserMessage(id: string, content: string, speaker: string, time: string): void {
    const args = [
      id,
      'msg-user',
      'user',
      encodeComponent(speaker),
      encodeComponent(content),
      encodeComponent(time),
      { isGreeting: false, stateReadOnly: false },
    ];
    this.inject(`window.vemta_appendMessage(${args.map((arg) => jsLiteral(arg)).join(',')});`);
  }

  // ---------------------------------------------------------------------------------------------
  // Helpers

  #ensureOpen(): void {
    if (this.#disposed) throw new StateError(TEXT_CLOSED);
  }

  /** Between the steps of `start`: a failure recorded meanwhile (a time-out) ends the build too. */
  #ensureStarting(): void {
    this.#ensureOpen();
    if (this.#phase === 'failed') throw new StateError(this.#failureReason ?? TEXT_LOAD_FAILED);
  }

  #requireStarted<T>(value: T | null): T {
    if (value === null) throw new StateError('聊天文档尚未启动');
    return value;
  }

  #elapsed(): number {
    return this.#stopwatchStart === null ? 0 : Math.floor(performance.now() - this.#stopwatchStart);
  }

  #mark(name: string): void {
    this.#marks.set(name, this.#elapsed());
  }

  #markOnce(name: string): void {
    if (!this.#marks.has(name)) this.#mark(name);
  }

  #count(type: string): void {
    this.#bootMessages.set(type, (this.#bootMessages.get(type) ?? 0) + 1);
  }

  #cancelBootTimer(): void {
    if (this.#bootTimer !== null) clearTimeout(this.#bootTimer);
    this.#bootTimer = null;
  }

  #emit(kind: HostEventKind, detail: string): void {
    try {
      this.#onEvent(new HostEvent(kind, detail));
    } catch (error) {
      // An owner's faulty listener must not break the boot; report it on its own.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Inserts the content security policy tag directly after the document's head tag. */
function withContentSecurityPolicy(html: string): string {
  const head = HEAD_TAG.exec(html);
  if (!head) throw new StateError('聊天文档缺少安全策略插入点');
  const end = head.index + head[0].length;
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(RUNTIME_DOCUMENT_POLICY)}">`;
  return html.slice(0, end) + tag + html.slice(end);
}
