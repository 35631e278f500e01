import type { VemtaLiveness } from './host-types.ts';
import type { VemtaWebViewController } from './web-view-controller.ts';

/** What the liveness check reads of the host that owns it. */
export interface VemtaLivenessOwner {
  readonly controller: VemtaWebViewController;
  /** The document is in its ready phase. */
  isReady(): boolean;
  /** Hook calls the app is waiting for. */
  pendingHooks(): number;
  /** The document stopped answering. */
  lose(reason: string): void;
}

const TEXT_UNRESPONSIVE = '聊天文档长时间无响应';

/**
 * The liveness check of a ready document: now and then it is asked for a trivial answer, and a
 * document stuck in an endless loop, which never gives it, is lost.
 */
export class VemtaLivenessWatch {
  readonly #owner: VemtaLivenessOwner;
  readonly #liveness: VemtaLiveness | null;
  #livenessTimer: ReturnType<typeof setInterval> | null = null;
  #pingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(owner: VemtaLivenessOwner, liveness: VemtaLiveness | null) {
    this.#owner = owner;
    this.#liveness = liveness;
  }

  start(): void {
    const liveness = this.#liveness;
    if (liveness === null || this.#livenessTimer !== null) return;
    this.#livenessTimer = setInterval(() => this.#ping(liveness.timeoutMs), liveness.intervalMs);
  }

  stop(): void {
    if (this.#livenessTimer !== null) clearInterval(this.#livenessTimer);
    if (this.#pingTimer !== null) clearTimeout(this.#pingTimer);
    this.#livenessTimer = null;
    this.#pingTimer = null;
  }

  /**
   * Asks the document for a trivial answer. A hook call the app is waiting for may keep the page
   * busy for its own time limit, so no verdict is given while one is pending.
   */
  #ping(timeoutMs: number): void {
    const owner = this.#owner;
    if (!owner.isReady() || this.#pingTimer !== null) return;
    if (owner.pendingHooks() > 0) return;
    const timer = setTimeout(() => {
      this.#pingTimer = null;
      if (owner.pendingHooks() === 0) owner.lose(TEXT_UNRESPONSIVE);
    }, timeoutMs);
    this.#pingTimer = timer;
    const answered = () => {
      if (this.#pingTimer !== timer) return;
      clearTimeout(timer);
      this.#pingTimer = null;
    };
    // A document that cannot run scripts at all was replaced; that is reported on its own.
    owner.controller.runJavaScriptReturningResult('true').then(answered, answered);
  }
}
