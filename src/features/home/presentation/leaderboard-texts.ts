import {
  isRollingDaily,
  type LeaderboardCharacter,
  type LeaderboardPage,
  type LeaderboardPeriod,
  periodDefaultTitle,
  serviceWallClock,
} from '#/features/leaderboard/index.ts';

/** The heading of a ranking: the period's default title, or the calendar one of older rules. */
export function leaderboardTitle(period: LeaderboardPeriod, page?: LeaderboardPage): string {
  if (page === undefined || page.periodVersion === 3) return periodDefaultTitle(period);
  if (period === 'daily') return isRollingDaily(page) ? '近 24 小时心动榜' : '今日心动榜';
  return period === 'weekly' ? '本周心动榜' : '本月心动榜';
}

/** What an empty ranking says: nothing ranked, or (first-release rules) nothing new. */
export function leaderboardEmptyTitle(page: LeaderboardPage): string {
  return page.periodVersion < 2 ? '这个周期还没有上榜角色' : '这个周期还没有新发布的角色';
}

const two = (value: number) => String(value).padStart(2, '0');

/** A UTC+8 date as "2026.01.05". */
export function formatServiceDate(micros: number): string {
  const wall = serviceWallClock(micros);
  return `${wall.getUTCFullYear()}.${two(wall.getUTCMonth() + 1)}.${two(wall.getUTCDate())}`;
}

/** A UTC+8 time of day as "09:30". */
export function formatServiceTime(micros: number): string {
  const wall = serviceWallClock(micros);
  return `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
}

/** The three lines under a ranking's first page: its period, what is counted, when. */
export function periodSummaryLines(page: LeaderboardPage): [string, string, string] {
  let period: string;
  if (isRollingDaily(page)) {
    const at = (micros: number) => `${formatServiceDate(micros)} ${formatServiceTime(micros)}`;
    period = `${at(page.periodStart)} – ${at(page.periodEnd)}`;
  } else if (page.type === 'daily') {
    period = formatServiceDate(page.periodStart);
  } else {
    // The end is exclusive: the last day shown is the one of its last microsecond.
    period = `${formatServiceDate(page.periodStart)} – ${formatServiceDate(page.periodEnd - 1)}`;
  }
  if (page.periodVersion === 3) period = `首发日期 · ${period}`;
  return [period, page.metricDefinition, `北京时间 · 更新至 ${formatServiceTime(page.asOf)}`];
}

/** A count with a comma between groups of three digits (1234567 → 1,234,567). */
export function groupDigits(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** What assistive technology reads for a ranked character. */
export function rankedCharacterLabel(row: LeaderboardCharacter): string {
  return (
    `第${row.rank}名，${row.name}，${groupDigits(row.periodMessageCount)}条消息，` +
    `${groupDigits(row.activeUserCount)}人使用，综合分${row.score.toFixed(2)}`
  );
}
