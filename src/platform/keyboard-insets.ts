/** How far the on-screen keyboard covers the bottom of the window, in CSS pixels. */
export interface KeyboardInsets {
  readonly inset: number;
  /** Calls `listener` after every change of `inset`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** Insets that tell their listeners when a subclass sets a new value. */
export abstract class ListenedInsets implements KeyboardInsets {
  readonly #listeners = new Set<() => void>();
  #inset = 0;

  get inset(): number {
    return this.#inset;
  }

  subscribe(listener: () => void): () => void {
    const first = this.#listeners.size === 0;
    this.#listeners.add(listener);
    if (first) this.start();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.stop();
    };
  }

  /** Starts watching once somebody listens. */
  protected start(): void {}

  /** Stops watching once nobody listens. */
  protected stop(): void {}

  protected set(next: number): void {
    const value = Math.max(0, Math.round(next));
    if (value === this.#inset) return;
    this.#inset = value;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** In a browser the keyboard shrinks the visual viewport; what it hides is the difference. */
export class WebKeyboardInsets extends ListenedInsets {
  readonly #update = () => {
    const viewport = this.win.visualViewport;
    if (viewport) this.set(this.win.innerHeight - viewport.height - viewport.offsetTop);
  };

  constructor(private readonly win: Window = window) {
    super();
  }

  protected override start(): void {
    this.#update();
    this.win.visualViewport?.addEventListener('resize', this.#update);
    this.win.visualViewport?.addEventListener('scroll', this.#update);
  }

  protected override stop(): void {
    this.win.visualViewport?.removeEventListener('resize', this.#update);
    this.win.visualViewport?.removeEventListener('scroll', this.#update);
  }
}

/** Insets tests move by hand. */
export class MemoryKeyboardInsets extends ListenedInsets {
  move(inset: number): void {
    this.set(inset);
  }
}
