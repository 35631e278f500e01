import { useEffect, useRef } from 'react';

/** Something a view holds for as long as it is mounted. */
export interface Lifetime {
  start(): void;
  dispose(): void;
}

/**
 * Starts `owner` when the view mounts and disposes it once the view has truly gone: after an
 * unmount, the disposal waits for the current task to finish, and a mount of the same view
 * meanwhile (the second mount that development builds give every view under `<StrictMode>`)
 * cancels it. `start` may therefore run twice for one `dispose`, and must do nothing the second
 * time. Nothing happens for a null owner.
 */
export function useLifetime(owner: Lifetime | null): void {
  const mounts = useRef(0);
  useEffect(() => {
    if (!owner) return;
    const mount = ++mounts.current;
    owner.start();
    return () => {
      queueMicrotask(() => {
        if (mounts.current === mount) owner.dispose();
      });
    };
  }, [owner]);
}
