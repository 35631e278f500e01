import { useEffect, useState } from 'react';
import { AsyncValue } from './async-value.ts';

const LOADING = AsyncValue.loading<never>();

/**
 * A promise a view was handed, as an `AsyncValue` to draw through `AsyncContent`: loading until
 * it settles, then its value or its error. A new promise starts at loading again, and an older
 * one that settles late changes nothing.
 */
export function usePromiseValue<T>(promise: Promise<T>): AsyncValue<T> {
  const [settled, setSettled] = useState<{ promise: Promise<T>; value: AsyncValue<T> }>();
  useEffect(() => {
    let current = true;
    promise.then(
      (value) => {
        if (current) setSettled({ promise, value: AsyncValue.data(value) });
      },
      (error: unknown) => {
        if (current) setSettled({ promise, value: AsyncValue.error(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return settled?.promise === promise ? settled.value : (LOADING as AsyncValue<T>);
}
