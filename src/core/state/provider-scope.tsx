import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Override, ProviderListenable, Subscription } from './provider.ts';
import { ProviderContainer } from './provider-container.ts';
import { useLifetime } from './use-lifetime.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);
const PausedContext = createContext(false);

export interface ProviderScopeProps {
  /** The root container, made by start-up. */
  container?: ProviderContainer;
  /** A nested scope: overrides for this subtree (a sheet, a preview). Read once, at mount. */
  overrides?: readonly Override[];
  children: ReactNode;
}

/** Makes a container available to the subtree; nested scopes override providers for it. */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const parent = useContext(ContainerContext);
  // A scope keeps the container it started with for its whole life.
  const [scoped] = useState(
    () =>
      container ??
      new ProviderContainer(
        parent ? { parent, overrides: overrides ?? [] } : { overrides: overrides ?? [] },
      ),
  );
  // An owned container goes with the scope once the scope has truly gone (`useLifetime`).
  const [lifetime] = useState(() =>
    container === undefined ? { start: () => {}, dispose: () => scoped.dispose() } : null,
  );
  useLifetime(lifetime);
  return <ContainerContext.Provider value={scoped}>{children}</ContainerContext.Provider>;
}

/**
 * Pauses every provider subscription of the subtree while `paused` is true (a page kept mounted
 * behind another tab), so providers that only it watches stop their timers and polls.
 */
export function PauseBoundary({ paused, children }: { paused: boolean; children: ReactNode }) {
  const outer = useContext(PausedContext);
  return <PausedContext.Provider value={outer || paused}>{children}</PausedContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this view.');
  return container;
}

export function useIsPaused(): boolean {
  return useContext(PausedContext);
}

/** Pauses and resumes a view's subscription with its `PauseBoundary`. */
function useFollowPause(
  subscriptionRef: { readonly current: { pause(): void; resume(): void } | null },
  paused: boolean,
): void {
  useEffect(() => {
    const subscription = subscriptionRef.current;
    if (!subscription) return;
    if (paused) subscription.pause();
    else subscription.resume();
  }, [subscriptionRef, paused]);
}

/**
 * Reads a value and re-renders when it changes. A `select` re-renders only when the selected
 * part changes; selectors must return stable values (primitives, or parts of the state).
 */
export function useWatch<S>(listenable: ProviderListenable<S>): S {
  const container = useContainer();
  const paused = useContext(PausedContext);
  const origin = listenable.origin;
  const latest = useRef(listenable);
  latest.current = listenable;
  const subscriptionRef = useRef<Subscription<unknown> | null>(null);
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  const hold = useRef<Subscription<unknown> | null>(null);

  // Subscribe to the provider itself, so an inline `select` does not resubscribe on each render;
  // the snapshot applies the latest view of it.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(origin, onChange, {
        onError: onChange,
        paused: pausedRef.current,
      });
      subscriptionRef.current = subscription;
      hold.current?.close();
      hold.current = null;
      return () => {
        subscriptionRef.current = null;
        subscription.close();
      };
    },
    [container, origin],
  );

  useFollowPause(subscriptionRef, paused);

  // React subscribes after painting, and an update made outside an input event (a timer, an
  // answer) may paint first: an auto-dispose provider that this render read for the first time
  // would then be disposed before the subscription comes, and be built (and fetched) again. A
  // hold taken while React commits keeps it until the subscription is in place.
  useLayoutEffect(() => {
    const taken = container.listen(origin, () => {}, { paused: pausedRef.current });
    hold.current = taken;
    return () => taken.close();
  }, [container, origin]);

  const getSnapshot = () => container.read(latest.current);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** A function that reads providers without listening (for event handlers). */
export function useRead(): <S>(listenable: ProviderListenable<S>) => S {
  const container = useContainer();
  return useCallback(
    <S,>(listenable: ProviderListenable<S>) => container.read(listenable),
    [container],
  );
}

/** Calls `listener` on each change, without re-rendering. */
export function useListen<S>(
  listenable: ProviderListenable<S>,
  listener: (previous: S | undefined, next: S) => void,
  options: { fireImmediately?: boolean; onError?: (error: unknown) => void } = {},
): void {
  const container = useContainer();
  const paused = useContext(PausedContext);
  const listenerRef = useRef(listener);
  listenerRef.current = listener;
  const onErrorRef = useRef(options.onError);
  onErrorRef.current = options.onError;
  const fireImmediately = options.fireImmediately ?? false;
  const subscriptionRef = useRef<Subscription<S> | null>(null);
  const pausedRef = useRef(paused);
  pausedRef.current = paused;

  useEffect(() => {
    const subscription = container.listen(
      listenable,
      (previous, next) => listenerRef.current(previous, next),
      {
        fireImmediately,
        onError: (error) => onErrorRef.current?.(error),
        paused: pausedRef.current,
      },
    );
    subscriptionRef.current = subscription;
    return () => {
      subscriptionRef.current = null;
      subscription.close();
    };
  }, [container, listenable, fireImmediately]);

  useFollowPause(subscriptionRef, paused);
}
