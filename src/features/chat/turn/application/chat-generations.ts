/**
 * The chat controller's generations: the number that changes whenever the controller starts
 * over (every load, every clean-up, every change of the conversation made elsewhere), the
 * reloads its own syncs caused, and the own refetches in flight per generation, so that the
 * revision they reveal is not taken for a change made elsewhere.
 */
export class ChatGenerations {
  #current = 0;
  readonly #ownSyncCounts = new Map<number, number>();
  /**
   * Each generation an own sync reloaded the conversation into, with the one it left: the
   * controller's own change raised the server's revision, nobody else's. Emptied by a rebuild.
   */
  readonly #ownReloads = new Map<number, number>();

  /** The current generation. */
  get current(): number {
    return this.#current;
  }

  /** Starts over: a new generation, which it returns. */
  next(): number {
    return ++this.#current;
  }

  /** A rebuild: a new generation that continues none of the earlier ones. */
  rebuild(): number {
    this.#ownReloads.clear();
    return this.next();
  }

  /** An own sync reloaded the conversation: a new generation that continues the one it left. */
  ownReload(): number {
    const left = this.#current;
    const generation = this.next();
    this.#ownReloads.set(generation, left);
    return generation;
  }

  /**
   * The current generation, when it is `generation` or was reached from it only through the
   * reloads of own syncs; none once anything else came in between.
   */
  continued(generation: number): number | undefined {
    let reached: number | undefined = this.#current;
    while (reached !== undefined && reached !== generation) reached = this.#ownReloads.get(reached);
    return reached === undefined ? undefined : this.#current;
  }

  /** An own refetch of `generation` is in flight. */
  syncing(generation: number): boolean {
    return (this.#ownSyncCounts.get(generation) ?? 0) !== 0;
  }

  /** Runs `work` as an own refetch of the current generation, which it receives. */
  async trackOwnSync<T>(work: (generation: number) => Promise<T>): Promise<T> {
    const generation = this.#current;
    this.#ownSyncCounts.set(generation, (this.#ownSyncCounts.get(generation) ?? 0) + 1);
    try {
      return await work(generation);
    } finally {
      const left = (this.#ownSyncCounts.get(generation) ?? 1) - 1;
      if (left <= 0) this.#ownSyncCounts.delete(generation);
      else this.#ownSyncCounts.set(generation, left);
    }
  }
}
