/**
 * The state of an asynchronous provider: loading, data or error.
 *
 * A reloading value keeps what it showed before (the previous data, and the previous error when it
 * ended in one), so screens can keep their content on screen while new work runs. A refresh (the
 * provider was invalidated) is told apart from a reload (something it watches changed), because
 * screens usually keep their content on a refresh but show a spinner on a reload.
 */
export type AsyncStatus = 'loading' | 'data' | 'error';

export interface AsyncWhen<T, R> {
  data: (value: T) => R;
  error: (error: unknown, value: T | undefined) => R;
  loading: () => R;
  /** Keep showing data or error while invalidated work runs (default true). */
  skipLoadingOnRefresh?: boolean;
  /** Keep showing data or error while a dependency change is recomputed (default false). */
  skipLoadingOnReload?: boolean;
  /** Show data rather than the error when an error arrived after data (default false). */
  skipError?: boolean;
}

export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
    readonly isRefreshing: boolean,
    readonly isReloading: boolean,
  ) {}

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, false, undefined, false, false);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>('error', false, undefined, true, error, false, false);
  }

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', false, undefined, false, undefined, false, false);
  }

  /** Runs `work` and captures its outcome as data or error. */
  static async guard<T>(work: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await work());
    } catch (error) {
      return AsyncValue.error(error);
    }
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  /** The value, or undefined while there is none. */
  get valueOrUndefined(): T | undefined {
    return this.hasValue ? this.value : undefined;
  }

  /** The value; throws the error when there is one and no value, or when still loading. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new Error('AsyncValue has no value yet');
  }

  /**
   * This state carried over onto `previous`: a loading state keeps the previous value and error
   * and is marked as a refresh or a reload; an error keeps the previous value.
   */
  copyWithPrevious(previous: AsyncValue<T>, options: { isRefresh: boolean }): AsyncValue<T> {
    if (this.status === 'loading') {
      const carries = previous.hasValue || previous.hasError;
      return new AsyncValue<T>(
        'loading',
        previous.hasValue,
        previous.value,
        previous.hasError,
        previous.error,
        carries && options.isRefresh,
        carries && !options.isRefresh,
      );
    }
    if (this.status === 'error') {
      return new AsyncValue<T>(
        'error',
        previous.hasValue,
        previous.value,
        true,
        this.error,
        false,
        false,
      );
    }
    return this;
  }

  when<R>(cases: AsyncWhen<T, R>): R {
    if (this.isLoading) {
      let skip = false;
      if (this.isRefreshing) skip = cases.skipLoadingOnRefresh ?? true;
      else if (this.isReloading) skip = cases.skipLoadingOnReload ?? false;
      if (!skip) return cases.loading();
    }
    if (this.hasError && (!this.hasValue || !(cases.skipError ?? false))) {
      return cases.error(this.error, this.valueOrUndefined);
    }
    if (this.hasValue) return cases.data(this.value as T);
    return cases.loading();
  }

  toString(): string {
    if (this.status === 'data') return `AsyncData(${String(this.value)})`;
    if (this.status === 'error') return `AsyncError(${String(this.error)})`;
    return `AsyncLoading(${this.isRefreshing ? 'refresh' : this.isReloading ? 'reload' : 'initial'})`;
  }
}
