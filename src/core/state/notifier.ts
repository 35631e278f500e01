import { AsyncValue } from './async-value.ts';
import type { Ref } from './provider.ts';

/** What a notifier sees of its element (implemented by the container). */
export interface NotifierHost {
  readonly ref: Ref;
  readonly arg: unknown;
  getState(): unknown;
  setState(state: unknown): void;
  getFuture(): Promise<unknown>;
}

const hosts = new WeakMap<object, NotifierHost>();

/** Internal: binds a notifier instance to its element. */
export function attachNotifier(notifier: object, host: NotifierHost): void {
  hosts.set(notifier, host);
}

function hostOf(notifier: object): NotifierHost {
  const host = hosts.get(notifier);
  if (!host) {
    throw new Error('This notifier is not attached to a provider; read it through its provider.');
  }
  return host;
}

/**
 * A class that holds a synchronous state. One instance lives as long as its provider's value:
 * `build` runs again on every rebuild, while fields of the instance survive.
 */
export abstract class Notifier<T, A = void> {
  abstract build(arg: A): T;

  get ref(): Ref {
    return hostOf(this).ref;
  }

  get arg(): A {
    return hostOf(this).arg as A;
  }

  get state(): T {
    return hostOf(this).getState() as T;
  }

  set state(next: T) {
    hostOf(this).setState(next);
  }

  /** Whether listeners hear of a change from `previous` to `next`. */
  updateShouldNotify(previous: T, next: T): boolean {
    return !Object.is(previous, next);
  }
}

/** A class that holds an asynchronous state; `build` may return a promise. */
export abstract class AsyncNotifier<T, A = void> {
  abstract build(arg: A): Promise<T> | T;

  get ref(): Ref {
    return hostOf(this).ref;
  }

  get arg(): A {
    return hostOf(this).arg as A;
  }

  get state(): AsyncValue<T> {
    return hostOf(this).getState() as AsyncValue<T>;
  }

  set state(next: AsyncValue<T>) {
    hostOf(this).setState(next);
  }

  /** The value of the current computation, or of the next one while loading. */
  get future(): Promise<T> {
    return hostOf(this).getFuture() as Promise<T>;
  }

  /** Waits for the current value, then publishes `change(value)` as data. */
  async update(change: (value: T) => T | Promise<T>): Promise<T> {
    const next = await change(await this.future);
    this.state = AsyncValue.data(next);
    return next;
  }

  updateShouldNotify(previous: AsyncValue<T>, next: AsyncValue<T>): boolean {
    return !Object.is(previous, next);
  }
}
