import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { personalApiProvider } from '../data/personal-api.ts';
import type { FavoriteCharacter, PersonalPage } from '../data/personal-models.ts';
import { personalProfileProvider } from './personal-profile-provider.ts';

/** A page (20 rows) of the signed-in user's favourite characters; kept per page. */
export const favoritesProvider = futureProvider.family<PersonalPage<FavoriteCharacter>, number>(
  (ref, page) => {
    watchSignedInUserId(ref);
    return ref.watch(personalApiProvider).listFavorites(page);
  },
  { name: 'favoritesProvider' },
);

/** A page of the signed-in user's own characters, whatever their visibility; kept per page. */
export const myCharactersProvider = futureProvider.family<PersonalPage<FavoriteCharacter>, number>(
  (ref, page) => {
    watchSignedInUserId(ref);
    return ref.watch(personalApiProvider).listMyCharacters(page);
  },
  { name: 'myCharactersProvider' },
);

/** Which page of the own characters of one visibility. */
export interface VisibleMyCharactersKey {
  readonly page: number;
  readonly visibility: string;
}

/** A page of the own characters of one visibility; released when no screen watches it. */
export const visibleMyCharactersProvider = futureProvider.family<
  PersonalPage<FavoriteCharacter>,
  VisibleMyCharactersKey
>(
  (ref, key) => {
    watchSignedInUserId(ref);
    return ref
      .watch(personalApiProvider)
      .listMyCharacters(key.page, { visibility: key.visibility });
  },
  { name: 'visibleMyCharactersProvider', autoDispose: true },
);

/**
 * After the user's favourites changed (a card favourited or unfavourited): the favourite pages
 * and the profile, whose counts include them, reload.
 */
export function favoritesChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(favoritesProvider);
  ref.invalidate(personalProfileProvider);
}
