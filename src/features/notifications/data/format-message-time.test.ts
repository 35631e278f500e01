/*
 * Checks the labels against a pinned `now`, so whether a date reads as today never depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { formatMessageTime } from './format-message-time.ts';

// Local times are pinned by the test run's TZ; `now` is 15 May 2026, 20:00 local.
const now = new Date(2026, 4, 15, 20, 0);

describe('formatMessageTime', () => {
  // Texts built with `toISOString` are in UTC and must come back as local time; 30 February gives
  // no label instead of rolling into March.
  it.each([
    ['', ''],
    ['昨天', ''],
    ['2026-02-30T08:03:00', ''],
    [new Date(2026, 4, 15, 8, 3).toISOString(), '今天 08:03'],
    [new Date(2026, 2, 2, 8, 3).toISOString(), '3月2日 08:03'],
    [new Date(2019, 2, 2, 8, 3).toISOString(), '3月2日 08:03'],
    [new Date(2025, 4, 15, 23, 59).toISOString(), '5月15日 23:59'],
    ['2026-12-07 09:05', '12月7日 09:05'],
  ])('%j reads %j', (text, label) => {
    expect(formatMessageTime(text, now)).toBe(label);
  });
});
