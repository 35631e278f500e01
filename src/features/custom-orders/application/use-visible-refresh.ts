import { useEffect, useRef } from 'react';
import { useAppResumed, useIsTopmost } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import { appSocketConnectedProvider } from '#/features/realtime/index.ts';

/** The seller pages' refresh timer ticks this often. */
export const VISIBLE_REFRESH_MS = 15_000;
/** With the socket up, only every this-many-th tick refreshes: socket events do the rest. */
export const SOCKET_TICK_EVERY = 4;

/** What a refresh tick asks before it runs. */
export interface VisibleRefreshGate {
  /** The page is mounted, its route is the topmost one and the app is in the foreground. */
  readonly visible: () => boolean;
  readonly socketConnected: () => boolean;
  /** The page runs an action of its own; a refresh now would race it. */
  readonly busy: () => boolean;
}

/**
 * Starts the periodic refresh: every 15 seconds, or every 60 while the socket is connected
 * (ticks 4, 8, 12, …), and only while the gate lets it through. Returns the stop.
 */
export function startVisibleRefresh(gate: VisibleRefreshGate, refresh: () => void): () => void {
  let ticks = 0;
  const timer = setInterval(() => {
    ticks += 1;
    if (ticks % SOCKET_TICK_EVERY !== 0 && gate.socketConnected()) return;
    if (!gate.visible() || gate.busy()) return;
    refresh();
  }, VISIBLE_REFRESH_MS);
  return () => clearInterval(timer);
}

/** How a page polls. */
export interface VisibleRefreshOptions {
  /** Skips ticks while true. */
  readonly busy?: boolean;
  /** Refreshes at once when the app comes back to the foreground (the page being on top). */
  readonly refreshOnResume?: boolean;
}

/**
 * The seller pages' one polling pattern: `refresh` runs on the 15-second timer while the page
 * is mounted, topmost and in the foreground and not busy, every fourth tick only while the
 * realtime socket is connected. The timer lives as long as the page.
 */
export function useVisibleRefresh(
  refresh: () => void,
  { busy = false, refreshOnResume = false }: VisibleRefreshOptions = {},
): void {
  const topmost = useIsTopmost();
  const resumed = useAppResumed();
  const socketConnected = useWatch(appSocketConnectedProvider);
  const latest = useRef({ refresh, busy, visible: topmost && resumed, socketConnected });
  useEffect(() => {
    latest.current = { refresh, busy, visible: topmost && resumed, socketConnected };
  });
  useEffect(
    () =>
      startVisibleRefresh(
        {
          visible: () => latest.current.visible,
          socketConnected: () => latest.current.socketConnected,
          busy: () => latest.current.busy,
        },
        () => latest.current.refresh(),
      ),
    [],
  );
  const wasResumed = useRef(resumed);
  useEffect(() => {
    const cameBack = resumed && !wasResumed.current;
    wasResumed.current = resumed;
    if (cameBack && refreshOnResume && topmost && !latest.current.busy) latest.current.refresh();
  }, [resumed, refreshOnResume, topmost]);
}
