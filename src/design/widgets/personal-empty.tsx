import type { ReactNode } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass } from '../theme-classes.ts';
import { FigmaIcon } from './figma-icon.tsx';
import styles from './personal-empty.module.css';

export interface PersonalEmptyProps {
  readonly title: string;
  readonly subtitle?: string;
  /** A button, as a rule a `StickerButton`. */
  readonly action?: ReactNode;
  /** A name of the app's icon set ("refresh", "bell", "wallet-history"…). */
  readonly icon: string;
}

/** The centred placeholder of a personal page with nothing to show. */
export function PersonalEmpty({ title, subtitle, action, icon }: PersonalEmptyProps) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.root}>
      <FigmaIcon name={icon} size={40} />
      <p className={`${textStyleClass.titleMedium} ${styles.title}`}>{title}</p>
      {subtitle !== undefined ? (
        <p
          className={`${textStyleClass.bodyMedium} ${styles.subtitle}`}
          style={{ color: tokens.inkMuted }}
        >
          {subtitle}
        </p>
      ) : null}
      {action != null ? <div className={styles.action}>{action}</div> : null}
    </div>
  );
}
