// What other features may use of personal: its face. The rest of the folder is its own.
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
