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
  /**
   * Calls `listener` each time the app's window takes the focus back while it stayed in view: a
   * browser's window beside another one on a wide screen, clicked into again. A phone's app does
   * not lose it without going to the background, so there it never fires. Returns the
   * unsubscribe function.
   */
  subscribeFocus(listener: () => void): () => void;
}

/** A lifecycle that tells its listeners of every new state and regained focus it emits. */
export abstract class ListenedLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  readonly #focusListeners = new Set<() => void>();
  abstract readonly state: AppLifecycleState;

  get isResumed(): boolean {
    return this.state === 'resumed';
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  subscribeFocus(listener: () => void): () => void {
    this.#focusListeners.add(listener);
    return () => this.#focusListeners.delete(listener);
  }

  protected emit(state: AppLifecycleState): void {
    for (const listener of [...this.#listeners]) listener(state);
  }

  protected emitFocus(): void {
    for (const listener of [...this.#focusListeners]) listener();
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
    globalThis.addEventListener?.('focus', () => {
      if (this.#state === 'resumed') this.emitFocus();
    });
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

  /** The window took the focus back. */
  focus(): void {
    this.emitFocus();
  }
}
