import type { ReactNode } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import type { Color } from '../sabeku-tokens.ts';
import type { Padding } from './sticker-card.tsx';
import styles from './web-panel.module.css';

export interface WebPanelProps {
  children?: ReactNode;
  /** Screens use 20 on every side. */
  padding: Padding;
  /** Fill; the card colour when absent. */
  color?: Color;
}

/** The flat frame of wide layouts: a one-pixel outline, no shadow, no clipping. */
export function WebPanel({ children, padding, color }: WebPanelProps) {
  const tokens = useSabekuTokens();
  return (
    <div
      className={styles.panel}
      style={{
        padding,
        background: color ?? tokens.card,
        borderColor: tokens.border,
        borderWidth: 1,
        borderRadius: tokens.radiusMedium,
      }}
    >
      {children}
    </div>
  );
}
