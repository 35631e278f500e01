import { Window } from 'happy-dom';
import { jsLiteral } from '../src/js-literal.ts';
import { VEMTA_EXTENSION_ASSET, VEMTA_RUNTIME_ASSET } from '../src/runtime-assets.ts';
import { runtimeAssetText } from '../src/runtime-bundle.ts';

/**
 * Test support for our stand-in runtime: the chat document it writes, running in a happy-dom
 * window with its libraries, the display extension installed and its bridge recorded, as the
 * chat screen's frame would run it.
 */

type JsonMap = Record<string, unknown>;

interface ScriptWindow {
  eval(script: string): unknown;
}

const SETTINGS = {
  enableJavaScriptEvaluation: true,
  suppressInsecureJavaScriptEnvironmentWarning: true,
};

export interface RuntimeDocument {
  readonly window: Window;
  /** What the document posted on its bridge, decoded, oldest first. */
  readonly posted: JsonMap[];
  /** Runs a script in the document, as the host's injection would. */
  run(script: string): unknown;
  /** Calls one of the document's page functions with these arguments. */
  call(name: string, ...args: unknown[]): unknown;
  /** Resolves once the document has drawn its next frame. */
  frame(): Promise<void>;
  rows(): Element[];
  row(id: string): Element | null;
  /** The drawn content of a message. */
  content(id: string): Element | null;
  close(): Promise<void>;
}

export interface RuntimeDocumentOptions {
  /** Build options of the document, over an empty chat. */
  readonly build?: JsonMap;
  /** The display messages the extension is installed with. */
  readonly messages?: readonly JsonMap[];
  readonly context?: JsonMap;
  /** Runs on the document's window before the document is written (to give it stand-ins). */
  readonly prepare?: (window: Window) => void;
}

/** Writes and opens one chat document. */
export async function openRuntimeDocument(
  options: RuntimeDocumentOptions = {},
): Promise<RuntimeDocument> {
  const messages = options.messages ?? [];
  const builder = new Window({ settings: SETTINGS });
  const build = builder as unknown as ScriptWindow;
  build.eval(runtimeAssetText(VEMTA_RUNTIME_ASSET) ?? '');
  const html = build.eval(
    `VemtaChatRuntime.buildHtml(${jsLiteral({
      hostDocumentId: 'vemta-jiyu-web-1',
      hostBridgeNonce: '0'.repeat(32),
      initialMessages: messages,
      ...options.build,
    })})`,
  ) as string;
  await builder.happyDOM.close();

  const window = new Window({ settings: SETTINGS });
  const posted: JsonMap[] = [];
  Object.assign(window, {
    VemtaHostBridge: { postMessage: (text: string) => posted.push(JSON.parse(text) as JsonMap) },
  });
  options.prepare?.(window);
  window.document.write(html);
  await window.happyDOM.waitUntilComplete();
  const page = window as unknown as ScriptWindow;
  page.eval(runtimeAssetText(VEMTA_EXTENSION_ASSET) ?? '');
  page.eval(
    `VemtaChatDisplayRuntime.install(${jsLiteral(messages)},${jsLiteral(options.context ?? {})})`,
  );
  const doc = window.document;
  return {
    window,
    posted,
    run: (script) => page.eval(script),
    call: (name, ...args) =>
      page.eval(`window[${jsLiteral(name)}](${args.map((arg) => jsLiteral(arg)).join(',')})`),
    frame: () =>
      new Promise((resolve) => {
        window.requestAnimationFrame(() => resolve());
      }),
    rows: () => [...doc.querySelectorAll('.vemta-msg-row')] as unknown as Element[],
    row: (id) => doc.getElementById(`vemta-msg-${id}`) as unknown as Element | null,
    content: (id) =>
      (doc.getElementById(`vemta-msg-${id}`)?.querySelector('.vemta-msg-content') ??
        null) as unknown as Element | null,
    close: () => window.happyDOM.close(),
  };
}
