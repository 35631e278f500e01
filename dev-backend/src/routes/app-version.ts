import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isObject, perBackend } from '../route-helpers.ts';

// The install-package check: `GET /app/mobile/version` and its script under /__fixture/app-version.

/** Until a test says otherwise, no package is offered. */
function seedUpdate(): JsonObject {
  return { enabled: false, available: false };
}

const stateOf = perBackend((ctx) => {
  const state = { binaryUpdate: seedUpdate() as JsonObject | null };
  ctx.onReset(() => {
    state.binaryUpdate = seedUpdate();
  });
  return state;
});

/**
 * `GET /app/mobile/version` answers `{ binaryUpdate }` as scripted (the seed: nothing offered)
 * for any platform and version; the queries are logged under `app-version`.
 * `POST /__fixture/app-version` with `{ binaryUpdate }` replaces the object answered (any JSON
 * object, so that a test can send a wrong one; `null` leaves it out of the reply).
 */
export const appVersionModule: AreaModule = {
  name: 'app-version',
  requests: apiRequestLog('app-version'),
  routes(app, ctx) {
    const state = stateOf(ctx);
    app.get('/app/mobile/version', (c) => {
      const query = c.req.query();
      if (!query.platform || !query.version || !/^\d+$/.test(query.versionCode ?? '')) {
        throw FixtureError.business(40000, '缺少版本信息');
      }
      return ok(c, state.binaryUpdate === null ? {} : { binaryUpdate: state.binaryUpdate });
    });

    app.post('/__fixture/app-version', async (c) => {
      const body = await readJsonObject(c);
      if (body.binaryUpdate !== null && !isObject(body.binaryUpdate)) {
        throw badRequest('binaryUpdate 必须是对象或 null');
      }
      state.binaryUpdate = body.binaryUpdate;
      return ok(c, { binaryUpdate: state.binaryUpdate });
    });
  },
};
