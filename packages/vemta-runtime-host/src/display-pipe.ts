import { VemtaDisplayLayout } from './display-layout.ts';
import type { DisplayGrowth } from './display-sync.ts';
import type { VemtaDocumentRecord } from './document-record.ts';
import { encodeComponent } from './encode-component.ts';
import { isMap, type JsonMap, type VemtaBuilderExtension } from './host-types.ts';
import { jsLiteral } from './js-literal.ts';
import { StateError } from './state-error.ts';

/** What the display of a document uses of the host that owns it. */
export interface VemtaDisplayOwner {
  readonly documentId: string;
  readonly builderExtension: VemtaBuilderExtension | null;
  readonly record: VemtaDocumentRecord;
  inject(script: string): void;
  evaluateJson(expression: string): Promise<unknown>;
  /** Fails once the host closed. */
  ensureOpen(): void;
}

/**
 * What a document shows of the chat: the display data of a document with the display extension,
 * sent as the smallest change from what it shows, and the streamed replies and messages of a
 * document without it.
 */
export class VemtaDisplayPipe {
  readonly #owner: VemtaDisplayOwner;

  constructor(owner: VemtaDisplayOwner) {
    this.#owner = owner;
  }

  /** See `VemtaHost.syncDisplay`. */
  sync(
    messages: readonly Readonly<JsonMap>[],
    context: Readonly<JsonMap>,
    growth: DisplayGrowth | undefined,
  ): void {
    const owner = this.#owner;
    if (owner.builderExtension !== 'chatDisplay') {
      throw new StateError('当前聊天文档未启用显示管线');
    }
    const display = owner.record.display;
    if (display === null) {
      this.#injectDisplay(messages, context, 0);
      return;
    }
    const change = display.next(messages, context, growth);
    if (change === undefined) return;
    if (change === 'whole') {
      this.#injectDisplay(messages, context, display.seq);
      return;
    }
    owner.inject(
      `if(window.__vemtaHostDocumentId===${jsLiteral(owner.documentId)}){` +
        `window.VemtaChatDisplay.patch(${jsLiteral(change)});}`,
    );
  }

  #injectDisplay(
    messages: readonly Readonly<JsonMap>[],
    context: Readonly<JsonMap>,
    seq: number,
  ): void {
    this.#owner.inject(
      `if(window.__vemtaHostDocumentId===${jsLiteral(this.#owner.documentId)}){` +
        `window.VemtaChatDisplay.sync(${jsLiteral(messages)},${jsLiteral(context)},${seq});}`,
    );
  }

  /** The document could not follow a change: it gets the display data whole. */
  resync(): void {
    const display = this.#owner.record.display;
    if (display === null || this.#owner.builderExtension !== 'chatDisplay') return;
    this.#injectDisplay(display.messages, display.context, display.restart());
  }

  /** See `VemtaHost.readLayout`; the document is ready. */
  async readLayout(): Promise<VemtaDisplayLayout> {
    const owner = this.#owner;
    const record = owner.record;
    if (owner.builderExtension !== 'chatDisplay') return record.layout;
    const layout = await owner.evaluateJson(
      `(function(){if(window.__vemtaHostDocumentId!==${jsLiteral(owner.documentId)})throw new Error("stale chat document");` +
        'return globalThis.VemtaChatDisplay.layout;})()',
    );
    owner.ensureOpen();
    if (!isMap(layout)) throw new StateError('聊天布局状态无效');
    record.layout = VemtaDisplayLayout.fromJson(layout);
    return record.layout;
  }

  /** See `VemtaHost.renderMessageHtml`; the document is ready. */
  async renderMessageHtml(message: Readonly<JsonMap>, context: Readonly<JsonMap>): Promise<string> {
    const owner = this.#owner;
    if (owner.builderExtension !== 'chatDisplay') {
      throw new StateError('当前文档未启用聊天显示管线');
    }
    const html = await owner.evaluateJson(
      `(function(){if(window.__vemtaHostDocumentId!==${jsLiteral(owner.documentId)})throw new Error("stale chat document");` +
        `var messages=globalThis.VemtaDisplayHelpers.renderMessages([${jsLiteral(message)}],${jsLiteral(context)});` +
        'return decodeURIComponent(messages[0].content);})()',
    );
    owner.ensureOpen();
    if (typeof html !== 'string') throw new StateError('消息显示结果无效');
    return html;
  }

  /** Opens a streamed reply in a document without the display extension. */
  startStream(id: string, speaker: string, time: string): void {
    this.#owner.inject(
      `window.vemta_startStream(${jsLiteral(id)},${jsLiteral(encodeComponent(speaker))},` +
        `${jsLiteral(encodeComponent(time))},${jsLiteral(id)},false);`,
    );
  }

  finalizeStream(id: string, content: string, time: string): void {
    this.#owner.inject(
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
    this.#owner.inject(
      `window.vemta_appendMessage(${args.map((arg) => jsLiteral(arg)).join(',')});`,
    );
  }
}
