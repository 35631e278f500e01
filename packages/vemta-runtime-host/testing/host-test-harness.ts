import type { HostEvent } from '../src/host-event.ts';
import type {
  JsonMap,
  VemtaBuilderExtension,
  VemtaLiveness,
  VemtaRpcHandler,
} from '../src/host-types.ts';
import { MemoryWebViewController } from '../src/memory-web-view-controller.ts';
import {
  VEMTA_EXTENSION_ASSET,
  VEMTA_RUNTIME_ASSET,
  type VemtaRuntimeAssets,
} from '../src/runtime-assets.ts';
import type { VemtaHost } from '../src/vemta-host.ts';
import { VemtaHost as Host } from '../src/vemta-host.ts';

/** Test support for the host: a memory web view that plays a runtime which builds and boots. */

export const RUNTIME_BUNDLE = '/* runtime bundle */';
export const EXTENSION_BUNDLE = '/* extension bundle */';
export const DOCUMENT_HTML =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>';

export interface BuilderAnswer {
  readonly html?: unknown;
  readonly ms?: unknown;
  readonly version?: unknown;
  readonly [key: string]: unknown;
}

export interface HarnessOptions {
  readonly builderExtension?: VemtaBuilderExtension;
  readonly builderAnswer?: BuilderAnswer;
  readonly assets?: Partial<Record<string, string | null>>;
  readonly onRpc?: VemtaRpcHandler;
  readonly onMessage?: (message: JsonMap) => void;
  /** Runs before the host is made (to stall the web view's set-up, say). */
  readonly prepare?: (controller: MemoryWebViewController) => void;
  /** The host's liveness check; the host's default when absent. */
  readonly liveness?: VemtaLiveness | null;
}

export interface Harness {
  readonly host: VemtaHost;
  readonly controller: MemoryWebViewController;
  readonly events: HostEvent[];
  /** The page posts a message on the bridge. */
  post(message: JsonMap | string): void;
  /** The scripts that went through the queue, unwrapped, in the order they ran. */
  queued(): string[];
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const controller = new MemoryWebViewController();
  options.prepare?.(controller);
  const answer: BuilderAnswer = {
    html: DOCUMENT_HTML,
    ms: 1.25,
    version: 'test-runtime',
    ...options.builderAnswer,
  };
  // The web view answers with JSON text of the stringified value.
  controller.onEvaluate = (expression) =>
    expression.includes('VemtaChatRuntime.buildHtml')
      ? JSON.stringify(JSON.stringify(answer))
      : 'null';
  const files: Partial<Record<string, string | null>> = {
    [VEMTA_RUNTIME_ASSET]: RUNTIME_BUNDLE,
    [VEMTA_EXTENSION_ASSET]: EXTENSION_BUNDLE,
    ...options.assets,
  };
  const assets: VemtaRuntimeAssets = { load: async (path) => files[path] ?? null };
  const events: HostEvent[] = [];
  const host = new Host({
    backgroundColor: '#F7F4EE',
    builderExtension: options.builderExtension ?? null,
    controller,
    assets,
    onEvent: (event) => events.push(event),
    onRpc: options.onRpc ?? (async () => null),
    onMessage: options.onMessage ?? null,
    ...(options.liveness === undefined ? {} : { liveness: options.liveness }),
  });
  return {
    host,
    controller,
    events,
    post: (message) =>
      controller.post(
        'VemtaHostBridge',
        typeof message === 'string' ? message : JSON.stringify(message),
      ),
    queued: () =>
      controller.scripts
        .filter(
          (script) =>
            script.startsWith('(function(){') &&
            script.endsWith('})(); true;') &&
            !script.includes('ReactNativeWebView.postMessage'),
        )
        .map((script) => script.slice('(function(){'.length, -'})(); true;'.length)),
  };
}

export const MESSAGES: JsonMap[] = [
  { id: 'm1', roleClass: 'msg-ai', content: '%E4%BD%A0%E5%A5%BD' },
  { id: 'm2', roleClass: 'msg-user', content: 'hi' },
];
export const PAGE_STATE: JsonMap = { header: { title: '霁屿基准卡' }, runtime: { os: 'android' } };
export const SNAPSHOTS: JsonMap = { greetingIndex: 0, variables: {} };

/** Lets pending promise callbacks run (the host's steps are chains of awaits). */
export async function settle(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round++) await Promise.resolve();
}

export function start(harness: Harness, buildOptions: JsonMap = {}): Promise<void> {
  return harness.host.start(MESSAGES, buildOptions, PAGE_STATE, SNAPSHOTS);
}

/** Starts the document and has the page announce that it is initialised. */
export async function boot(harness: Harness, buildOptions: JsonMap = {}): Promise<void> {
  await start(harness, buildOptions);
  await settle();
  harness.post({ type: 'vemta.boot_ready', documentId: harness.host.documentId });
  await harness.host.ready;
}

export { type PageCall, type PageStandIn, pageCallsOf } from './page-calls.ts';
export {
  openBuilderContext,
  openScriptPage,
  type PageWindow,
  type ScriptPage,
} from './script-page-harness.ts';
