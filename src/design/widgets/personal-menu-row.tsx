import type { ReactNode } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass } from '../theme-classes.ts';
import { FigmaIcon } from './figma-icon.tsx';
import styles from './personal-menu-row.module.css';

export interface PersonalMenuRowProps {
  readonly title: string;
  readonly subtitle?: string;
  /** Absent: the row looks the same and does nothing. */
  readonly onTap?: () => void;
  /** The last row of its group draws no divider. */
  readonly isLast?: boolean;
  /** In place of the arrow. */
  readonly trailing?: ReactNode;
}

/** A row of a personal menu: title, optional subtitle, an arrow (or `trailing`). */
export function PersonalMenuRow({
  title,
  subtitle,
  onTap,
  isLast,
  trailing,
}: PersonalMenuRowProps) {
  const tokens = useSabekuTokens();
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onTap}
      aria-disabled={onTap === undefined || undefined}
      style={{ borderBottomColor: isLast ? 'transparent' : tokens.border }}
    >
      <span className={`${textStyleClass.bodyMedium} ${styles.title}`}>{title}</span>
      {subtitle !== undefined ? (
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {subtitle}
        </span>
      ) : null}
      {trailing ?? <FigmaIcon name="arrow-right" size={16} />}
    </button>
  );
}
