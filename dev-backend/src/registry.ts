import type { MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import type { FixtureApp, FixtureContext, FixtureEnv } from './context.ts';
import type { AreaModule, FixtureModule } from './module.ts';
import type { RequestLog } from './request-log.ts';
import type { AreaStore } from './state.ts';

interface ModuleRoute {
  readonly method: string;
  readonly path: string;
  readonly handler: MiddlewareHandler<FixtureEnv>;
  readonly module: string;
}

/** Test routes are functions; they mount as areas of their own, named after the function. */
function asArea(module: FixtureModule, index: number): AreaModule {
  if (typeof module !== 'function') return module;
  return { name: module.name || `routes #${index + 1}`, routes: module };
}

/** An API route is one the app calls; a module's scripts and files are not. */
function isApiPath(path: string): boolean {
  return path.startsWith('/app/') || path.startsWith('/creator/');
}

/** 0 for a fixed segment, 1 for a parameter, 2 for a wildcard; the end of a path ranks first. */
function segmentRanks(path: string): number[] {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => (segment.includes('*') ? 2 : segment.startsWith(':') ? 1 : 0));
}

/**
 * Which of two routes a request both match goes to: routes of every method (pass-through
 * middleware) first, then the more specific path, segment by segment. Routes of equal rank
 * never match one request unless they are the same route, so the path's text and the method
 * then order them only to make the table the same whatever the modules' order.
 */
function precedence(a: ModuleRoute, b: ModuleRoute): number {
  const all = Number(b.method === 'ALL') - Number(a.method === 'ALL');
  if (all !== 0) return all;
  const ra = segmentRanks(a.path);
  const rb = segmentRanks(b.path);
  for (let i = 0; i < Math.max(ra.length, rb.length); i++) {
    const diff = (ra[i] ?? -1) - (rb[i] ?? -1);
    if (diff !== 0) return diff;
  }
  if (a.path !== b.path) return a.path < b.path ? -1 : 1;
  return a.method === b.method ? 0 : a.method < b.method ? -1 : 1;
}

/** The same method and path shape, whatever the parameters are called. */
function routeKey(route: ModuleRoute): string {
  const shape = route.path.replace(/:[^/{]+(\{[^}]*\})?/g, (_match, pattern = '') => `:${pattern}`);
  return `${route.method} ${shape}`;
}

/** Throws when two modules answer one method and path shape: one of them would never run. */
function checkNoClashes(routes: readonly ModuleRoute[]): void {
  const owners = new Map<string, string>();
  for (const route of routes) {
    if (route.method === 'ALL') continue;
    const key = routeKey(route);
    const owner = owners.get(key);
    if (owner !== undefined && owner !== route.module) {
      throw new Error(`the ${owner} and ${route.module} modules both answer ${key}`);
    }
    owners.set(key, route.module);
  }
}

/** The areas' stores, each once, for the state to seed. */
export function storesOf(modules: readonly FixtureModule[]): AreaStore<unknown>[] {
  const stores = new Set<AreaStore<unknown>>();
  for (const module of modules) {
    if (typeof module !== 'function' && module.store) stores.add(module.store);
  }
  return [...stores];
}

/**
 * Mounts `modules` on `app` in an order that does not depend on theirs. Each module registers
 * its routes on an app of its own; the registry wraps the API routes of a module with a request
 * log so that they write it, adds every log's `/__fixture/<name>/requests`, and then adds all
 * the routes to `app`, ranked as a router ranks them: routes of every method first, then the
 * more specific path (a fixed segment before a parameter before a wildcard). Two modules or two
 * logs of one name, or two modules that answer the same method and path, are a mistake and throw.
 */
export function mountModules(
  app: FixtureApp,
  ctx: FixtureContext,
  modules: readonly FixtureModule[],
): void {
  const routes: ModuleRoute[] = [];
  const names = new Set<string>();
  const logs = new Set<RequestLog>();
  modules.forEach((module, index) => {
    const area = asArea(module, index);
    if (names.has(area.name)) throw new Error(`two modules are named ${area.name}`);
    names.add(area.name);
    const own = new Hono<FixtureEnv>();
    area.routes(own, ctx);
    const log = area.requests;
    if (log) logs.add(log);
    for (const route of own.routes) {
      const handler = route.handler as MiddlewareHandler<FixtureEnv>;
      const logged = log !== undefined && route.method !== 'ALL' && isApiPath(route.path);
      routes.push({
        method: route.method,
        path: route.path,
        handler: logged ? log.wrap(ctx, handler) : handler,
        module: area.name,
      });
    }
  });
  const logNames = new Set<string>();
  for (const log of logs) {
    if (logNames.has(log.name)) throw new Error(`two request logs are named ${log.name}`);
    logNames.add(log.name);
    const own = new Hono<FixtureEnv>();
    log.routes(own, ctx);
    for (const route of own.routes) {
      routes.push({
        method: route.method,
        path: route.path,
        handler: route.handler as MiddlewareHandler<FixtureEnv>,
        module: `${log.name} request log`,
      });
    }
  }
  checkNoClashes(routes);
  // Array sort is stable: the handlers of one route keep the order they were given in.
  for (const route of routes.sort(precedence)) app.on(route.method, route.path, route.handler);
}
