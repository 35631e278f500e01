import type { Context } from 'hono';
import type { FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureCharacter } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, pageOf, perBackend, queryInt } from '../route-helpers.ts';
import { optionalFixtureUser } from './auth.ts';
import { isListed } from './discovery-json.ts';

const DAY_MS = 86_400_000;
const OFFSET_MS = 8 * 3_600_000;
const PERIODS = ['daily', 'weekly', 'monthly'] as const;
type Period = (typeof PERIODS)[number];

/** The refusal the app steps down a version on, word for word. */
export const LEADERBOARD_PARAMS_REFUSED = '榜单参数无效，请检查周期、排序与分页';
const SCORE_FORMULA = 'activeUserCount * ln(1 + periodMessageCount / activeUserCount)';
const METRIC = '按周期内的活跃用户与消息数综合计分：活跃用户越多、互动越深入，排名越靠前。';

/** What a test scripted: the newest version answered, and whether every ranking is empty. */
interface LeaderboardScript {
  maxVersion: number;
  empty: boolean;
  requests: { search: string }[];
}

const scripts = perBackend((ctx: FixtureContext): LeaderboardScript => {
  const script: LeaderboardScript = { maxVersion: 3, empty: false, requests: [] };
  ctx.onReset(() => {
    script.maxVersion = 3;
    script.empty = false;
    script.requests.length = 0;
  });
  return script;
});

/** An instant written in UTC+8, as the server writes its times. */
function isoAtUtc8(ms: number): string {
  return `${new Date(ms + OFFSET_MS).toISOString().slice(0, -1)}+08:00`;
}

/** The UTC+8 midnight that starts the UTC+8 day of `ms`. */
function dayStart(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
}

/** [start, end) of a period under a version of the rules, counted up to `now`. */
function periodOf(version: number, period: Period, now: number): { start: number; end: number } {
  const today = dayStart(now);
  if (version === 3) {
    if (period === 'daily') return { start: today, end: today + DAY_MS };
    if (period === 'weekly') return { start: today - 6 * DAY_MS, end: today };
    return { start: today - 29 * DAY_MS, end: today - 6 * DAY_MS };
  }
  if (period === 'daily') {
    return version === 2
      ? { start: now - DAY_MS, end: now }
      : { start: today, end: today + DAY_MS };
  }
  const wall = new Date(today + OFFSET_MS);
  if (period === 'weekly') {
    const monday = today - ((wall.getUTCDay() + 6) % 7) * DAY_MS;
    return { start: monday, end: monday + 7 * DAY_MS };
  }
  const first = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), 1) - OFFSET_MS;
  const next = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth() + 1, 1) - OFFSET_MS;
  return { start: first, end: next };
}

/** Made-up but stable engagement of a card in a period: users and messages. */
function engagementOf(
  character: FixtureCharacter,
  period: Period,
): { users: number; messages: number } {
  const salt = PERIODS.indexOf(period) + 1;
  // A daily ranking holds only some cards: the others had no player that day.
  if (period === 'daily' && character.id % 3 === 0) return { users: 0, messages: 0 };
  const users = ((character.id * 7 * salt) % 37) + salt * 3;
  const messages = users * (((character.id * 5 + salt) % 9) + 2);
  return { users, messages };
}

function rankingRows(ctx: FixtureContext, c: Context, period: Period) {
  const { state } = ctx;
  const viewer = optionalFixtureUser(ctx, c)?.id;
  return [...state.characters.values()]
    .filter((character) => isListed(state, character, viewer))
    .map((character) => {
      const { users, messages } = engagementOf(character, period);
      const score = users === 0 ? 0 : users * Math.log(1 + messages / users);
      return { character, users, messages, score: Math.round(score * 100) / 100 };
    })
    .filter((row) => row.users > 0)
    .sort((a, b) => b.score - a.score || a.character.id - b.character.id);
}

/**
 * The character leaderboard, `GET /app/characters/leaderboard`: three periods under three
 * versions of the period rules (3: first-release windows that move at UTC+8 midnight; 2: a
 * rolling day and calendar weeks and months; 1: calendar periods). A version above the scripted
 * newest one is refused with the server's exact message. Scripts under `/__fixture/leaderboard`.
 */
export const leaderboardModule: AreaModule = {
  name: 'leaderboard',
  routes(app, ctx) {
    const script = scripts(ctx);

    app.post('/__fixture/leaderboard', async (c) => {
      const body = await readJsonObject(c);
      if (body.maxVersion !== undefined) {
        if (body.maxVersion !== 1 && body.maxVersion !== 2 && body.maxVersion !== 3) {
          throw badRequest('maxVersion 只能是 1、2 或 3');
        }
        script.maxVersion = body.maxVersion;
      }
      if (body.empty !== undefined) {
        if (typeof body.empty !== 'boolean') throw badRequest('empty 必须是布尔值');
        script.empty = body.empty;
      }
      return ok(c, { maxVersion: script.maxVersion, empty: script.empty });
    });

    app.get('/__fixture/leaderboard/requests', (c) => ok(c, { list: script.requests }));

    app.get('/app/characters/leaderboard', (c) => {
      script.requests.push({ search: new URL(c.req.url).search });
      const version = queryInt(c, 'periodVersion', 0, 0, 99);
      const type = c.req.query('type') ?? '';
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const period = PERIODS.find((candidate) => candidate === type);
      if (
        version < 1 ||
        version > script.maxVersion ||
        period === undefined ||
        c.req.query('sortBy') !== 'engagement' ||
        pageSize !== 20
      ) {
        throw FixtureError.business(40060, LEADERBOARD_PARAMS_REFUSED);
      }
      const now = ctx.state.clock();
      const { start, end } = periodOf(version, period, now);
      const rows = script.empty ? [] : rankingRows(ctx, c, period);
      const result = pageOf(rows, page, pageSize);
      return ok(c, {
        list: result.list.map((row, index) => ({
          id: row.character.id,
          rank: (page - 1) * pageSize + index + 1,
          score: row.score,
          periodMessageCount: row.messages,
          activeUserCount: row.users,
          name: row.character.name,
          avatar: row.character.cover ?? row.character.avatar,
          creator: ctx.state.users.get(row.character.creatorUserId)?.nickName ?? '',
          tags: [...row.character.tags],
        })),
        total: result.total,
        page,
        pageSize,
        periodVersion: version,
        type: period,
        sortBy: 'engagement',
        timeZone: 'Asia/Shanghai',
        scoreFormula: SCORE_FORMULA,
        periodStart: isoAtUtc8(start),
        periodEnd: isoAtUtc8(end),
        asOf: isoAtUtc8(version === 2 && period === 'daily' ? end : now),
        metricDefinition: METRIC,
      });
    });
  },
};
