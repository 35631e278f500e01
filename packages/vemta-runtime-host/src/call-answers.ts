import type { HostEventKind } from './host-event.ts';
import { type JsonMap, textOf, type VemtaRpcHandler } from './host-types.ts';
import { jsLiteral } from './js-literal.ts';
import { RpcError } from './rpc-error.ts';
import { NO_TAP, type TapClaim } from './tap-ledger.ts';

/** Runtime calls of one document that may wait for their answers at once, like its hooks. */
const MAX_CALLS_IN_FLIGHT = 64;
/** Runtime calls one document may start within any one second. */
const MAX_CALLS_PER_SECOND = 100;
const TEXT_TOO_MANY_CALLS = '运行时调用过多，请稍后再试';
const TEXT_CALLS_TOO_FAST = '运行时调用过于频繁，请稍后再试';

/** What the answers to a document's calls use of the host that owns them. */
export interface VemtaCallOwner {
  readonly onRpc: VemtaRpcHandler;
  readonly disposed: boolean;
  inject(script: string): void;
  emit(kind: HostEventKind, detail: string): void;
}

/**
 * A document's runtime calls: each one through the owner's handler and answered in the page
 * under its request id, within a limit of calls in flight and per second.
 */
export class VemtaCallAnswers {
  readonly #owner: VemtaCallOwner;
  #callsInFlight = 0;
  /** When the calls of the last second started (monotonic milliseconds), oldest first. */
  readonly #callStarts: number[] = [];

  constructor(owner: VemtaCallOwner) {
    this.#owner = owner;
  }

  /** Runs one runtime call through `onRpc` and answers it in the page under its request id. */
  async handle(message: Readonly<JsonMap>, tap: TapClaim = NO_TAP): Promise<void> {
    const owner = this.#owner;
    const method = textOf(message.method);
    const args = Array.isArray(message.args) ? [...message.args] : [];
    const requestId = typeof message.requestId === 'string' ? message.requestId : '';
    const iframeId = typeof message.iframeId === 'string' ? message.iframeId : '';
    const from = iframeId === '' ? '' : `（iframe ${iframeId}）`;
    owner.emit('rpc', `${method}${from} ${JSON.stringify(args)}`);

    let result: unknown = null;
    let error: string | null = this.#admitCall();
    if (error === null) {
      this.#callsInFlight += 1;
      try {
        // A frame inside the document is not the document: no press vouches for its calls.
        result = await owner.onRpc(method, args, iframeId, iframeId === '' ? tap : NO_TAP);
      } catch (caught) {
        error = caught instanceof RpcError ? caught.message : 'RPC 调用失败';
        result = null;
      } finally {
        this.#callsInFlight -= 1;
      }
    }
    if (requestId === '' || owner.disposed) return;
    let answer: string;
    try {
      answer = `${jsLiteral(error === null ? result : null)},${jsLiteral(error)}`;
    } catch {
      // A result JSON cannot carry (a cycle, a bigint) must still settle the page's promise.
      answer = `null,${jsLiteral('RPC 调用失败')}`;
    }
    if (iframeId !== '') {
      owner.inject(
        `window.vemta_resolveIframeRpc(${jsLiteral(iframeId)},${jsLiteral(requestId)},${answer});`,
      );
    } else {
      owner.inject(`window.vemta_resolveRpc(${jsLiteral(requestId)},${answer});`);
    }
  }

  /**
   * A document that floods the app with calls (a card's script in a loop) gets answers, not
   * work: beyond the calls in flight and the calls per second it may have, a call is refused.
   */
  #admitCall(): string | null {
    if (this.#callsInFlight >= MAX_CALLS_IN_FLIGHT) return TEXT_TOO_MANY_CALLS;
    const now = performance.now();
    const starts = this.#callStarts;
    while (starts.length > 0 && now - (starts[0] as number) >= 1000) starts.shift();
    if (starts.length >= MAX_CALLS_PER_SECOND) return TEXT_CALLS_TOO_FAST;
    starts.push(now);
    return null;
  }
}
