import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { CharacterCard, CharacterPageResult } from '../data/character-card.ts';
import { type CharacterListQuery, charactersApiProvider } from '../data/characters-api.ts';
import { watchDiscoveryFilters } from './discovery-preferences-controller.ts';

const PAGE_SIZE = 20;

/** A page of the card list: search text, page, the recommended flag and the sort. */
export interface CharacterListKey {
  readonly keyword: string;
  readonly page: number;
  readonly recommended: boolean;
  readonly sort: string;
}

/** A page of the home plaza feed: the page, the feed's seed and the sort. */
export interface PlazaCharactersKey {
  readonly page: number;
  readonly seed: string;
  readonly sort: string;
}

// Every per-user read below watches the signed-in user's id, so `isLiked` and `isFavorited`
// always belong to the current account. Failures stay as the value's error: nothing retries here.

/**
 * A page of the card list with the current filters: their tag sent to the server, blocked cards
 * left out here. The page keeps the server's `total`, so it may hold fewer cards than its size.
 */
async function filteredPage(ref: Ref, query: CharacterListQuery): Promise<CharacterPageResult> {
  ref.watch(selectSessionUserId);
  const api = ref.watch(charactersApiProvider);
  const filters = await watchDiscoveryFilters(ref);
  return filters.filterPage(
    await api.listCharacters({ ...query, pageSize: PAGE_SIZE, tag: filters.tag }),
  );
}

/** A page of cards for a search, the recommended flag and a sort, without blocked cards. */
export const characterListProvider = futureProvider.family<CharacterPageResult, CharacterListKey>(
  (ref, key) =>
    filteredPage(ref, {
      page: key.page,
      keyword: key.keyword,
      recommended: key.recommended,
      sort: key.sort,
    }),
  { name: 'characterListProvider', autoDispose: true, retry: false },
);

/** A page of the plaza feed (scene "plaza"), filtered as the card list is. */
export const plazaCharactersProvider = futureProvider.family<
  CharacterPageResult,
  PlazaCharactersKey
>(
  (ref, key) =>
    filteredPage(ref, { page: key.page, sort: key.sort, scene: 'plaza', seed: key.seed }),
  { name: 'plazaCharactersProvider', autoDispose: true, retry: false },
);

/** One card, as the signed-in user sees it. */
export const characterDetailProvider = futureProvider.family<CharacterCard, number>(
  (ref, id) => {
    ref.watch(selectSessionUserId);
    return ref.watch(charactersApiProvider).getCharacter(id);
  },
  { name: 'characterDetailProvider', autoDispose: true, retry: false },
);

/** The popular tag names, as the server lists them. */
export const publicTagsProvider = futureProvider<string[]>(
  (ref) => ref.watch(charactersApiProvider).listPublicTags(),
  { name: 'publicTagsProvider', autoDispose: true, retry: false },
);

/**
 * After a card's likes or favourites changed on the server: its detail and every card list
 * reload (the plaza feed keeps its order and is left alone).
 */
export function cardChanged(ref: Pick<Ref, 'invalidate'>, id: number): void {
  ref.invalidate(characterDetailProvider(id));
  ref.invalidate(characterListProvider);
}
