import type { FixtureApp, FixtureContext } from './context.ts';
import type { RequestLog } from './request-log.ts';
import type { AreaStore } from './state.ts';

/**
 * One area of the fixture backend, whole: its routes and scripts, the records it seeds and
 * keeps, and the log its API routes write each request they answer to. A new area is one new
 * module listed in `routes/index.ts`. The registry mounts the modules in an order of its own
 * (the more specific path first), so no module depends on where it stands in that list.
 */
export interface AreaModule {
  /** Unique among the mounted modules; names the area in errors. */
  readonly name: string;
  /** The area's own records: seeded when the backend starts, restored by every reset. */
  readonly store?: AreaStore<unknown>;
  /**
   * Where the module's API routes (`/app/…`, `/creator/…`) write each request they answer;
   * the log answers at `GET /__fixture/<log name>/requests`.
   */
  readonly requests?: RequestLog;
  /** Registers the routes; state of its own comes from `perBackend` and clears on `ctx.onReset`. */
  routes(app: FixtureApp, ctx: FixtureContext): void;
}

/** Routes alone, as tests add them (`startFixtureBackend({ modules })`): a function. */
export type RouteModule = (app: FixtureApp, ctx: FixtureContext) => void;

/** What the backend mounts: an area, or routes alone. */
export type FixtureModule = AreaModule | RouteModule;
