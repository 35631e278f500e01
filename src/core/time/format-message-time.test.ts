import { describe, expect, it } from 'vitest';
import { formatMessageTime } from './format-message-time.ts';

// Local times are written without an offset, so each case reads the same in every time zone.
const now = new Date(2026, 4, 1, 15, 30);

describe('formatMessageTime', () => {
  it.each([
    ['nothing', undefined, ''],
    ['an empty text', '', ''],
    ['a text that is no time', '昨天', ''],
    ['earlier today', '2026-05-01T08:03:00', '今天 08:03'],
    ['2 March of this year', '2026-03-02T08:03:00', '3月2日 08:03'],
    ['2 March of an earlier year', '2019-03-02T08:03:00', '3月2日 08:03'],
    ['the same day and month a year ago', '2025-05-01T08:03:00', '5月1日 08:03'],
    [
      'a time in UTC, shown in local time',
      new Date(2026, 2, 2, 8, 3).toISOString(),
      '3月2日 08:03',
    ],
  ])('labels %s', (_name, text, label) => {
    expect(formatMessageTime(text, now)).toBe(label);
  });
});
