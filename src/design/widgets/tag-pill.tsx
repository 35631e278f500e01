import { useSabekuTokens } from '../sabeku-theme.tsx';
import { type Color, sameColor } from '../sabeku-tokens.ts';
import { textStyleClass } from '../theme-classes.ts';
import styles from './tag-pill.module.css';

export interface TagPillProps {
  label: string;
  /** Fill; soft amber when absent. */
  color?: Color;
}

/** A small rounded tag. Strong fills (accent, primary, coral) carry dark text, soft ones amber. */
export function TagPill({ label, color }: TagPillProps) {
  const tokens = useSabekuTokens();
  const fill = color ?? tokens.primarySoft;
  const strong = [tokens.accent, tokens.primary, tokens.coral].some((c) => sameColor(c, fill));
  return (
    <span
      className={`${textStyleClass.labelSmall} ${styles.pill}`}
      style={{ background: fill, color: strong ? tokens.onPrimary : tokens.primaryInk }}
    >
      {label}
    </span>
  );
}
