import { isInAppLocation, parseLocation } from './location.ts';
import {
  isShellRoute,
  type LocationMatch,
  matchLocation,
  type RouteTableEntry,
  type ShellRouteDef,
} from './route-matcher.ts';
import type { RouteError } from './router-entries.ts';

/** A location as the route table answers it: its match and final text, or what went wrong. */
export type Resolved = { match: LocationMatch; location: string } | { error: RouteError };

/**
 * The router's address book: the route table, the top-level redirect and the routes' own
 * redirects (all counted toward one limit), and where the shell's branches begin.
 */
export class RouteResolver {
  readonly routes: readonly RouteTableEntry[];
  readonly shell: ShellRouteDef | undefined;
  readonly #redirect: ((location: string) => string | null | undefined) | undefined;
  readonly #redirectLimit: number;

  constructor(
    routes: readonly RouteTableEntry[],
    redirect: ((location: string) => string | null | undefined) | undefined,
    redirectLimit: number,
  ) {
    this.routes = routes;
    this.shell = routes.find(isShellRoute);
    this.#redirect = redirect;
    this.#redirectLimit = redirectLimit;
  }

  /** The location another than the one asked for: a redirect took it elsewhere. */
  isRedirected(requested: string, final: string): boolean {
    return parseLocation(requested).text !== final;
  }

  /** The redirect chain, then the route table; route-level redirects count toward the limit. */
  resolve(requested: string): Resolved {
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
      const match = matchLocation(this.routes, parsed);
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

  /**
   * A location that a push, a replace or a relocate may take as it is (no redirect, no error),
   * else what a go would show in its place.
   */
  resolveAsIs(
    location: string,
  ): { match: LocationMatch; location: string } | { resolved: Resolved } {
    const resolved = this.resolve(location);
    if ('error' in resolved || this.isRedirected(location, resolved.location)) {
      return { resolved };
    }
    return resolved;
  }

  /** Where a branch of the shell begins: its initial location, else its first route. */
  branchLocation(index: number): string {
    const branch = this.shell?.branches[index];
    return branch?.initialLocation ?? branch?.routes[0]?.path ?? '/';
  }

  /** The first tab's root, where back from a page with nothing under it leads by default. */
  homeLocation(): string {
    return this.branchLocation(0);
  }
}
