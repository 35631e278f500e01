import type { TapClaim } from './tap-ledger.ts';

/** What the host decides for a navigation the document asked for. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
}

export interface VemtaNavigationDelegate {
  /** A navigation away from the current document; the URL is empty when it is not known. */
  onNavigationRequest(url: string): NavigationDecision | Promise<NavigationDecision>;
  /** A document the controller was asked to load (or a navigation that was allowed) finished. */
  onPageFinished(url: string): void;
  /**
   * The document is gone: something the app did not load replaced it (a navigation the view
   * could not stop in time, or one it allowed). The view no longer hears it or runs its scripts.
   */
  onDocumentReplaced(): void;
  onWebResourceError(error: WebResourceError): void;
}

/** Console levels as a phone's web view names them. */
export type ConsoleLevel = 'log' | 'debug' | 'info' | 'warning' | 'error';

/**
 * One web view that shows runtime documents. The host configures it, loads HTML strings into it,
 * runs scripts in the current document and hears the document through named channels. A screen
 * shows it with `attach`; the screen, not the host, owns the view.
 */
export interface VemtaWebViewController {
  setBackgroundColor(color: string): Promise<void>;
  /**
   * Defines `window[name].postMessage(text)` in every document loaded from now on. Each message
   * comes with the claim of the player's press behind it (see `TapLedger`).
   */
  addJavaScriptChannel(
    name: string,
    onMessage: (message: string, tap: TapClaim) => void,
  ): Promise<void>;
  setConsoleListener(listener: (level: ConsoleLevel, message: string) => void): Promise<void>;
  setNavigationDelegate(delegate: VemtaNavigationDelegate): Promise<void>;
  /** Starts loading `html` as a new document, without a base URL. Resolves once submitted. */
  loadHtmlString(html: string): Promise<void>;
  /** Runs statements in the current document; fails when they throw. */
  runJavaScript(script: string): Promise<void>;
  /**
   * Calls the current document's page function `window[name]` (a `vemta_…` name) with a copy of
   * `args`, as `runJavaScript` of that call would, but with no script to build and compile: the
   * way a streamed chunk goes in. Fails when the function is missing or throws.
   */
  callPageFunction(name: string, args: readonly unknown[]): Promise<void>;
  /**
   * Evaluates one expression in the current document and answers its value as JSON text (the way
   * a phone's web view hands results back): a string comes back quoted, undefined as `null`.
   */
  runJavaScriptReturningResult(expression: string): Promise<unknown>;
  /** Shows the view inside `container`; the returned function takes it out again. */
  attach(container: HTMLElement): () => void;
}
