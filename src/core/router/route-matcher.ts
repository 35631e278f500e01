import { match as compileMatch } from 'path-to-regexp';
import type { ReactNode } from 'react';
import type { ParsedLocation } from './location.ts';

/** What a page's builder, redirect and exit callback know of its route. */
export interface RouteState {
  /** The full location text (path, query, fragment). */
  readonly location: string;
  readonly path: string;
  /** The route's full pattern, parents included ("/profile/favorites"). */
  readonly pattern: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly fragment: string;
}

export interface RouteDef {
  /** A path pattern; `:name` is a parameter. A child's path is relative to its parent's. */
  readonly path: string;
  readonly build?: (state: RouteState) => ReactNode;
  /** A route-level redirect: a location to go to instead, or null to stay. */
  readonly redirect?: (state: RouteState) => string | null | undefined;
  /** Asked before the page leaves the screen; false keeps it. */
  readonly onExit?: (state: RouteState) => boolean | Promise<boolean>;
  /**
   * Where back leads from this full-screen page when nothing is under it (it was opened from a
   * link or a reload); the first tab's root when not set.
   */
  readonly backTo?: string;
  /** Child routes: their pages stack over this one in the same navigator. */
  readonly routes?: readonly RouteDef[];
}

export interface BranchDef {
  readonly routes: readonly RouteDef[];
  /** Where the branch opens; its first route's path by default. */
  readonly initialLocation?: string;
}

/** A shell of branches, each with its own stack of pages, kept while another branch shows. */
export interface ShellRouteDef {
  readonly shell: true;
  readonly branches: readonly BranchDef[];
}

export type RouteTableEntry = RouteDef | ShellRouteDef;

export function isShellRoute(entry: RouteTableEntry): entry is ShellRouteDef {
  return (entry as ShellRouteDef).shell === true;
}

/** One matched route of a location: the route and its state. */
export interface MatchedRoute {
  readonly route: RouteDef;
  readonly state: RouteState;
}

export interface LocationMatch {
  /** Parent routes first, the matched route last. */
  readonly chain: readonly MatchedRoute[];
  /** The shell branch that holds the route, when it is in the shell. */
  readonly branch: number | undefined;
}

function joinPattern(parent: string, child: string): string {
  if (child.startsWith('/')) return child;
  return parent.endsWith('/') ? `${parent}${child}` : `${parent}/${child}`;
}

type Matcher = (path: string) => Readonly<Record<string, string>> | null;

const matchers = new Map<string, Matcher>();

function matcherFor(pattern: string): Matcher {
  let matcher = matchers.get(pattern);
  if (!matcher) {
    const test = compileMatch(pattern, { sensitive: true, decode: false });
    matcher = (path) => {
      const result = test(path);
      if (!result) return null;
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(result.params)) {
        if (typeof value !== 'string') return null;
        try {
          params[key] = decodeURIComponent(value);
        } catch {
          // A malformed escape is not a match: the error page, not a crash.
          return null;
        }
      }
      return params;
    };
    matchers.set(pattern, matcher);
  }
  return matcher;
}

/**
 * Whether `path` is one the route of `pattern` would show, matched exactly as the route table
 * matches it (letter case, a trailing slash, escapes left as written).
 */
export function routePathMatches(pattern: string, path: string): boolean {
  return matcherFor(pattern)(path) !== null;
}

function stateFor(
  pattern: string,
  params: Record<string, string>,
  location: ParsedLocation,
): RouteState {
  return {
    location: location.text,
    path: location.path,
    pattern,
    params,
    query: location.query,
    fragment: location.fragment,
  };
}

function matchRoutes(
  routes: readonly RouteDef[],
  parentPattern: string,
  parents: MatchedRoute[],
  location: ParsedLocation,
): MatchedRoute[] | null {
  for (const route of routes) {
    const pattern = joinPattern(parentPattern, route.path);
    const params = matcherFor(pattern)(location.path);
    if (params) {
      return [...parents, { route, state: stateFor(pattern, params, location) }];
    }
    if (route.routes && route.routes.length > 0) {
      // The parent's own page sits under its children; it matches as a prefix of the path.
      const prefix = compileMatch(pattern, { sensitive: true, decode: false, end: false })(
        location.path,
      );
      if (!prefix) continue;
      const parentParams: Record<string, string> = {};
      for (const [key, value] of Object.entries(prefix.params)) {
        if (typeof value !== 'string') continue;
        try {
          parentParams[key] = decodeURIComponent(value);
        } catch {
          parentParams[key] = value;
        }
      }
      // A parent page's own location is the part of the path it matched.
      const ownPath = prefix.path;
      const self: MatchedRoute = {
        route,
        state: {
          location: ownPath,
          path: ownPath,
          pattern,
          params: parentParams,
          query: new URLSearchParams(),
          fragment: '',
        },
      };
      const found = matchRoutes(route.routes, pattern, [...parents, self], location);
      if (found) return found;
    }
  }
  return null;
}

/** The first route whose whole pattern matches the path, the shell's routes first. */
export function matchLocation(
  table: readonly RouteTableEntry[],
  location: ParsedLocation,
): LocationMatch | null {
  for (const entry of table) {
    if (isShellRoute(entry)) {
      for (let branch = 0; branch < entry.branches.length; branch++) {
        const chain = matchRoutes(entry.branches[branch]?.routes ?? [], '', [], location);
        if (chain) return { chain, branch };
      }
      continue;
    }
    const chain = matchRoutes([entry], '', [], location);
    if (chain) return { chain, branch: undefined };
  }
  return null;
}
