/*
 * Tests how the leaderboard API validates a page and how it negotiates the version of the period
 * rules. Each case scripts the fixture backend first and then calls the API through a signed-in
 * container, so the request, the parsing and the checks all run. Most refusals start from a valid
 * page and change a single detail, which ties the failure to that detail. The period tables cover
 * the window rules of versions 1 to 3, and the last group reads the backend's log to see which
 * versions were asked for, in order.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import {
  leaderboardPageJson,
  leaderboardRowJson,
  WEEKLY_V3,
} from '../testing/leaderboard-page-json.ts';
import {
  LEADERBOARD_UNAVAILABLE_MESSAGE,
  LEADERBOARD_VERSION_REFUSED,
  leaderboardApiProvider,
} from './leaderboard-api.ts';
import type { LeaderboardKey } from './leaderboard-models.ts';

const backend = fixtureBackendForTests();
const PATH = '/app/characters/leaderboard';
const WEEK_1: LeaderboardKey = { page: 1, period: 'weekly' };

/**
 * Signs in anew on each call, so no container is carried over from one request to the next.
 */
async function api() {
  return (await signedInRig(backend)).container.read(leaderboardApiProvider);
}

/** The next reply of the leaderboard path: a page's `data`, or a business refusal. */
function answer(data: unknown, times = 1) {
  // Code 0 marks a business success, so the scripted data reaches the page checks instead of being
  // reported as a refusal.
  return fixtureScript(backend, '/__fixture/faults', { path: PATH, code: 0, data, times });
}
function refuse(msg: string, times = 1) {
  // The message decides what happens next: the version refusal makes negotiation step down, while
  // another text under the same code ends it.
  return fixtureScript(backend, '/__fixture/faults', { path: PATH, code: 40060, msg, times });
}

/**
 * Versions in the order they were requested. A request without the parameter shows up as an empty
 * string, so it would not go unnoticed in a comparison.
 */
async function requestedVersions(): Promise<string[]> {
  const reply = await fetch(`${backend.url}/__fixture/leaderboard/requests`);
  const { list } = ((await reply.json()) as { data: { list: { search: string }[] } }).data;
  return list.map((entry) => new URLSearchParams(entry.search).get('periodVersion') ?? '');
}

/**
 * Matched as a subset of the error, so other fields of the error may vary. The same shape stands
 * for a page that breaks a rule and for a negotiation that found no version.
 */
const unavailable = { kind: 'malformed', message: LEADERBOARD_UNAVAILABLE_MESSAGE };

describe('LeaderboardApi.fetchPage', () => {
  it('asks for one page of one version and reads it, with loadable covers', async () => {
    await answer(leaderboardPageJson());
    const page = await (await api()).fetchPage(WEEK_1, 3);
    expect(page.list.map((row) => row.rank)).toEqual([1, 2, 3]);
    // The avatar comes back as an absolute address on the backend's host, ready to be loaded.
    expect(page.list[0]?.avatar).toBe(`${backend.url}/uploads/file/covers/1.svg`);
    expect(page).toMatchObject({ periodVersion: 3, type: 'weekly', total: 3, pageSize: 20 });
  });

  it.each([
    { name: 'another sort', data: { sortBy: 'popular' } },
    { name: 'another zone', data: { timeZone: 'UTC' } },
    { name: 'another formula', data: { scoreFormula: 'messages' } },
    { name: 'another version than asked', data: { periodVersion: 2 } },
    { name: 'another period than asked', data: { type: 'daily' } },
    { name: 'a page size of 10', data: { pageSize: 10 } },
    { name: 'another page than asked', data: { page: 2 } },
    { name: 'a blank metric', data: { metricDefinition: '  ' } },
    { name: 'a date-time that does not parse', data: { asOf: '2026-01-07 10 点' } },
    { name: 'a missing period end', data: { periodEnd: undefined } },
    { name: 'a total of the wrong type', data: { total: '3' } },
    {
      name: '21 rows',
      data: { list: Array.from({ length: 21 }, (_, i) => leaderboardRowJson(i + 1)), total: 30 },
    },
    {
      name: 'a duplicate id',
      data: { list: [leaderboardRowJson(1), leaderboardRowJson(2, { id: 2001 })] },
    },
    {
      name: 'a skipped place',
      data: { list: [leaderboardRowJson(1), leaderboardRowJson(3, { rank: 3 })] },
    },
    { name: 'users with a score of 0', data: { list: [leaderboardRowJson(1, { score: 0 })] } },
    {
      name: 'messages without users',
      data: {
        list: [leaderboardRowJson(1, { activeUserCount: 0, periodMessageCount: 3, score: 0 })],
      },
    },
    {
      name: 'fewer messages than users',
      data: { list: [leaderboardRowJson(1, { periodMessageCount: 7 })] },
    },
    { name: 'a negative score', data: { list: [leaderboardRowJson(1, { score: -1 })] } },
    {
      name: 'a fractional message count',
      data: { list: [leaderboardRowJson(1, { periodMessageCount: 40.5 })] },
    },
    { name: 'an id of 0', data: { list: [leaderboardRowJson(1, { id: 0 })] } },
    {
      name: 'a week that does not end on the day of "as of"',
      data: { periodEnd: '2026-01-08T00:00:00+08:00' },
    },
    { name: '"as of" before the start', data: { asOf: '2025-12-31T10:00:00+08:00' } },
  ])('refuses a page with $name', async ({ data }) => {
    // The case's fields are laid over a valid page, so everything else still passes. The request
    // stays the same throughout, page 1 of the weekly ranking under version 3, which is why a
    // reply for page 2, a daily period or version 2 counts as wrong.
    await answer(leaderboardPageJson(data));
    await expect((await api()).fetchPage(WEEK_1, 3)).rejects.toMatchObject(unavailable);
  });

  // The counterpart to the refusals above: a score of 0 is wrong for a row with users, and
  // messages are wrong without users, but all three at zero agree with each other.
  it('accepts a row of no users, no messages and a score of 0', async () => {
    const row = leaderboardRowJson(1, { activeUserCount: 0, periodMessageCount: 0, score: 0 });
    await answer(leaderboardPageJson({ list: [row] }));
    expect((await (await api()).fetchPage(WEEK_1, 3)).list).toHaveLength(1);
  });

  it('wants page 2 to start at place 21', async () => {
    await answer(leaderboardPageJson({}, { page: 2, rows: 2, total: 22 }));
    // With 20 rows to a page, page 2 starts at (2 − 1) × 20 + 1 = 21, and a total of 22 leaves two
    // rows.
    expect((await (await api()).fetchPage({ page: 2, period: 'weekly' }, 3)).list[0]?.rank).toBe(
      21,
    );
    // The row itself is valid but has place 1, which cannot open page 2.
    await answer(leaderboardPageJson({ list: [leaderboardRowJson(1)] }, { page: 2, total: 22 }));
    await expect((await api()).fetchPage({ page: 2, period: 'weekly' }, 3)).rejects.toMatchObject(
      unavailable,
    );
  });

  it.each([
    { name: 'a data that is not an object', data: [1, 2] },
    { name: 'a body without a list', data: { ...leaderboardPageJson(), list: undefined } },
  ])('refuses $name with the shared malformed message', async ({ data }) => {
    // The shape fails here before any ranking rule applies, so the kind is the same as above but
    // the message is the general one for malformed replies.
    await answer(data);
    await expect((await api()).fetchPage(WEEK_1, 3)).rejects.toMatchObject({
      kind: 'malformed',
      message: '服务器返回的数据格式不正确',
    });
  });
});

describe('period rules', () => {
  // Version and type are set to match the request, so only the period fields of the case can
  // decide the result. They are spread last and would win over both.
  const ok = async (key: LeaderboardKey, version: number, fields: Record<string, unknown>) => {
    await answer(leaderboardPageJson({ periodVersion: version, type: key.period, ...fields }));
    return (await api()).fetchPage(key, version);
  };
  const day: LeaderboardKey = { page: 1, period: 'daily' };
  const week = WEEK_1;
  const month: LeaderboardKey = { page: 1, period: 'monthly' };

  // Version 1 uses calendar periods in UTC+8: 5 January 2026 is a Monday, and 16:00Z on the 6th is
  // midnight on the 7th there. Version 2 takes the 24 hours that end at "as of". Under version 3
  // the month runs from 9 to 31 December, 23 days, followed by 1 to 6 January, with "as of" on the
  // 7th. That last time has six decimals, and the daily case shows that "as of" may equal the
  // start.
  it.each([
    {
      name: 'version 1, a week from Monday',
      key: week,
      version: 1,
      fields: {
        periodStart: '2026-01-05T00:00:00+08:00',
        periodEnd: '2026-01-12T00:00:00+08:00',
        asOf: '2026-01-07T10:00:00+08:00',
      },
    },
    {
      name: 'version 1, December into January',
      key: month,
      version: 1,
      fields: {
        periodStart: '2025-12-01T00:00:00+08:00',
        periodEnd: '2026-01-01T00:00:00+08:00',
        asOf: '2025-12-31T23:59:00+08:00',
      },
    },
    {
      name: 'version 1, one calendar day, in UTC',
      key: day,
      version: 1,
      fields: {
        periodStart: '2026-01-06T16:00:00Z',
        periodEnd: '2026-01-07T16:00:00Z',
        asOf: '2026-01-07T09:00:00Z',
      },
    },
    {
      name: 'version 2, the last 24 hours up to "as of"',
      key: day,
      version: 2,
      fields: {
        periodStart: '2026-01-06T10:15:30.250+08:00',
        periodEnd: '2026-01-07T10:15:30.250+08:00',
        asOf: '2026-01-07T10:15:30.250+08:00',
      },
    },
    {
      name: 'version 3, the day of "as of"',
      key: day,
      version: 3,
      fields: {
        periodStart: '2026-01-07T00:00:00+08:00',
        periodEnd: '2026-01-08T00:00:00+08:00',
        asOf: '2026-01-07T00:00:00+08:00',
      },
    },
    {
      name: 'version 3, the 23 days before the six before "as of"',
      key: month,
      version: 3,
      fields: {
        periodStart: '2025-12-09T00:00:00+08:00',
        periodEnd: '2026-01-01T00:00:00+08:00',
        asOf: '2026-01-07T23:59:59.999999+08:00',
      },
    },
  ])('accepts $name', async ({ key, version, fields }) => {
    await expect(ok(key, version, fields)).resolves.toMatchObject({ periodVersion: version });
  });

  // Near misses of the same rules. The end of a version 1 period is exclusive, so "as of" at that
  // instant is already outside. The window that starts at 30.000001 seconds is one microsecond
  // short of 24 hours; a Date keeps milliseconds only and would see no difference, so the
  // comparison has to be finer than that.
  it.each([
    {
      name: 'version 1, a week from Tuesday',
      key: week,
      version: 1,
      fields: {
        periodStart: '2026-01-06T00:00:00+08:00',
        periodEnd: '2026-01-13T00:00:00+08:00',
        asOf: '2026-01-07T10:00:00+08:00',
      },
    },
    {
      name: 'version 1, a week six days long',
      key: week,
      version: 1,
      fields: {
        periodStart: '2026-01-05T00:00:00+08:00',
        periodEnd: '2026-01-11T00:00:00+08:00',
        asOf: '2026-01-07T10:00:00+08:00',
      },
    },
    {
      name: 'version 1, "as of" at the end',
      key: day,
      version: 1,
      fields: {
        periodStart: '2026-01-07T00:00:00+08:00',
        periodEnd: '2026-01-08T00:00:00+08:00',
        asOf: '2026-01-08T00:00:00+08:00',
      },
    },
    {
      name: 'version 2, a day a microsecond short',
      key: day,
      version: 2,
      fields: {
        periodStart: '2026-01-06T10:15:30.000001+08:00',
        periodEnd: '2026-01-07T10:15:30+08:00',
        asOf: '2026-01-07T10:15:30+08:00',
      },
    },
    {
      name: 'version 2, "as of" before the end',
      key: day,
      version: 2,
      fields: {
        periodStart: '2026-01-06T10:00:00+08:00',
        periodEnd: '2026-01-07T10:00:00+08:00',
        asOf: '2026-01-07T09:00:00+08:00',
      },
    },
    {
      name: 'version 3, a week a day off',
      key: week,
      version: 3,
      fields: {
        periodStart: '2026-01-02T00:00:00+08:00',
        periodEnd: '2026-01-08T00:00:00+08:00',
        asOf: WEEKLY_V3.asOf,
      },
    },
  ])('refuses $name', async ({ key, version, fields }) => {
    await expect(ok(key, version, fields)).rejects.toMatchObject(unavailable);
  });
});

describe('LeaderboardApi.fetchNegotiated', () => {
  it('steps down from 3 to 2 to 1 on the server’s refusal of the version only', async () => {
    // The server accepts nothing above version 1, so both higher versions are refused before the
    // third request succeeds.
    await fixtureScript(backend, '/__fixture/leaderboard', { maxVersion: 1 });
    const page = await (await api()).fetchNegotiated(WEEK_1);
    expect(page.periodVersion).toBe(1);
    expect(await requestedVersions()).toEqual(['3', '2', '1']);
  });

  it('stops at version 2 when the server takes it', async () => {
    await fixtureScript(backend, '/__fixture/leaderboard', { maxVersion: 2 });
    expect((await (await api()).fetchNegotiated(WEEK_1)).periodVersion).toBe(2);
    // No third request: the first accepted version ends the negotiation.
    expect(await requestedVersions()).toEqual(['3', '2']);
  });

  // The scripts are functions so that a fault is set inside its own test and not while the table
  // is built. Three refusals are needed in the first case, one for each version tried; in the
  // second, a single refusal with another reason is enough to fail.
  it.each([
    { name: 'refused at every version', script: () => refuse(LEADERBOARD_VERSION_REFUSED, 3) },
    { name: 'refused for another reason', script: () => refuse('榜单维护中') },
  ])('fails as unavailable when $name', async ({ script }) => {
    await script();
    await expect((await api()).fetchNegotiated(WEEK_1)).rejects.toMatchObject(unavailable);
  });

  it('asks only the version it is given, and passes other failures on as they are', async () => {
    await fixtureScript(backend, '/__fixture/faults', { path: PATH, status: 503 });
    // An HTTP failure keeps its own kind, so callers can tell it from a ranking that is
    // unavailable.
    await expect((await api()).fetchNegotiated(WEEK_1, { periodVersion: 2 })).rejects.toMatchObject(
      { kind: 'http' },
    );
    // Only one refusal is scripted. If the call stepped down to version 1 in spite of the given
    // version, that second request would be past the fault, so the rejection shows that it did
    // not.
    await refuse(LEADERBOARD_VERSION_REFUSED);
    await expect((await api()).fetchNegotiated(WEEK_1, { periodVersion: 2 })).rejects.toMatchObject(
      unavailable,
    );
  });
});
