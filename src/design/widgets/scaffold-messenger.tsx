import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { provider } from '#/core/state/index.ts';
import { themeClass } from '../theme-classes.ts';
import styles from './scaffold-messenger.module.css';

export interface SnackBarRequest {
  readonly text: string;
  /** A button at the end of the bar; pressing it closes the bar. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  /** How long it stays, in milliseconds; undefined keeps it until dismissed or acted on. */
  readonly durationMs?: number;
}

interface ShownSnackBar extends SnackBarRequest {
  readonly id: number;
}

/**
 * The app-wide snack-bar messenger: one per app, reachable without a view (the root's
 * listeners show through it). It shows one bar at a time; a new bar replaces the current one.
 * `mounted` is false while no `ScaffoldMessenger` view draws it, and then nothing is shown or
 * queued.
 */
export class ScaffoldMessengerHandle {
  #current: ShownSnackBar | undefined;
  #nextId = 1;
  #views = 0;
  readonly #listeners = new Set<() => void>();

  get mounted(): boolean {
    return this.#views > 0;
  }

  get current(): SnackBarRequest | undefined {
    return this.#current;
  }

  /** Shows a bar; returns false when no messenger view is on screen. */
  show(request: SnackBarRequest): boolean {
    if (!this.mounted) return false;
    this.#current = { ...request, id: this.#nextId++ };
    this.#emit();
    return true;
  }

  hide(): void {
    if (!this.#current) return;
    this.#current = undefined;
    this.#emit();
  }

  /** Internal: the view's subscription. */
  attach(listener: () => void): () => void {
    this.#views++;
    this.#listeners.add(listener);
    return () => {
      this.#views--;
      this.#listeners.delete(listener);
      if (this.#views === 0) this.#current = undefined;
    };
  }

  /** Internal. */
  snapshot(): ShownSnackBar | undefined {
    return this.#current;
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function isShown(element: HTMLElement): boolean {
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : element.getClientRects().length > 0;
}

/**
 * How far above the bottom a bar floats: over the tab bar on screen, and over a page's own
 * bottom bar or a control in its list (marked `data-snack-above`) so that its button stays in
 * reach. Only what stands inside the frame counts: a marked control scrolled out of view is
 * not covered and would lift the bar off the screen.
 */
function liftHeight(frame: { readonly top: number; readonly bottom: number }): number {
  let lift = 0;
  for (const bar of document.querySelectorAll<HTMLElement>('[data-tab-bar], [data-snack-above]')) {
    if (!isShown(bar)) continue;
    const box = bar.getBoundingClientRect();
    if (box.top < frame.bottom && box.bottom > frame.top) {
      lift = Math.max(lift, frame.bottom - box.top);
    }
  }
  return lift;
}

/**
 * The custom property, set on the messenger's positioned parent while a bar shows, that says how
 * far the bar reaches up over the content above its floor. A list whose newest entry sits at its
 * bottom pads itself by it, so the bar covers none of it.
 */
const SNACK_INSET_PROPERTY = '--sabeku-snack-inset';

/**
 * How far `bar` floats up while it shows: measured as it appears, and again whenever the page under
 * it changes or scrolls (a form that grows once its data has come, say), so that it keeps clear of
 * the marked bars and controls where they stand now.
 */
function useSnackLift(host: RefObject<HTMLDivElement | null>, bar: ShownSnackBar | undefined) {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!bar) return;
    const measure = () => {
      const frame = host.current?.offsetParent?.getBoundingClientRect();
      setLift(liftHeight(frame ?? { top: 0, bottom: window.innerHeight }));
    };
    measure();
    let pending = 0;
    const again = () => {
      if (pending !== 0) return;
      pending = requestAnimationFrame(() => {
        pending = 0;
        measure();
      });
    };
    const changes = new MutationObserver(again);
    changes.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('scroll', again, { capture: true, passive: true });
    window.addEventListener('resize', again);
    return () => {
      cancelAnimationFrame(pending);
      changes.disconnect();
      document.removeEventListener('scroll', again, { capture: true });
      window.removeEventListener('resize', again);
    };
  }, [host, bar]);
  return bar ? lift : 0;
}

/** Draws the messenger's bar floating at the bottom of its positioned parent. */
export function ScaffoldMessenger({ handle }: { handle: ScaffoldMessengerHandle }) {
  // A stable subscription: re-attaching on every render would count the view as gone in
  // between and drop the bar it just showed.
  const subscribe = useCallback((listener: () => void) => handle.attach(listener), [handle]);
  const current = useSyncExternalStore(subscribe, () => handle.snapshot());
  useEffect(() => {
    if (!current || current.durationMs === undefined) return;
    const timer = setTimeout(() => {
      if (handle.snapshot()?.id === current.id) handle.hide();
    }, current.durationMs);
    return () => clearTimeout(timer);
  }, [current, handle]);
  const host = useRef<HTMLDivElement>(null);
  const lift = useSnackLift(host, current);
  useLayoutEffect(() => {
    const element = host.current;
    const parent = element?.offsetParent;
    if (!element || !current || !(parent instanceof HTMLElement)) return;
    const bar = element.firstElementChild;
    if (!bar) return;
    const inset = element.getBoundingClientRect().bottom - bar.getBoundingClientRect().top;
    parent.style.setProperty(SNACK_INSET_PROPERTY, `${Math.max(0, Math.ceil(inset))}px`);
    return () => {
      parent.style.removeProperty(SNACK_INSET_PROPERTY);
    };
  }, [current]);
  return (
    <div
      ref={host}
      className={styles.host}
      aria-live="polite"
      style={lift ? { bottom: lift } : undefined}
    >
      {current ? (
        <div key={current.id} className={`${themeClass.snackBar} ${styles.snack}`} role="status">
          <span className={styles.text}>{current.text}</span>
          {current.action ? (
            <button
              type="button"
              className={`${themeClass.tapTarget} ${styles.action}`}
              onClick={() => {
                const action = current.action;
                handle.hide();
                action?.onPressed();
              }}
            >
              {current.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** The app's one messenger; the root draws it over every page. */
export const scaffoldMessengerProvider = provider(() => new ScaffoldMessengerHandle(), {
  name: 'scaffoldMessengerProvider',
  retry: false,
});
