/*
 * Wires the middleware, the module routes and the error handling of one server into a single Hono
 * app and returns it without starting to listen. Hono runs matching handlers in registration
 * order, so the middleware has to be added before the modules for it to act on their requests.
 */
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { FixtureApp, FixtureContext, FixtureEnv } from './context.ts';
import { corsMiddleware } from './cors.ts';
import { FixtureError, httpError, statusMessage } from './envelope.ts';
import { faultMiddleware } from './faults.ts';
import type { FixtureModule } from './module.ts';
import { mountModules } from './registry.ts';
import { defaultModules } from './routes/index.ts';

/**
 * The Hono app: CORS, then scripted faults, then the modules' routes (see `mountModules`);
 * unknown routes are HTTP 404 envelopes and thrown errors become envelopes too.
 */
export function createFixtureApp(
  ctx: FixtureContext,
  modules: readonly FixtureModule[] = defaultModules,
): FixtureApp {
  const app = new Hono<FixtureEnv>();
  app.use('*', corsMiddleware());
  app.use('*', faultMiddleware(ctx.faults, ctx.lifetime));
  mountModules(app, ctx, modules);
  app.notFound((c) => httpError(c, 404, '接口不存在'));
  app.onError((error, c) => {
    if (error instanceof FixtureError) return error.toResponse(c);
    if (error instanceof HTTPException) {
      // An empty exception message also falls back to the status text, because `||` treats '' as
      // missing.
      return httpError(c, error.status, error.message || statusMessage(error.status));
    }
    console.error('[fixture] unhandled error', error);
    return httpError(c, 500);
  });
  return app;
}
