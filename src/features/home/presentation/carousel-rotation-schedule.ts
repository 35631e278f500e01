/** How long the carousel rests on one card. */
export const ROTATION_INTERVAL_MS = 6000;

/** What decides whether the carousel may move on its own. */
export interface RotationConditions {
  readonly itemCount: number;
  /** Its page is shown and nothing covers it. */
  readonly routeActive: boolean;
  /** The app is in the foreground. */
  readonly appActive: boolean;
  /** The platform asks for reduced motion. */
  readonly reducedMotion: boolean;
  readonly hovered: boolean;
  readonly focused: boolean;
  /** Fingers or buttons down on the carousel. */
  readonly pointersDown: number;
}

/**
 * The carousel's one pending advance. Every change of the conditions cancels it and, when the
 * carousel may move, starts the full 6 seconds again, so the first advance comes 6 seconds after
 * the last touch, hover or focus. A tick calls `onTick` (which moves only a carousel that is on
 * screen) and schedules the next one.
 */
export class CarouselRotationSchedule {
  readonly #onTick: () => void;
  #conditions: RotationConditions | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;

  constructor(onTick: () => void) {
    this.#onTick = onTick;
  }

  /** New conditions: the pending advance is cancelled and, when allowed, started again. */
  update(conditions: RotationConditions): void {
    this.#conditions = conditions;
    this.#schedule();
  }

  /** Runs again after a `dispose` (a view mounted once more): the last conditions hold. */
  start(): void {
    if (!this.#disposed) return;
    this.#disposed = false;
    this.#schedule();
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #schedule(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const c = this.#conditions;
    if (this.#disposed || !c) return;
    const allowed =
      c.itemCount >= 2 &&
      c.routeActive &&
      c.appActive &&
      !c.reducedMotion &&
      !c.hovered &&
      !c.focused &&
      c.pointersDown === 0;
    if (!allowed) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (this.#disposed) return;
      this.#onTick();
      this.#schedule();
    }, ROTATION_INTERVAL_MS);
  }
}

/** A swipe's move: -1 back, +1 forward, 0 none (too slow, or nothing to move to). */
export function swipeMove(velocityX: number, itemCount: number): -1 | 0 | 1 {
  if (itemCount < 2 || !(Math.abs(velocityX) > 50)) return 0;
  return velocityX < 0 ? 1 : -1;
}

/** The index `delta` steps from `index` in a ring of `count` items. */
export function ringIndex(index: number, delta: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + delta) % count) + count) % count;
}
