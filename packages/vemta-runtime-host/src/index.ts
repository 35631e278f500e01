// The chat runtime host: the document, boot gate, script queue, bridge, hooks and teardown, and the
// sandboxed frame that shows the document in the browser build.
export { VemtaBootGate } from './boot-gate.ts';
export { Deferred, withTimeout } from './deferred.ts';
export { VemtaDocumentDestroy } from './destroy-bridge.ts';
export { VemtaDisplayLayout } from './display-layout.ts';
export type { DisplayGrowth } from './display-sync.ts';
export { encodeComponent } from './encode-component.ts';
export {
  FrameWebViewController,
  type FrameWebViewControllerOptions,
} from './frame-web-view-controller.ts';
export {
  VemtaHookBridge,
  type VemtaHookBridgeOptions,
  VemtaHookError,
  VemtaHookUndefined,
  type VemtaHookUndefinedValue,
} from './hook-bridge.ts';
export { HostEvent, type HostEventKind } from './host-event.ts';
export {
  DEFAULT_LIVENESS,
  type JsonMap,
  type VemtaBuilderExtension,
  type VemtaHostOptions,
  type VemtaLiveness,
  type VemtaPhase,
  type VemtaRpcHandler,
  type VemtaStartOptions,
} from './host-types.ts';
export { jsLiteral } from './js-literal.ts';
export { MemoryWebViewController } from './memory-web-view-controller.ts';
export { randomHex } from './random-hex.ts';
export { needsBridgeNonce, readOnlyRpcMethods } from './read-only-rpc-methods.ts';
export { RpcError } from './rpc-error.ts';
export {
  bundledRuntimeAssets,
  CREATOR_CARD_RUNTIME_ASSET,
  MUSIC_PLAYER_PREFERENCE_ASSET,
  preloadBundledRuntime,
  VEMTA_BUNDLE_SCRIPT,
  VEMTA_EXTENSION_ASSET,
  VEMTA_RUNTIME_ASSET,
  type VemtaRuntimeAssets,
} from './runtime-assets.ts';
export { VemtaScriptQueue } from './script-queue.ts';
export { StateError, TimeoutError } from './state-error.ts';
export {
  ACTIVATION_LIFETIME_MS,
  NO_TAP,
  pageTapLedger,
  type TapClaim,
  type TapEvidence,
  TapLedger,
} from './tap-ledger.ts';
export { VemtaHost } from './vemta-host.ts';
export type {
  ConsoleLevel,
  NavigationDecision,
  VemtaNavigationDelegate,
  VemtaWebViewController,
  WebResourceError,
} from './web-view-controller.ts';
