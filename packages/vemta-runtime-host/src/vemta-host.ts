import { VemtaBridgeInbox } from './bridge-inbox.ts';
import { VemtaCallAnswers } from './call-answers.ts';
import { VemtaDocumentDestroy } from './destroy-bridge.ts';
import type { VemtaDisplayLayout } from './display-layout.ts';
import { VemtaDisplayPipe } from './display-pipe.ts';
import type { DisplayGrowth } from './display-sync.ts';
import { VemtaDocumentBoot } from './document-boot.ts';
import { VemtaDocumentState } from './document-state.ts';
import { VemtaHookBridge } from './hook-bridge.ts';
import { HostEvent, type HostEventKind } from './host-event.ts';
import {
  DEFAULT_LIVENESS,
  type JsonMap,
  requireStarted,
  type VemtaHostOptions,
  type VemtaStartOptions,
} from './host-types.ts';
import { jsLiteral } from './js-literal.ts';
import { VemtaLivenessWatch } from './liveness-watch.ts';
import { bundledRuntimeAssets } from './runtime-assets.ts';
import { VemtaScriptQueue } from './script-queue.ts';
import { StateError } from './state-error.ts';
import { NO_TAP, type TapClaim } from './tap-ledger.ts';
import { configureWebView } from './web-view-wiring.ts';

/** What waits in the document's queue: a script, or a call of one of its page functions. */
type QueuedScript = string | { readonly name: string; readonly args: readonly unknown[] };

const TEXT_REPLACED = '聊天文档被其他页面替换';
const TEXT_CLOSED = '聊天文档已关闭';

/**
 * Owns one runtime document: builds it from the runtime bundle in a blank builder page, loads it,
 * waits for the document to announce that it is initialised, installs the trusted extension, lets
 * the queued scripts through and, at the end, tears it down. Every script for the document passes
 * its queue, so nothing reaches a document that is not ready or already closed. The build, the
 * bridge, the runtime calls, the display and the liveness check are parts of their own that share
 * the host's record of its document; the host runs the boot and the teardown.
 */
export class VemtaHost extends VemtaDocumentState {
  readonly #onEvent: (event: HostEvent) => void;
  readonly #boot: VemtaDocumentBoot;
  readonly #inbox: VemtaBridgeInbox;
  readonly #calls: VemtaCallAnswers;
  readonly #display: VemtaDisplayPipe;
  readonly #liveness: VemtaLivenessWatch;

  #scripts: VemtaScriptQueue<QueuedScript> | null = null;
  #hooks: VemtaHookBridge | null = null;
  #destroy: VemtaDocumentDestroy | null = null;

  constructor(options: VemtaHostOptions) {
    super(options);
    this.#onEvent = options.onEvent;
    const record = this.record;
    const emit = (kind: HostEventKind, detail: string) => this.#emit(kind, detail);
    this.#inbox = new VemtaBridgeInbox({
      documentId: this.documentId,
      bridgeNonce: this.bridgeNonce,
      record,
      log: this.log,
      onMessage: options.onMessage ?? null,
      emit,
      bootReady: () => this.#boot.bootReady(),
      fail: (reason) => this.#boot.fail(reason),
      handleRpc: (message, tap) => this.handleRpc(message, tap),
      hookResult: (message) => this.#hookBridge.handleResult(message),
      resyncDisplay: () => this.#display.resync(),
    });
    this.#calls = new VemtaCallAnswers({
      onRpc: options.onRpc,
      get disposed() {
        return record.disposed;
      },
      inject: this.inject,
      emit,
    });
    this.#display = new VemtaDisplayPipe({
      documentId: this.documentId,
      builderExtension: this.builderExtension,
      record,
      inject: this.inject,
      evaluateJson: (expression) => this.evaluateJson(expression),
      ensureOpen: () => this.#ensureOpen(),
    });
    this.#liveness = new VemtaLivenessWatch(
      {
        controller: this.controller,
        isReady: () => record.phase === 'ready',
        pendingHooks: () => this.#hookBridge.pendingCount,
        lose: (reason) => this.#boot.lose(reason),
      },
      options.liveness === undefined ? DEFAULT_LIVENESS : options.liveness,
    );
    // Failures nobody awaits are expected (a screen closed before boot); keep them quiet.
    this.readiness.promise.catch(() => {});
    const controllerConfigured = configureWebView(this.controller, {
      backgroundColor: options.backgroundColor,
      receive: (message, tap) => this.#inbox.receive(message, tap),
      emit,
      pageFinished: () => this.#boot.pageFinished(),
      replaced: () => this.#boot.lose(TEXT_REPLACED),
      ensureOpen: () => this.#ensureOpen(),
    });
    // Awaited by the boot, which fails with it; unawaited when the screen closes first.
    controllerConfigured.catch(() => {});
    this.#boot = new VemtaDocumentBoot({
      controller: this.controller,
      documentId: this.documentId,
      builderExtension: this.builderExtension,
      assets: options.assets ?? bundledRuntimeAssets,
      record,
      log: this.log,
      ready: this.readiness,
      controllerConfigured,
      evaluateJson: (expression) => this.evaluateJson(expression),
      inject: this.inject,
      bootstrapPage: (pageState) => this.bootstrapPage(pageState),
      emit,
      opened: () => {
        this.#queue.flush();
        this.#liveness.start();
      },
      closed: (reason) => {
        this.#liveness.stop();
        this.#queue.close();
        this.#hookBridge.close(reason);
      },
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Set-up and boot

  /**
   * Builds the document and hands it to the web view. Resolves once it is loading; await `ready`
   * for the ready phase. A failure is recorded first (see `failureReason`), then rethrown.
   */
  start(
    messages: readonly Readonly<JsonMap>[],
    buildOptions: Readonly<JsonMap>,
    pageState: Readonly<JsonMap>,
    runtimeSnapshots: Readonly<JsonMap>,
    options: VemtaStartOptions = {},
  ): Promise<void> {
    return this.#boot.start(messages, buildOptions, pageState, runtimeSnapshots, options);
  }

  /** Closes the document for good. Runs the runtime's teardown when the document was ready. */
  dispose(): void {
    const record = this.record;
    if (record.disposed) return;
    const wasReady = record.phase === 'ready';
    record.disposed = true;
    record.phase = 'failed';
    this.#boot.halt();
    this.#hookBridge.close();
    this.#queue.close();
    this.#liveness.stop();
    if (!this.readiness.settled) this.readiness.reject(new StateError(TEXT_CLOSED));
    this.#destroyBridge.run(wasReady);
  }

  // ---------------------------------------------------------------------------------------------
  // Scripts

  /** Queues a script for the document; it runs once the document is ready. Safe to hand out. */
  readonly inject = (script: string): void => {
    if (this.record.disposed) return;
    this.#queue.add(`(function(){${script}})(); true;`);
  };

  /**
   * Queues a call of the runtime's page function `name` (a `vemta_…` name) with these JSON
   * arguments, in order with the scripts: what `inject` of that call does, without a script for
   * the document to build and compile, for what goes in many times a second.
   */
  readonly injectCall = (name: string, args: readonly unknown[]): void => {
    if (this.record.disposed) return;
    this.#queue.add({ name, args });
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

  get #queue(): VemtaScriptQueue<QueuedScript> {
    this.#scripts ??= new VemtaScriptQueue<QueuedScript>((script) => {
      // Queued scripts are fire and forget; the web view reports their errors to the console.
      const done =
        typeof script === 'string'
          ? this.controller.runJavaScript(script)
          : this.controller.callPageFunction(script.name, script.args);
      done.catch(() => {});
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

  /** Runs one runtime call through `onRpc` and answers it in the page under its request id. */
  handleRpc(message: Readonly<JsonMap>, tap: TapClaim = NO_TAP): Promise<void> {
    return this.#calls.handle(message, tap);
  }

  // ---------------------------------------------------------------------------------------------
  // Hooks and snapshots

  /** Calls a page hook once the document is ready; fails with the host's ready error meanwhile. */
  async callHook(name: string, args: readonly unknown[]): Promise<unknown> {
    this.#ensureOpen();
    await this.readiness.promise;
    this.#ensureOpen();
    return this.#hookBridge.call(name, args);
  }

  /** Fires a page hook without waiting; the call waits in the queue until the ready phase. */
  notifyHook(name: string, args: readonly unknown[]): void {
    this.#hookBridge.notify(name, args);
  }

  /** Merges `snapshots` into the runtime snapshots and sends only the given keys to the page. */
  setRuntimeSnapshots(snapshots: Readonly<JsonMap>): void {
    const record = this.record;
    if (record.disposed) return;
    record.runtimeSnapshots = { ...requireStarted(record.runtimeSnapshots), ...snapshots };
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
    this.#display.sync(messages, context, options.growth);
  }

  /** The document's layout as it stands, once it is ready. */
  async readLayout(): Promise<VemtaDisplayLayout> {
    await this.#whenReady();
    return this.#display.readLayout();
  }

  /** The html the display pipeline draws for one message, once the document is ready. */
  async renderMessageHtml(message: Readonly<JsonMap>, context: Readonly<JsonMap>): Promise<string> {
    await this.#whenReady();
    return this.#display.renderMessageHtml(message, context);
  }

  /** Opens a streamed reply in a document without the display extension. */
  startStream(id: string, speaker: string, time: string): void {
    this.#display.startStream(id, speaker, time);
  }

  finalizeStream(id: string, content: string, time: string): void {
    this.#display.finalizeStream(id, content, time);
  }

  appendUserMessage(id: string, content: string, speaker: string, time: string): void {
    this.#display.appendUserMessage(id, content, speaker, time);
  }

  // ---------------------------------------------------------------------------------------------
  // Helpers

  async #whenReady(): Promise<void> {
    this.#ensureOpen();
    await this.readiness.promise;
    this.#ensureOpen();
  }

  #ensureOpen(): void {
    if (this.record.disposed) throw new StateError(TEXT_CLOSED);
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
