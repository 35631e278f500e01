/**
 * Makes the trusted install of a document single-flight: the first run starts it, every later run
 * shares its answer. The answer is true only when the install finished, the gate is still open and
 * the owner's check (still open, still initialising) holds afterwards.
 */
export class VemtaBootGate {
  #run: Promise<boolean> | null = null;
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  run(install: () => Promise<void>, isCurrent: () => boolean): Promise<boolean> {
    this.#run ??= (async () => {
      if (this.#closed || !isCurrent()) return false;
      await install();
      if (this.#closed) return false;
      return isCurrent();
    })();
    return this.#run;
  }

  close(): void {
    this.#closed = true;
  }
}
