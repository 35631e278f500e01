/*
 * Drives the dwell counter with hand-written clock values, so no real time passes. Stretches are
 * opened and closed through `setActive`, and `finish` closes the last one and decides whether
 * there is a report.
 */
import { describe, expect, it } from 'vitest';
import { ChatEngagementSession } from './chat-engagement.ts';

describe('ChatEngagementSession', () => {
  // Each row gives name, `[active, at]` steps, finish time, message count and expected report. In
  // the last row, 0 to 3,000 adds 3,000 ms and 10,000 to 13,500 adds 3,500; repeated states change
  // nothing, and 6,500 ms floors to 6 seconds.
  it.each<[string, [boolean, number][], number, number, unknown]>([
    ['reports nothing for 4,999 active milliseconds', [[true, 0]], 4_999, 3, undefined],
    [
      'reports 5 seconds for 5,000',
      [[true, 0]],
      5_000,
      3,
      { dwellSeconds: 5, userMessageCount: 3 },
    ],
    [
      'counts a 30-hour stretch as 24 hours',
      [[true, 0]],
      30 * 3_600_000,
      2,
      { dwellSeconds: 86_400, userMessageCount: 2 },
    ],
    [
      'adds up active stretches only, clamping the message count',
      [
        [true, 0],
        [false, 3_000],
        [false, 9_000],
        [true, 10_000],
        [true, 11_000],
      ],
      13_500,
      -4,
      { dwellSeconds: 6, userMessageCount: 0 },
    ],
  ])('%s', (_name, steps, end, messages, expected) => {
    const session = new ChatEngagementSession();
    for (const [active, at] of steps) session.setActive(active, at);
    expect(session.finish(end, messages)).toEqual(expected);
  });

  it('reports once, then ignores everything', () => {
    const session = new ChatEngagementSession();
    session.setActive(true, 0);
    expect(session.finish(6_000, 1)).toEqual({ dwellSeconds: 6, userMessageCount: 1 });
    session.setActive(true, 7_000);
    expect(session.finish(60_000, 1)).toBeUndefined();
  });

  it('stays open after a visit too short to report', () => {
    const session = new ChatEngagementSession();
    session.setActive(true, 0);
    expect(session.finish(2_000, 0)).toBeUndefined();
    session.setActive(true, 10_000);
    // The refused finish kept its 2,000 ms; 3,000 more reach the five-second minimum, and the gap
    // between stretches is not counted.
    expect(session.finish(13_000, 0)).toEqual({ dwellSeconds: 5, userMessageCount: 0 });
  });
});
