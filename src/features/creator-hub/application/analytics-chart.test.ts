/*
 * Checks the numbers and texts behind the daily conversation chart: bar heights, order and labels,
 * the chart's width, and the date range caption. The functions are pure, so each case compares
 * returned values without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { analyticsDateRange, trendBars, trendChartWidth } from './analytics-chart.ts';

// The caption reads month and day in local time, so a fixed zone keeps the expected days the same
// on every machine.
process.env.TZ = 'Asia/Shanghai';

describe('trendBars', () => {
  it('scales the bars to the largest count, the latest day drawn as the last bar', () => {
    // Given newest first to prove the sorting. The largest count, 10, gets the full 108, so 5 gets
    // 5 * 108 / 10 = 54.
    const bars = trendBars([
      { date: '2025-03-16', count: 10 },
      { date: '2025-03-15', count: 5 },
    ]);
    expect(bars.map((bar) => [bar.date, bar.height, bar.last])).toEqual([
      ['2025-03-15', 54, false],
      ['2025-03-16', 108, true],
    ]);
  });

  it('draws a day without conversations as no bar, against a largest count of at least 1', () => {
    expect(trendBars([{ date: '2025-03-15', count: 0 }])[0]?.height).toBe(0);
    // Without the floor at zero, -3 against a largest count of 1 would give a height of -324.
    expect(
      trendBars([
        { date: 'x', count: -3 },
        { date: 'y', count: 1 },
      ])[0]?.height,
    ).toBe(0);
  });

  it.each([
    ['an ISO date, from the month on', '2025-03-15', '03-15'],
    ['a date of nine characters, whole', '2025-3-15', '2025-3-15'],
    ['a text that is no date, whole', '周一', '周一'],
  ])('labels %s', (_name, date, label) => {
    expect(trendBars([{ date, count: 1 }])[0]?.label).toBe(label);
  });
});

describe('trendChartWidth', () => {
  it('takes the room there is, or 36 a day when the days need more', () => {
    // Seven days need 7 * 36 = 252, less than the 360 available; ninety need 3240 and exceed it.
    expect(trendChartWidth(360, 7)).toBe(360);
    expect(trendChartWidth(360, 90)).toBe(3240);
  });
});

describe('analyticsDateRange', () => {
  it('spans the earliest and latest day that parse, whatever their order', () => {
    expect(
      analyticsDateRange([
        { date: '2025-03-07', count: 1 },
        { date: '昨天', count: 2 },
        { date: '2025-02-28', count: 0 },
      ]),
    ).toBe('2 月 28 日—3 月 7 日');
  });

  it('gives none without a day that parses', () => {
    expect(analyticsDateRange([])).toBeUndefined();
    expect(analyticsDateRange([{ date: '', count: 3 }])).toBeUndefined();
  });
});
