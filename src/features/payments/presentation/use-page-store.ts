import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PageStore } from '../application/page-store.ts';

/**
 * Holds a page's store for the life of the view: made once, drawn again on each change, started
 * when the view mounts and disposed once the view has truly gone. The disposal waits for the
 * current task, and a mount of the same view meanwhile (the second mount of development builds)
 * cancels it, so the store neither ends early nor starts twice.
 */
export function usePageStore<S extends PageStore>(create: () => S): S {
  const [store] = useState(create);
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const mounts = useRef(0);
  useEffect(() => {
    const mount = ++mounts.current;
    store.start();
    return () => {
      queueMicrotask(() => {
        if (mounts.current === mount) store.dispose();
      });
    };
  }, [store]);
  return store;
}
