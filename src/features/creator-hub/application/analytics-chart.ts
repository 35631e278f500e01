import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import type { DailyConversationCount } from '#/features/creator-works/index.ts';

/** The height of the tallest bar, against a chart 164 high. */
const TALLEST_BAR = 108;
/** The room one day takes at least, so that many days scroll sideways. */
const DAY_SLOT = 36;

/** One bar of the trend chart. */
export interface TrendBar {
  /** Its place in the chart, from 0. */
  readonly order: number;
  readonly date: string;
  readonly count: number;
  readonly height: number;
  /** The shown date: month and day of an ISO date, else the text as sent. */
  readonly label: string;
  /** The latest day, drawn in the accent colour. */
  readonly last: boolean;
}

/** The bars of the daily counts, oldest first by their date text, scaled to the largest count. */
export function trendBars(daily: readonly DailyConversationCount[]): readonly TrendBar[] {
  const sorted = [...daily].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const largest = Math.max(1, ...sorted.map((day) => day.count));
  return sorted.map((day, index) => ({
    order: index,
    date: day.date,
    count: day.count,
    height: day.count <= 0 ? 0 : (day.count * TALLEST_BAR) / largest,
    label: day.date.length >= 10 ? day.date.slice(5) : day.date,
    last: index === sorted.length - 1,
  }));
}

/** The chart's width: the room there is, or more when the days need it (then it scrolls). */
export function trendChartWidth(available: number, days: number): number {
  return Math.max(available, DAY_SLOT * days);
}

/** "M 月 D 日" of a date, unpadded. */
function dayText(date: Date): string {
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
}

/** The earliest and latest day that parse, as "3 月 1 日—3 月 7 日"; undefined when none does. */
export function analyticsDateRange(daily: readonly DailyConversationCount[]): string | undefined {
  const dates = daily
    .map((day) => parseIsoDateTime(day.date))
    .filter((date): date is Date => date !== undefined)
    .sort((a, b) => a.getTime() - b.getTime());
  const first = dates[0];
  const last = dates.at(-1);
  if (first === undefined || last === undefined) return undefined;
  return `${dayText(first)}—${dayText(last)}`;
}
