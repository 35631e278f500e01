import { RefreshCw } from 'lucide-react';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import { CircularProgress } from './circular-progress.tsx';
import styles from './pull-to-refresh.module.css';

/** How far (after damping) a pull must go before letting go refreshes. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/** Where a pull stands: how far it is drawn down, and whether its refresh runs. */
export interface PullState {
  readonly pull: number;
  readonly refreshing: boolean;
}

/**
 * Pull-to-refresh on touch screens: pulling down while `scroller` is at its top, then letting
 * go past the trigger, runs `onRefresh` once; pulls during a refresh are ignored. `enabled`
 * false ignores pulls altogether. A refresh that fails by a server's failure shows it in its
 * list; one that fails by a fault of ours is reported.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
  enabled = true,
): PullState {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const element = scroller.current;
    if (!element || !enabled) return;
    let startY: number | undefined;
    let distance = 0;
    let busy = false;
    let alive = true;
    const reset = () => {
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        !busy && event.touches.length === 1 && element.scrollTop <= 0 ? touch?.clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      const delta = touch.clientY - startY;
      if (delta <= 0 || element.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      distance = Math.min(delta / 2, PULL_MAX);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      const reached = distance >= PULL_TRIGGER;
      reset();
      if (!reached) return;
      busy = true;
      setRefreshing(true);
      void latest
        .current()
        .catch((error: unknown) => {
          if (!isApiException(error)) reportError(error, 'pull to refresh');
        })
        .finally(() => {
          busy = false;
          if (alive) setRefreshing(false);
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', reset);
    return () => {
      alive = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', reset);
    };
  }, [scroller, enabled]);
  return { pull, refreshing };
}

/** What the strip above a pulled list shows, and where it starts. */
export interface PullToRefreshIndicatorProps extends PullState {
  /** The strip is the first thing on a page without an app bar: it starts below the status bar. */
  readonly underStatusBar?: boolean;
}

/** The strip above a pulled list: an arrow that turns as it is drawn, a spinner while it runs. */
export function PullToRefreshIndicator({
  pull,
  refreshing,
  underStatusBar = false,
}: PullToRefreshIndicatorProps) {
  return (
    <div
      className={`${styles.pull} ${underStatusBar ? styles.underStatusBar : ''}`}
      style={{ height: refreshing ? PULL_TRIGGER : pull }}
      aria-hidden="true"
    >
      {refreshing ? (
        <CircularProgress size={24} strokeWidth={3} />
      ) : pull > 0 ? (
        <RefreshCw
          size={20}
          className={styles.pullIcon}
          style={{
            transform: `rotate(${(pull / PULL_TRIGGER) * 270}deg)`,
            opacity: Math.min(1, pull / PULL_TRIGGER),
          }}
        />
      ) : null}
    </div>
  );
}

/** What `PullToRefresh` follows and runs, and where its strip starts. */
export interface PullToRefreshProps {
  /** The scrolling element the gesture starts on (at its top). */
  readonly scroller: RefObject<HTMLElement | null>;
  /** Runs once per pull past the trigger; the spinner shows until it completes. */
  readonly onRefresh: () => Promise<void>;
  /** The strip is the first thing on a page without an app bar: it starts below the status bar. */
  readonly underStatusBar?: boolean;
}

/**
 * `usePullToRefresh` with its strip as one component, for a page that loads the gesture as a
 * chunk of its own after its first screen.
 */
export function PullToRefresh({ scroller, onRefresh, underStatusBar }: PullToRefreshProps) {
  const state = usePullToRefresh(scroller, onRefresh);
  return <PullToRefreshIndicator {...state} underStatusBar={underStatusBar} />;
}
