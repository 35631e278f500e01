// The characters as other features see them. Of the views, the card grid and the creator tile of
// the discovery feeds, and the tracker that reports which of a feed's cards were seen (its
// measuring loads after the page).
export { characterActionsProvider } from './application/character-actions.ts';
export type { CharacterListKey, PlazaCharactersKey } from './application/character-cards.ts';
export { characterListProvider, plazaCharactersProvider } from './application/character-cards.ts';
export { contentModerationActionsProvider } from './application/content-moderation-actions.ts';
export { CreatorActions, creatorActionsProvider } from './application/creator-actions.ts';
export { DiscoveryFilters, DiscoveryPreferences } from './application/discovery-preferences.ts';
export {
  DiscoveryPreferencesController,
  discoveryPreferencesProvider,
} from './application/discovery-preferences-controller.ts';
export { featuredCharactersProvider } from './application/featured-characters-provider.ts';
export { keyedTexts } from './application/keyed-texts.ts';
export type { FollowedCreatorsKey, PublicCreatorsKey } from './application/public-creators.ts';
export {
  creatorCharactersProvider,
  creatorDetailProvider,
  followedCreatorsProvider,
  publicCreatorsProvider,
} from './application/public-creators.ts';
export { CharacterCard, CharacterPageResult } from './data/character-card.ts';
export type { CharacterConversationsApi } from './data/character-conversations-api.ts';
export { characterConversationsApiProvider } from './data/character-conversations-api.ts';
export type { CharactersApi } from './data/characters-api.ts';
export { charactersApiProvider } from './data/characters-api.ts';
export type { CreatorApi } from './data/creator-api.ts';
export { creatorApiProvider } from './data/creator-api.ts';
export type { PublicCreatorPage } from './data/public-creator.ts';
export { PublicCreator, readPublicCreatorPage } from './data/public-creator.ts';
export { WorkshopPublicLevel } from './data/workshop-public-level.ts';
export type { CharacterGridProps } from './presentation/character-grid.tsx';
export { CharacterGrid } from './presentation/character-grid.tsx';
export type { CreatorTileProps } from './presentation/creator-tile.tsx';
export { CreatorTile } from './presentation/creator-tile.tsx';
export type { FeedExposureTrackerProps } from './presentation/feed-exposure-tracker.tsx';
export { FeedExposureTracker } from './presentation/feed-exposure-tracker.tsx';
