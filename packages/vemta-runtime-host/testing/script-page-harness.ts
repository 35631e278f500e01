import vm from 'node:vm';
import { Window } from 'happy-dom';
import { VEMTA_EXTENSION_ASSET, VEMTA_RUNTIME_ASSET } from '../src/runtime-assets.ts';
import { runtimeAssetText } from '../src/runtime-bundle.ts';

/**
 * Test support for our scripts that run inside frames (the frame shim, the stand-in runtime): a
 * page that runs its scripts, whose parent and frames the test plays.
 */

/** The page's window, loosely typed: the scripts under test define globals on it. */
// biome-ignore lint/suspicious/noExplicitAny: the page's globals are whatever its scripts define
export type PageWindow = Window & Record<string, any>;

export interface ScriptPage {
  readonly window: PageWindow;
  /** Everything the page posted to its parent, in order. */
  readonly toParent: unknown[];
  /** The page's parent, as `event.source` of what it sends. */
  readonly parent: { postMessage(data: unknown): void };
  /** A message event on the page's window from `source`. */
  receive(data: unknown, source: unknown): void;
  /** Resolves once the page's timers and posted messages have all run. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A page with scripts on, whose `window.parent` records what it is sent. `prepare` runs before
 * the page's HTML is written (to give it the globals a frame would have).
 */
export function openScriptPage(
  html = '<!DOCTYPE html><html><head></head><body></body></html>',
  prepare: (window: PageWindow) => void = () => {},
): ScriptPage {
  const window = new Window({
    settings: {
      // Only our own scripts and the tests' snippets run here.
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
      // Frames the page draws are played by the test; their documents never load.
      disableIframePageLoading: true,
    },
  }) as PageWindow;
  const toParent: unknown[] = [];
  const parent = { postMessage: (data: unknown) => void toParent.push(data) };
  Object.defineProperty(window, 'parent', { value: parent, configurable: true });
  const page: ScriptPage = {
    window,
    toParent,
    parent,
    receive: (data, source) => {
      window.dispatchEvent(new window.MessageEvent('message', { data, source: source as never }));
    },
    settle: () => window.happyDOM.waitUntilComplete(),
    close: () => window.happyDOM.close(),
  };
  prepare(window);
  window.document.write(html);
  return page;
}

/**
 * A context without window or document, like the host's builder page or a worker, that has run
 * the runtime bundle and, with `extensions`, the extensions' file after it.
 */
export function openBuilderContext({ extensions = false } = {}): vm.Context {
  // The builder's expressions time themselves.
  const builder = vm.createContext({ performance });
  vm.runInContext(`${runtimeAssetText(VEMTA_RUNTIME_ASSET)}\n;true;`, builder);
  if (extensions) vm.runInContext(runtimeAssetText(VEMTA_EXTENSION_ASSET) ?? '', builder);
  return builder;
}

/** The chat document the stand-in runtime writes for these build options, as text. */
export function buildRuntimeHtml(options: Record<string, unknown>): string {
  return vm.runInContext(
    `VemtaChatRuntime.buildHtml(${JSON.stringify(options)})`,
    openBuilderContext(),
  );
}

export interface RuntimePage extends ScriptPage {
  /** What the document sent on its bridge channel, decoded. */
  readonly sent: Record<string, unknown>[];
  /** The frame the document drew with this frame id. */
  frame(id: string): HTMLIFrameElement;
  /** What the frame was sent by the document, in order. */
  toFrame(id: string): unknown[];
}

/** The stand-in runtime's chat document, running, with its bridge channel recorded. */
export function openRuntimePage(options: Record<string, unknown>): RuntimePage {
  const sent: Record<string, unknown>[] = [];
  const page = openScriptPage(buildRuntimeHtml(options), (window) => {
    window.VemtaHostBridge = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
  });
  const received = new Map<string, unknown[]>();
  const frame = (id: string): HTMLIFrameElement => {
    const element = page.window.document.querySelector(`iframe[data-iframe-id="${id}"]`);
    if (!element) throw new Error(`no frame ${id}`);
    const frameWindow = (element as unknown as HTMLIFrameElement).contentWindow as unknown as {
      postMessage: (data: unknown) => void;
    };
    if (!received.has(id)) {
      const list: unknown[] = [];
      received.set(id, list);
      frameWindow.postMessage = (data) => void list.push(data);
    }
    return element as unknown as HTMLIFrameElement;
  };
  return {
    ...page,
    sent,
    frame,
    toFrame: (id) => {
      frame(id);
      return received.get(id) ?? [];
    },
  };
}
