import { futureProvider } from '#/core/state/index.ts';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import type { CharacterCard } from '../data/character-card.ts';
import { charactersApiProvider } from '../data/characters-api.ts';
import { recommendationApiProvider } from '../data/recommendation-api.ts';
import { watchDiscoveryFilters } from './discovery-preferences-controller.ts';

const DAILY_LIMIT = 10;
const RECOMMENDED_PAGE_SIZE = 10;
const TAG_PAGE_SIZE = 5;

const selectSignedIn = sessionControllerProvider.select((session) => session.status === 'signedIn');

/**
 * The featured cards of the home carousel and the search page: the signed-in player's daily
 * recommendation (at most 10), else the server's recommended cards, else a few cards of the
 * preferred tag; blocked cards are left out. A failure of any request fails the whole list.
 */
export const featuredCharactersProvider = futureProvider<CharacterCard[]>(
  async (ref) => {
    ref.watch(selectSessionUserId);
    const signedIn = ref.watch(selectSignedIn);
    const characters = ref.watch(charactersApiProvider);
    const recommendations = signedIn ? ref.watch(recommendationApiProvider) : undefined;
    const filters = await watchDiscoveryFilters(ref);
    if (recommendations) {
      const daily = await recommendations.fetchDaily();
      // A daily list decides even when the filters leave nothing of it.
      if (daily.length > 0) {
        return daily.filter((card) => filters.allows(card)).slice(0, DAILY_LIMIT);
      }
    }
    let page = await characters.listCharacters({
      recommended: true,
      pageSize: RECOMMENDED_PAGE_SIZE,
    });
    if (page.list.length === 0) {
      page = await characters.listCharacters({ tag: filters.tag, pageSize: TAG_PAGE_SIZE });
    }
    return page.list.filter((card) => filters.allows(card));
  },
  { name: 'featuredCharactersProvider', autoDispose: true },
);
