import type { NoticeTab, UnreadCounts } from '#/features/notifications/index.ts';

/** The tabs the centre shows: `private` (私信) and the five of 系统信息. */
export type CentreTab = Exclude<NoticeTab, 'all'>;

const SYSTEM_TABS: ReadonlySet<string> = new Set([
  'system',
  'custom',
  'interaction',
  'official',
  'feedback',
]);

/** The centre's tab for a route value: one of the five of 系统信息, else `private`. */
export function normaliseNoticeTab(value: string | null | undefined): CentreTab {
  return value !== null && value !== undefined && SYSTEM_TABS.has(value)
    ? (value as CentreTab)
    : 'private';
}

/** One chip of the 系统信息 view. */
export interface NoticeChip {
  readonly tab: CentreTab;
  /** The label, followed by a space and the unread count when there is at least one. */
  readonly text: string;
}

const CHIPS: readonly [CentreTab, string, keyof UnreadCounts | undefined][] = [
  ['system', '全部', undefined],
  ['custom', '工坊', undefined],
  ['interaction', '互动', 'interaction'],
  ['official', '官方', 'official'],
  ['feedback', '反馈', 'feedback'],
];

/** The five chips in order; counts show only once they arrived. */
export function noticeChips(counts: UnreadCounts | undefined): NoticeChip[] {
  return CHIPS.map(([tab, label, key]) => {
    const count = key !== undefined && counts ? counts[key] : 0;
    return { tab, text: count >= 1 ? `${label} ${count}` : label };
  });
}
