import {
  bundledRuntimeAssets,
  CREATOR_CARD_RUNTIME_ASSET,
  FrameWebViewController,
  jsLiteral,
  randomHex,
  type VemtaWebViewController,
} from '@tolvin/vemta-runtime-host';
import { v4 as uuidV4 } from 'uuid';
import { isJsonObject } from '#/core/json/json-value.ts';
import { lowerHexColor } from '#/core/presentation/read-only-rich-html.tsx';
import { provider, ScreenStore } from '#/core/state/index.ts';

/** The channel the card's document reports its content height on. */
export const CARD_HEIGHT_CHANNEL = 'CreatorCardHeight';
/** A load that has neither shown nor measured its card by then has failed. */
export const CARD_FAILURE_MS = 12_000;
/** The tallest a card is drawn inline; the rest is reached through the full-page view. */
export const MAX_CARD_HEIGHT = 2000;
/** Longest height message heard. */
export const MAX_HEIGHT_MESSAGE_LENGTH = 1024;

/**
 * The page the runtime is loaded into: a viewport and nothing else. The frame's shim comes first
 * in it, and no policy limits it: the runtime and the build run here, never card code.
 */
export const BLANK_CARD_PAGE =
  '<!doctype html><html><head>' +
  '<meta name="viewport" content="width=device-width,initial-scale=1">' +
  '</head><body></body></html>';

const HEAD_TAG = /<head(?:\s[^>]*)?>/i;
const DOCTYPE = /^<!doctype html>/i;

/** Where the view is: the blank page, the build, the built document, shown, or failed. */
export type CardPhase = 'bootstrap' | 'building' | 'rendering' | 'ready' | 'failed';

/** What the view shows; a new object whenever something changed. */
export interface CardSnapshot {
  readonly phase: CardPhase;
  readonly documentId: string;
  readonly height: number;
  /** The content is taller than the inline view may be. */
  readonly overflow: boolean;
}

/** What a card shows and how. */
export interface CardParams {
  readonly html: string;
  /** The view fills its parent and the document scrolls inside it. */
  readonly fill: boolean;
  /** No background of its own: the runtime paints none and the frame is see-through. */
  readonly transparent: boolean;
  /** Lower bound of the height, and the height before the content has reported one. */
  readonly minHeight: number;
}

/** The theme colours a card document is drawn in. */
export interface CardColors {
  readonly surface: string;
  readonly text: string;
  readonly link: string;
}

/** A web view of the card's own, which the view owns. */
export type CardWebView = VemtaWebViewController & { dispose?: () => void };

/** What a card view needs from outside: its web views and the runtime's script. */
export interface CardEnvironment {
  readonly createWebView: () => CardWebView;
  /** The runtime's script: one read for the whole app, shared by every card. */
  readonly runtimeScript: () => Promise<string>;
}

function readRuntimeOnce(): () => Promise<string> {
  let read: Promise<string> | undefined;
  return () => {
    read ??= bundledRuntimeAssets.load(CREATOR_CARD_RUNTIME_ASSET).then((text) => {
      if (text == null) throw new Error('找不到个人卡片运行时资源');
      return text;
    });
    return read;
  };
}

/** The card views' web views and runtime: sandboxed frames, and the app's bundled runtime. */
export const creatorCardEnvironmentProvider = provider<CardEnvironment>(
  () => ({
    createWebView: () => new FrameWebViewController({ title: '创作者个人卡片' }),
    runtimeScript: readRuntimeOnce(),
  }),
  { name: 'creatorCardEnvironmentProvider', retry: false },
);

/**
 * The policy of a card document: only the script carrying this load's nonce runs; styles,
 * images and fonts may load; no connection, frame, form target or base address.
 */
export function cardDocumentPolicy(nonce: string): string {
  return (
    `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline' https:; ` +
    "img-src https: data:; font-src https: data:; connect-src 'none'; frame-src 'none'; " +
    "object-src 'none'; form-action 'none'; base-uri 'none'"
  );
}

/**
 * The built document as the frame loads it: the app's policy first in its head, the height
 * bridge at the start of the runtime's script element (the one with this load's nonce), and in
 * fill mode a style that lets the document scroll. Without that script element no bridge goes
 * in, and the card keeps its minimum height.
 */
export function prepareCardDocument(
  html: string,
  nonce: string,
  documentId: string,
  fill: boolean,
): string {
  const policy = `<meta http-equiv="Content-Security-Policy" content="${cardDocumentPolicy(nonce)}">`;
  const head = HEAD_TAG.exec(html);
  let document: string;
  if (head) {
    const end = head.index + head[0].length;
    document = html.slice(0, end) + policy + html.slice(end);
  } else {
    const doctype = DOCTYPE.exec(html)?.[0] ?? '';
    document = doctype + policy + html.slice(doctype.length);
  }
  const scriptTag = `<script nonce="${nonce}">`;
  const at = document.indexOf(scriptTag);
  if (at >= 0) {
    const end = at + scriptTag.length;
    document = document.slice(0, end) + heightBridge(documentId) + document.slice(end);
  }
  if (fill) {
    document = document.replace(
      '</head>',
      '<style>html,body{overflow:auto!important}</style></head>',
    );
  }
  return document;
}

/** Defines the runtime's height call: a positive height goes to the app with the document id. */
export function heightBridge(documentId: string): string {
  // Card code may post anything: what is not a height is dropped inside the frame.
  return (
    'window.ReactNativeWebView={postMessage:function(raw){try{var m=JSON.parse(raw);' +
    'var h=Number(m&&m.height);if(isFinite(h)&&h>0){window.' +
    CARD_HEIGHT_CHANNEL +
    `.postMessage(JSON.stringify({documentId:${jsLiteral(documentId)},height:h}));}}catch(e){}}};`
  );
}

/**
 * A height message of the current document: at most 1024 characters of JSON naming this
 * document and a finite height above 0. Anything else gives undefined.
 */
export function readCardHeight(message: string, documentId: string): number | undefined {
  if (message.length > MAX_HEIGHT_MESSAGE_LENGTH) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || json.documentId !== documentId) return undefined;
  const height = json.height;
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return undefined;
  return height;
}

/**
 * The runtime's answer as document text: a text (a phone's web view may hand it back as a JSON
 * string, which is decoded) beginning exactly with the doctype.
 */
export function readBuiltDocument(result: unknown): string {
  if (typeof result !== 'string') throw new Error('Invalid document result');
  let text = result;
  try {
    const decoded: unknown = JSON.parse(result);
    if (typeof decoded === 'string') text = decoded;
  } catch {
    // Not JSON: the text as it came.
  }
  if (!text.startsWith('<!DOCTYPE html>') && !text.startsWith('<!doctype html>')) {
    throw new Error('Invalid document');
  }
  return text;
}

/**
 * One creator card view's loads. A load shows the blank page, runs the runtime there, asks it
 * for the sanitised card document in the theme's colours (with a fresh nonce), loads that
 * document and takes its reported height within bounds. Every load has its own document id;
 * whatever an older load does late is ignored. Twelve seconds without the card shown or measured
 * fail the load; a height of the current document still makes it ready afterwards.
 */
export class CreatorCardView extends ScreenStore<CardParams & CardColors> {
  #snapshot: CardSnapshot;
  #controller: CardWebView | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #nonce = '';
  #attachedTo: HTMLElement | undefined;
  #detach: (() => void) | undefined;

  constructor(
    private readonly environment: CardEnvironment,
    params: CardParams,
    colors: CardColors,
  ) {
    super({ ...params, ...colors });
    this.#snapshot = {
      phase: 'bootstrap',
      documentId: '',
      height: params.minHeight,
      overflow: false,
    };
  }

  get #mounted(): boolean {
    return !this.disposed;
  }

  get snapshot(): CardSnapshot {
    return this.#snapshot;
  }

  get controller(): CardWebView | undefined {
    return this.#controller;
  }

  /** Makes the web view once (see-through or in the surface colour) and starts the first load. */
  setUp(): void {
    this.start();
  }

  protected override onStart(): void {
    const controller = this.environment.createWebView();
    // A web view that refuses its set-up never reports the card's height, and the load's time
    // limit shows the card as failed; the colour alone is only looks.
    void controller.setBackgroundColor(this.#background()).catch(() => {});
    void controller
      .addJavaScriptChannel(CARD_HEIGHT_CHANNEL, (message) => this.onHeight(message))
      .catch(() => {});
    void controller
      .setNavigationDelegate({
        // Links, redirects and forms never leave the card; only its own anchors move it.
        onNavigationRequest: (url) =>
          url === 'about:blank' || url.startsWith('about:blank#') ? 'navigate' : 'prevent',
        onPageFinished: () => this.onPageFinished(),
        // The card's document is gone: the frame went somewhere by itself.
        onDocumentReplaced: () => this.fail(),
        // The frame reports failed images and the like; the document itself still shows.
        onWebResourceError: () => {},
      })
      .catch(() => {});
    this.#controller = controller;
    this.reload();
  }

  /** New parameters or colours from the owner: a new load unless only the minimum height changed. */
  update(params: CardParams, colors: CardColors): void {
    this.setProps({ ...params, ...colors });
  }

  protected override propsChanged(before: CardParams & CardColors): void {
    const params = this.props;
    if (before.transparent !== params.transparent) {
      // Only looks: the card shows on the old colour.
      void this.#controller?.setBackgroundColor(this.#background()).catch(() => {});
    }
    if (
      before.html === params.html &&
      before.fill === params.fill &&
      before.transparent === params.transparent
    ) {
      return;
    }
    this.reload();
  }

  /**
   * Shows the web view in `element`; nothing when it is there already, so a view mounted twice
   * (development builds) never moves the frame, which would load it again. It leaves with the
   * store.
   */
  attach(element: HTMLElement): void {
    const controller = this.#controller;
    if (!controller || element === this.#attachedTo) return;
    this.#detach?.();
    this.#detach = controller.attach(element);
    this.#attachedTo = element;
  }

  /** Starts a new load with a new document id. */
  reload(): void {
    const controller = this.#controller;
    if (!controller || !this.#mounted) return;
    const documentId = uuidV4();
    this.#nonce = randomHex(16);
    this.#cancelTimer();
    this.#set({
      phase: 'bootstrap',
      documentId,
      height: this.props.minHeight,
      overflow: false,
    });
    this.#timer = setTimeout(() => this.fail(), CARD_FAILURE_MS);
    controller.loadHtmlString(BLANK_CARD_PAGE).catch(() => {
      if (this.#snapshot.documentId === documentId) this.fail();
    });
  }

  fail(): void {
    this.#cancelTimer();
    if (this.#mounted) this.#set({ ...this.#snapshot, phase: 'failed' });
  }

  /** A message of the height channel. */
  onHeight(message: string): void {
    if (!this.#mounted) return;
    const height = readCardHeight(message, this.#snapshot.documentId);
    if (height === undefined) return;
    this.#cancelTimer();
    const min = this.props.minHeight;
    this.#set({
      ...this.#snapshot,
      phase: 'ready',
      height: Math.min(MAX_CARD_HEIGHT, Math.max(min, height)),
      overflow: height > MAX_CARD_HEIGHT,
    });
  }

  /** A page of the view finished loading: the blank page starts the build, the card is shown. */
  onPageFinished(): void {
    if (!this.#mounted) return;
    const { phase } = this.#snapshot;
    if (phase === 'rendering') {
      this.#cancelTimer();
      this.#set({ ...this.#snapshot, phase: 'ready' });
    } else if (phase === 'bootstrap') {
      void this.#build();
    }
  }

  protected override onDispose(): void {
    this.#cancelTimer();
    this.#detach?.();
    this.#controller?.dispose?.();
  }

  async #build(): Promise<void> {
    const controller = this.#controller;
    if (!controller) return;
    // Set without a redraw: nothing on screen changes until the document is there.
    this.#snapshot = { ...this.#snapshot, phase: 'building' };
    const { documentId } = this.#snapshot;
    const nonce = this.#nonce;
    const params = this.props;
    const colors = this.props;
    const current = () => this.#mounted && this.#snapshot.documentId === documentId;
    try {
      const script = await this.environment.runtimeScript();
      if (!current()) return;
      await controller.runJavaScript(script);
      const options = {
        colorScheme: 'light',
        text: lowerHexColor(colors.text),
        link: lowerHexColor(colors.link),
        background: params.transparent ? 'transparent' : lowerHexColor(colors.surface),
        nonce,
      };
      const result = await controller.runJavaScriptReturningResult(
        'CreatorCardRuntime.buildCreatorCardHtmlDocument(CreatorCardRuntime.sanitizeCreatorCardHtml(' +
          `${jsLiteral(params.html)}),${jsLiteral(options)})`,
      );
      if (!current()) return;
      const built = readBuiltDocument(result);
      this.#snapshot = { ...this.#snapshot, phase: 'rendering' };
      await controller.loadHtmlString(prepareCardDocument(built, nonce, documentId, params.fill));
    } catch {
      if (current()) this.fail();
    }
  }

  #background(): string {
    return this.props.transparent ? 'transparent' : this.props.surface;
  }

  #cancelTimer(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #set(snapshot: CardSnapshot): void {
    this.#snapshot = snapshot;
    this.changed();
  }
}
