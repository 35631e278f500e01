import { ValiError } from 'valibot';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList } from '#/core/network/json-readers.ts';
import { resolveServerMediaField } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import {
  type LeaderboardKey,
  type LeaderboardPage,
  type LeaderboardPeriod,
  readLeaderboardPage,
} from './leaderboard-models.ts';
import {
  DAY_US,
  isServiceMidnight,
  nextServiceMonthStart,
  serviceDayStart,
  serviceWallClock,
} from './service-day.ts';

/** What the screens say of any ranking the app cannot use. */
export const LEADERBOARD_UNAVAILABLE_MESSAGE = '榜单暂时不可用，请稍后重试';
/** The server's refusal of a version of the period rules it does not know. */
export const LEADERBOARD_VERSION_REFUSED = '榜单参数无效，请检查周期、排序与分页';

const PAGE_SIZE = 20;
const SORT_BY = 'engagement';
const SCORE_FORMULA = 'activeUserCount * ln(1 + periodMessageCount / activeUserCount)';
const TIME_ZONE = 'Asia/Shanghai';
/** The newest version of the period rules first. */
const VERSIONS = [3, 2, 1] as const;

/** The leaderboard failure: an `ApiException` of kind malformed. */
export function leaderboardUnavailable(): ApiException {
  return new ApiException('malformed', LEADERBOARD_UNAVAILABLE_MESSAGE);
}

/** A rule of the ranking that the page broke. */
class RankingRuleError extends Error {}

function rule(holds: boolean, what: string): void {
  if (!holds) throw new RankingRuleError(what);
}

/** The period rule of the page's version (start, end and "as of" against the UTC+8 calendar). */
function checkPeriod(page: LeaderboardPage, period: LeaderboardPeriod): void {
  const { periodStart: start, periodEnd: end, asOf } = page;
  if (page.periodVersion === 2 && period === 'daily') {
    rule(asOf === end && end - start === DAY_US, 'rolling day');
    return;
  }
  if (page.periodVersion === 3) {
    const day = serviceDayStart(asOf);
    const [expectedStart, expectedEnd] =
      period === 'daily'
        ? [day, day + DAY_US]
        : period === 'weekly'
          ? [day - 6 * DAY_US, day]
          : [day - 29 * DAY_US, day - 6 * DAY_US];
    rule(start === expectedStart && end === expectedEnd, 'first-release window');
    return;
  }
  rule(isServiceMidnight(start), 'period starts at midnight');
  const wall = serviceWallClock(start);
  if (period === 'daily') rule(end === start + DAY_US, 'one day');
  if (period === 'weekly') {
    rule(wall.getUTCDay() === 1, 'week starts on a Monday');
    rule(end === start + 7 * DAY_US, 'seven days');
  }
  if (period === 'monthly') {
    rule(wall.getUTCDate() === 1, 'month starts on its first day');
    rule(end === nextServiceMonthStart(start), 'one calendar month');
  }
  rule(asOf < end, 'counted inside the period');
}

/** Every rule a page must hold to be the page the key asked for. */
function checkPage(page: LeaderboardPage, key: LeaderboardKey): void {
  rule(page.page === key.page, 'page');
  rule(page.pageSize === PAGE_SIZE, 'page size');
  rule(page.total >= 0, 'total');
  rule(page.list.length <= page.pageSize, 'rows per page');
  rule(page.metricDefinition.trim() !== '', 'metric');
  rule(page.asOf >= page.periodStart, 'as of');
  checkPeriod(page, key.period);
  const seen = new Set<number>();
  page.list.forEach((row, index) => {
    rule(row.id >= 1 && !seen.has(row.id), 'id');
    seen.add(row.id);
    rule(Number.isFinite(row.score) && row.score >= 0, 'score');
    rule(row.activeUserCount >= 0, 'users');
    rule(row.periodMessageCount >= row.activeUserCount, 'messages');
    if (row.activeUserCount === 0) {
      rule(row.score === 0 && row.periodMessageCount === 0, 'an empty row');
    } else {
      rule(row.score !== 0, 'a scored row');
    }
    rule(row.rank === page.pageSize * (page.page - 1) + index + 1, 'rank');
  });
}

/**
 * The rankings of published characters by engagement. Each page is checked against exactly
 * what was asked (version, period, sort, formula, zone, page, ranks and the period's calendar
 * rule); anything else is refused as "榜单暂时不可用，请稍后重试".
 */
export class LeaderboardApi {
  constructor(
    readonly client: ApiClient,
    readonly apiBaseUrl: string,
  ) {}

  /** One page under one version of the period rules. */
  fetchPage(key: LeaderboardKey, version: number): Promise<LeaderboardPage> {
    const query = {
      periodVersion: version,
      type: key.period,
      sortBy: SORT_BY,
      page: key.page,
      pageSize: PAGE_SIZE,
    };
    return this.client.get(
      '/app/characters/leaderboard',
      (data) => this.#decode(data, key, version),
      undefined,
      query,
    );
  }

  /**
   * One page: under `periodVersion` when given, else under the newest version the server takes
   * (3, then 2, then 1, stepping down only on its refusal of the version). Every business error
   * after that is the leaderboard failure.
   */
  async fetchNegotiated(
    key: LeaderboardKey,
    { periodVersion }: { periodVersion?: number } = {},
  ): Promise<LeaderboardPage> {
    const versions = periodVersion === undefined ? VERSIONS : [periodVersion];
    for (const [index, version] of versions.entries()) {
      try {
        return await this.fetchPage(key, version);
      } catch (error) {
        if (!(error instanceof ApiException) || error.kind !== 'business') throw error;
        const refused = error.message === LEADERBOARD_VERSION_REFUSED;
        if (!refused || index === versions.length - 1) throw leaderboardUnavailable();
      }
    }
    throw leaderboardUnavailable();
  }

  #decode(data: unknown, key: LeaderboardKey, version: number): LeaderboardPage {
    const map = asJsonMap(data);
    asLeaderboardFailure(() => {
      rule(map.periodVersion === version, 'version');
      rule(map.type === key.period, 'period');
      rule(map.sortBy === SORT_BY, 'sort');
      rule(map.scoreFormula === SCORE_FORMULA, 'formula');
      rule(map.timeZone === TIME_ZONE, 'zone');
    });
    // A body that is not a page at all fails with the shared malformed message.
    const rows = readPageList(map).map((element) => asJsonMap(element));
    return asLeaderboardFailure(() => {
      const normalised = rows.map((row): JsonObject => {
        rule(isJsonInteger(row.periodMessageCount), 'messages are an integer');
        rule(isJsonInteger(row.activeUserCount), 'users are an integer');
        return { ...row, avatar: resolveServerMediaField(row, 'avatar', this.apiBaseUrl) };
      });
      const page = readLeaderboardPage({ ...map, list: normalised });
      checkPage(page, key);
      return page;
    });
  }
}

/** Runs a part of the decoding; a broken rule, a wrong type or a bad date-time fails the page. */
function asLeaderboardFailure<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (
      error instanceof RankingRuleError ||
      error instanceof TypeError ||
      error instanceof ValiError
    ) {
      throw leaderboardUnavailable();
    }
    throw error;
  }
}

export const leaderboardApiProvider = provider(
  (ref) => new LeaderboardApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'leaderboardApiProvider', retry: false },
);
