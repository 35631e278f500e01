import type { ReactNode } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { boxShadowCss, type Color } from '../sabeku-tokens.ts';
import styles from './sticker-card.module.css';

/** Inner spacing in logical pixels, or any CSS padding value ("12px 16px"). */
export type Padding = number | string;

export interface StickerCardProps {
  children?: ReactNode;
  /** Screens use 16 for ordinary cards and 0 for edge-to-edge content. */
  padding: Padding;
  /** Fill; the card colour when absent. */
  color?: Color;
}

/** A card with the sticker outline and the hard shadow, clipping its content to its corners. */
export function StickerCard({ children, padding, color }: StickerCardProps) {
  const tokens = useSabekuTokens();
  return (
    <div
      className={styles.card}
      style={{
        padding,
        background: color ?? tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
        borderRadius: tokens.radiusMedium,
        boxShadow: boxShadowCss(tokens.hardShadow),
      }}
    >
      {children}
    </div>
  );
}
