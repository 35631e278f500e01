/*
 * Checks how a route value becomes a tab and how unread counts become chip texts.
 */
import { describe, expect, it } from 'vitest';
import { NO_UNREAD_COUNTS } from '#/features/notifications/index.ts';
import { normaliseNoticeTab, noticeChips } from './notice-tabs.ts';

describe('normaliseNoticeTab', () => {
  // The lookup is exact: `Official` with a capital falls back to `private`, as does `all`, which
  // is no tab of the centre.
  it.each([
    [undefined, 'private'],
    ['all', 'private'],
    ['xyz', 'private'],
    ['private', 'private'],
    ['Official', 'private'],
    ['official', 'official'],
    ['custom', 'custom'],
    ['feedback', 'feedback'],
  ])('%s opens %s', (value, tab) => {
    expect(normaliseNoticeTab(value)).toBe(tab);
  });
});

describe('noticeChips', () => {
  it('shows counts of 互动, 官方 and 反馈 from 1 on, never of 全部 or 工坊', () => {
    // `total` is 9 yet 全部 stays bare, because its chip has no count key; `official` at 0 drops its
    // number.
    const counts = { ...NO_UNREAD_COUNTS, total: 9, interaction: 3, official: 0, feedback: 1 };
    expect(noticeChips(counts).map((chip) => chip.text)).toEqual([
      '全部',
      '工坊',
      '互动 3',
      '官方',
      '反馈 1',
    ]);
  });

  it('shows bare labels before the counts arrive', () => {
    expect(noticeChips(undefined).map((chip) => chip.text)).toEqual([
      '全部',
      '工坊',
      '互动',
      '官方',
      '反馈',
    ]);
  });
});
