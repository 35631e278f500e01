import { Hono } from 'hono';
import type { FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJson, readJsonObject } from '../envelope.ts';
import { parseFaultSpec } from '../faults.ts';
import type { AreaModule } from '../module.ts';

/**
 * The scripting routes tests use (`/__fixture/…`). Faults never apply here. A feature's own
 * scripts (force a 401, drop a stream after N events, …) live in that feature's module under
 * `/__fixture/<area>/…` and clear themselves through `ctx.onReset`.
 */
export const fixtureModule: AreaModule = {
  name: 'fixture',
  routes(app, ctx) {
    const routes = new Hono<FixtureEnv>();

    routes.get('/health', (c) =>
      ok(c, {
        status: 'ok',
        ...ctx.state.counts(),
        sockets: ctx.sockets.clients().length,
        faults: ctx.faults.size,
      }),
    );

    routes.post('/reset', (c) => {
      ctx.reset();
      return ok(c, null);
    });

    routes.get('/faults', (c) => ok(c, { list: ctx.faults.list(), held: ctx.faults.heldCount }));

    // Lets the requests that `hold` faults keep waiting go on, as their faults say.
    routes.post('/faults/release', (c) => ok(c, { released: ctx.faults.release() }));

    routes.post('/faults', async (c) => ok(c, ctx.faults.add(parseFaultSpec(await readJson(c)))));

    routes.delete('/faults', (c) => ok(c, { cleared: ctx.faults.clear() }));

    // { frame, path? }: sends `frame` (JSON, or a string as is) to every client of the path.
    routes.post('/sockets/push', async (c) => {
      const body = await readJsonObject(c);
      if (body.frame === undefined) throw FixtureError.http(400, '缺少 frame');
      if (body.path !== undefined && typeof body.path !== 'string') {
        throw FixtureError.http(400, 'path 必须是文本');
      }
      const delivered = ctx.sockets.push(
        body.frame,
        body.path === undefined ? {} : { path: body.path },
      );
      return ok(c, { delivered });
    });

    app.route('/__fixture', routes);
  },
};
