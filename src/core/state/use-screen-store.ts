import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenStore } from './screen-store.ts';
import { useLifetime } from './use-lifetime.ts';

/**
 * Holds a screen's store (`ScreenStore`) for the life of the view: made once from the first
 * props (`create` must do nothing but construct: development builds call it twice and keep one),
 * drawn again on every change it announces, handed each commit's props in an effect, started
 * when the view mounts and disposed once it has truly gone (`useLifetime`: the double mount of
 * development builds neither disposes it nor starts it twice).
 */
export function useScreenStore<P, S extends ScreenStore<P>>(create: (props: P) => S, props: P): S {
  const [store] = useState(() => create(props));
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  useEffect(() => {
    store.setProps(props);
  });
  useLifetime(store);
  return store;
}
