// The signed-in user's own records as other features see them.
export {
  findUsableDecoration,
  ownedDecorationsProvider,
  usableDecorations,
} from './application/owned-decorations.ts';
export {
  favoritesChanged,
  favoritesProvider,
  myCharactersProvider,
  visibleMyCharactersProvider,
} from './application/personal-characters.ts';
export { personalProfileProvider } from './application/personal-profile-provider.ts';
export {
  ACTIVE_DECORATION_CATEGORIES,
  PersonalApi,
  personalApiProvider,
} from './data/personal-api.ts';
export type {
  FavoriteCharacter,
  PersonalPage,
  PointTransaction,
  WalletInfo,
  WalletSummary,
} from './data/personal-models.ts';
export { OwnedDecoration, PersonalProfile } from './data/personal-models.ts';
