import type { HostEvent } from './host-event.ts';
import type { VemtaRuntimeAssets } from './runtime-assets.ts';
import { StateError } from './state-error.ts';
import type { TapClaim } from './tap-ledger.ts';
import type { VemtaWebViewController } from './web-view-controller.ts';

/** A JSON object as the bridge and the runtime exchange it. */
export type JsonMap = Record<string, unknown>;

/** A trusted extension installed into the document after boot; absent means the plain runtime. */
export type VemtaBuilderExtension = 'chatDisplay' | 'creatorPreview';

/**
 * Answers one runtime call: any JSON value, or throws `RpcError` to answer with its message.
 * `tap` says whether the player's press vouches for the call: only for a call of the document
 * itself, never for one of a frame inside it; absent, nothing does.
 */
export type VemtaRpcHandler = (
  method: string,
  args: unknown[],
  iframeId: string,
  tap?: TapClaim,
) => Promise<unknown>;

/** What a host is made with: its web view, its runtime's scripts and whom it tells. */
export interface VemtaHostOptions {
  readonly backgroundColor: string;
  readonly builderExtension?: VemtaBuilderExtension | null;
  readonly onEvent: (event: HostEvent) => void;
  /** Receives the page's message-menu and chrome-action requests. */
  readonly onMessage?: ((message: JsonMap) => void) | null;
  readonly onRpc: VemtaRpcHandler;
  /** The web view; a sandboxed frame by default. */
  readonly controller?: VemtaWebViewController;
  /** Where the runtime's scripts come from; the ones built into the app by default. */
  readonly assets?: VemtaRuntimeAssets;
  /** How often a ready document is asked whether it still answers, and how long it may take. */
  readonly liveness?: VemtaLiveness | null;
}

/** The liveness check of a ready document. */
export interface VemtaLiveness {
  readonly intervalMs: number;
  readonly timeoutMs: number;
}

/** A document that cannot answer a trivial script within seconds is stuck in its own code. */
export const DEFAULT_LIVENESS: VemtaLiveness = { intervalMs: 5000, timeoutMs: 5000 };

/** What the start of a document may report back besides its phase. */
export interface VemtaStartOptions {
  /** Receives the creator preview's variables once they replace the snapshots' `variables`. */
  readonly onPreviewVariablesPrepared?: (variables: Readonly<JsonMap>) => void;
}

/** Where a document is on its way from the builder page to the ready phase. */
export type VemtaPhase = 'idle' | 'building' | 'loading' | 'initializing' | 'ready' | 'failed';

/** A JSON object (not an array, not null). */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a message field: absent and null are empty, strings stay, others print. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** A value the start sets; before the start, the document has none. */
export function requireStarted<T>(value: T | null): T {
  if (value === null) throw new StateError('聊天文档尚未启动');
  return value;
}
