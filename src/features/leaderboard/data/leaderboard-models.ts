import * as v from 'valibot';
import { jsonIntegerSchema, nullishDisplayText, textListSchema } from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { parseInstantMicros } from './service-day.ts';

/** The three rankings: a day, a week, a month. */
export type LeaderboardPeriod = 'daily' | 'weekly' | 'monthly';

/** What the period switch and the titles say of each period, in the switch's order. */
export const leaderboardPeriods: readonly {
  readonly period: LeaderboardPeriod;
  readonly tabLabel: string;
  readonly defaultTitle: string;
}[] = [
  { period: 'daily', tabLabel: '日榜', defaultTitle: '今日心动榜' },
  { period: 'weekly', tabLabel: '周榜', defaultTitle: '周度心动榜' },
  { period: 'monthly', tabLabel: '月榜', defaultTitle: '月度心动榜' },
];

/** The period's default title ("今日心动榜", "周度心动榜", "月度心动榜"). */
export function periodDefaultTitle(period: LeaderboardPeriod): string {
  return leaderboardPeriods.find((entry) => entry.period === period)?.defaultTitle ?? '';
}

/** A page of a ranking: its period and page number. */
export interface LeaderboardKey {
  readonly page: number;
  readonly period: LeaderboardPeriod;
}

const text = v.nullish(v.string(), '');
const name = nullishDisplayText();

const rowSchema = v.object({
  id: jsonIntegerSchema,
  rank: jsonIntegerSchema,
  score: v.number(),
  periodMessageCount: jsonIntegerSchema,
  activeUserCount: jsonIntegerSchema,
  name,
  avatar: text,
  creator: name,
  tags: v.nullish(textListSchema, () => []),
});

/** One ranked character. */
export interface LeaderboardCharacter {
  readonly id: number;
  /** The place in the whole ranking, from 1. */
  readonly rank: number;
  readonly score: number;
  readonly periodMessageCount: number;
  readonly activeUserCount: number;
  readonly name: string;
  /** A loadable URL once the API has normalised the row. */
  readonly avatar: string;
  readonly creator: string;
  readonly tags: readonly string[];
}

const pageSchema = v.object({
  list: v.array(v.custom<JsonObject>(() => true)),
  total: jsonIntegerSchema,
  page: jsonIntegerSchema,
  pageSize: jsonIntegerSchema,
  periodVersion: jsonIntegerSchema,
  type: v.string(),
  periodStart: v.string(),
  periodEnd: v.string(),
  asOf: v.string(),
  metricDefinition: v.string(),
});

/** One page of a ranking, as the server described it. Instants are epoch microseconds. */
export interface LeaderboardPage {
  readonly list: readonly LeaderboardCharacter[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
  /** The version of the period rules the server applied: 1, 2 or 3. */
  readonly periodVersion: number;
  /** The period's wire value. */
  readonly type: string;
  readonly periodStart: number;
  /** Exclusive. */
  readonly periodEnd: number;
  /** Counted up to here. */
  readonly asOf: number;
  /** The server's sentence about what is counted. */
  readonly metricDefinition: string;
}

/** A page whose day is the last 24 hours rather than a calendar day. */
export function isRollingDaily(page: LeaderboardPage): boolean {
  return page.type === 'daily' && page.periodVersion === 2;
}

/**
 * Reads a page object whose rows are already checked objects; a missing key or a value of the
 * wrong type fails with valibot's error, an unparsable date-time with a `TypeError`.
 */
export function readLeaderboardPage(json: JsonObject): LeaderboardPage {
  const parsed = v.parse(pageSchema, json);
  const instant = (value: string) => {
    const micros = parseInstantMicros(value);
    if (micros === undefined) throw new TypeError(`not a date-time: ${value}`);
    return micros;
  };
  return Object.freeze({
    ...parsed,
    list: Object.freeze(
      parsed.list.map(
        (row) => Object.freeze({ ...v.parse(rowSchema, row) }) as LeaderboardCharacter,
      ),
    ),
    periodStart: instant(parsed.periodStart),
    periodEnd: instant(parsed.periodEnd),
    asOf: instant(parsed.asOf),
  });
}
