/**
 * How long after a sheet or dialog closes a press may still be the second tap of the double tap
 * that closed it: a phone's double-tap timeout.
 */
export const CLOSING_PRESS_WINDOW_MS = 300;

/** How long the shield outlasts a press that let go on it: a tap's click follows its pointerup. */
export const CLOSING_PRESS_SETTLE_MS = 120;

/** The longest a shield stays up, whatever the pointers on it do, so that it never sticks. */
export const CLOSING_SHIELD_LIMIT_MS = 1500;

/**
 * What a sheet or dialog leaves for a moment when it closes: a transparent layer in its place
 * that takes the presses which were meant for it (the second tap of a double tap on its confirm,
 * the click that follows the pointerup that closed it), so that they never reach what lay under
 * it. It is up for `CLOSING_PRESS_WINDOW_MS` after each close, while a press that went down on
 * it is still down, and for `CLOSING_PRESS_SETTLE_MS` after such a press let go; never longer
 * than `CLOSING_SHIELD_LIMIT_MS` after the last close.
 */
export class ClosingShield {
  #raised = false;
  readonly #pressing = new Set<number>();
  #window: ReturnType<typeof setTimeout> | undefined;
  #settle: ReturnType<typeof setTimeout> | undefined;
  #limit: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<() => void>();

  /** Whether the shield is up. */
  get raised(): boolean {
    return this.#raised;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** A sheet or dialog closed: the shield goes up, or stays up for a fresh window. */
  raise(): void {
    clearTimeout(this.#window);
    clearTimeout(this.#limit);
    this.#window = setTimeout(() => {
      this.#window = undefined;
      this.#lowerWhenQuiet();
    }, CLOSING_PRESS_WINDOW_MS);
    this.#limit = setTimeout(() => this.lower(), CLOSING_SHIELD_LIMIT_MS);
    this.#set(true);
  }

  /** A pointer went down on the shield. */
  pressDown(pointerId: number): void {
    if (!this.#raised) return;
    this.#pressing.add(pointerId);
    clearTimeout(this.#settle);
    this.#settle = undefined;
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
    for (const timer of [this.#window, this.#settle, this.#limit]) clearTimeout(timer);
    this.#window = this.#settle = this.#limit = undefined;
    this.#pressing.clear();
    this.#set(false);
  }

  #lowerWhenQuiet(): void {
    if (this.#window === undefined && this.#settle === undefined && this.#pressing.size === 0) {
      this.lower();
    }
  }

  #set(raised: boolean): void {
    if (this.#raised === raised) return;
    this.#raised = raised;
    for (const listener of [...this.#listeners]) listener();
  }
}
