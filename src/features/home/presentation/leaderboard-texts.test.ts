/*
 * Pins the exact wording of the leaderboard texts for the three versions of the period rules.
 * Cases start from one weekly page and override the fields they are about. Times are written with
 * their offset and turned into instants, so the expected Beijing texts do not depend on the time
 * zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import type { LeaderboardPage } from '#/features/leaderboard/index.ts';
import { instantOf as at } from '#/features/leaderboard/testing/leaderboard-page-json.ts';
import {
  groupDigits,
  leaderboardEmptyTitle,
  leaderboardTitle,
  periodSummaryLines,
  rankedCharacterLabel,
} from './leaderboard-texts.ts';

/**
 * The given fields win because they are spread last. Nothing adjusts the rest: setting type to
 * daily alone keeps the dates of the week, so cases about dates must set both ends.
 */
function page(fields: Partial<LeaderboardPage>): LeaderboardPage {
  return {
    list: [],
    total: 0,
    page: 1,
    pageSize: 20,
    periodVersion: 1,
    type: 'weekly',
    periodStart: at('2026-01-05T00:00:00+08:00'),
    periodEnd: at('2026-01-12T00:00:00+08:00'),
    asOf: at('2026-01-07T09:30:00+08:00'),
    metricDefinition: '按活跃用户与消息数综合计分。',
    ...fields,
  };
}

describe('leaderboardTitle', () => {
  // Without a page, or under version 3, the period's default title is used. Versions 1 and 2 get
  // calendar titles, except a daily page of version 2, which rolls over 24 hours.
  it.each([
    ['daily', undefined, '今日心动榜'],
    ['weekly', undefined, '周度心动榜'],
    ['monthly', undefined, '月度心动榜'],
    ['weekly', page({ periodVersion: 3 }), '周度心动榜'],
    ['daily', page({ periodVersion: 2, type: 'daily' }), '近 24 小时心动榜'],
    ['daily', page({ periodVersion: 1, type: 'daily' }), '今日心动榜'],
    ['weekly', page({ periodVersion: 2 }), '本周心动榜'],
    ['monthly', page({ periodVersion: 1, type: 'monthly' }), '本月心动榜'],
  ] as const)('%s with %o is %s', (period, loaded, title) => {
    expect(leaderboardTitle(period, loaded)).toBe(title);
  });
});

describe('leaderboardEmptyTitle', () => {
  it.each([
    [1, '这个周期还没有上榜角色'],
    [2, '这个周期还没有新发布的角色'],
    [3, '这个周期还没有新发布的角色'],
  ])('version %i says %s', (periodVersion, title) => {
    expect(leaderboardEmptyTitle(page({ periodVersion }))).toBe(title);
  });
});

describe('periodSummaryLines', () => {
  // Period ends are exclusive. The base week ends at 2026-01-12 00:00, and one microsecond earlier
  // is still the 11th, so that is the day shown.
  it.each([
    {
      name: 'a rolling day shows dates and times',
      fields: {
        periodVersion: 2,
        type: 'daily',
        periodStart: at('2026-01-06T09:30:00+08:00'),
        periodEnd: at('2026-01-07T09:30:00+08:00'),
      },
      line: '2026.01.06 09:30 – 2026.01.07 09:30',
    },
    {
      name: 'a calendar day shows its date',
      fields: {
        type: 'daily',
        periodStart: at('2026-01-07T00:00:00+08:00'),
        periodEnd: at('2026-01-08T00:00:00+08:00'),
      },
      line: '2026.01.07',
    },
    { name: 'a week ends on its last day', fields: {}, line: '2026.01.05 – 2026.01.11' },
    {
      name: 'first-release weeks name the six days before today',
      fields: {
        periodVersion: 3,
        periodStart: at('2026-01-01T00:00:00+08:00'),
        periodEnd: at('2026-01-07T00:00:00+08:00'),
      },
      line: '首发日期 · 2026.01.01 – 2026.01.06',
    },
  ])('$name', ({ fields, line }) => {
    // The last two lines come from the base page in every case, so only the period line varies.
    const [period, metric, update] = periodSummaryLines(page(fields as Partial<LeaderboardPage>));
    expect(period).toBe(line);
    expect(metric).toBe('按活跃用户与消息数综合计分。');
    expect(update).toBe('北京时间 · 更新至 09:30');
  });

  it('writes Beijing time whatever the instant’s own zone', () => {
    // 01:05 UTC plus eight hours is 09:05.
    const [, , update] = periodSummaryLines(page({ asOf: at('2026-01-07T01:05:00Z') }));
    expect(update).toBe('北京时间 · 更新至 09:05');
  });
});

describe('ranked rows', () => {
  // Commas go where a multiple of three digits remains: 1234567 is split before its last six and
  // last three digits, and 3 stays as it is.
  it.each([
    [3, '3'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('groups %d as %s', (count, text) => {
    expect(groupDigits(count)).toBe(text);
  });

  // A whole score of 3 is read as 3.00, and only the message count is long enough for a comma.
  it('reads a row out with its counts and a two-decimal score', () => {
    expect(
      rankedCharacterLabel({
        id: 1,
        rank: 2,
        score: 3,
        periodMessageCount: 1000,
        activeUserCount: 12,
        name: '苏晚',
        avatar: '',
        creator: '林溪',
        tags: [],
      }),
    ).toBe('第2名，苏晚，1,000条消息，12人使用，综合分3.00');
  });
});
