// Test support: a ranking page as the server writes it, valid for the period it names, for the
// tests of the leaderboard's decoding, provider and panel to break one rule at a time.
import { parseInstantMicros } from '../data/service-day.ts';

/** An ISO date-time as the models hold it (epoch microseconds); NaN when it does not parse. */
export function instantOf(iso: string): number {
  return parseInstantMicros(iso) ?? Number.NaN;
}

/** One ranked row; `rank` and `id` follow the row's place unless given. */
export function leaderboardRowJson(place: number, fields: Record<string, unknown> = {}) {
  return {
    id: 2000 + place,
    rank: place,
    score: 12.5,
    periodMessageCount: 40,
    activeUserCount: 8,
    name: `角色${place}`,
    avatar: `/uploads/file/covers/${place}.svg`,
    creator: '林溪',
    tags: ['古风', '治愈'],
    ...fields,
  };
}

/** A version-3 weekly page 1 counted at 10:00 UTC+8 on Wednesday 2026-01-07. */
export const WEEKLY_V3 = {
  periodVersion: 3,
  type: 'weekly',
  periodStart: '2026-01-01T00:00:00+08:00',
  periodEnd: '2026-01-07T00:00:00+08:00',
  asOf: '2026-01-07T10:00:00+08:00',
} as const;

/**
 * A page's `data`: the echo keys of the request, a metric and `rows` rows ranked from the
 * page's first place, overridden by `fields`.
 */
export function leaderboardPageJson(
  fields: Record<string, unknown> = {},
  { rows = 3, page = 1, total = rows }: { rows?: number; page?: number; total?: number } = {},
) {
  return {
    list: Array.from({ length: rows }, (_, index) =>
      leaderboardRowJson((page - 1) * 20 + index + 1),
    ),
    total,
    page,
    pageSize: 20,
    ...WEEKLY_V3,
    sortBy: 'engagement',
    timeZone: 'Asia/Shanghai',
    scoreFormula: 'activeUserCount * ln(1 + periodMessageCount / activeUserCount)',
    metricDefinition: '按活跃用户与消息数综合计分。',
    ...fields,
  };
}
