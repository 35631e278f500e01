import type { Context, MiddlewareHandler } from 'hono';
import type { FixtureApp, FixtureContext, FixtureEnv } from './context.ts';
import { ok, readJson } from './envelope.ts';
import type { JsonValue } from './models.ts';
import { perBackend } from './route-helpers.ts';

/** What a log keeps of one request (never its token). */
export type DescribeRequest<T> = (c: Context<FixtureEnv>) => T | Promise<T>;

/**
 * A log of the requests some routes answered: the last `limit` of them, oldest first, one list
 * per backend, forgotten on reset. It answers at `GET /__fixture/<name>/requests` as `{ list }`.
 * A module names it as its `requests`; the registry then writes down each request one of the
 * module's API routes answers, before the route runs. Several modules may share one log.
 */
export class RequestLog<T = unknown> {
  readonly name: string;
  readonly #describe: DescribeRequest<T>;
  readonly #limit: number;
  // A request passes a wrapped route once, but a route may hand it on with `next()`.
  readonly #seen = new WeakSet<Request>();
  readonly #lists = perBackend((ctx) => {
    const list: T[] = [];
    ctx.onReset(() => {
      list.length = 0;
    });
    return list;
  });

  constructor(name: string, describe: DescribeRequest<T>, limit = 200) {
    this.name = name;
    this.#describe = describe;
    this.#limit = limit;
  }

  /** The requests kept so far, oldest first. */
  list(ctx: FixtureContext): readonly T[] {
    return this.#lists(ctx);
  }

  /** Writes down the request of `c`, once however many of the log's routes it passes. */
  async record(ctx: FixtureContext, c: Context<FixtureEnv>): Promise<void> {
    if (this.#seen.has(c.req.raw)) return;
    this.#seen.add(c.req.raw);
    const entry = await this.#describe(c);
    const list = this.#lists(ctx);
    list.push(entry);
    if (list.length > this.#limit) list.shift();
  }

  /** `handler`, writing each request down before it runs. */
  wrap(ctx: FixtureContext, handler: MiddlewareHandler<FixtureEnv>): MiddlewareHandler<FixtureEnv> {
    return async (c, next) => {
      await this.record(ctx, c);
      return handler(c, next);
    };
  }

  /** Registers `GET /__fixture/<name>/requests`. */
  routes(app: FixtureApp, ctx: FixtureContext): void {
    app.get(`/__fixture/${this.name}/requests`, (c) => ok(c, { list: this.list(ctx) }));
  }
}

/** What most logs keep of an API request. */
export interface ApiRequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The JSON body, or null for none (or one that is not JSON). */
  body: JsonValue | null;
  /** The `X-Conversation-Revision` header as sent, or null. */
  revision: string | null;
}

/** An API request as most logs keep it: method, path, query, JSON body and revision header. */
export async function apiRequest(c: Context<FixtureEnv>): Promise<ApiRequestRecord> {
  let body: JsonValue | null;
  try {
    body = ((await readJson(c)) ?? null) as JsonValue | null;
  } catch {
    body = null; // the route answers the bad body itself
  }
  return {
    method: c.req.method,
    path: c.req.path,
    query: c.req.query(),
    body,
    revision: c.req.header('X-Conversation-Revision') ?? null,
  };
}

/** A log of API requests (`apiRequest`), answered at `GET /__fixture/<name>/requests`. */
export function apiRequestLog(name: string): RequestLog<ApiRequestRecord> {
  return new RequestLog(name, apiRequest);
}
