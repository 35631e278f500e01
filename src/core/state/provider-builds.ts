import { AsyncValue } from './async-value.ts';
import { AsyncNotifier, attachNotifier, Notifier, type NotifierHost } from './notifier.ts';
import type {
  AnyProvider,
  AsyncNotifierProvider,
  NotifierProvider,
  Override,
  Ref,
  StreamSource,
} from './provider.ts';

// How an element of each kind of provider computes: a synchronous value, a future or an async
// notifier's build, a stream's items, the state they publish with the future that `.future`
// hands out, and the notifier a notifier kind is bound to.

/** Why an element builds: its first build, a refresh, a reload of what it watches, a retry. */
export type BuildReason = 'initial' | 'refresh' | 'reload' | 'retry';

/** The computation of a build, while it is the element's current one. */
export interface LiveRef {
  readonly mountedFlag: boolean;
}

/** What a synchronous build sees of the element it builds. */
export interface SyncElement<R extends LiveRef> {
  state: unknown;
  syncError: { error: unknown } | undefined;
  hasSyncState: boolean;
  readonly built: boolean;
  notify(): void;
  scheduleRetry(ref: R, error: unknown): void;
  shouldNotify(previous: unknown, next: unknown): boolean;
}

/** What a notifier sees of its element, through the host it is attached to. */
export interface NotifierElement {
  readonly provider: AnyProvider;
  readonly override: Override | undefined;
  readonly ref: Ref | undefined;
  readonly state: unknown;
  readonly syncError: { error: unknown } | undefined;
  readonly built: boolean;
  readonly isAsync: boolean;
  readonly hasSyncState: boolean;
  readonly future: Promise<unknown> | undefined;
  ensureBuilt(): void;
  setFromNotifier(next: unknown): void;
}

/** What the asynchronous builds see of the element they build. */
export interface AsyncElement<R extends LiveRef> {
  state: unknown;
  pendingFuture: Deferred | undefined;
  future: Promise<unknown> | undefined;
  retryCount: number;
  cancelStream: (() => void) | undefined;
  readonly override: Override | undefined;
  readonly notifier: { updateShouldNotify(previous: unknown, next: unknown): boolean } | undefined;
  notify(): void;
  scheduleRetry(ref: R, error: unknown): void;
}

/** A promise settled from outside. */
export interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A new `Deferred`; a failure nobody awaits is not reported (it is in the state). */
export function deferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting for it; an unobserved failure is still in the state.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

function settled(value: AsyncValue<unknown>): Promise<unknown> {
  if (value.hasError && value.status === 'error') {
    const promise = Promise.reject(value.error);
    // Nobody may be waiting for it; an unobserved failure is still in the state.
    promise.catch(() => {});
    return promise;
  }
  return Promise.resolve(value.value);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The start of an asynchronous build: an overridden value is published as it is (false: nothing
 * to compute), else the state is loading, keeping what was shown.
 */
function beginAsync<R extends LiveRef>(element: AsyncElement<R>, reason: BuildReason): boolean {
  const previous = element.state as AsyncValue<unknown> | undefined;
  if (element.override?.value) {
    setAsync(element, element.override.value.state as AsyncValue<unknown>);
    return false;
  }
  enterLoading(element, previous, reason);
  return true;
}

/** A future's computation: loading (keeping what was shown), then its value or failure. */
export function buildAsync<R extends LiveRef>(
  element: AsyncElement<R>,
  ref: R,
  reason: BuildReason,
  compute: () => unknown,
): void {
  if (!beginAsync(element, reason)) return;
  let result: unknown;
  try {
    result = compute();
  } catch (error) {
    failAsync(element, ref, error);
    return;
  }
  if (isPromiseLike(result)) {
    result.then(
      (value) => {
        if (ref.mountedFlag) succeedAsync(element, value);
      },
      (error: unknown) => {
        if (ref.mountedFlag) failAsync(element, ref, error);
      },
    );
  } else {
    succeedAsync(element, result);
  }
}

/** A stream's subscription (or async iteration): each item is the next value. */
export function buildStream<R extends LiveRef>(
  element: AsyncElement<R>,
  ref: R,
  reason: BuildReason,
  create: () => unknown,
): void {
  if (!beginAsync(element, reason)) return;
  let source: StreamSource<unknown>;
  try {
    source = create() as StreamSource<unknown>;
  } catch (error) {
    failAsync(element, ref, error);
    return;
  }
  if ('subscribe' in source && typeof source.subscribe === 'function') {
    const unsubscribe = source.subscribe({
      next: (value) => {
        if (ref.mountedFlag) succeedAsync(element, value);
      },
      error: (error) => {
        if (ref.mountedFlag) failAsync(element, ref, error);
      },
      complete: () => {},
    });
    element.cancelStream = unsubscribe;
    return;
  }
  const iterator = (source as AsyncIterable<unknown>)[Symbol.asyncIterator]();
  element.cancelStream = () => {
    void iterator.return?.();
  };
  const pump = async (): Promise<void> => {
    try {
      while (ref.mountedFlag) {
        const step = await iterator.next();
        if (!ref.mountedFlag || step.done) return;
        succeedAsync(element, step.value);
      }
    } catch (error) {
      if (ref.mountedFlag) failAsync(element, ref, error);
    }
  };
  void pump();
}

function enterLoading<R extends LiveRef>(
  element: AsyncElement<R>,
  previous: AsyncValue<unknown> | undefined,
  reason: BuildReason,
): void {
  if (!element.pendingFuture) {
    element.pendingFuture = deferred();
    element.future = element.pendingFuture.promise;
  }
  const loading = AsyncValue.loading<unknown>();
  if (previous === undefined) {
    element.state = loading;
    return;
  }
  setAsync(
    element,
    loading.copyWithPrevious(previous, { isRefresh: reason === 'refresh' || reason === 'retry' }),
    true,
  );
}

function succeedAsync<R extends LiveRef>(element: AsyncElement<R>, value: unknown): void {
  element.retryCount = 0;
  setAsync(element, AsyncValue.data(value));
}

function failAsync<R extends LiveRef>(element: AsyncElement<R>, ref: R, error: unknown): void {
  const previous = element.state as AsyncValue<unknown> | undefined;
  const failed = AsyncValue.error<unknown>(error);
  setAsync(element, previous ? failed.copyWithPrevious(previous, { isRefresh: false }) : failed);
  element.scheduleRetry(ref, error);
}

/** Publishes an asynchronous state and settles the pending future when it is final. */
export function setAsync<R extends LiveRef>(
  element: AsyncElement<R>,
  next: AsyncValue<unknown>,
  keepPending = false,
): void {
  const previous = element.state as AsyncValue<unknown> | undefined;
  element.state = next;
  if (!keepPending) {
    if (next.isLoading) {
      if (!element.pendingFuture) {
        element.pendingFuture = deferred();
        element.future = element.pendingFuture.promise;
      }
    } else if (element.pendingFuture) {
      const pending = element.pendingFuture;
      element.pendingFuture = undefined;
      if (next.status === 'error') pending.reject(next.error);
      else pending.resolve(next.value);
    } else {
      element.future = settled(next);
    }
  }
  const notifier = element.notifier;
  if (previous !== undefined && notifier && !notifier.updateShouldNotify(previous, next)) return;
  if (!Object.is(previous, next)) element.notify();
}

/** A synchronous kind's computation: its value, or its failure (with a retry when due). */
export function buildSync<R extends LiveRef>(
  element: SyncElement<R>,
  ref: R,
  compute: () => unknown,
): void {
  const hadState = element.built && !element.syncError;
  const previous = element.state;
  const previousError = element.syncError;
  let next: unknown;
  try {
    next = compute();
  } catch (error) {
    element.syncError = { error };
    element.state = undefined;
    element.hasSyncState = false;
    element.notify();
    element.scheduleRetry(ref, error);
    return;
  }
  element.syncError = undefined;
  element.state = next;
  element.hasSyncState = true;
  if (!hadState || previousError || element.shouldNotify(previous, next)) element.notify();
}

/** The notifier of a notifier kind, bound to its element (made once, on the first build). */
export function createNotifier(
  element: NotifierElement,
): Notifier<unknown, unknown> | AsyncNotifier<unknown, unknown> {
  const provider = element.provider as unknown as
    | NotifierProvider<Notifier<unknown, unknown>, unknown, unknown>
    | AsyncNotifierProvider<AsyncNotifier<unknown, unknown>, unknown, unknown>;
  const factory = element.override?.notifierFactory ?? provider.factory;
  const instance = factory() as Notifier<unknown, unknown> | AsyncNotifier<unknown, unknown>;
  if (!(instance instanceof Notifier) && !(instance instanceof AsyncNotifier)) {
    throw new Error(`${element.provider.name}: the factory must return a notifier.`);
  }
  const host: NotifierHost = {
    get ref() {
      const current = element.ref;
      if (!current) throw new Error(`${element.provider.name} is not mounted.`);
      return current;
    },
    get arg() {
      return element.provider.arg;
    },
    getState: () => {
      element.ensureBuilt();
      if (element.syncError) throw element.syncError.error;
      if (!element.built && !element.isAsync && !element.hasSyncState) {
        throw new Error(`${element.provider.name}: state read before build returned.`);
      }
      return element.state;
    },
    setState: (next) => element.setFromNotifier(next),
    getFuture: () => {
      element.ensureBuilt();
      return element.future as Promise<unknown>;
    },
  };
  attachNotifier(instance, host);
  return instance;
}
