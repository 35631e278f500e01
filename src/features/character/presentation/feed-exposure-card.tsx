import { type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { CharacterCard } from '../data/character-card.ts';
import styles from './feed-exposure-card.module.css';
import { FeedExposureScopeContext } from './feed-exposure-scope.ts';

export interface FeedExposureCardProps {
  readonly card: CharacterCard;
  /** Builds the tile; it calls `onTap` when the player taps it, before it opens the card. */
  readonly builder: (onTap: () => void) => ReactNode;
}

/**
 * Makes one tile count: registers its card and box with the nearest `FeedExposureTracker` and
 * hands the tile a tap callback that records a click there. Without a tracker it does nothing.
 */
export function FeedExposureCard({ card, builder }: FeedExposureCardProps) {
  const scope = useContext(FeedExposureScopeContext);
  const box = useRef<HTMLDivElement>(null);
  const [key] = useState(() => ({}));

  useLayoutEffect(() => {
    const element = box.current;
    if (!scope || !element) return;
    scope.register(key, card, element);
  }, [scope, key, card]);
  useLayoutEffect(() => {
    if (!scope) return;
    return () => scope.unregister(key);
  }, [scope, key]);

  const onTap = () => scope?.recordTap(card);
  return (
    <div ref={box} className={styles.cell}>
      {builder(onTap)}
    </div>
  );
}
