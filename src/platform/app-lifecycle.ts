/**
 * Whether the app is in the foreground. The native shell reports its activity's state; in the
 * browser the Page Visibility API stands in (a visible page is resumed, a hidden one paused).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  readonly isResumed: boolean;
  /** Calls `listener` with every new state; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle that tells its listeners of every new state its subclass emits. */
export abstract class ListenedLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  abstract readonly state: AppLifecycleState;

  get isResumed(): boolean {
    return this.state === 'resumed';
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  protected emit(state: AppLifecycleState): void {
    for (const listener of [...this.#listeners]) listener(state);
  }
}

export class WebAppLifecycle extends ListenedLifecycle {
  #state: AppLifecycleState;

  constructor(private readonly doc: Document = document) {
    super();
    this.#state = this.#read();
    doc.addEventListener('visibilitychange', () => this.#update(this.#read()));
    // A page restored from the back-forward cache is visible again without a visibility event.
    globalThis.addEventListener?.('pageshow', () => this.#update(this.#read()));
    globalThis.addEventListener?.('pagehide', () => this.#update('paused'));
  }

  #read(): AppLifecycleState {
    return this.doc.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  #update(next: AppLifecycleState): void {
    if (next === this.#state) return;
    this.#state = next;
    this.emit(next);
  }

  get state(): AppLifecycleState {
    return this.#state;
  }
}

/** A lifecycle tests move by hand. */
export class MemoryAppLifecycle extends ListenedLifecycle {
  #state: AppLifecycleState;

  constructor(initial: AppLifecycleState = 'resumed') {
    super();
    this.#state = initial;
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  set(next: AppLifecycleState): void {
    if (next === this.#state) return;
    this.#state = next;
    this.emit(next);
  }
}
