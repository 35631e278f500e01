import { describe, expect, it } from 'vitest';
import { formatConversationTime } from './format-conversation-time.ts';

// Times without a zone are local, so each row holds in whatever zone the run uses.
const now = new Date(2026, 2, 5, 14, 30);

describe('formatConversationTime', () => {
  it.each([
    ['2026-03-05T09:07:00', '09:07'],
    ['2026-03-05T00:00:00.000', '00:00'],
    ['2026-03-05 23:59', '23:59'],
    ['2026-03-04T23:59:59', '3/4'],
    ['2025-03-05T09:07:00', '3/5'],
    ['2026-12-01T08:00:00', '12/1'],
    ['', ''],
    ['昨天', ''],
    ['2026-02-30T09:00:00', ''],
  ])('%j → %j', (updatedAt, label) => {
    expect(formatConversationTime(updatedAt, now)).toBe(label);
  });
});
