import { isInAppLocation, parseLocation } from './location.ts';
import { type LocationMatch, type MatchedRoute, matchLocation } from './route-matcher.ts';
import type { Resolved, RouteResolver } from './route-resolver.ts';
import {
  isShellEntry,
  newKey,
  type PageEntry,
  type RootEntry,
  type RouteError,
  type ShellEntry,
} from './router-entries.ts';

// How the router's stacks change: the root stack a location shows, a switch of the shell's
// branch, a page pushed on the stack it belongs to, the top page taken off, another location for
// the top page. Each answers the new root; the router publishes it.

/** The same page: same route at the same path (a new query only updates its state). */
function samePage(a: PageEntry, b: MatchedRoute): boolean {
  return a.route === b.route && a.state.path === b.state.path;
}

/** The shell at the root of the stack, if any. */
export function shellEntryOf(root: readonly RootEntry[]): ShellEntry | undefined {
  const first = root[0];
  return first && isShellEntry(first) ? first : undefined;
}

/** Every page of a root stack, those of the shell's branches included. */
function allPages(root: readonly RootEntry[]): PageEntry[] {
  return root.flatMap((entry) =>
    isShellEntry(entry) ? entry.branches.flatMap((stack) => stack ?? []) : [entry],
  );
}

/** The page that shows what went wrong, at the location it went wrong for. */
export function errorEntry(error: RouteError): PageEntry {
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
export function stackFor(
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

/** What a `go` to `resolved` shows, and the pages it takes off (of other branches none). */
export function planGo(
  current: readonly RootEntry[],
  resolved: Resolved,
  resolver: RouteResolver,
): { root: RootEntry[]; removed: PageEntry[] } {
  let root: RootEntry[];
  if ('error' in resolved) {
    root = [errorEntry(resolved.error)];
  } else if (resolved.match.branch !== undefined) {
    const index = resolved.match.branch;
    const shell = shellEntryOf(current);
    const fresh = resolver.shell?.branches.map(() => undefined) ?? [];
    const branches = [...(shell?.branches ?? fresh)];
    branches[index] = stackFor(resolved.match.chain, shell?.branches[index]);
    root = [{ key: shell?.key ?? newKey('s'), shell: true, currentIndex: index, branches }];
  } else {
    const previous = current.some(isShellEntry) ? undefined : (current as PageEntry[]);
    root = stackFor(resolved.match.chain, previous);
  }
  const kept = new Set(allPages(root).map((page) => page.key));
  const removed = allPages(current).filter((page) => !kept.has(page.key));
  return { root, removed };
}

/**
 * What switching the shell to branch `index` shows: where the branch was left (its root when
 * `reset`), as a new root that takes off the full-screen pages above the shell; a branch page
 * closed to this user (it redirects to a page outside the branches) opens that page over the
 * shell instead, so back returns to the tab that was shown. Every other case is a `go`.
 */
export function planBranchSwitch(
  current: readonly RootEntry[],
  index: number,
  reset: boolean,
  resolver: RouteResolver,
): { go: Resolved } | { root: RootEntry[]; removed: PageEntry[] } {
  const initial = resolver.branchLocation(index);
  const shell = shellEntryOf(current);
  const saved = shell?.branches[index];
  const restore = !reset && saved !== undefined && saved.length > 0;
  const location = restore ? (saved.at(-1)?.state.location ?? initial) : initial;
  const resolved = resolver.resolve(location);
  const redirected = 'error' in resolved || resolver.isRedirected(location, resolved.location);
  const opensOver =
    redirected && 'match' in resolved && resolved.match.branch === undefined
      ? resolved.match
      : undefined;
  const restores = restore && !redirected;
  if (!shell || (!opensOver && !restores)) return { go: resolved };
  const root = opensOver ? [shell, leafPageOf(opensOver)] : [{ ...shell, currentIndex: index }];
  return { root, removed: current.slice(1) as PageEntry[] };
}

/** A branch's stack as it begins, for a push into a branch not visited yet. */
function initialStack(resolver: RouteResolver, index: number): PageEntry[] {
  const match = matchLocation(resolver.routes, parseLocation(resolver.branchLocation(index)));
  return match ? stackFor(match.chain, undefined) : [];
}

/** A new page of the last route of `match`'s chain. */
export function leafPageOf(match: LocationMatch): PageEntry {
  const leaf = match.chain.at(-1) as MatchedRoute;
  return { key: newKey('p'), route: leaf.route, state: leaf.state };
}

/** The root with `match`'s page pushed: onto its branch under the shell alone, else on top. */
export function pushedRoot(
  current: readonly RootEntry[],
  match: LocationMatch,
  complete: (result: unknown) => void,
  resolver: RouteResolver,
): RootEntry[] {
  const page: PageEntry = { ...leafPageOf(match), complete };
  const root = [...current];
  const top = root.at(-1);
  if (top && isShellEntry(top) && match.branch !== undefined && root.length === 1) {
    const branches = [...top.branches];
    const stack = branches[match.branch] ?? initialStack(resolver, match.branch);
    branches[match.branch] = [...stack, page];
    root[0] = { ...top, currentIndex: match.branch, branches };
  } else {
    root.push(page);
  }
  return root;
}

/** The root without its top page (the current branch's, under the shell alone). */
export function poppedRoot(current: readonly RootEntry[]): RootEntry[] {
  const root = [...current];
  const top = root.at(-1);
  if (top && isShellEntry(top) && root.length === 1) {
    const branches = [...top.branches];
    branches[top.currentIndex] = (branches[top.currentIndex] ?? []).slice(0, -1);
    root[0] = { ...top, branches };
  } else {
    root.pop();
  }
  return root;
}

/**
 * The root with the top page keeping its key at `match`'s route and state; undefined when
 * that page could not stand there (another branch, or a branch route over full-screen pages).
 */
export function relocatedRoot(
  current: readonly RootEntry[],
  top: PageEntry,
  match: LocationMatch,
): RootEntry[] | undefined {
  const leaf = match.chain.at(-1) as MatchedRoute;
  const moved: PageEntry = { ...top, route: leaf.route, state: leaf.state };
  const root = [...current];
  const last = root.at(-1);
  if (last && isShellEntry(last)) {
    if (root.length !== 1 || match.branch !== last.currentIndex) return undefined;
    const branches = [...last.branches];
    branches[last.currentIndex] = [...(branches[last.currentIndex] ?? []).slice(0, -1), moved];
    root[0] = { ...last, branches };
  } else {
    if (match.branch !== undefined) return undefined;
    root[root.length - 1] = moved;
  }
  return root;
}

/** The page on top: a pushed page, or the current branch's top page under the shell. */
export function topPageOf(root: readonly RootEntry[]): PageEntry | undefined {
  const top = root.at(-1);
  if (!top) return undefined;
  if (!isShellEntry(top)) return top;
  return top.branches[top.currentIndex]?.at(-1);
}

/** Something to pop: a page over the shell or another page, or more than a branch's root. */
export function canPopRoot(root: readonly RootEntry[]): boolean {
  const top = root.at(-1);
  if (!top) return false;
  if (isShellEntry(top) && (top.branches[top.currentIndex]?.length ?? 0) > 1) return true;
  return root.length > 1;
}
