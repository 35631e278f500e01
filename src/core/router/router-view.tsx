import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { PauseBoundary, useWatch } from '#/core/state/index.ts';
import { platformProvider } from '#/platform/index.ts';
import type { AppRouter } from './app-router.ts';
import { ClosingShieldLayer } from './closing-shield-layer.tsx';
import { OverlayFault, PageFault, RenderFaultBoundary } from './render-fault-boundary.tsx';
import type { RouteState } from './route-matcher.ts';
import {
  isShellEntry,
  type OverlayEntry,
  type PageEntry,
  type RootEntry,
  type RouteError,
  type ShellEntry,
} from './router-entries.ts';
import styles from './router-view.module.css';

const RouterContext = createContext<AppRouter | null>(null);

interface PagePlacement {
  /** The page's key on its stack; undefined inside an overlay. */
  readonly key: string | undefined;
  readonly state: RouteState;
  /** On screen (possibly under a sheet). */
  readonly visible: boolean;
  /** On screen with nothing above it. */
  readonly topmost: boolean;
}

const PageContext = createContext<PagePlacement | null>(null);
/** Whether the overlay a view is drawn in may be dismissed; true outside every overlay. */
const OverlayDismissibleContext = createContext(true);

export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('No router above this view.');
  return router;
}

/** The router the view is drawn under, or null outside every router. */
export function useOptionalRouter(): AppRouter | null {
  return useContext(RouterContext);
}

/** The router's stacks and overlays, re-rendering on every change. */
export function useRouterSnapshot(router: AppRouter) {
  return useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.snapshot,
  );
}

/** The route of the page this view is on. */
export function useRouteState(): RouteState {
  const placement = useContext(PageContext);
  if (!placement) throw new Error('Not inside a routed page.');
  return placement.state;
}

/** The route of the page this view is on, or undefined outside every page. */
export function useOptionalRouteState(): RouteState | undefined {
  return useContext(PageContext)?.state;
}

/**
 * Asks `check` before this view's page goes (back, a pop, another location): false keeps it.
 * The check in force is the one of the last render. Outside a page (in an overlay) it does
 * nothing.
 */
export function usePageExitCheck(check: () => boolean | Promise<boolean>): void {
  const router = useContext(RouterContext);
  const key = useContext(PageContext)?.key;
  const latest = useRef(check);
  latest.current = check;
  useEffect(() => {
    if (!router || key === undefined) return;
    return router.addExitCheck(key, () => latest.current());
  }, [router, key]);
}

/** Whether this view's page (or sheet) is the topmost thing on screen. */
export function useIsTopmost(): boolean {
  return useContext(PageContext)?.topmost ?? false;
}

/**
 * The key of this view's page (undefined in an overlay or outside every page): a page that must
 * know whether it is still the top of its stack compares it with `router.topPage`, which holds
 * right away, before the view draws again.
 */
export function usePageKey(): string | undefined {
  return useContext(PageContext)?.key;
}

/** Whether this view's page is on screen at all (its tab shown, not covered by another page). */
export function usePageVisible(): boolean {
  return useContext(PageContext)?.visible ?? false;
}

/**
 * Lets this view's page keep the back button for itself while `handler` answers true (a reading
 * mode or a panel closes first); the page closes as usual otherwise.
 */
export function useBackHandler(handler: () => boolean): void {
  const router = useRouter();
  const key = useContext(PageContext)?.key;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (key === undefined) return;
    return router.addBackHandler(key, () => latest.current());
  }, [router, key]);
}

/** Whether the app is in the foreground. */
export function useAppResumed(): boolean {
  const lifecycle = useWatch(platformProvider).lifecycle;
  return useSyncExternalStore(
    (listener) => lifecycle.subscribe(listener),
    () => lifecycle.isResumed,
  );
}

/** How far the on-screen keyboard covers the bottom of the window, in CSS pixels. */
export function useKeyboardInset(): number {
  const insets = useWatch(platformProvider).keyboardInsets;
  const [inset, setInset] = useState(insets.inset);
  useEffect(() => {
    // A state update rather than an external store: a keyboard that closes as a button takes
    // the press must not move the button before the press ends (a store re-renders at once).
    const update = () => setInset(insets.inset);
    const stop = insets.subscribe(update);
    update();
    return stop;
  }, [insets]);
  return inset;
}

/** The user's text scale: the root font size against the 16 px default. */
export function useTextScale(): number {
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const read = () => {
      const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
      setScale(Number.isFinite(size) && size > 0 ? size / 16 : 1);
    };
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  return scale;
}

export interface ShellViewProps {
  readonly currentIndex: number;
  /** The branches' stacks; only the current one shows, the others stay mounted. */
  readonly branches: ReactNode;
}

export interface RouterViewProps {
  readonly router: AppRouter;
  readonly shell?: (props: ShellViewProps) => ReactNode;
  readonly errorPage: (error: RouteError, state: RouteState) => ReactNode;
}

/** A page's own view, built inside its boundary so that a fault of the builder stays there too. */
function PageContent({
  entry,
  errorPage,
}: {
  entry: PageEntry;
  errorPage: RouterViewProps['errorPage'];
}) {
  if (entry.error) return errorPage(entry.error, entry.state);
  return entry.route?.build?.(entry.state) ?? null;
}

/**
 * Whether this view's sheet or dialog may be dismissed (a tap outside it, the back button), as
 * it was opened; true outside every overlay.
 */
export function useOverlayDismissible(): boolean {
  return useContext(OverlayDismissibleContext);
}

/** A sheet's or dialog's own view, inside its boundary. */
function OverlayContent({ overlay }: { overlay: OverlayEntry }) {
  return (
    <OverlayDismissibleContext.Provider value={overlay.dismissible}>
      {overlay.render(overlay.close)}
    </OverlayDismissibleContext.Provider>
  );
}

function PageLayer({
  entry,
  visible,
  covered = false,
  topmost,
  animate,
  errorPage,
}: {
  entry: PageEntry;
  visible: boolean;
  /** In view under a sheet: seen, not reachable. */
  covered?: boolean;
  topmost: boolean;
  animate: boolean;
  errorPage: RouterViewProps['errorPage'];
}) {
  return (
    <div
      className={`${styles.layer} ${animate && !entry.sheet ? styles.pushed : ''}`}
      data-visible={visible}
      aria-hidden={!visible || covered}
      inert={!visible || covered}
    >
      <PageContext.Provider value={{ key: entry.key, state: entry.state, visible, topmost }}>
        <PauseBoundary paused={!visible}>
          <RenderFaultBoundary
            where={`page ${entry.state.pattern || entry.state.path}`}
            fallback={(retry) => <PageFault onRetry={retry} />}
          >
            <PageContent entry={entry} errorPage={errorPage} />
          </RenderFaultBoundary>
        </PauseBoundary>
      </PageContext.Provider>
    </div>
  );
}

function Stack({
  pages,
  visible,
  topmost,
  errorPage,
}: {
  pages: readonly PageEntry[];
  visible: boolean;
  topmost: boolean;
  errorPage: RouterViewProps['errorPage'];
}) {
  return (
    <>
      {pages.map((entry, index) => {
        const isTop = index === pages.length - 1;
        return (
          <PageLayer
            key={entry.key}
            entry={entry}
            visible={visible && isTop}
            topmost={topmost && isTop}
            animate={index > 0}
            errorPage={errorPage}
          />
        );
      })}
    </>
  );
}

function ShellLayer({
  entry,
  visible,
  covered,
  topmost,
  shell,
  errorPage,
}: {
  entry: ShellEntry;
  visible: boolean;
  /** In view under a sheet: seen, not reachable. */
  covered: boolean;
  topmost: boolean;
  shell: NonNullable<RouterViewProps['shell']>;
  errorPage: RouterViewProps['errorPage'];
}) {
  const branches = entry.branches.map((stack, index) => {
    if (!stack) return null;
    const current = index === entry.currentIndex;
    return (
      <div
        // Branch order never changes, so the index is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: branches are fixed slots
        key={index}
        className={styles.branch}
        data-visible={visible && current}
        aria-hidden={!(visible && current)}
        inert={!(visible && current)}
      >
        <Stack
          pages={stack}
          visible={visible && current}
          topmost={topmost && current}
          errorPage={errorPage}
        />
      </div>
    );
  });
  return (
    <div
      className={styles.layer}
      data-visible={visible}
      aria-hidden={!visible || covered}
      inert={!visible || covered}
    >
      <PauseBoundary paused={!visible}>
        {/* Each page has its own boundary; this one holds a fault of the tab bar and its frame. */}
        <RenderFaultBoundary where="shell" fallback={(retry) => <PageFault onRetry={retry} />}>
          {shell({ currentIndex: entry.currentIndex, branches: <>{branches}</> })}
        </RenderFaultBoundary>
      </PauseBoundary>
    </div>
  );
}

function isSheet(entry: RootEntry | undefined): boolean {
  return entry !== undefined && !isShellEntry(entry) && entry.sheet === true;
}

/**
 * Draws the router's stacks and overlays; pages under the top stay mounted, hidden and paused,
 * but for the page a sheet stands on, which stays in view (unreachable). A sheet or dialog that
 * closes leaves its shield for a moment, so the presses meant for it reach nothing under it.
 */
export function RouterView({ router, shell, errorPage }: RouterViewProps) {
  const snapshot = useRouterSnapshot(router);
  const overlaysOpen = snapshot.overlays.length > 0;
  const root = snapshot.root;
  // The top page and, under sheets, the page each stands on are in view.
  let shownFrom = root.length - 1;
  while (shownFrom > 0 && isSheet(root[shownFrom])) shownFrom -= 1;
  return (
    <RouterContext.Provider value={router}>
      <div className={styles.root}>
        {root.map((entry, index) => {
          const isTop = index === root.length - 1;
          const visible = index >= shownFrom;
          if (isShellEntry(entry)) {
            if (!shell) throw new Error('The route table has a shell but no shell view.');
            return (
              <ShellLayer
                key={entry.key}
                entry={entry}
                visible={visible}
                covered={!isTop}
                topmost={isTop && !overlaysOpen}
                shell={shell}
                errorPage={errorPage}
              />
            );
          }
          return (
            <PageLayer
              key={entry.key}
              entry={entry}
              visible={visible}
              covered={!isTop}
              topmost={isTop && !overlaysOpen}
              animate={index > 0}
              errorPage={errorPage}
            />
          );
        })}
        {snapshot.overlays.map((overlay, index) => {
          const top = index === snapshot.overlays.length - 1;
          const state = router.topPage?.state;
          const content = (
            <RenderFaultBoundary
              where="overlay"
              fallback={(retry) => <OverlayFault onRetry={retry} onClose={() => overlay.close()} />}
            >
              <OverlayContent overlay={overlay} />
            </RenderFaultBoundary>
          );
          return (
            <div key={overlay.key} className={styles.overlay}>
              {state ? (
                <PageContext.Provider
                  value={{ key: undefined, state, visible: true, topmost: top }}
                >
                  {content}
                </PageContext.Provider>
              ) : (
                content
              )}
            </div>
          );
        })}
        <ClosingShieldLayer snapshot={snapshot} />
      </div>
    </RouterContext.Provider>
  );
}
