/**
 * The state machine of one payment page: an external store its view reads (`subscribe`,
 * `getSnapshot`), started when the page shows and disposed when it has gone. Both are safe to
 * repeat, so the double mount of development builds neither ends its work nor starts it twice;
 * a disposed store stays disposed, and its waits check `running` before they write.
 */
export abstract class PageStore {
  #phase: 'new' | 'running' | 'disposed' = 'new';
  #version = 0;
  readonly #listeners = new Set<() => void>();

  /** Listens to the store's changes (for `useSyncExternalStore`); returns the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Moves with every change the page must show. */
  readonly getSnapshot = (): number => this.#version;

  /** Started and not yet disposed. */
  get running(): boolean {
    return this.#phase === 'running';
  }

  /** Begins the store's work; nothing when it began already or was disposed. */
  start(): void {
    if (this.#phase !== 'new') return;
    this.#phase = 'running';
    this.onStart();
  }

  /** Ends the store's work for good; nothing the second time. */
  dispose(): void {
    if (this.#phase === 'disposed') return;
    const started = this.#phase === 'running';
    this.#phase = 'disposed';
    if (started) this.onDispose();
  }

  /** Tells the view that what it shows changed. */
  protected redraw(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The work that runs while the page shows. */
  protected onStart(): void {}

  /** Ends what `onStart` began. */
  protected onDispose(): void {}
}
