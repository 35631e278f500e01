import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenStore } from './screen-store.ts';

/**
 * Holds a screen's store (`ScreenStore`) for the life of the view: made once from the first
 * props (`create` must do nothing but construct: development builds call it twice and keep one),
 * drawn again on every change it announces, handed each commit's props in an effect, started
 * when the view mounts and disposed when it goes (and started again when a development build
 * mounts the view once more).
 */
export function useScreenStore<P, S extends ScreenStore<P>>(create: (props: P) => S, props: P): S {
  const [store] = useState(() => create(props));
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  useEffect(() => {
    store.setProps(props);
  });
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return store;
}
