import { VemtaBootGate } from './boot-gate.ts';
import type { VemtaBootLog } from './boot-log.ts';
import { type Deferred, withTimeout } from './deferred.ts';
import { DisplaySync } from './display-sync.ts';
import { BOOT_STEP_LIMIT_MS, VemtaDocumentBuilder } from './document-builder.ts';
import type { VemtaDocumentRecord } from './document-record.ts';
import type { HostEventKind } from './host-event.ts';
import {
  isMap,
  type JsonMap,
  requireStarted,
  type VemtaBuilderExtension,
  type VemtaStartOptions,
} from './host-types.ts';
import { jsLiteral } from './js-literal.ts';
import type { VemtaRuntimeAssets } from './runtime-assets.ts';
import { StateError, TimeoutError } from './state-error.ts';
import type { VemtaWebViewController } from './web-view-controller.ts';

const TEXT_STARTED = '聊天文档已启动';
const TEXT_CLOSED = '聊天文档已关闭';
const TEXT_LOAD_FAILED = '聊天文档加载失败，请返回后重试';
const TEXT_INSTALL_FAILED = '聊天显示组件初始化失败，请返回后重试';

/** What the boot of a document uses of the host that owns it. */
export interface VemtaBootOwner {
  readonly controller: VemtaWebViewController;
  readonly documentId: string;
  readonly builderExtension: VemtaBuilderExtension | null;
  readonly assets: VemtaRuntimeAssets;
  readonly record: VemtaDocumentRecord;
  readonly log: VemtaBootLog;
  /** Completes at the ready phase; the boot settles it. */
  readonly ready: Deferred<void>;
  /** Settles once the web view is set up for the document. */
  readonly controllerConfigured: Promise<void>;
  evaluateJson(expression: string): Promise<unknown>;
  inject(script: string): void;
  bootstrapPage(pageState: Readonly<JsonMap>): void;
  emit(kind: HostEventKind, detail: string): void;
  /** The document is ready: its queued scripts go through and its liveness check starts. */
  opened(): void;
  /** The document is closed for every script and hook; the hooks waiting fail with `reason`. */
  closed(reason: string): void;
}

/**
 * The way of one document from the start to the ready phase: the build, the load, the boot
 * handshake, the trusted extension's install; and what ends it early, a failure or a loss.
 */
export class VemtaDocumentBoot {
  readonly #owner: VemtaBootOwner;
  readonly #builder: VemtaDocumentBuilder;
  readonly #gate = new VemtaBootGate();
  #bootTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(owner: VemtaBootOwner) {
    this.#owner = owner;
    this.#builder = new VemtaDocumentBuilder({
      controller: owner.controller,
      assets: owner.assets,
      builderExtension: owner.builderExtension,
      record: owner.record,
      log: owner.log,
      evaluateJson: (expression) => owner.evaluateJson(expression),
      ensureStarting: () => this.#ensureStarting(),
      timedOut: (text) => this.#timedOut(text),
    });
  }

  /** See `VemtaHost.start`. */
  async start(
    messages: readonly Readonly<JsonMap>[],
    buildOptions: Readonly<JsonMap>,
    pageState: Readonly<JsonMap>,
    runtimeSnapshots: Readonly<JsonMap>,
    options: VemtaStartOptions,
  ): Promise<void> {
    const owner = this.#owner;
    const record = owner.record;
    this.#ensureOpen();
    if (record.phase !== 'idle') throw new StateError(TEXT_STARTED);
    record.phase = 'building';
    record.runtimeSnapshots = { ...runtimeSnapshots };
    record.pageState = { ...pageState };
    record.messages = messages.map((message) => ({ ...message }));
    record.sourceMessages = messages.map((message) => ({ ...message }));
    const context = buildOptions.chatDisplayContext;
    record.displayContext = isMap(context) ? { ...context } : {};
    if (buildOptions.standaloneUiDocument != null) {
      record.displayContext.standaloneUiDocument = buildOptions.standaloneUiDocument;
    }
    record.display = new DisplaySync(record.sourceMessages, record.displayContext);
    owner.log.startStopwatch();
    try {
      await withTimeout(owner.controllerConfigured, BOOT_STEP_LIMIT_MS, () =>
        this.#timedOut('聊天控制器初始化超时'),
      );
      this.#ensureStarting();
      owner.log.mark('controllerConfigured');

      const html = await this.#builder.build(buildOptions);
      this.#ensureStarting();

      if (record.previewVariables !== null) {
        const variables = { ...record.previewVariables };
        record.runtimeSnapshots = { ...record.runtimeSnapshots, variables };
        options.onPreviewVariablesPrepared?.(Object.freeze({ ...variables }));
      }

      record.phase = 'loading';
      this.#bootTimer = setTimeout(() => {
        this.#bootTimer = null;
        this.fail('启动超时：8 秒内没有收到 boot_ready');
      }, BOOT_STEP_LIMIT_MS);
      owner.log.mark('documentLoadRequested');
      await owner.controller.loadHtmlString(html);
      owner.log.mark('documentLoadSubmitted');
    } catch (error) {
      if (!record.disposed) this.fail(TEXT_LOAD_FAILED);
      throw error;
    }
  }

  /** The web view finished a page: the builder page, or the document, which is then probed. */
  pageFinished(): void {
    const owner = this.#owner;
    const record = owner.record;
    if (record.disposed) return;
    if (record.phase === 'building') {
      this.#builder.builderPageFinished();
      return;
    }
    if (owner.log.has('documentLoadRequested')) owner.log.markOnce('documentLoaded');
    if (record.phase !== 'loading') return;
    const probe =
      `(function(){if(window.__vemtaHostDocumentId!==${jsLiteral(owner.documentId)})return;` +
      'if(!window.ReactNativeWebView)return;' +
      "var initialized=window.__vemtaHostInitialized===true&&typeof window.vemta_bootstrapPage==='function'&&typeof window.vemta_replaceMessages==='function';" +
      "window.ReactNativeWebView.postMessage(JSON.stringify({type:initialized?'vemta.boot_ready':'vemta.boot_failed',documentId:window.__vemtaHostDocumentId}));})(); true;";
    // The answer comes back through the bridge; a probe that cannot run leaves it to the timer.
    owner.controller.runJavaScript(probe).catch(() => {});
  }

  /** The document announced that it is initialised. */
  bootReady(): void {
    const record = this.#owner.record;
    if (record.disposed || record.phase !== 'loading') return;
    record.phase = 'initializing';
    void this.#finish();
  }

  async #finish(): Promise<void> {
    const owner = this.#owner;
    const record = owner.record;
    owner.log.mark('trustedInstallStarted');
    let current: boolean;
    try {
      current = await this.#gate.run(
        () => this.#installTrustedExtension(),
        () => !record.disposed && record.phase === 'initializing',
      );
    } catch {
      if (!record.disposed) this.fail(TEXT_INSTALL_FAILED);
      return;
    }
    if (!current) return;
    owner.log.mark('trustedInstallFinished');
    this.#cancelBootTimer();
    record.phase = 'ready';
    owner.log.mark('bootReady');
    owner.opened();
    owner.inject(
      `window.vemta_setRuntimeSnapshots(${jsLiteral(requireStarted(record.runtimeSnapshots))});`,
    );
    owner.bootstrapPage(requireStarted(record.pageState));
    if (!record.messagesSeeded) {
      owner.inject(`window.vemta_replaceMessages(${jsLiteral(requireStarted(record.messages))});`);
    }
    owner.ready.resolve();
  }

  async #installTrustedExtension(): Promise<void> {
    const owner = this.#owner;
    const extension = owner.builderExtension;
    if (extension === null) return;
    const record = owner.record;
    const source = record.extensionSource;
    if (source === null) throw new StateError('聊天显示资源未加载');
    const check =
      extension === 'chatDisplay'
        ? `globalThis.VemtaChatDisplayRuntime.install(${jsLiteral(requireStarted(record.sourceMessages))},${jsLiteral(record.displayContext)});` +
          'if(!globalThis.VemtaChatDisplay||typeof globalThis.VemtaChatDisplay.sync!=="function")throw new Error("display bootstrap failed");'
        : 'if(!globalThis.CreatorPreviewRendering||typeof globalThis.CreatorPreviewRendering.render!=="function")throw new Error("preview bootstrap failed");';
    await owner.controller.runJavaScript(
      `(function(){if(window.__vemtaHostDocumentId!==${jsLiteral(owner.documentId)}||window.__vemtaHostInitialized!==true)throw new Error("stale chat document");` +
        `${source}\n${check}})();true;`,
    );
  }

  /** The boot failed with `reason`; nothing once the document is ready or already failed. */
  fail(reason: string): void {
    const owner = this.#owner;
    const record = owner.record;
    if (record.phase === 'ready' || record.phase === 'failed') return;
    record.failureReason = reason;
    record.phase = 'failed';
    owner.log.mark('failed');
    owner.closed('聊天文档初始化失败');
    this.#cancelBootTimer();
    owner.emit('failed', reason);
    if (!owner.ready.settled) owner.ready.reject(new StateError(reason));
  }

  /**
   * The document went away after it was handed to the web view: another page replaced it, or
   * it stopped answering. Before the ready phase that is a failed boot; after it, the owner hears
   * `lost` and should show its failure state: the document is closed for every script and hook.
   */
  lose(reason: string): void {
    const owner = this.#owner;
    const record = owner.record;
    if (record.disposed || record.phase === 'failed') return;
    if (record.phase !== 'ready') {
      this.fail(reason);
      return;
    }
    record.failureReason = reason;
    record.phase = 'failed';
    owner.log.mark('failed');
    owner.closed(reason);
    owner.emit('lost', reason);
  }

  /** The host closed: no step of the boot goes on, and nothing waits for the builder page. */
  halt(): void {
    this.#gate.close();
    this.#cancelBootTimer();
    this.#builder.builderPageFinished();
  }

  #ensureOpen(): void {
    if (this.#owner.record.disposed) throw new StateError(TEXT_CLOSED);
  }

  /** Between the steps of `start`: a failure recorded meanwhile (a time-out) ends the build too. */
  #ensureStarting(): void {
    this.#ensureOpen();
    const record = this.#owner.record;
    if (record.phase === 'failed') throw new StateError(record.failureReason ?? TEXT_LOAD_FAILED);
  }

  #timedOut(text: string): TimeoutError {
    this.fail(text);
    return new TimeoutError(text, BOOT_STEP_LIMIT_MS);
  }

  #cancelBootTimer(): void {
    if (this.#bootTimer !== null) clearTimeout(this.#bootTimer);
    this.#bootTimer = null;
  }
}
