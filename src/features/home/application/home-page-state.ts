import type { LeaderboardPeriod } from '#/features/leaderboard/index.ts';

/** The home's own state: mode, sort chip, pages shown, the feed's seed, the leaderboard period. */
export interface HomePageState {
  /** false: characters (角色); true: creators (创作者). */
  readonly creatorMode: boolean;
  /** 0 "推荐", 1 "榜单" or "人气榜", 2 "最新"; shared by both modes. */
  readonly sortIndex: number;
  readonly visiblePages: number;
  /** The characters feed's seed, and the exposure tracker's feed key. */
  readonly feedSeed: string;
  /** The stored sort was applied, or the user chose one. */
  readonly sortRestored: boolean;
  readonly leaderboardPeriod: LeaderboardPeriod;
}

/** What changes the home's state. Events that start a new feed carry its fresh seed. */
export type HomePageEvent =
  | { readonly type: 'sortLoaded'; readonly sort: string }
  | { readonly type: 'mode'; readonly creatorMode: boolean; readonly seed: string }
  | { readonly type: 'sort'; readonly index: number; readonly seed: string }
  | { readonly type: 'filtersChanged'; readonly seed: string }
  | { readonly type: 'userChanged'; readonly seed: string }
  | { readonly type: 'refresh'; readonly seed: string }
  | { readonly type: 'morePages' }
  | { readonly type: 'period'; readonly period: LeaderboardPeriod };

/** The state of a new home. */
export function initialHomePageState(seed: string): HomePageState {
  return {
    creatorMode: false,
    sortIndex: 0,
    visiblePages: 1,
    feedSeed: seed,
    sortRestored: false,
    leaderboardPeriod: 'weekly',
  };
}

/** The home's state after an event (the table of the page's rules). */
export function reduceHomePage(state: HomePageState, event: HomePageEvent): HomePageState {
  switch (event.type) {
    case 'sortLoaded':
      // Once per user: a later reload of the preferences never overrides a chosen chip.
      if (state.sortRestored) return state;
      return { ...state, sortRestored: true, sortIndex: event.sort === 'latest' ? 2 : 0 };
    case 'mode':
      // Even the mode already shown starts its feed again.
      return { ...state, creatorMode: event.creatorMode, visiblePages: 1, feedSeed: event.seed };
    case 'sort':
      if (event.index === state.sortIndex) return state;
      return {
        ...state,
        sortRestored: true,
        sortIndex: event.index,
        visiblePages: 1,
        feedSeed: event.seed,
      };
    case 'filtersChanged':
    case 'refresh':
      return { ...state, visiblePages: 1, feedSeed: event.seed };
    case 'userChanged':
      return { ...state, visiblePages: 1, feedSeed: event.seed, sortRestored: false };
    case 'morePages':
      return { ...state, visiblePages: state.visiblePages + 1 };
    case 'period':
      return { ...state, leaderboardPeriod: event.period, visiblePages: 1 };
  }
}

/** The feed's sort on the wire: "latest" for "最新", else "popular" (characters). */
export function characterSortOf(sortIndex: number): 'latest' | 'popular' {
  return sortIndex === 2 ? 'latest' : 'popular';
}

/** The creators list's sort: "new" for "最新", else "hot". */
export function creatorSortOf(sortIndex: number): 'new' | 'hot' {
  return sortIndex === 2 ? 'new' : 'hot';
}

/** The search page the header and the discover button open in each mode. */
export function searchPathOf(creatorMode: boolean): string {
  return creatorMode ? '/search?tab=creators' : '/search';
}

/** What assistive technology reads for the notifications logo with `count` unread. */
export function notificationsLabel(count: number): string {
  return count === 0 ? '通知中心' : `通知中心，${count} 条未读`;
}

/** Whether a creator tile offers the workshop: gate open, workshop open, not the viewer's own. */
export function offersWorkshop(
  gateAllowed: boolean,
  workshopOpen: boolean,
  creatorId: number,
  viewerId: number | undefined,
): boolean {
  return gateAllowed && workshopOpen && creatorId !== viewerId;
}
