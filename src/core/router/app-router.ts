import type { ReactNode } from 'react';
import { BackHandlers } from './back-handlers.ts';
import { ExitChecks } from './exit-checks.ts';
import { OverlayStack } from './overlay-stack.ts';
import { openPageOn } from './page-opener.ts';
import type { LocationMatch } from './route-matcher.ts';
import { type Resolved, RouteResolver } from './route-resolver.ts';
import {
  isShellEntry,
  type OpenedPage,
  type OverlayOptions,
  type PageEntry,
  type RouterOptions,
  type RouterSnapshot,
} from './router-entries.ts';
import { RouterSnapshotStore } from './router-snapshot-store.ts';
import {
  canPopRoot,
  planBranchSwitch,
  planGo,
  poppedRoot,
  pushedRoot,
  relocatedRoot,
  topPageOf,
} from './stack-planner.ts';

/**
 * The app's router: a root stack (full-screen pages, or the tab shell with one stack per
 * branch), an overlay stack of sheets and dialogs above it, redirects, and exit checks.
 * Navigations run one at a time; an exit check may hold a navigation until it answers. Its
 * parts: the routes and redirects (`RouteResolver`), how the stacks change (`stack-planner.ts`),
 * what is shown and the address that follows it (`RouterSnapshotStore`), the exit checks
 * (`ExitChecks`), the pages' own back handlers (`BackHandlers`) and the overlays
 * (`OverlayStack`).
 */
export class AppRouter {
  readonly #resolver: RouteResolver;
  readonly #store: RouterSnapshotStore;
  readonly #backHandlers = new BackHandlers();
  readonly #exitChecks = new ExitChecks(() => this.#disposed);
  readonly #overlays: OverlayStack;
  #queue: Promise<unknown> = Promise.resolve();
  #disposed = false;
  #unlistenHistory: (() => void) | undefined;

  constructor(options: RouterOptions) {
    const limit = options.redirectLimit ?? 5;
    this.#resolver = new RouteResolver(options.routes, options.redirect, limit);
    this.#store = new RouterSnapshotStore(options.history);
    this.#overlays = new OverlayStack(this.#store);
    const initial = options.history?.initialLocation ?? options.initialLocation ?? '/';
    this.#applyGo(this.#resolver.resolve(initial));
    this.#unlistenHistory = options.history?.listen(() => this.back());
  }

  // --- Reading --------------------------------------------------------------------------------

  get snapshot(): RouterSnapshot {
    return this.#store.snapshot();
  }

  subscribe(listener: () => void): () => void {
    return this.#store.subscribe(listener);
  }

  /** The page on top: a pushed page, or the current branch's top page under the shell. */
  get topPage(): PageEntry | undefined {
    return topPageOf(this.#store.root);
  }

  /** The location of the page on top. */
  get location(): string {
    return this.#store.location;
  }

  canPop(): boolean {
    return canPopRoot(this.#store.root);
  }

  // --- Navigation -----------------------------------------------------------------------------

  /** Shows the pages of a location, replacing what is on screen (branches of the shell stay). */
  go(location: string): Promise<boolean> {
    return this.#enqueue(() => this.#goIfAllowed(this.#resolver.resolve(location)));
  }

  /** Opens a location's page on top; completes with the result the page is closed with. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      void this.#enqueue(async () => {
        const resolved = this.#resolver.resolveAsIs(location);
        if (!('match' in resolved)) {
          // A push that lands somewhere else (sign-in, the error page) replaces the screen.
          await this.#goIfAllowed(resolved.resolved);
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
      const resolved = this.#resolver.resolveAsIs(location);
      const top = this.topPage;
      if (!('match' in resolved) || !top) {
        return this.#goIfAllowed('match' in resolved ? resolved : resolved.resolved);
      }
      if (!(await this.#exitChecks.mayLeave([top]))) return false;
      if (!this.canPop()) {
        this.#applyGo(resolved);
        return true;
      }
      this.#removeTop(top, undefined);
      this.#applyPush(resolved.match, () => {});
      return true;
    });
  }

  /**
   * Opens a full-screen page that no route names (an editor, a review, a panel) on top of
   * everything, at the location already shown. Its `close` removes it wherever it is; the
   * back button closes it from the top like any page. A `sheet` leaves the page under it in
   * view: a sheet that must open pages of its own above it is such a page, not an overlay. A
   * page that `confirms` a spend leaves the closing shield when it goes, as a sheet does, so the
   * quick taps of the press that confirmed it reach nothing of the pages that follow.
   */
  openPage<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options: { sheet?: boolean; confirms?: boolean } = {},
  ): OpenedPage<T> {
    return openPageOn(this.#store, build, options);
  }

  /**
   * Shows another location for the page on top without building it again, as when a new card's
   * first save gives it an id: the page keeps its key (and so its view state) and takes the
   * route and state of the location. Nothing is left, so no exit check runs. False when the
   * location is not a page that could stand there.
   */
  relocate(location: string): Promise<boolean> {
    return this.#enqueue(async () => {
      const resolved = this.#resolver.resolveAsIs(location);
      const top = this.topPage;
      if (!top || !('match' in resolved)) return false;
      const root = relocatedRoot(this.#store.root, top, resolved.match);
      if (!root) return false;
      this.#store.publishRoot(root);
      return true;
    });
  }

  /**
   * Adds a page's own exit check, asked before its route's whenever the page would go (a pop,
   * a go, a replace, a branch switch); returns its removal. Newer checks are asked first.
   */
  addExitCheck(pageKey: string, check: () => boolean | Promise<boolean>): () => void {
    return this.#exitChecks.add(pageKey, check);
  }

  /** Closes the page on top with a result, after its exit check. False when nothing closed. */
  pop(result?: unknown): Promise<boolean> {
    return this.#enqueue(async () => {
      const top = this.topPage;
      if (!top || !this.canPop()) return false;
      if (!(await this.#exitChecks.mayLeave([top]))) return false;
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
    if (this.#overlays.back()) return true;
    const top = this.topPage;
    if (top && this.#backHandlers.take(top.key)) return true;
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
    const top = this.#store.root.at(-1);
    if (!top || isShellEntry(top)) {
      // Nothing to go back to: the press leaves the app, unless the page's own checks keep it.
      const page = this.topPage;
      if (!page || !this.#exitChecks.has(page.key)) return false;
      return this.#enqueue(async () => !(await this.#exitChecks.mayLeaveOwn(page)));
    }
    await this.go(top.route?.backTo ?? this.#resolver.homeLocation());
    return true;
  }

  /**
   * Lets the page `pageKey` take the back button before it closes: while the page is on top,
   * each press asks its handlers, the last added first, and one that answers true keeps it.
   * Returns the removal.
   */
  addBackHandler(pageKey: string, handler: () => boolean): () => void {
    return this.#backHandlers.add(pageKey, handler);
  }

  /** Runs the redirect again for the location on screen (the session or the gates changed). */
  refresh(): Promise<boolean> {
    return this.#enqueue(async () => {
      const current = this.location;
      const resolved = this.#resolver.resolve(current);
      if (!('error' in resolved) && resolved.location === current) return false;
      return this.#goIfAllowed(resolved);
    });
  }

  /**
   * Switches the shell to a branch: where it was left, or its root when `reset`. A branch page
   * that is closed to this user (it redirects to sign-in or the creator application) opens that
   * page over the shell instead, so back returns to the tab that was shown.
   */
  switchBranch(index: number, options: { reset?: boolean } = {}): Promise<boolean> {
    if (!this.#resolver.shell?.branches[index]) return Promise.resolve(false);
    return this.#enqueue(async () => {
      const reset = options.reset === true;
      const plan = planBranchSwitch(this.#store.root, index, reset, this.#resolver);
      if ('go' in plan) return this.#goIfAllowed(plan.go);
      // Full-screen pages above the shell go in every case.
      if (!(await this.#exitChecks.mayLeave(plan.removed.toReversed()))) return false;
      this.#store.publishRoot(plan.root, plan.removed);
      return true;
    });
  }

  // --- Overlays -------------------------------------------------------------------------------

  /**
   * Shows a sheet or dialog above everything; completes with the result it is closed with. The
   * back button closes a dismissible one, or runs `onBack` instead when it is given. It closes
   * with no result when the session ends, unless it is marked `outlivesSession`.
   */
  showOverlay<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.#overlays.show(render, options);
  }

  /**
   * The session ended: every sheet and dialog closes with no result (the pages under them
   * belonged to that account, and no sign-in form is left under one), except those marked
   * `outlivesSession`.
   */
  closeSessionOverlays(): void {
    this.#overlays.closeSessionOverlays();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unlistenHistory?.();
    this.#overlays.closeAll();
    this.#store.clear();
  }

  // --- Internals ------------------------------------------------------------------------------

  /** Runs navigations one at a time; after the disposal each answers false. */
  #enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(() => (this.#disposed ? (false as T) : work()));
    // The chain only keeps the order; each caller hears its own step's failure.
    this.#queue = run.catch(() => {});
    return run;
  }

  /** Shows `resolved` in place of what is on screen, once the pages that go may leave. */
  async #goIfAllowed(resolved: Resolved): Promise<boolean> {
    // Pages of other branches stay mounted; only what goes off the stacks is asked.
    const leaving = planGo(this.#store.root, resolved, this.#resolver).removed.reverse();
    if (!(await this.#exitChecks.mayLeave(leaving))) return false;
    this.#applyGo(resolved);
    return true;
  }

  #applyGo(resolved: Resolved): void {
    const { root, removed } = planGo(this.#store.root, resolved, this.#resolver);
    this.#store.publishRoot(root, removed);
  }

  #applyPush(match: LocationMatch, complete: (result: unknown) => void): void {
    this.#store.publishRoot(pushedRoot(this.#store.root, match, complete, this.#resolver));
  }

  #removeTop(page: PageEntry, result: unknown): void {
    this.#store.publishRoot(poppedRoot(this.#store.root));
    page.complete?.(result);
  }
}
