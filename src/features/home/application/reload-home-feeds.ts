import type { ProviderContainer, ProviderListenable } from '#/core/state/index.ts';
import {
  characterListProvider,
  featuredCharactersProvider,
  plazaCharactersProvider,
  publicCreatorsProvider,
} from '#/features/character/index.ts';
import type { LeaderboardPeriod } from '#/features/leaderboard/index.ts';
import { leaderboardProvider } from '#/features/leaderboard/index.ts';
import { characterSortOf, creatorSortOf } from './home-page-state.ts';

/** What the home shows when it is pulled: its mode, sort, leaderboard period and new seed. */
export interface HomeFeedsShown {
  readonly creatorMode: boolean;
  readonly sortIndex: number;
  readonly leaderboardPeriod: LeaderboardPeriod;
  readonly seed: string;
}

/**
 * Pull-to-refresh of the home (loaded on the first pull), after the page took its new seed:
 * every list the home shows loads again, and this waits for the first page of the feed on
 * screen. Its failure is the section's to show.
 */
export async function reloadHomeFeeds(
  container: ProviderContainer,
  shown: HomeFeedsShown,
): Promise<void> {
  container.invalidate(featuredCharactersProvider);
  container.invalidate(characterListProvider);
  // The plaza feed is not invalidated: the new seed asks for each of its pages afresh, and the
  // old seed's pages, which the page still watches for a moment, would only load once more.
  container.invalidate(publicCreatorsProvider);
  container.invalidate(leaderboardProvider);
  const firstPage: ProviderListenable<Promise<unknown>> = shown.creatorMode
    ? publicCreatorsProvider({ keyword: '', page: 1, sort: creatorSortOf(shown.sortIndex) }).future
    : shown.sortIndex === 1
      ? leaderboardProvider({ page: 1, period: shown.leaderboardPeriod }).future
      : plazaCharactersProvider({
          page: 1,
          seed: shown.seed,
          sort: characterSortOf(shown.sortIndex),
        }).future;
  // Held while it loads, so the page that is about to show it does not load it twice.
  const held = container.listen(firstPage, () => {});
  try {
    await container.read(firstPage);
  } catch {
    // The section shows the failure.
  } finally {
    held.close();
  }
}
