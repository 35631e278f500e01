import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';
import { runtimeBundleText } from '../src/runtime-bundle-text.ts';

/**
 * Test support for the browser tests: the chat document as the app ships it (our stand-in
 * runtime, its stylesheet, marked and DOMPurify), written by the runtime's own builder from the
 * sources on disk, for a page of its own to load without the app around it.
 */

const read = (url: URL | string) => readFileSync(url, 'utf8');
const here = (path: string) => new URL(path, import.meta.url);

/** The document `VemtaChatRuntime.buildHtml` writes with these options, over an empty chat. */
export function chatDocumentHtml(options: Record<string, unknown> = {}): string {
  const bundle = runtimeBundleText({
    css: read(here('../assets/vemta-chat-runtime.css')),
    // The same files the app's bundle imports.
    marked: read(here('../../../node_modules/marked/lib/marked.umd.js')),
    purify: read(createRequire(import.meta.url).resolve('dompurify/purify.min.js')),
    runtime: read(here('../assets/vemta-chat-runtime.js')),
    documentParts: readdirSync(here('../assets/chat-document'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => read(here(`../assets/chat-document/${name}`))),
  });
  const builder = vm.createContext({});
  vm.runInContext(bundle, builder);
  const settings = { hostDocumentId: 'vemta-jiyu-web-1', hostBridgeNonce: '0'.repeat(32) };
  return vm.runInContext(
    `VemtaChatRuntime.buildHtml(${JSON.stringify({ ...settings, ...options })})`,
    builder,
  ) as string;
}
