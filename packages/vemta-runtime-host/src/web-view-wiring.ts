import type { HostEventKind } from './host-event.ts';
import type { TapClaim } from './tap-ledger.ts';
import type { NavigationDecision, VemtaWebViewController } from './web-view-controller.ts';

const BRIDGE_CHANNEL = 'VemtaHostBridge';

/** Where a host wants to hear what its web view reports. */
export interface VemtaWebViewListener {
  readonly backgroundColor: string;
  /** One message of the bridge channel, with the press behind it. */
  receive(message: string, tap: TapClaim): void;
  emit(kind: HostEventKind, detail: string): void;
  pageFinished(): void;
  /** Another page replaced the document. */
  replaced(): void;
  /** Between the steps: fails once the host closed. */
  ensureOpen(): void;
}

/** Only the pages the runtime makes itself (about: and data: URLs) may load. */
function navigationDecision(url: string, listener: VemtaWebViewListener): NavigationDecision {
  let scheme = '';
  try {
    scheme = new URL(url).protocol.slice(0, -1).toLowerCase();
  } catch {
    // An unparsable URL has no scheme, and is refused like any other.
  }
  if (scheme === 'about' || scheme === 'data') return 'navigate';
  listener.emit('navigation_blocked', url);
  return 'prevent';
}

/** Sets the web view up for a runtime document: its colour, its bridge, console and navigation. */
export async function configureWebView(
  controller: VemtaWebViewController,
  listener: VemtaWebViewListener,
): Promise<void> {
  await controller.setBackgroundColor(listener.backgroundColor);
  listener.ensureOpen();
  await controller.addJavaScriptChannel(BRIDGE_CHANNEL, (message, tap) =>
    listener.receive(message, tap),
  );
  listener.ensureOpen();
  await controller.setConsoleListener((level, message) => {
    listener.emit('console', `${level}: ${message}`);
  });
  listener.ensureOpen();
  await controller.setNavigationDelegate({
    onNavigationRequest: (url) => navigationDecision(url, listener),
    onPageFinished: () => listener.pageFinished(),
    onDocumentReplaced: () => listener.replaced(),
    onWebResourceError: (error) => {
      listener.emit('resource_error', `${error.errorCode} ${error.description}`);
    },
  });
  listener.ensureOpen();
}
