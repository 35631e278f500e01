import type { AsyncValue } from './async-value.ts';
import { familyKey } from './family-key.ts';
import type { AsyncNotifier, Notifier } from './notifier.ts';

/**
 * Provider definitions. A definition is an inert description (how to create a value, its options,
 * its family and argument); values live in a `ProviderContainer`, one element per provider.
 */

export type ProviderKind = 'provider' | 'future' | 'stream' | 'notifier' | 'asyncNotifier';

/** Delay in milliseconds before the next attempt, or null/undefined to stop retrying. */
export type RetryPolicy = (retryCount: number, error: unknown) => number | null | undefined;

export interface ProviderOptions {
  /** Shown in errors and diagnostics. */
  name?: string;
  /** Dispose the value once nothing listens any more (checked after the current task). */
  autoDispose?: boolean;
  /** Automatic retry of a failed build; `false` turns it off. Defaults to `defaultRetry`. */
  retry?: RetryPolicy | false;
  /**
   * Providers this one reads that a nested scope may override. When a scope overrides any of
   * them, this provider gets its own value in that scope too.
   */
  dependencies?: readonly (AnyProvider | AnyFamily)[];
}

/** Up to 10 attempts, 200 ms doubling to 6.4 s; programming errors are never retried. */
export const defaultRetry: RetryPolicy = (retryCount, error) => {
  if (retryCount >= 10) return null;
  if (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  ) {
    return null;
  }
  return Math.min(200 * 2 ** retryCount, 6400);
};

export interface KeepAliveLink {
  close(): void;
}

export interface ListenOptions {
  fireImmediately?: boolean;
  onError?: (error: unknown) => void;
  /** Internal: the listener belongs to a React view; used to pause it with its page. */
  paused?: boolean;
}

export interface Subscription<S> {
  read(): S;
  close(): void;
  pause(): void;
  resume(): void;
  readonly closed: boolean;
}

export interface Ref {
  /** Reads a value and rebuilds this provider when it changes. Only during a build. */
  watch<S>(listenable: ProviderListenable<S>): S;
  read<S>(listenable: ProviderListenable<S>): S;
  listen<S>(
    listenable: ProviderListenable<S>,
    listener: (previous: S | undefined, next: S) => void,
    options?: ListenOptions,
  ): Subscription<S>;
  exists(provider: AnyProvider): boolean;
  /** Marks a provider (or every member of a family) for recomputation. */
  invalidate(target: AnyProvider | AnyFamily): void;
  invalidateSelf(): void;
  refresh<S>(provider: ProviderBase<S>): S;
  /** Runs when this computation ends (rebuild or dispose), last registered first. */
  onDispose(callback: () => void): void;
  /** Runs when every listener of this provider is paused (its screens are off screen). */
  onPause(callback: () => void): void;
  onResume(callback: () => void): void;
  /** Holds an auto-dispose provider alive until the link closes or the provider rebuilds. */
  keepAlive(): KeepAliveLink;
  /** False once a newer computation replaced this one or the provider was disposed. */
  readonly mounted: boolean;
  readonly isPaused: boolean;
}

/** Anything that can be watched: a provider, or a view of one (`select`, `future`, `notifier`). */
export interface ProviderListenable<S> {
  readonly origin: AnyProvider;
  /** Internal: reads this view off the provider's element. */
  readonly pick: (element: ElementView) => S;
  /** Internal: whether two picked values count as a change (Object.is by default). */
  readonly compare?: 'identity';
}

/** What a listenable can see of an element (implemented by the container). */
export interface ElementView {
  readState(): unknown;
  readFuture(): Promise<unknown>;
  readNotifier(): unknown;
}

let nextProviderId = 1;

export abstract class ProviderBase<State> implements ProviderListenable<State> {
  readonly key: string;
  readonly origin: AnyProvider;
  readonly pick = (element: ElementView): State => element.readState() as State;

  protected constructor(
    readonly kind: ProviderKind,
    readonly create: (ref: Ref, arg: unknown) => unknown,
    readonly options: ProviderOptions,
    readonly family?: AnyFamily,
    readonly arg?: unknown,
  ) {
    this.key = family ? `${family.key}(${familyKey(arg)})` : `p${nextProviderId++}`;
    this.origin = this as unknown as AnyProvider;
  }

  get name(): string {
    const base = this.options.name ?? this.family?.name ?? this.key;
    return this.family ? `${base}(${familyKey(this.arg)})` : base;
  }

  /** Watches a part of the value; listeners hear of a change only when that part changes. */
  select<R>(selector: (state: State) => R): ProviderListenable<R> {
    return { origin: this.origin, pick: (element) => selector(this.pick(element)) };
  }

  toString(): string {
    return `Provider(${this.name})`;
  }
}

export interface Override {
  readonly target: string;
  readonly create: (ref: Ref, arg: unknown) => unknown;
  /** Set when the override replaces a notifier provider's factory. */
  readonly notifierFactory?: () => unknown;
  readonly value?: { readonly state: unknown };
}

export type AnyProvider = ProviderBase<unknown>;

// ---------------------------------------------------------------------------------------------
// Kinds

export class Provider<T> extends ProviderBase<T> {
  constructor(
    create: (ref: Ref, arg: unknown) => T,
    options: ProviderOptions,
    family?: AnyFamily,
    arg?: unknown,
  ) {
    super('provider', create, options, family, arg);
  }

  overrideWithValue(value: T): Override {
    return { target: this.key, create: () => value };
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return { target: this.key, create: (ref) => create(ref) };
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The value as a promise; watching it rebuilds only when a new computation starts. */
  readonly future: ProviderListenable<Promise<T>>;

  constructor(
    create: (ref: Ref, arg: unknown) => Promise<T> | T,
    options: ProviderOptions,
    family?: AnyFamily,
    arg?: unknown,
    kind: ProviderKind = 'future',
  ) {
    super(kind, create, options, family, arg);
    this.future = {
      origin: this.origin,
      pick: (element) => element.readFuture() as Promise<T>,
    };
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return { target: this.key, create: () => undefined, value: { state: value } };
  }

  overrideWith(create: (ref: Ref) => Promise<T> | T): Override {
    return { target: this.key, create: (ref) => create(ref) };
  }
}

/** A source of values pushed over time: an async iterable, or anything with `subscribe`. */
export type StreamSource<T> =
  | AsyncIterable<T>
  | {
      subscribe(observer: {
        next(value: T): void;
        error(error: unknown): void;
        complete(): void;
      }): () => void;
    };

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderListenable<Promise<T>>;

  constructor(
    create: (ref: Ref, arg: unknown) => StreamSource<T>,
    options: ProviderOptions,
    family?: AnyFamily,
    arg?: unknown,
  ) {
    super('stream', create, options, family, arg);
    this.future = {
      origin: this.origin,
      pick: (element) => element.readFuture() as Promise<T>,
    };
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return { target: this.key, create: () => undefined, value: { state: value } };
  }

  overrideWith(create: (ref: Ref) => StreamSource<T>): Override {
    return { target: this.key, create: (ref) => create(ref) };
  }
}

// `_A` is the family argument's type, carried for the constructors' inference.
export class NotifierProvider<N, T, _A = void> extends ProviderBase<T> {
  readonly notifier: ProviderListenable<N>;

  constructor(
    readonly factory: () => N,
    options: ProviderOptions,
    family?: AnyFamily,
    arg?: unknown,
  ) {
    super('notifier', () => undefined, options, family, arg);
    this.notifier = { origin: this.origin, pick: (element) => element.readNotifier() as N };
  }

  overrideWith(factory: () => N): Override {
    return { target: this.key, create: () => undefined, notifierFactory: factory };
  }
}

export class AsyncNotifierProvider<N, T, _A = void> extends ProviderBase<AsyncValue<T>> {
  readonly notifier: ProviderListenable<N>;
  readonly future: ProviderListenable<Promise<T>>;

  constructor(
    readonly factory: () => N,
    options: ProviderOptions,
    family?: AnyFamily,
    arg?: unknown,
  ) {
    super('asyncNotifier', () => undefined, options, family, arg);
    this.notifier = { origin: this.origin, pick: (element) => element.readNotifier() as N };
    this.future = {
      origin: this.origin,
      pick: (element) => element.readFuture() as Promise<T>,
    };
  }

  overrideWith(factory: () => N): Override {
    return { target: this.key, create: () => undefined, notifierFactory: factory };
  }
}

// ---------------------------------------------------------------------------------------------
// Families

let nextFamilyId = 1;

/** What every family has, whatever its argument. */
export interface AnyFamily {
  readonly key: string;
  readonly name: string;
  readonly isFamily: true;
}

export interface Family<P extends AnyProvider, A> extends AnyFamily {
  (arg: A): P;
  /** Replaces how every member is created; the argument is passed on. */
  overrideWith(create: (ref: Ref, arg: A) => unknown): Override;
}

function makeFamily<P extends AnyProvider, A>(
  options: ProviderOptions,
  member: (family: AnyFamily, arg: A) => P,
  notifierKind: boolean,
): Family<P, A> {
  const key = `f${nextFamilyId++}`;
  // One provider object per argument, so views that watch `family(arg)` on every render keep
  // one subscription.
  const members = new Map<string, P>();
  const family = ((arg: A) => {
    const memberKey = familyKey(arg);
    let existing = members.get(memberKey);
    if (!existing) {
      existing = member(family as unknown as AnyFamily, arg);
      members.set(memberKey, existing);
    }
    return existing;
  }) as Family<P, A>;
  Object.defineProperties(family, {
    key: { value: key },
    name: { value: options.name ?? key },
    isFamily: { value: true },
    overrideWith: {
      value: (create: (ref: Ref, arg: A) => unknown): Override =>
        notifierKind
          ? {
              target: key,
              create: () => undefined,
              // A notifier family's override is a factory of notifiers.
              notifierFactory: create as unknown as () => unknown,
            }
          : { target: key, create: create as (ref: Ref, arg: unknown) => unknown },
    },
  });
  return family;
}

export function isFamily(value: unknown): value is AnyFamily {
  return typeof value === 'function' && (value as { isFamily?: unknown }).isFamily === true;
}

// ---------------------------------------------------------------------------------------------
// Constructors: `provider(create)`, `provider.family((ref, arg) => …)`, and so on.

export const provider = Object.assign(
  <T>(create: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> =>
    new Provider<T>((ref) => create(ref), options),
  {
    family: <T, A>(create: (ref: Ref, arg: A) => T, options: ProviderOptions = {}) =>
      makeFamily<Provider<T>, A>(
        options,
        (family, arg) =>
          new Provider<T>(create as (ref: Ref, arg: unknown) => T, options, family, arg),
        false,
      ),
  },
);

export const futureProvider = Object.assign(
  <T>(create: (ref: Ref) => Promise<T> | T, options: ProviderOptions = {}): FutureProvider<T> =>
    new FutureProvider<T>((ref) => create(ref), options),
  {
    family: <T, A>(create: (ref: Ref, arg: A) => Promise<T> | T, options: ProviderOptions = {}) =>
      makeFamily<FutureProvider<T>, A>(
        options,
        (family, arg) =>
          new FutureProvider<T>(
            create as (ref: Ref, arg: unknown) => Promise<T> | T,
            options,
            family,
            arg,
          ),
        false,
      ),
  },
);

export const streamProvider = Object.assign(
  <T>(create: (ref: Ref) => StreamSource<T>, options: ProviderOptions = {}): StreamProvider<T> =>
    new StreamProvider<T>((ref) => create(ref), options),
  {
    family: <T, A>(create: (ref: Ref, arg: A) => StreamSource<T>, options: ProviderOptions = {}) =>
      makeFamily<StreamProvider<T>, A>(
        options,
        (family, arg) =>
          new StreamProvider<T>(
            create as (ref: Ref, arg: unknown) => StreamSource<T>,
            options,
            family,
            arg,
          ),
        false,
      ),
  },
);

type StateOfNotifier<N> = N extends Notifier<infer T, infer _A> ? T : never;
type ArgOfNotifier<N> = N extends Notifier<infer _T, infer A> ? A : never;
type StateOfAsyncNotifier<N> = N extends AsyncNotifier<infer T, infer _A> ? T : never;
type ArgOfAsyncNotifier<N> = N extends AsyncNotifier<infer _T, infer A> ? A : never;

export const notifierProvider = Object.assign(
  <N extends Notifier<unknown, void>>(
    factory: () => N,
    options: ProviderOptions = {},
  ): NotifierProvider<N, StateOfNotifier<N>, void> => new NotifierProvider(factory, options),
  {
    family: <N extends Notifier<unknown, unknown>>(
      factory: () => N,
      options: ProviderOptions = {},
    ) =>
      makeFamily<NotifierProvider<N, StateOfNotifier<N>, ArgOfNotifier<N>>, ArgOfNotifier<N>>(
        options,
        (family, arg) => new NotifierProvider(factory, options, family, arg),
        true,
      ),
  },
);

export const asyncNotifierProvider = Object.assign(
  <N extends AsyncNotifier<unknown, void>>(
    factory: () => N,
    options: ProviderOptions = {},
  ): AsyncNotifierProvider<N, StateOfAsyncNotifier<N>, void> =>
    new AsyncNotifierProvider(factory, options),
  {
    family: <N extends AsyncNotifier<unknown, unknown>>(
      factory: () => N,
      options: ProviderOptions = {},
    ) =>
      makeFamily<
        AsyncNotifierProvider<N, StateOfAsyncNotifier<N>, ArgOfAsyncNotifier<N>>,
        ArgOfAsyncNotifier<N>
      >(options, (family, arg) => new AsyncNotifierProvider(factory, options, family, arg), true),
  },
);
