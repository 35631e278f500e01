import { Deferred } from './deferred.ts';
import shimSource from './frame-shim.js?raw';
import { jsLiteral } from './js-literal.ts';
import { randomHex } from './random-hex.ts';
import { pageTapLedger, type TapClaim, type TapLedger } from './tap-ledger.ts';
import type {
  ConsoleLevel,
  VemtaNavigationDelegate,
  VemtaWebViewController,
} from './web-view-controller.ts';

/** A document with nothing in it: what an isolated frame shows. */
const BLANK_DOCUMENT =
  '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>';
const HEAD_TAG = /<head(?:\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;
const CONSOLE_LEVELS: ReadonlySet<string> = new Set(['log', 'debug', 'info', 'warning', 'error']);

export interface FrameWebViewControllerOptions {
  /** The document that makes the frame element; the page's own by default. */
  readonly document?: Document;
  /** Where the frame's messages arrive; the page's window by default. */
  readonly hostWindow?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The frame's accessible name. */
  readonly title?: string;
  /** Where the player's presses are kept; the page's own by default. */
  readonly taps?: TapLedger;
}

/** The load the next `load` event belongs to. */
interface ExpectedLoad {
  readonly url: string;
  /** Reported to the delegate as a finished page. */
  readonly report: boolean;
  /** A navigation away from the document the app loaded: that document is gone. */
  readonly replaces: boolean;
}

interface PendingRun {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The web view of the browser build: an `<iframe srcdoc sandbox="allow-scripts">` (never
 * allow-same-origin, popups or top navigation), so the document gets an opaque origin and no
 * access to the app. A shim placed first in every loaded document carries channels, scripts and
 * navigation requests over `postMessage`; only messages whose source is this frame's own window
 * and whose token is the current document's are heard.
 */
export class FrameWebViewController implements VemtaWebViewController {
  readonly element: HTMLIFrameElement;
  readonly #hostWindow: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly #channels = new Map<string, (message: string, tap: TapClaim) => void>();
  readonly #taps: TapLedger;
  readonly #runs = new Map<number, PendingRun>();
  #consoleListener: ((level: ConsoleLevel, message: string) => void) | null = null;
  #delegate: VemtaNavigationDelegate | null = null;
  /** Token of the current document's shim; null while no document of ours is shown. */
  #token: string | null = null;
  /** The current document's press key, which its shim alone knows. */
  #pressKey: string | null = null;
  #loadedOnce = false;
  /** The load the next `load` event belongs to: ours (with its URL), the blank page, or none. */
  #expectedLoad: ExpectedLoad | null = null;
  /** Settles when the document last asked for has loaded; scripts wait for it. */
  #loaded: Deferred<void> | null = null;
  #nextRunId = 1;
  #disposed = false;

  constructor(options: FrameWebViewControllerOptions = {}) {
    const doc = options.document ?? document;
    this.#hostWindow = options.hostWindow ?? window;
    this.#taps = options.taps ?? pageTapLedger();
    this.element = doc.createElement('iframe');
    this.element.setAttribute('sandbox', 'allow-scripts');
    this.element.title = options.title ?? '聊天运行时';
    Object.assign(this.element.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      border: '0',
      background: 'transparent',
    });
    this.element.addEventListener('load', this.#onLoad);
    this.#hostWindow.addEventListener('message', this.#onMessage as EventListener);
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.element.style.backgroundColor = color;
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: string, tap: TapClaim) => void,
  ): Promise<void> {
    this.#channels.set(name, onMessage);
  }

  async setConsoleListener(
    listener: (level: ConsoleLevel, message: string) => void,
  ): Promise<void> {
    this.#consoleListener = listener;
  }

  async setNavigationDelegate(delegate: VemtaNavigationDelegate): Promise<void> {
    this.#delegate = delegate;
  }

  async loadHtmlString(html: string): Promise<void> {
    if (this.#disposed) throw new Error('网页视图已关闭');
    const token = randomHex(12);
    const pressKey = randomHex(16);
    this.#replaceDocument(token, pressKey);
    this.#expectedLoad = { url: 'about:srcdoc', report: true, replaces: false };
    const replacing = this.#loadedOnce;
    this.#loadedOnce = true;
    this.#loaded = new Deferred<void>();
    this.#show(withShim(html, this.#shimTag(token, pressKey)), replacing);
  }

  /**
   * Puts a document in the frame. Changing the source of a frame that already shows a document
   * is a navigation the browser records in the page's history, so the phone's back button would
   * first walk the frame back through its earlier documents instead of reaching the app. A
   * frame taken out of the page and put back starts a new browsing context, whose first
   * document replaces its blank page without an entry of its own.
   */
  #show(source: string, replacing: boolean): void {
    const frame = this.element;
    const parent = frame.parentNode;
    if (!replacing || !parent) {
      frame.srcdoc = source;
      return;
    }
    const next = frame.nextSibling;
    frame.remove();
    frame.srcdoc = source;
    parent.insertBefore(frame, next);
  }

  runJavaScript(script: string): Promise<void> {
    return this.#send({ kind: 'run', script, withResult: false }).then(() => undefined);
  }

  runJavaScriptReturningResult(expression: string): Promise<unknown> {
    return this.#send({ kind: 'run', script: expression, withResult: true });
  }

  callPageFunction(name: string, args: readonly unknown[]): Promise<void> {
    return this.#send({ kind: 'call', name, args: [...args] }).then(() => undefined);
  }

  attach(container: HTMLElement): () => void {
    container.appendChild(this.element);
    return () => this.element.remove();
  }

  /** Stops listening and takes the frame out of the page. For the screen that owns the view. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#replaceDocument(null);
    this.#hostWindow.removeEventListener('message', this.#onMessage as EventListener);
    this.element.removeEventListener('load', this.#onLoad);
    this.element.remove();
  }

  #shimTag(token: string, pressKey: string): string {
    const config = jsLiteral({ token, pressKey, channels: [...this.#channels.keys()] });
    return `<script>(function(){${shimSource}\nvemtaFrameShim(${config});})();</script>`;
  }

  /** Hands one command to the current document's shim; settles with its result. */
  async #send(command: Readonly<Record<string, unknown>>): Promise<unknown> {
    const token = this.#token;
    // A script sent before its document finished loading would reach the previous one.
    await this.#loaded?.promise;
    const frame = this.element.contentWindow;
    if (this.#disposed || !frame || token === null || token !== this.#token) {
      throw new Error('网页视图没有可运行脚本的文档');
    }
    const id = this.#nextRunId++;
    return new Promise<unknown>((resolve, reject) => {
      this.#runs.set(id, { resolve, reject });
      frame.postMessage({ ...command, vemtaHost: token, id }, '*');
    });
  }

  /** Forgets the current document: its pending scripts fail, its late messages are dropped. */
  #replaceDocument(token: string | null, pressKey: string | null = null): void {
    if (this.#token !== null) this.#taps.forget(this.#token);
    this.#token = token;
    this.#pressKey = pressKey;
    this.#loaded?.resolve();
    const runs = [...this.#runs.values()];
    this.#runs.clear();
    for (const run of runs) run.reject(new Error('网页文档已更换，脚本结果丢失'));
  }

  readonly #onMessage = (event: MessageEvent): void => {
    const frame = this.element.contentWindow;
    if (this.#disposed || frame === null) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    const token = this.#token;
    if (token === null || message.vemtaFrame !== token) return;
    // A document that is already on its way out speaks from a window the frame no longer
    // shows; all it can say then is that it is gone, which costs at most a reload.
    if (event.source !== frame && message.kind !== 'gone') return;
    // Only the document's shim knows the key; the document's own scripts know the token.
    const fromShim = this.#pressKey !== null && message.pressKey === this.#pressKey;
    switch (message.kind) {
      case 'channel': {
        const channel = this.#channels.get(String(message.channel));
        if (!channel || typeof message.message !== 'string') break;
        const tap = this.#taps.claimFor(token, {
          documentActive: fromShim && message.active === true,
          focused: this.element.ownerDocument.activeElement === this.element,
        });
        channel(message.message, tap);
        break;
      }
      case 'press':
        if (fromShim) this.#taps.documentPressed(token);
        break;
      case 'gone':
        // A navigation the app allowed finishes as usual; any other leaves the document gone.
        if (!this.#expectedLoad?.replaces) void this.#onDocumentGone(false);
        break;
      case 'result': {
        const id = Number(message.id);
        const run = this.#runs.get(id);
        if (!run) break;
        this.#runs.delete(id);
        if (message.ok === true) run.resolve(message.value ?? null);
        else run.reject(new Error(String(message.error ?? 'script error')));
        break;
      }
      case 'console': {
        const level = String(message.level);
        this.#consoleListener?.(
          (CONSOLE_LEVELS.has(level) ? level : 'log') as ConsoleLevel,
          String(message.message ?? ''),
        );
        break;
      }
      case 'resourceError':
        this.#delegate?.onWebResourceError({
          errorCode: Number(message.errorCode) || -1,
          description: String(message.description ?? ''),
        });
        break;
      case 'navigation':
        if (typeof message.url === 'string') void this.#requestNavigation(message.url);
        break;
    }
  };

  async #requestNavigation(url: string): Promise<void> {
    const token = this.#token;
    const frame = this.element.contentWindow;
    const decision = (await this.#delegate?.onNavigationRequest(url)) ?? 'prevent';
    if (decision !== 'navigate' || token === null || token !== this.#token || !frame) return;
    this.#expectedLoad = { url, report: true, replaces: true };
    frame.postMessage({ vemtaHost: token, kind: 'navigate', url }, '*');
  }

  readonly #onLoad = (): void => {
    // The first load of a fresh frame is its empty initial document, not one of ours.
    if (this.#disposed || !this.#loadedOnce) return;
    const expected = this.#expectedLoad;
    this.#expectedLoad = null;
    this.#loaded?.resolve();
    if (!expected) {
      void this.#onDocumentGone(true);
      return;
    }
    if (expected.report) this.#delegate?.onPageFinished(expected.url);
    if (expected.replaces) {
      // A navigation the app allowed still leaves a document without the shim: whatever it
      // sends is not the app's document speaking, and scripts would wait for it forever.
      this.#replaceDocument(null);
      this.#delegate?.onDocumentReplaced();
    }
  };

  /**
   * The document navigated without asking (a script set `location`, a refresh tag, a policy
   * that turned the navigation into an error page…): its shim said it was going, or, where it
   * could not, an unexpected load came. Where it went is unknown: the app is asked with an empty
   * URL, and unless allowed the document is cut off and replaced by a blank page, which also
   * stops whatever was still loading in its place. Either way the document the app loaded is
   * gone, and the app is told so. `loaded`: what replaced it has already loaded.
   */
  async #onDocumentGone(loaded: boolean): Promise<void> {
    // Told once: by the shim, or by the load where the shim could not say.
    if (this.#token === null) return;
    this.#replaceDocument(null);
    const decision = (await this.#delegate?.onNavigationRequest('')) ?? 'prevent';
    if (this.#disposed || this.#token !== null) return;
    if (decision !== 'navigate') {
      this.#expectedLoad = { url: 'about:srcdoc', report: false, replaces: false };
      this.#show(BLANK_DOCUMENT, true);
    } else if (loaded) {
      this.#delegate?.onPageFinished('');
    } else {
      this.#expectedLoad = { url: '', report: true, replaces: false };
    }
    this.#delegate?.onDocumentReplaced();
  }
}

/** Puts the shim first: right after the head tag, else after the doctype, else at the very start. */
function withShim(html: string, shim: string): string {
  const head = HEAD_TAG.exec(html);
  if (head) {
    const end = head.index + head[0].length;
    return html.slice(0, end) + shim + html.slice(end);
  }
  const doctype = DOCTYPE.exec(html);
  if (doctype) return doctype[0] + shim + html.slice(doctype[0].length);
  return shim + html;
}
