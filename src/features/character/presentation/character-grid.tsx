import { memo, useRef } from 'react';
import { useTextScale } from '#/core/router/index.ts';
import { useElementWidth } from '#/design/index.ts';
import type { CharacterCard } from '../data/character-card.ts';
import styles from './character-grid.module.css';
import { characterGridLayout } from './character-grid-layout.ts';
import { CharacterTile } from './character-tile.tsx';
import { FeedExposureCard } from './feed-exposure-card.tsx';

/** The width a grid lays out for before it has been measured (a phone's). */
const UNMEASURED_WIDTH = 360;

export interface CharacterGridProps {
  readonly characters: readonly CharacterCard[];
  readonly compact: boolean;
}

/**
 * A grid of character cards that takes its content's height inside the page's own scroll view:
 * 3 columns from 600 pixels of width, else 2. Each tile counts for the feed's exposure tracker
 * when one is above it.
 */
export const CharacterGrid = memo(function CharacterGrid({
  characters,
  compact,
}: CharacterGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const measured = useElementWidth(box);
  const textScale = useTextScale();
  const layout = characterGridLayout(
    measured > 0 ? measured : UNMEASURED_WIDTH,
    compact,
    textScale,
  );
  return (
    <div
      ref={box}
      className={styles.grid}
      data-columns={layout.columns}
      style={{
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        gridAutoRows: `${layout.tileHeight}px`,
      }}
    >
      {characters.map((card) => (
        <FeedExposureCard
          key={card.id}
          card={card}
          builder={(onTap) => (
            <CharacterTile
              onOpen={onTap}
              character={card}
              cacheWidth={layout.cacheWidth}
              compact={compact}
            />
          )}
        />
      ))}
    </div>
  );
});
