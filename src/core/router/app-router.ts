import type { ReactNode } from 'react';
import { isInAppLocation, parseLocation } from './location.ts';
import {
  isShellRoute,
  type LocationMatch,
  type MatchedRoute,
  matchLocation,
  type RouteDef,
  type RouteState,
  type RouteTableEntry,
  type ShellRouteDef,
} from './route-matcher.ts';

/** One page on a stack. Its key keeps the page's view state while it stays. */
export interface PageEntry {
  readonly key: string;
  readonly route: RouteDef | undefined;
  readonly state: RouteState;
  /** Set for the error page: what went wrong. */
  readonly error?: RouteError;
  /** Completes the push that opened it. */
  readonly complete?: (result: unknown) => void;
  /** Drawn over the page under it (a sheet that opens pages): that page stays in view, unreachable. */
  readonly sheet?: boolean;
}

export interface RouteError {
  readonly kind: 'not-found' | 'redirect-limit';
  readonly location: string;
}

/** The shell on the root stack, with one stack per branch (undefined until first visited). */
export interface ShellEntry {
  readonly key: string;
  readonly shell: true;
  readonly currentIndex: number;
  readonly branches: readonly (readonly PageEntry[] | undefined)[];
}

export type RootEntry = PageEntry | ShellEntry;

export function isShellEntry(entry: RootEntry): entry is ShellEntry {
  return (entry as ShellEntry).shell === true;
}

/** A sheet or dialog on screen above the pages. */
export interface OverlayEntry {
  readonly key: string;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  /** Takes the back button in place of closing (a sheet that first asks its content). */
  readonly onBack?: (() => void) | undefined;
  readonly close: (result?: unknown) => void;
}

/** A page opened by `openPage`. */
export interface OpenedPage<T> {
  /** Completes when the page goes, with the result it was closed with. */
  readonly result: Promise<T | undefined>;
  readonly close: (result?: T) => void;
  readonly active: boolean;
}

export interface RouterSnapshot {
  readonly root: readonly RootEntry[];
  readonly overlays: readonly OverlayEntry[];
}

/** Where the router keeps the address bar and hears the system back button. */
export interface RouterHistory {
  readonly initialLocation: string | undefined;
  /** Shows the current location (replaces the address; never adds entries). */
  show(location: string): void;
  /** Calls `onBack` for every press of the system back button. */
  listen(onBack: () => Promise<boolean>): () => void;
}

export interface RouterOptions {
  readonly routes: readonly RouteTableEntry[];
  /** The top-level redirect, run on every navigation and refresh; null keeps the location. */
  readonly redirect?: (location: string) => string | null | undefined;
  readonly redirectLimit?: number;
  readonly initialLocation?: string;
  readonly history?: RouterHistory;
}

let nextKey = 1;
const newKey = (prefix: string) => `${prefix}${nextKey++}`;

/** The same page: same route at the same path (a new query only updates its state). */
function samePage(a: PageEntry, b: MatchedRoute): boolean {
  return a.route === b.route && a.state.path === b.state.path;
}

type Resolved = { match: LocationMatch; location: string } | { error: RouteError };

/**
 * The app's router: a root stack (full-screen pages, or the tab shell with one stack per
 * branch), an overlay stack of sheets and dialogs above it, redirects, and exit checks.
 * Navigations run one at a time; an exit check may hold a navigation until it answers.
 */
export class AppRouter {
  readonly #routes: readonly RouteTableEntry[];
  readonly #shell: ShellRouteDef | undefined;
  readonly #redirect: ((location: string) => string | null | undefined) | undefined;
  readonly #redirectLimit: number;
  readonly #history: RouterHistory | undefined;
  readonly #listeners = new Set<() => void>();
  #snapshot: RouterSnapshot = { root: [], overlays: [] };
  readonly #backHandlers = new Map<string, readonly (() => boolean)[]>();
  #queue: Promise<unknown> = Promise.resolve();
  #disposed = false;
  #unlistenHistory: (() => void) | undefined;
  /** The pages' own exit checks, by page key, newest last. */
  readonly #pageChecks = new Map<string, (() => boolean | Promise<boolean>)[]>();

  constructor(options: RouterOptions) {
    this.#routes = options.routes;
    this.#shell = options.routes.find(isShellRoute);
    this.#redirect = options.redirect;
    this.#redirectLimit = options.redirectLimit ?? 5;
    this.#history = options.history;
    const initial = options.history?.initialLocation ?? options.initialLocation ?? '/';
    this.#applyGo(this.#resolve(initial));
    this.#unlistenHistory = this.#history?.listen(() => this.back());
  }

  // --- Reading --------------------------------------------------------------------------------

  get snapshot(): RouterSnapshot {
    return this.#snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The page on top: a pushed page, or the current branch's top page under the shell. */
  get topPage(): PageEntry | undefined {
    const top = this.#snapshot.root.at(-1);
    if (!top) return undefined;
    if (!isShellEntry(top)) return top;
    return top.branches[top.currentIndex]?.at(-1);
  }

  /** The location of the page on top. */
  get location(): string {
    return this.topPage?.state.location ?? '/';
  }

  canPop(): boolean {
    const top = this.#snapshot.root.at(-1);
    if (!top) return false;
    if (isShellEntry(top) && (top.branches[top.currentIndex]?.length ?? 0) > 1) return true;
    return this.#snapshot.root.length > 1;
  }

  // --- Navigation -----------------------------------------------------------------------------

  /** Shows the pages of a location, replacing what is on screen (branches of the shell stay). */
  go(location: string): Promise<boolean> {
    return this.#enqueue(async () => {
      const resolved = this.#resolve(location);
      const leaving = this.#leavingOnGo(resolved);
      if (!(await this.#mayLeave(leaving))) return false;
      this.#applyGo(resolved);
      return true;
    });
  }

  /** Opens a location's page on top; completes with the result the page is closed with. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      void this.#enqueue(async () => {
        const resolved = this.#resolve(location);
        if ('error' in resolved || this.#isRedirected(location, resolved.location)) {
          // A push that lands somewhere else (sign-in, the error page) replaces the screen.
          const leaving = this.#leavingOnGo(resolved);
          if (!(await this.#mayLeave(leaving))) {
            resolve(undefined);
            return;
          }
          this.#applyGo(resolved);
          resolve(undefined);
          return;
        }
        this.#applyPush(resolved.match, (result) => resolve(result as T | undefined));
      });
    });
  }

  /**
   * Puts a location's page in place of the page on top (after its exit check), as when one
   * conversation opens instead of another. The replaced page's push completes with no result.
   */
  replace(location: string): Promise<boolean> {
    return this.#enqueue(async () => {
      const resolved = this.#resolve(location);
      const top = this.topPage;
      if ('error' in resolved || this.#isRedirected(location, resolved.location) || !top) {
        const leaving = this.#leavingOnGo(resolved);
        if (!(await this.#mayLeave(leaving))) return false;
        this.#applyGo(resolved);
        return true;
      }
      if (!(await this.#mayLeave([top]))) return false;
      if (this.canPop()) this.#removeTop(top, undefined);
      else {
        this.#applyGo(resolved);
        return true;
      }
      this.#applyPush(resolved.match, () => {});
      return true;
    });
  }

  /**
   * Opens a full-screen page that no route names (an editor, a review, a panel) on top of
   * everything, at the location already shown. Its `close` removes it wherever it is; the
   * back button closes it from the top like any page. A `sheet` leaves the page under it in
   * view: a sheet that must open pages of its own above it is such a page, not an overlay.
   */
  openPage<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options: { sheet?: boolean } = {},
  ): OpenedPage<T> {
    const key = newKey('d');
    let active = true;
    let resolveResult: (result: T | undefined) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      resolveResult = resolve;
    });
    const complete = (value: unknown) => {
      if (!active) return;
      active = false;
      resolveResult(value as T | undefined);
    };
    const close = (value?: T) => {
      if (!active) return;
      const root = this.#snapshot.root.filter((entry) => entry.key !== key);
      this.#publish({ root, overlays: this.#snapshot.overlays });
      complete(value);
    };
    const under =
      this.topPage?.state ?? this.#errorEntry({ kind: 'not-found', location: '/' }).state;
    const entry: PageEntry = {
      key,
      route: { path: under.pattern, build: () => build(close) },
      state: under,
      complete,
      ...(options.sheet ? { sheet: true } : {}),
    };
    this.#publish({ root: [...this.#snapshot.root, entry], overlays: this.#snapshot.overlays });
    return {
      result,
      close,
      get active() {
        return active;
      },
    };
  }

  /**
   * Shows another location for the page on top without building it again, as when a new card's
   * first save gives it an id: the page keeps its key (and so its view state) and takes the
   * route and state of the location. Nothing is left, so no exit check runs. False when the
   * location is not a page that could stand there.
   */
  relocate(location: string): Promise<boolean> {
    return this.#enqueue(async () => {
      const resolved = this.#resolve(location);
      const top = this.topPage;
      if (!top || 'error' in resolved || this.#isRedirected(location, resolved.location)) {
        return false;
      }
      const leaf = resolved.match.chain.at(-1) as MatchedRoute;
      const moved: PageEntry = { ...top, route: leaf.route, state: leaf.state };
      const root = [...this.#snapshot.root];
      const last = root.at(-1);
      if (last && isShellEntry(last)) {
        if (root.length !== 1 || resolved.match.branch !== last.currentIndex) return false;
        const branches = [...last.branches];
        branches[last.currentIndex] = [...(branches[last.currentIndex] ?? []).slice(0, -1), moved];
        root[0] = { ...last, branches };
      } else {
        if (resolved.match.branch !== undefined) return false;
        root[root.length - 1] = moved;
      }
      this.#publish({ root, overlays: this.#snapshot.overlays });
      return true;
    });
  }

  /**
   * Adds a page's own exit check, asked before its route's whenever the page would go (a pop,
   * a go, a replace, a branch switch); returns its removal. Newer checks are asked first.
   */
  addExitCheck(pageKey: string, check: () => boolean | Promise<boolean>): () => void {
    const checks = this.#pageChecks.get(pageKey) ?? [];
    checks.push(check);
    this.#pageChecks.set(pageKey, checks);
    return () => {
      const current = this.#pageChecks.get(pageKey);
      const index = current?.indexOf(check) ?? -1;
      if (!current || index < 0) return;
      current.splice(index, 1);
      if (current.length === 0) this.#pageChecks.delete(pageKey);
    };
  }

  /** Closes the page on top with a result, after its exit check. False when nothing closed. */
  pop(result?: unknown): Promise<boolean> {
    return this.#enqueue(async () => {
      const top = this.topPage;
      if (!top || !this.canPop()) return false;
      if (!(await this.#mayLeave([top]))) return false;
      this.#removeTop(top, result);
      return true;
    });
  }

  /**
   * The system back button: the top overlay first, then what the top page keeps for itself (a
   * reading mode, a panel), then the page itself (`leavePage`). True when the app took the press
   * (also when a page's exit check kept it); false when there was nothing to close, so the press
   * may leave the app.
   */
  async back(): Promise<boolean> {
    const overlay = this.#snapshot.overlays.at(-1);
    if (overlay) {
      if (overlay.onBack) overlay.onBack();
      else if (overlay.dismissible) overlay.close(undefined);
      return true;
    }
    const top = this.topPage;
    const handlers = top ? this.#backHandlers.get(top.key) : undefined;
    if (handlers?.toReversed().some((handler) => handler())) return true;
    return this.leavePage();
  }

  /**
   * A page's own back: closes the page on top, or, for a full-screen page with nothing under it
   * (opened from a link or a reload), shows where its back leads (`backTo`, else the first tab).
   * False only on a tab's root, where there is nothing to go back to.
   */
  async leavePage(): Promise<boolean> {
    if (this.canPop()) {
      await this.pop();
      return true;
    }
    const top = this.#snapshot.root.at(-1);
    if (!top || isShellEntry(top)) {
      // Nothing to go back to: the press leaves the app, unless the page's own checks keep it.
      const page = this.topPage;
      if (!page || !this.#pageChecks.has(page.key)) return false;
      return this.#enqueue(async () => !(await this.#mayLeaveOwn(page)));
    }
    await this.go(top.route?.backTo ?? this.#homeLocation());
    return true;
  }

  /**
   * Lets the page `pageKey` take the back button before it closes: while the page is on top,
   * each press asks its handlers, the last added first, and one that answers true keeps it.
   * Returns the removal.
   */
  addBackHandler(pageKey: string, handler: () => boolean): () => void {
    this.#backHandlers.set(pageKey, [...(this.#backHandlers.get(pageKey) ?? []), handler]);
    return () => {
      const rest = (this.#backHandlers.get(pageKey) ?? []).filter((entry) => entry !== handler);
      if (rest.length > 0) this.#backHandlers.set(pageKey, rest);
      else this.#backHandlers.delete(pageKey);
    };
  }

  /** Runs the redirect again for the location on screen (the session or the gates changed). */
  refresh(): Promise<boolean> {
    return this.#enqueue(async () => {
      const current = this.location;
      const resolved = this.#resolve(current);
      if (!('error' in resolved) && resolved.location === current) return false;
      const leaving = this.#leavingOnGo(resolved);
      if (!(await this.#mayLeave(leaving))) return false;
      this.#applyGo(resolved);
      return true;
    });
  }

  /**
   * Switches the shell to a branch: where it was left, or its root when `reset`. A branch page
   * that is closed to this user (it redirects to sign-in or the creator application) opens that
   * page over the shell instead, so back returns to the tab that was shown.
   */
  switchBranch(index: number, options: { reset?: boolean } = {}): Promise<boolean> {
    const branch = this.#shell?.branches[index];
    if (!branch) return Promise.resolve(false);
    const initial = branch.initialLocation ?? branch.routes[0]?.path ?? '/';
    return this.#enqueue(async () => {
      const shell = this.#shellEntry();
      const saved = shell?.branches[index];
      const restore = !options.reset && saved !== undefined && saved.length > 0;
      const location = restore ? (saved.at(-1)?.state.location ?? initial) : initial;
      const resolved = this.#resolve(location);
      const redirected = 'error' in resolved || this.#isRedirected(location, resolved.location);
      // Full-screen pages above the shell go in every case.
      const above = shell ? (this.#snapshot.root.slice(1) as PageEntry[]) : [];
      if (shell && redirected && !('error' in resolved) && resolved.match.branch === undefined) {
        if (!(await this.#mayLeave([...above].reverse()))) return false;
        const leaf = resolved.match.chain.at(-1) as MatchedRoute;
        const page: PageEntry = { key: newKey('p'), route: leaf.route, state: leaf.state };
        this.#publish({ root: [shell, page], overlays: this.#snapshot.overlays });
        for (const removed of above) removed.complete?.(undefined);
        return true;
      }
      if (shell && restore && !redirected) {
        // Restore the branch as it was left.
        if (!(await this.#mayLeave([...above].reverse()))) return false;
        this.#publish({
          root: [{ ...shell, currentIndex: index }],
          overlays: this.#snapshot.overlays,
        });
        for (const removed of above) removed.complete?.(undefined);
        return true;
      }
      const leaving = this.#leavingOnGo(resolved);
      if (!(await this.#mayLeave(leaving))) return false;
      this.#applyGo(resolved);
      return true;
    });
  }

  // --- Overlays -------------------------------------------------------------------------------

  /**
   * Shows a sheet or dialog above everything; completes with the result it is closed with. The
   * back button closes a dismissible one, or runs `onBack` instead when it is given.
   */
  showOverlay<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: { dismissible?: boolean; onBack?: () => void } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = newKey('o');
      let open = true;
      const close = (result?: unknown) => {
        if (!open) return;
        open = false;
        this.#publish({
          root: this.#snapshot.root,
          overlays: this.#snapshot.overlays.filter((entry) => entry.key !== key),
        });
        resolve(result as T | undefined);
      };
      const entry: OverlayEntry = {
        key,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        dismissible: options.dismissible ?? true,
        onBack: options.onBack,
        close,
      };
      this.#publish({ root: this.#snapshot.root, overlays: [...this.#snapshot.overlays, entry] });
    });
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unlistenHistory?.();
    for (const overlay of this.#snapshot.overlays) overlay.close(undefined);
    this.#listeners.clear();
  }

  // --- Internals ------------------------------------------------------------------------------

  #enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(() => (this.#disposed ? (false as T) : work()));
    // The chain only keeps the order; each caller hears its own step's failure.
    this.#queue = run.catch(() => {});
    return run;
  }

  #isRedirected(requested: string, final: string): boolean {
    return parseLocation(requested).text !== final;
  }

  /** The redirect chain, then the route table; route-level redirects count toward the limit. */
  #resolve(requested: string): Resolved {
    let location = requested;
    let redirects = 0;
    const follow = (target: string): boolean => {
      redirects++;
      location = target;
      return redirects <= this.#redirectLimit;
    };
    for (;;) {
      const top = this.#redirect?.(location);
      if (top != null && top !== location) {
        if (!follow(top)) return { error: { kind: 'redirect-limit', location: requested } };
        continue;
      }
      if (!isInAppLocation(location)) return { error: { kind: 'not-found', location } };
      const parsed = parseLocation(location);
      const match = matchLocation(this.#routes, parsed);
      if (!match) return { error: { kind: 'not-found', location: parsed.text } };
      let routeRedirect: string | null | undefined;
      for (const matched of match.chain) {
        routeRedirect = matched.route.redirect?.(matched.state);
        if (routeRedirect != null) break;
      }
      if (routeRedirect != null && routeRedirect !== parsed.text) {
        if (!follow(routeRedirect))
          return { error: { kind: 'redirect-limit', location: requested } };
        continue;
      }
      return { match, location: parsed.text };
    }
  }

  /** The first tab's root, where back from a page with nothing under it leads by default. */
  #homeLocation(): string {
    const home = this.#shell?.branches[0];
    return home?.initialLocation ?? home?.routes[0]?.path ?? '/';
  }

  #shellEntry(): ShellEntry | undefined {
    const first = this.#snapshot.root[0];
    return first && isShellEntry(first) ? first : undefined;
  }

  #errorEntry(error: RouteError): PageEntry {
    const parsed = parseLocation(isInAppLocation(error.location) ? error.location : '/');
    return {
      key: newKey('e'),
      route: undefined,
      error,
      state: {
        location: error.location,
        path: parsed.path,
        pattern: '',
        params: {},
        query: parsed.query,
        fragment: parsed.fragment,
      },
    };
  }

  /** A stack for a chain, keeping the entries (and their view state) of a common prefix. */
  #stackFor(
    chain: readonly MatchedRoute[],
    previous: readonly PageEntry[] | undefined,
  ): PageEntry[] {
    const stack: PageEntry[] = [];
    let keep = true;
    chain.forEach((matched, index) => {
      const old = previous?.[index];
      if (keep && old && samePage(old, matched)) {
        stack.push(
          old.state.location === matched.state.location ? old : { ...old, state: matched.state },
        );
        return;
      }
      keep = false;
      stack.push({ key: newKey('p'), route: matched.route, state: matched.state });
    });
    return stack;
  }

  #planGo(resolved: Resolved): { root: RootEntry[]; removed: PageEntry[] } {
    const current = this.#snapshot.root;
    const allPages = (root: readonly RootEntry[]): PageEntry[] =>
      root.flatMap((entry) =>
        isShellEntry(entry) ? entry.branches.flatMap((stack) => stack ?? []) : [entry],
      );
    let root: RootEntry[];
    if ('error' in resolved) {
      root = [this.#errorEntry(resolved.error)];
    } else if (resolved.match.branch !== undefined) {
      const index = resolved.match.branch;
      const shell = this.#shellEntry();
      const branches = [...(shell?.branches ?? this.#shell?.branches.map(() => undefined) ?? [])];
      branches[index] = this.#stackFor(resolved.match.chain, shell?.branches[index]);
      root = [{ key: shell?.key ?? newKey('s'), shell: true, currentIndex: index, branches }];
    } else {
      const previous = current.some(isShellEntry) ? undefined : (current as PageEntry[]);
      root = this.#stackFor(resolved.match.chain, previous);
    }
    const kept = new Set(allPages(root).map((page) => page.key));
    const removed = allPages(current).filter((page) => !kept.has(page.key));
    return { root, removed };
  }

  #leavingOnGo(resolved: Resolved): PageEntry[] {
    // Pages of other branches stay mounted; only what goes off the stacks is asked.
    return this.#planGo(resolved).removed.reverse();
  }

  async #ask(check: () => boolean | Promise<boolean>): Promise<boolean> {
    try {
      return (await check()) === true && !this.#disposed;
    } catch {
      return false;
    }
  }

  /** The page's own checks, newest first. */
  async #mayLeaveOwn(page: PageEntry): Promise<boolean> {
    for (const check of [...(this.#pageChecks.get(page.key) ?? [])].reverse()) {
      if (!(await this.#ask(check))) return false;
    }
    return true;
  }

  async #mayLeave(pages: readonly PageEntry[]): Promise<boolean> {
    for (const page of pages) {
      if (!(await this.#mayLeaveOwn(page))) return false;
      const onExit = page.route?.onExit;
      if (onExit && !(await this.#ask(() => onExit(page.state)))) return false;
    }
    return true;
  }

  #applyGo(resolved: Resolved): void {
    const { root, removed } = this.#planGo(resolved);
    this.#publish({ root, overlays: this.#snapshot.overlays });
    for (const page of removed) page.complete?.(undefined);
  }

  #applyPush(match: LocationMatch, complete: (result: unknown) => void): void {
    const leaf = match.chain.at(-1) as MatchedRoute;
    const page: PageEntry = { key: newKey('p'), route: leaf.route, state: leaf.state, complete };
    const root = [...this.#snapshot.root];
    const top = root.at(-1);
    if (top && isShellEntry(top) && match.branch !== undefined && root.length === 1) {
      const branches = [...top.branches];
      const stack = branches[match.branch] ?? this.#initialStack(match.branch);
      branches[match.branch] = [...stack, page];
      root[0] = { ...top, currentIndex: match.branch, branches };
    } else {
      root.push(page);
    }
    this.#publish({ root, overlays: this.#snapshot.overlays });
  }

  #initialStack(index: number): PageEntry[] {
    const branch = this.#shell?.branches[index];
    const location = branch?.initialLocation ?? branch?.routes[0]?.path ?? '/';
    const match = matchLocation(this.#routes, parseLocation(location));
    return match ? this.#stackFor(match.chain, undefined) : [];
  }

  #removeTop(page: PageEntry, result: unknown): void {
    const root = [...this.#snapshot.root];
    const top = root.at(-1);
    if (top && isShellEntry(top) && root.length === 1) {
      const branches = [...top.branches];
      branches[top.currentIndex] = (branches[top.currentIndex] ?? []).slice(0, -1);
      root[0] = { ...top, branches };
    } else {
      root.pop();
    }
    this.#publish({ root, overlays: this.#snapshot.overlays });
    page.complete?.(result);
  }

  #publish(next: RouterSnapshot): void {
    this.#snapshot = next;
    this.#history?.show(this.location);
    for (const listener of [...this.#listeners]) listener();
  }
}
