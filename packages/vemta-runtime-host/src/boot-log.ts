import type { JsonMap } from './host-types.ts';

/**
 * The boot's stopwatch: when each step of a document's boot was reached (milliseconds since the
 * start) and how many boot signals of each kind came in, its own and stale ones.
 */
export class VemtaBootLog {
  readonly #marks = new Map<string, number>();
  readonly #bootMessages = new Map<string, number>();
  #stopwatchStart: number | null = null;

  get marks(): Readonly<Record<string, number>> {
    return Object.freeze(Object.fromEntries(this.#marks));
  }

  get bootMessages(): Readonly<Record<string, number>> {
    return Object.freeze(Object.fromEntries(this.#bootMessages));
  }

  /** The boot starts now. */
  startStopwatch(): void {
    this.#stopwatchStart = performance.now();
  }

  has(name: string): boolean {
    return this.#marks.has(name);
  }

  mark(name: string): void {
    this.#marks.set(name, this.#elapsed());
  }

  markOnce(name: string): void {
    if (!this.#marks.has(name)) this.mark(name);
  }

  /** Counts the boot signals of a bridge message, and marks the first of each. */
  record(message: JsonMap, documentId: string): void {
    const type = message.type;
    if (type === 'vemta.boot_ready' || type === 'vemta.boot_failed') {
      if (message.documentId === documentId) {
        this.#count(type);
        this.markOnce(type === 'vemta.boot_ready' ? 'bootReadyReceived' : 'bootFailedReceived');
      } else {
        this.#count('staleBootSignal');
      }
    } else if (type === 'vemta.boot_error') {
      this.#count(type);
      this.markOnce('bootErrorReceived');
    } else if (type === 'vemta.console' && Array.isArray(message.args) && message.args.length > 0) {
      const first = message.args[0];
      if (first === '[vemta-marker] main_script_end') this.markOnce('mainScriptEndReceived');
      if (first === '[vemta-init-marker]') this.markOnce('globalJsMarkerReceived');
    }
  }

  #elapsed(): number {
    return this.#stopwatchStart === null ? 0 : Math.floor(performance.now() - this.#stopwatchStart);
  }

  #count(type: string): void {
    this.#bootMessages.set(type, (this.#bootMessages.get(type) ?? 0) + 1);
  }
}
