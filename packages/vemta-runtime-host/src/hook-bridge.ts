import { Deferred } from './deferred.ts';
import { encodeComponent } from './encode-component.ts';
import { jsLiteral } from './js-literal.ts';

/** The failure of a hook call: time-out, closed document, too many pending calls, or the page's error. */
export class VemtaHookError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VemtaHookError';
  }
}

const hookUndefined: unique symbol = Symbol('VemtaHookUndefined.value');

/**
 * The result of a hook whose answer carried no `result` key, so that "the hook returned nothing"
 * can be told from "the hook returned null".
 */
export const VemtaHookUndefined = Object.freeze({ value: hookUndefined });
export type VemtaHookUndefinedValue = typeof hookUndefined;

/** Results of notifications carry this id; nothing waits for them. */
const NOTIFY_CALL_ID = '_noop_';
const CALL_TIMEOUT_MS = 31_000;
const MAX_PENDING = 64;

interface HookCall {
  readonly result: Deferred<unknown>;
  readonly timer: ReturnType<typeof setTimeout>;
}

export interface VemtaHookBridgeOptions {
  readonly documentId: string;
  readonly bridgeNonce: string;
  /** The host's `inject`: the script waits in the host's queue until the document is ready. */
  readonly inject: (script: string) => void;
}

/**
 * The host's half of the hook protocol: a call is injected into the page and stays pending until
 * the page posts its `hook.result`, the call times out, or the bridge closes, whichever is first.
 */
export class VemtaHookBridge {
  readonly documentId: string;
  readonly bridgeNonce: string;
  readonly #inject: (script: string) => void;
  readonly #pending = new Map<string, HookCall>();
  #counter = 0;
  #closed = false;

  constructor(options: VemtaHookBridgeOptions) {
    this.documentId = options.documentId;
    this.bridgeNonce = options.bridgeNonce;
    this.#inject = options.inject;
  }

  get closed(): boolean {
    return this.#closed;
  }

  get pendingCount(): number {
    return this.#pending.size;
  }

  /** The hook's result: any JSON value, or `VemtaHookUndefined.value` when it answered without one. */
  call(name: string, args: readonly unknown[]): Promise<unknown> {
    if (this.#closed) return Promise.reject(new VemtaHookError('聊天文档已关闭'));
    if (this.#pending.size >= MAX_PENDING) {
      return Promise.reject(new VemtaHookError('待处理Hook过多'));
    }
    this.#counter += 1;
    // The document id in the call id keeps an answer from an earlier document of the same screen
    // from ever matching.
    const callId = `${this.documentId}:hook:${this.#counter}`;
    const result = new Deferred<unknown>();
    const timer = setTimeout(() => {
      const call = this.#pending.get(callId);
      if (!call) return;
      this.#pending.delete(callId);
      call.result.reject(new VemtaHookError(`Hook ${name} 未响应`));
    }, CALL_TIMEOUT_MS);
    this.#pending.set(callId, { result, timer });
    try {
      this.#inject(this.#callScript(callId, name, args));
    } catch (error) {
      this.#pending.delete(callId);
      clearTimeout(timer);
      result.reject(error);
    }
    return result.promise;
  }

  /** Fires the hook without waiting for it. */
  notify(name: string, args: readonly unknown[]): void {
    if (this.#closed) return;
    this.#inject(this.#callScript(NOTIFY_CALL_ID, name, args));
  }

  /** Settles the call a `hook.result` message answers; false when the message is refused. */
  handleResult(message: Readonly<Record<string, unknown>>): boolean {
    if (this.#closed) return false;
    if (message.type !== 'hook.result') return false;
    if (message.bridgeNonce !== this.bridgeNonce) return false;
    if (message.documentId != null && message.documentId !== this.documentId) return false;
    if (message.iframeId != null && message.iframeId !== '') return false;
    if (message.callId === NOTIFY_CALL_ID) return true;
    if (typeof message.callId !== 'string') return false;
    const call = this.#pending.get(message.callId);
    if (!call) return false;
    this.#pending.delete(message.callId);
    clearTimeout(call.timer);
    if (typeof message.error === 'string') {
      call.result.reject(new VemtaHookError(message.error));
    } else {
      call.result.resolve(
        Object.hasOwn(message, 'result') ? message.result : VemtaHookUndefined.value,
      );
    }
    return true;
  }

  /** Refuses everything from now on and fails every pending call with `reason`. */
  close(reason = '聊天文档已关闭'): void {
    this.#closed = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of pending) {
      clearTimeout(call.timer);
      call.result.reject(new VemtaHookError(reason));
    }
  }

  #callScript(callId: string, name: string, args: readonly unknown[]): string {
    // The arguments travel percent-encoded; the page decodes them before parsing the JSON.
    const encodedArgs = encodeComponent(JSON.stringify(args));
    return (
      `if(window.__vemtaHostDocumentId===${jsLiteral(this.documentId)}){` +
      `window.vemta_callHook(${jsLiteral(callId)},${jsLiteral(name)},${jsLiteral(encodedArgs)});}`
    );
  }
}
