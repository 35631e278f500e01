// What other features may draw of the characters: the card grid and the creator tile of the
// discovery feeds, and the tracker that reports which of a feed's cards were seen (its measuring
// loads after the page).
export { CharacterGrid, type CharacterGridProps } from './presentation/character-grid.tsx';
export { CreatorTile, type CreatorTileProps } from './presentation/creator-tile.tsx';
export {
  FeedExposureTracker,
  type FeedExposureTrackerProps,
} from './presentation/feed-exposure-tracker.tsx';
