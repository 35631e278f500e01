/**
 * A screen's own state machine: the one kind of object that holds what a screen shows and does
 * between renders (what an auto-dispose provider would hold if it lived only as long as the
 * screen).
 *
 * - It is an external store. Views read it through `useScreenStore`, which subscribes with
 *   `useSyncExternalStore`; every change they must show calls `changed()`. Nothing of it is
 *   written during a render.
 * - Its props come in through `setProps`, which the hook calls in an effect after each commit.
 *   Props equal key by key to the current ones are no change (so callbacks and values must come
 *   from the view's owner, not be made anew by the view itself); `propsChanged(previous)` says
 *   what a real change does, by default a redraw.
 * - Its constructor only records what it is given (development builds construct it twice and
 *   keep one): the work (listeners, timers, loads) begins in `onStart` and ends in `onDispose`.
 * - `start` and `dispose` each run their work once however often they are called, and a disposed
 *   store stays disposed. The hook disposes a store only once its view has truly gone, after the
 *   current task, so the unmount and second mount that development builds (`<StrictMode>`) give
 *   every view neither ends the store's work nor begins it twice.
 * - Asynchronous work checks `running` (or a serial of its own) after every wait.
 */
export abstract class ScreenStore<P> {
  #props: P;
  #phase: 'new' | 'running' | 'disposed' = 'new';
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(props: P) {
    this.#props = props;
  }

  /** The props the screen was last given. */
  get props(): P {
    return this.#props;
  }

  /** Started and not yet disposed. */
  get running(): boolean {
    return this.#phase === 'running';
  }

  /** Disposed: its work has ended for good. */
  get disposed(): boolean {
    return this.#phase === 'disposed';
  }

  /** Hands the store new props; equal ones (key by key) change nothing. */
  setProps(next: P): void {
    const previous = this.#props;
    if (sameProps(previous, next)) return;
    this.#props = next;
    this.propsChanged(previous);
  }

  /** Begins the store's work; nothing when it began already or the store was disposed. */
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

  /** Listens to the store's changes (for `useSyncExternalStore`); returns the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** A number that moves with every change, so a view redraws exactly when `changed` ran. */
  readonly getSnapshot = (): number => this.#version;

  /** Tells the views that what they show changed. */
  changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** What new props do; by default the views draw them. */
  protected propsChanged(_previous: P): void {
    this.changed();
  }

  /** The work that runs while the screen is shown. */
  protected onStart(): void {}

  /** Ends what `onStart` began. */
  protected onDispose(): void {}
}

/** The same props: the same value, or objects whose own keys hold the same values. */
export function sameProps<P>(a: P, b: P): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
