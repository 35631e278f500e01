/**
 * How long after the screen beneath has drawn a press may still be one of the quick taps that
 * closed a sheet or dialog: a person's double tap, or a few taps in a row, lands 250–350 ms
 * apart, so the window outlasts that with room for a busy phone.
 */
export const CLOSING_PRESS_WINDOW_MS = 500;

/** How long the shield outlasts a press that let go on it: a tap's click follows its pointerup. */
export const CLOSING_PRESS_SETTLE_MS = 120;

/**
 * The longest a shield stays up after its last close or press, whatever the pointers on it do
 * and even when the screen never draws (a hidden page), so that it never sticks.
 */
export const CLOSING_SHIELD_LIMIT_MS = 1500;

/** Calls `drawn` once the screen as it now stands has been painted; answers a cancel. */
export type AfterDraw = (drawn: () => void) => () => void;

/** The frame the screen is painted in, then the task after it: the paint has happened. */
export const afterNextPaint: AfterDraw = (drawn) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(drawn, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(drawn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

/**
 * What a sheet or dialog leaves for a moment when it closes: a transparent layer in its place
 * that takes the presses which were meant for it (the second tap of a double tap on its confirm,
 * the click that follows the pointerup that closed it), so that they never reach what lay under
 * it. It is up until the screen beneath has drawn and `CLOSING_PRESS_WINDOW_MS` has passed since
 * (a slow frame does not shorten the window), and each press on it starts the window again, so
 * a run of quick taps is taken to its last tap however long it runs; while a press that went
 * down on it is still down, and for `CLOSING_PRESS_SETTLE_MS` after such a press let go. Never
 * longer than `CLOSING_SHIELD_LIMIT_MS` after the last close or press.
 */
export class ClosingShield {
  #raised = false;
  readonly #pressing = new Set<number>();
  #cancelDraw: (() => void) | undefined;
  #window: ReturnType<typeof setTimeout> | undefined;
  #settle: ReturnType<typeof setTimeout> | undefined;
  #limit: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly afterDraw: AfterDraw = afterNextPaint) {}

  /** Whether the shield is up. */
  get raised(): boolean {
    return this.#raised;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * A sheet or dialog closed, or a new page came up under the shield: the shield goes up, or
   * stays up, until what is now on screen has drawn and a fresh window has passed.
   */
  raise(): void {
    this.#cancelDraw?.();
    clearTimeout(this.#window);
    this.#window = undefined;
    this.#restartLimit();
    this.#cancelDraw = this.afterDraw(() => {
      this.#cancelDraw = undefined;
      this.#openWindow();
    });
    this.#set(true);
  }

  /** A pointer went down on the shield: the taps go on, and so does the window. */
  pressDown(pointerId: number): void {
    if (!this.#raised) return;
    this.#pressing.add(pointerId);
    clearTimeout(this.#settle);
    this.#settle = undefined;
    this.#restartLimit();
    // Before the screen has drawn, the window starts once it has.
    if (this.#cancelDraw === undefined) this.#openWindow();
  }

  /** A pointer that went down on the shield let go (or was cancelled). */
  pressUp(pointerId: number): void {
    if (!this.#pressing.delete(pointerId) || this.#pressing.size > 0) return;
    clearTimeout(this.#settle);
    this.#settle = setTimeout(() => {
      this.#settle = undefined;
      this.#lowerWhenQuiet();
    }, CLOSING_PRESS_SETTLE_MS);
  }

  /** Takes the shield down at once (its view goes). */
  lower(): void {
    this.#cancelDraw?.();
    this.#cancelDraw = undefined;
    for (const timer of [this.#window, this.#settle, this.#limit]) clearTimeout(timer);
    this.#window = this.#settle = this.#limit = undefined;
    this.#pressing.clear();
    this.#set(false);
  }

  #openWindow(): void {
    clearTimeout(this.#window);
    this.#window = setTimeout(() => {
      this.#window = undefined;
      this.#lowerWhenQuiet();
    }, CLOSING_PRESS_WINDOW_MS);
  }

  #restartLimit(): void {
    clearTimeout(this.#limit);
    this.#limit = setTimeout(() => this.lower(), CLOSING_SHIELD_LIMIT_MS);
  }

  #lowerWhenQuiet(): void {
    if (
      this.#cancelDraw === undefined &&
      this.#window === undefined &&
      this.#settle === undefined &&
      this.#pressing.size === 0
    ) {
      this.lower();
    }
  }

  #set(raised: boolean): void {
    if (this.#raised === raised) return;
    this.#raised = raised;
    for (const listener of [...this.#listeners]) listener();
  }
}
