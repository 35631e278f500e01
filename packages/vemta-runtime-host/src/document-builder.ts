import type { VemtaBootLog } from './boot-log.ts';
import { Deferred, withTimeout } from './deferred.ts';
import { VemtaDisplayLayout } from './display-layout.ts';
import type { VemtaDocumentRecord } from './document-record.ts';
import { isMap, type JsonMap, requireStarted, type VemtaBuilderExtension } from './host-types.ts';
import { jsLiteral } from './js-literal.ts';
import {
  VEMTA_BUNDLE_SCRIPT,
  VEMTA_EXTENSION_ASSET,
  VEMTA_RUNTIME_ASSET,
  type VemtaRuntimeAssets,
} from './runtime-assets.ts';
import { StateError } from './state-error.ts';
import type { VemtaWebViewController } from './web-view-controller.ts';

/** Each of the web-view set-up, the builder page and the boot handshake gets this long. */
export const BOOT_STEP_LIMIT_MS = 8000;
const BUILDER_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>';
/**
 * Inline scripts and scripts from https, data and blob URLs; no eval. Plain http is left out so
 * that a script fetched over an unencrypted connection cannot be swapped on the way. Frames only
 * for what the runtime draws itself (its `srcdoc` cards): a card that sends itself or a frame of
 * its own to a remote page gets an error page instead, which no bridge answers.
 */
const RUNTIME_DOCUMENT_POLICY = "script-src 'unsafe-inline' https: data: blob:; frame-src about:";
const HEAD_TAG = /<head(?:\s[^>]*)?>/i;

function escapeAttribute(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/** What the build of a document uses of the host that owns it. */
export interface VemtaBuildSteps {
  readonly controller: VemtaWebViewController;
  readonly assets: VemtaRuntimeAssets;
  readonly builderExtension: VemtaBuilderExtension | null;
  readonly record: VemtaDocumentRecord;
  readonly log: VemtaBootLog;
  evaluateJson(expression: string): Promise<unknown>;
  /** Between the steps: fails once the host closed or the boot failed meanwhile. */
  ensureStarting(): void;
  /** A step ran out of time: the boot fails with `text`, and this is the error to raise. */
  timedOut(text: string): Error;
}

/**
 * Builds a runtime document: the runtime bundle (and the trusted extension, when there is one)
 * runs in a blank builder page, which turns the start's options into the document's html. What
 * the build reports goes into the host's record.
 */
export class VemtaDocumentBuilder {
  readonly #steps: VemtaBuildSteps;
  #builderPageWait: Deferred<void> | null = null;

  constructor(steps: VemtaBuildSteps) {
    this.#steps = steps;
  }

  /** The builder page finished loading (or the host closed: nothing waits for it any more). */
  builderPageFinished(): void {
    this.#builderPageWait?.resolve();
    this.#builderPageWait = null;
  }

  /** Builds the document from the runtime bundle in the builder page; its html, with our policy. */
  async build(buildOptions: Readonly<JsonMap>): Promise<string> {
    const steps = this.#steps;
    const record = steps.record;
    const bundle = await steps.assets.load(VEMTA_RUNTIME_ASSET);
    if (bundle == null) {
      throw new StateError(`找不到聊天运行时资源，先运行 ${VEMTA_BUNDLE_SCRIPT}`);
    }
    steps.ensureStarting();
    steps.log.mark('bundleLoaded');
    record.phase = 'building';
    const builderPage = new Deferred<void>();
    this.#builderPageWait = builderPage;
    steps.log.mark('builderLoadRequested');
    await withTimeout(
      Promise.all([steps.controller.loadHtmlString(BUILDER_PAGE), builderPage.promise]),
      BOOT_STEP_LIMIT_MS,
      () => steps.timedOut('聊天构建器页面加载超时'),
    );
    steps.ensureStarting();
    steps.log.mark('builderPageLoaded');

    await steps.controller.runJavaScript(`${bundle}\n;true;`);
    steps.ensureStarting();
    steps.log.mark('bundleEvaluated');

    const extension = steps.builderExtension;
    if (extension !== null) {
      const source = await steps.assets.load(VEMTA_EXTENSION_ASSET);
      if (source == null) {
        throw new StateError(`找不到聊天运行时资源，先运行 ${VEMTA_BUNDLE_SCRIPT}`);
      }
      record.extensionSource = source;
      steps.ensureStarting();
      await steps.controller.runJavaScript(source);
      steps.ensureStarting();
    }

    const result = await steps.evaluateJson(this.#expression(buildOptions));
    if (!isMap(result)) throw new StateError('聊天文档生成结果无效');
    steps.ensureStarting();
    steps.log.mark('documentBuilt');

    if (typeof result.version !== 'string') throw new StateError('聊天文档生成结果无效');
    record.runtimeVersion = result.version;
    record.messagesSeeded = result.messagesSeeded === true;
    if (extension === 'creatorPreview' && isMap(result.previewVariables)) {
      record.previewVariables = { ...result.previewVariables };
    }
    if (extension !== null && Array.isArray(result.messages)) {
      record.messages = result.messages.map((message) => {
        if (!isMap(message)) throw new StateError('聊天文档生成结果无效');
        return { ...message };
      });
    }
    if (isMap(result.layout)) {
      record.layout = VemtaDisplayLayout.fromJson(result.layout);
      const pageState = requireStarted(record.pageState);
      const runtime = isMap(pageState.runtime) ? { ...pageState.runtime } : {};
      runtime.sameLayerMode = record.layout.sameLayerMode;
      runtime.displayMode = record.layout.sameLayerMode ? 'same-layer' : 'standard';
      record.pageState = { ...pageState, runtime };
    }
    if (typeof result.ms !== 'number' || typeof result.html !== 'string') {
      throw new StateError('聊天文档生成结果无效');
    }
    record.builderMs = result.ms;

    const document = withContentSecurityPolicy(result.html);
    record.documentLength = document.length;
    return document;
  }

  #expression(buildOptions: Readonly<JsonMap>): string {
    const options = jsLiteral(buildOptions);
    const extension = this.#steps.builderExtension;
    if (extension === null) {
      return (
        `(function(){var t=performance.now();var html=VemtaChatRuntime.buildHtml(${options});` +
        'return {html:html,ms:performance.now()-t,version:VemtaChatRuntime.version};})()'
      );
    }
    const runtime =
      extension === 'chatDisplay' ? 'VemtaChatDisplayRuntime' : 'CreatorPreviewRuntime';
    const messages = jsLiteral(requireStarted(this.#steps.record.messages));
    return (
      `(function(){var t=performance.now();var extension=${runtime};` +
      `var prepared=extension.prepare(${options},${messages});` +
      'var html=VemtaChatRuntime.buildHtml(prepared.options);' +
      'return {html:html,messages:prepared.messages,messagesSeeded:prepared.messagesSeeded===true,' +
      'layout:prepared.layout,previewVariables:prepared.options.initialVariablesSnapshot,' +
      'ms:performance.now()-t,version:VemtaChatRuntime.version+"/"+extension.version};})()'
    );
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
