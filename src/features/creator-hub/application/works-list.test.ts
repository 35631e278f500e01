/*
 * Pins down the pure helpers behind the works list: page arithmetic, the split of a filter between
 * the server query and the page it returns, and the two lines of text on a work's tile. Cards are
 * built through `WorkbenchCharacter.fromJson`, so a row names only the fields its case turns on.
 * The time zone is set before any test runs and `now` is passed in, so the day wording depends on
 * neither the machine's zone nor its clock.
 */
import { describe, expect, it } from 'vitest';
import { WorkbenchCharacter } from '#/features/creator-works/index.ts';
import {
  hasNextWorksPage,
  visibleWorks,
  workChangeLine,
  workFiguresLine,
  worksPageCount,
  worksQuery,
} from './works-list.ts';

// The change line reads calendar days in the device's zone.
process.env.TZ = 'Asia/Shanghai';

/**
 * The spread comes after `id: 1`, so a test can give its own id where it must tell works apart.
 */
const work = (fields: Record<string, unknown>) => WorkbenchCharacter.fromJson({ id: 1, ...fields });

describe('the works pager', () => {
  // The next page is asked from page 1. 21 works give floor((21 + 19) / 20) = 2 pages; ten million
  // would fill 500,000, so the cap of 99,999 applies.
  it.each([
    ['no works', 0, 1, false],
    ['exactly one page', 20, 1, false],
    ['one more than a page', 21, 2, true],
    ['far more than the pages shown', 10_000_000, 99_999, true],
  ])('%s: %i works fill %i pages, a next page %s', (_name, total, pages, next) => {
    expect(worksPageCount(total)).toBe(pages);
    expect(hasNextWorksPage(1, total)).toBe(next);
  });

  // The comparison is strict: 2 * 20 < 40 is false, so a full last page has no successor, while a
  // 41st work opens page 3.
  it('offers no page after the last one', () => {
    expect(hasNextWorksPage(2, 40)).toBe(false);
    expect(hasNextWorksPage(2, 41)).toBe(true);
  });
});

describe('the works filters', () => {
  it.each([
    ['every work', undefined, { keyword: '', page: 1 }],
    ['the public works, which the server lists among all', 'published', { keyword: '', page: 1 }],
    ['the drafts', 'none', { keyword: '', page: 1, status: 'none' }],
    ['the rejected cards', 'rejected', { keyword: '', page: 1, status: 'rejected' }],
  ] as const)('asks for %s', (_name, filter, query) => {
    expect(worksQuery('', 1, filter)).toEqual(query);
  });

  // The server query for the public filter is the same as for all works, so dropping the private
  // ones happens here, and a page may show fewer items than it carries.
  it('keeps only the public works of the page for the public filter', () => {
    const page = {
      items: [work({ id: 1, isPublic: true }), work({ id: 2, isPublic: false })],
      total: 30,
    };
    expect(visibleWorks(page, 'published').map((item) => item.id)).toEqual([1]);
    expect(visibleWorks(page, undefined).map((item) => item.id)).toEqual([1, 2]);
  });
});

describe('workChangeLine', () => {
  // 10:00 on 1 May 2026 in Shanghai.
  const now = new Date('2026-05-01T02:00:00Z');

  // Days are compared as local dates, not as spans of 24 hours. 16:10 UTC on 30 April is 00:10 on
  // 1 May here, a difference of 0; 15:59 UTC is 23:59 on 30 April, a difference of 1. A future
  // date gives -2, matches neither word and falls through to the plain date.
  it.each([
    [
      'a public card changed today',
      { isPublic: true, updatedAt: '2026-05-01T00:30:00+08:00' },
      '今天更新',
    ],
    [
      'a draft changed just after midnight here, the day before in UTC',
      { updatedAt: '2026-04-30T16:10:00Z' },
      '今天编辑',
    ],
    [
      'a public card changed yesterday',
      { isPublic: true, updatedAt: '2026-04-30T23:59:00+08:00' },
      '昨天更新',
    ],
    [
      'a draft changed just before midnight here',
      { updatedAt: '2026-04-30T15:59:00Z' },
      '昨天编辑',
    ],
    ['a draft changed last month', { updatedAt: '2026-03-05T09:00:00+08:00' }, '3 月 5 日编辑'],
    [
      'a card changed in the future',
      { isPublic: true, updatedAt: '2026-05-03T09:00:00+08:00' },
      '5 月 3 日更新',
    ],
    ['a card without a time', { updatedAt: '' }, '继续完善角色设定'],
    ['a card with a time that does not parse', { updatedAt: '昨天' }, '继续完善角色设定'],
  ])('%s reads "%s"', (_name, fields, line) => {
    expect(workChangeLine(work(fields), now)).toBe(line);
  });
});

describe('workFiguresLine', () => {
  // The setting is checked before the greeting, and both are trimmed, so text of spaces counts as
  // lacking.
  it.each([
    [
      'a public card',
      { isPublic: true, conversationCount: 12, favoriteCount: 3 },
      '12 次对话 · 3 次收藏',
    ],
    [
      'a draft without a setting',
      { description: '  ', firstMes: '你好' },
      '未发布 · 角色设定待完善',
    ],
    [
      'a draft with setting and greeting',
      { description: '茶馆老板娘', firstMes: '你好' },
      '未发布',
    ],
    [
      'a draft without a greeting',
      { description: '茶馆老板娘', firstMes: ' ' },
      '未发布 · 开场白待完善',
    ],
  ])('%s', (_name, fields, line) => {
    expect(workFiguresLine(work(fields))).toBe(line);
  });
});
