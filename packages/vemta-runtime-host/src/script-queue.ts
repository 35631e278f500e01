/**
 * Every script bound for a runtime document passes through here: held until the document is ready,
 * let through once in the order given, and dropped for good once the document failed or closed.
 */
export class VemtaScriptQueue<T = string> {
  readonly #run: (script: T) => void;
  #pending: T[] = [];
  #flushed = false;
  #closed = false;

  /** `run` starts one script in the web view; the queue never waits for it to finish. */
  constructor(run: (script: T) => void) {
    this.#run = run;
  }

  get flushed(): boolean {
    return this.#flushed;
  }

  get closed(): boolean {
    return this.#closed;
  }

  get pendingCount(): number {
    return this.#pending.length;
  }

  add(script: T): void {
    if (this.#closed) return;
    if (this.#flushed) {
      this.#run(script);
      return;
    }
    this.#pending.push(script);
  }

  /** Lets the held scripts through in order; from now on scripts run as they come. Once only. */
  flush(): void {
    if (this.#flushed || this.#closed) return;
    this.#flushed = true;
    const pending = this.#pending;
    this.#pending = [];
    for (const script of pending) this.#run(script);
  }

  close(): void {
    this.#closed = true;
    this.#pending = [];
  }
}
