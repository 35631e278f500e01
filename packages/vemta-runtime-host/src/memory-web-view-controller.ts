import { jsLiteral } from './js-literal.ts';
import { NO_TAP, type TapClaim } from './tap-ledger.ts';
import type {
  ConsoleLevel,
  NavigationDecision,
  VemtaNavigationDelegate,
  VemtaWebViewController,
} from './web-view-controller.ts';

/**
 * A web view for tests: records what the host loads and runs, and lets the test play the page
 * (finish a load, post to a channel, print to the console, ask for a navigation). Scripts do not
 * run; `onRun` and `onEvaluate` answer for the page.
 */
export class MemoryWebViewController implements VemtaWebViewController {
  backgroundColor: string | null = null;
  readonly channels = new Map<string, (message: string, tap: TapClaim) => void>();
  consoleListener: ((level: ConsoleLevel, message: string) => void) | null = null;
  navigationDelegate: VemtaNavigationDelegate | null = null;
  /** Every HTML string loaded, in order. */
  readonly loads: string[] = [];
  /** Every script run without a result, in order. */
  readonly scripts: string[] = [];
  /** Every expression evaluated with a result, in order. */
  readonly evaluations: string[] = [];
  /** Every configuration step waits for this; a promise that never settles stalls the set-up. */
  setUp: Promise<void> = Promise.resolve();
  /** Whether a load reports its page as finished by itself (in a microtask). */
  finishLoads = true;
  /** Plays the page for a script; throw to make the script fail. */
  onRun: (script: string) => void | Promise<void> = () => {};
  /** Answers an evaluation, as JSON text like a phone's web view. */
  onEvaluate: (expression: string) => unknown | Promise<unknown> = () => 'null';

  async setBackgroundColor(color: string): Promise<void> {
    await this.setUp;
    this.backgroundColor = color;
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: string, tap: TapClaim) => void,
  ): Promise<void> {
    await this.setUp;
    this.channels.set(name, onMessage);
  }

  async setConsoleListener(
    listener: (level: ConsoleLevel, message: string) => void,
  ): Promise<void> {
    await this.setUp;
    this.consoleListener = listener;
  }

  async setNavigationDelegate(delegate: VemtaNavigationDelegate): Promise<void> {
    await this.setUp;
    this.navigationDelegate = delegate;
  }

  async loadHtmlString(html: string): Promise<void> {
    this.loads.push(html);
    if (this.finishLoads) queueMicrotask(() => this.finishPage());
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    await this.onRun(script);
  }

  /** Recorded and played as the script of the same call, so tests read every call alike. */
  async callPageFunction(name: string, args: readonly unknown[]): Promise<void> {
    await this.runJavaScript(`window.${name}(${args.map(jsLiteral).join(',')});`);
  }

  async runJavaScriptReturningResult(expression: string): Promise<unknown> {
    this.evaluations.push(expression);
    return this.onEvaluate(expression);
  }

  attach(_container: HTMLElement): () => void {
    return () => {};
  }

  /** The page's load finished. */
  finishPage(url = 'about:srcdoc'): void {
    this.navigationDelegate?.onPageFinished(url);
  }

  /** The page posts `message` on the channel `name`; `tap` plays the press behind it. */
  post(name: string, message: string, tap: TapClaim = NO_TAP): void {
    const channel = this.channels.get(name);
    if (!channel) throw new Error(`no channel ${name}`);
    channel(message, tap);
  }

  /** Something the host did not load replaced the page (the page navigated by itself). */
  replaceDocument(): void {
    this.navigationDelegate?.onDocumentReplaced();
  }

  /** The page asks to navigate to `url`; answers the host's decision. */
  async requestNavigation(url: string): Promise<NavigationDecision> {
    if (!this.navigationDelegate) throw new Error('no navigation delegate');
    return this.navigationDelegate.onNavigationRequest(url);
  }
}
