import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import type {
  WorkbenchCharacter,
  WorkbenchCharacterPage,
  WorkbenchQuery,
} from '#/features/creator-works/index.ts';

/** Works a page of the list. */
export const WORKS_PAGE_SIZE = 20;
const MAX_PAGE_COUNT = 99_999;
const DAY_MS = 86_400_000;

/** A filter of the works list: every work (undefined), the public ones, drafts or rejected cards. */
export type WorksFilter = undefined | 'published' | 'none' | 'rejected';

/** The query of all works on page 1: the hub's recent works and the "全部" count. */
export const ALL_WORKS_QUERY: WorkbenchQuery = Object.freeze({ keyword: '', page: 1 });
/** The query of drafts on page 1: the "草稿" counts. */
export const DRAFTS_QUERY: WorkbenchQuery = Object.freeze({ keyword: '', page: 1, status: 'none' });

/**
 * What the server is asked for a filter: the public works are no audit status of their own, so
 * the list asks for every work and keeps the public ones of the page (`visibleWorks`).
 */
export function worksQuery(keyword: string, page: number, filter: WorksFilter): WorkbenchQuery {
  return filter === undefined || filter === 'published'
    ? { keyword, page }
    : { keyword, page, status: filter };
}

/** The works of a page that the filter shows. */
export function visibleWorks(
  page: WorkbenchCharacterPage,
  filter: WorksFilter,
): readonly WorkbenchCharacter[] {
  return filter === 'published' ? page.items.filter((work) => work.isPublic) : page.items;
}

/** How many pages `total` works fill: at least 1, at most 99,999. */
export function worksPageCount(total: number): number {
  return Math.min(
    MAX_PAGE_COUNT,
    Math.max(1, Math.floor((total + WORKS_PAGE_SIZE - 1) / WORKS_PAGE_SIZE)),
  );
}

/** Whether a page follows `page` when the query matches `total` works. */
export function hasNextWorksPage(page: number, total: number): boolean {
  return page * WORKS_PAGE_SIZE < total;
}

/** The local calendar date of an instant, as a day count that subtracts across zone changes. */
function localDay(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/** When a work last changed, as its tile says it: today, yesterday, or its local date. */
export function workChangeLine(work: WorkbenchCharacter, now: Date): string {
  const changed = work.updatedAt === '' ? undefined : parseIsoDateTime(work.updatedAt);
  if (changed === undefined) return '继续完善角色设定';
  const verb = work.isPublic ? '更新' : '编辑';
  const days = localDay(now) - localDay(changed);
  if (days === 0) return `今天${verb}`;
  if (days === 1) return `昨天${verb}`;
  return `${changed.getMonth() + 1} 月 ${changed.getDate()} 日${verb}`;
}

/** How a work is doing: its use for a public card, else what it still lacks. */
export function workFiguresLine(work: WorkbenchCharacter): string {
  if (work.isPublic) return `${work.conversationCount} 次对话 · ${work.favoriteCount} 次收藏`;
  if (work.description.trim() === '') return '未发布 · 角色设定待完善';
  if (work.firstMes.trim() !== '') return '未发布';
  return '未发布 · 开场白待完善';
}
