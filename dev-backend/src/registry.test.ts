/*
 * Exercises module mounting end to end: real apps are built from module lists, sent in-memory
 * requests and judged by their replies. The cases cover route ranking and name or path clashes,
 * then the request log and the record store a module may carry. Each case builds its own state and
 * context through `appOf`, while the logs and stores themselves are declared once per group and
 * shared with the modules that use them.
 */
import { describe, expect, it } from 'vitest';
import { createFixtureApp } from './app.ts';
import { FixtureContext } from './context.ts';
import { ok } from './envelope.ts';
import type { AreaModule, FixtureModule } from './module.ts';
import { storesOf } from './registry.ts';
import { apiRequestLog } from './request-log.ts';
import { defaultModules } from './routes/index.ts';
import { AreaStore, FixtureState } from './state.ts';

/**
 * Builds state and app from one module list, so the stores seeded are those of the modules
 * mounted. The seed time is fixed because later expectations compare timestamps exactly. Being
 * async, it turns a throw at any step into a rejection.
 */
async function appOf(modules: readonly FixtureModule[]) {
  const state = await FixtureState.create({
    password: 'registry-test-1',
    seedTime: Date.parse('2026-03-10T04:00:00Z'),
    stores: storesOf(modules),
  });
  const ctx = new FixtureContext(state);
  return { ctx, app: createFixtureApp(ctx, modules) };
}

/** The `data` of an envelope reply. */
async function dataOf(response: Response | Promise<Response>): Promise<unknown> {
  return ((await (await response).json()) as { data: unknown }).data;
}

const listOf = async (response: Response | Promise<Response>) =>
  ((await dataOf(response)) as { list: unknown[] }).list;

/**
 * Keeps the registration order, so comparing two tables checks the ranking as well as the set of
 * routes.
 */
const table = (app: Awaited<ReturnType<typeof appOf>>['app']) =>
  app.routes.map((route) => `${route.method} ${route.path}`);

describe('the module registry', () => {
  it('mounts the same routes in the same ranking whatever order the modules are listed in', async () => {
    const listed = await appOf(defaultModules);
    // The copy matters: `reverse` works in place and would reorder the shared `defaultModules`.
    const reversed = await appOf([...defaultModules].reverse());
    expect(table(reversed.app)).toEqual(table(listed.app));
    // Listed first, the card detail's parameter would take the leaderboard's fixed path, and
    // the media's catch-all the standalone documents: the ranking gives each its own.
    const board = await dataOf(
      listed.app.request(
        '/app/characters/leaderboard?periodVersion=3&type=daily&sortBy=engagement&page=1&pageSize=20',
      ),
    );
    expect(board).toMatchObject({ periodVersion: 3, type: 'daily' });
    const page = await listed.app.request('/uploads/file/standalone/rain-radio/index.html');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('雨声电台');
    expect((await listed.app.request('/uploads/file/avatars/linxi.svg')).status).toBe(200);
  });

  // The first row's paths differ only in the parameter's name, `:id` against `:thingId`, so both
  // match the same requests. Expected messages are matched as substrings.
  it.each([
    [
      'two modules answering one method and path shape',
      [
        { name: 'a', routes: (app) => app.get('/app/things/:id', (c) => ok(c, 'a')) },
        { name: 'b', routes: (app) => app.get('/app/things/:thingId', (c) => ok(c, 'b')) },
      ] satisfies AreaModule[],
      'the a and b modules both answer GET /app/things/:',
    ],
    [
      'two modules of one name',
      [
        { name: 'twin', routes: (app) => app.get('/app/one', (c) => ok(c, 1)) },
        { name: 'twin', routes: (app) => app.get('/app/two', (c) => ok(c, 2)) },
      ] satisfies AreaModule[],
      'two modules are named twin',
    ],
    [
      'two request logs of one name',
      [
        { name: 'left', requests: apiRequestLog('shared'), routes: () => {} },
        { name: 'right', requests: apiRequestLog('shared'), routes: () => {} },
      ] satisfies AreaModule[],
      'two request logs are named shared',
    ],
  ])('refuses %s', async (_case, modules, message) => {
    await expect(appOf(modules)).rejects.toThrow(message);
  });
});

describe('a module request log', () => {
  // The log's name is also the path segment under which its entries are read back:
  // `/__fixture/probe-cards/requests`.
  const cards = apiRequestLog('probe-cards');
  const cardModule: AreaModule = {
    name: 'probe-cards',
    requests: cards,
    routes(app) {
      app.get('/app/probe/:id', (c) => ok(c, { card: c.req.param('id') }));
      app.post('/__fixture/probe-cards/script', (c) => ok(c, null));
    },
  };
  // This fixed path also fits `/app/probe/:id`, so a wrong ranking would show up as a card reply
  // and an extra log entry.
  const boardModule: AreaModule = {
    name: 'probe-board',
    routes: (app) => app.get('/app/probe/board', (c) => ok(c, { board: true })),
  };

  it('keeps only the requests its own routes answered, never its scripts, and forgets them on reset', async () => {
    const { app, ctx } = await appOf([cardModule, boardModule]);
    expect(await dataOf(app.request('/app/probe/board'))).toEqual({ board: true });
    await app.request('/app/probe/7?from=list');
    // One segment too many for `/app/probe/:id`: neither module answers it, so it must leave no
    // entry.
    await app.request('/app/probe/7/unknown');
    await app.request('/__fixture/probe-cards/script', { method: 'POST' });
    expect(await listOf(app.request('/__fixture/probe-cards/requests'))).toEqual([
      { method: 'GET', path: '/app/probe/7', query: { from: 'list' }, body: null, revision: null },
    ]);
    ctx.reset();
    expect(await listOf(app.request('/__fixture/probe-cards/requests'))).toEqual([]);
  });
});

describe('an area store', () => {
  // `at(60)` is sixty minutes before the seed time: 04:00Z gives the 03:00Z expected below.
  const notes = new AreaStore('notes', ({ at }) => ({ list: [{ text: '初稿', at: at(60) }] }));
  const noteModule: AreaModule = {
    name: 'notes',
    store: notes,
    routes(app, ctx) {
      // The store is looked up through `ctx.state` on each request rather than captured once, so
      // the reply after a reset shows the restored list.
      app.get('/app/notes', (c) => ok(c, notes.of(ctx.state).list));
      app.post('/app/notes', (c) => {
        notes.of(ctx.state).list.push({ text: '改稿', at: ctx.state.nowIso() });
        return ok(c, null);
      });
    },
  };

  it('seeds from the world, keeps writes, and restores its seed on reset', async () => {
    const { app, ctx } = await appOf([noteModule]);
    const seeded = [{ text: '初稿', at: '2026-03-10T03:00:00.000Z' }];
    expect(await dataOf(app.request('/app/notes'))).toEqual(seeded);
    await app.request('/app/notes', { method: 'POST' });
    expect(await dataOf(app.request('/app/notes'))).toHaveLength(2);
    ctx.reset();
    // Equal to the first reading, timestamp included: the pushed note is gone and the seed is
    // back.
    expect(await dataOf(app.request('/app/notes'))).toEqual(seeded);
  });

  it('is an error to read when no mounted module keeps it', async () => {
    const { ctx } = await appOf([]);
    // The store object exists, but this state was created from an empty module list, so it holds
    // no records for it.
    expect(() => notes.of(ctx.state)).toThrow('no module keeps the notes records');
  });
});
