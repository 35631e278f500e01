import type { ReactNode } from 'react';
import { themeClass } from '../theme-classes.ts';
import { FigmaIcon } from './figma-icon.tsx';
import styles from './sabeku-app-bar.module.css';

export interface SabekuAppBarProps {
  readonly title?: string;
  /** Shows the back button when given. */
  readonly onBack?: () => void;
  /** Buttons at the end of the bar. */
  readonly actions?: ReactNode;
}

/** The app bar of ordinary pages: back, the title, and optional actions. */
export function SabekuAppBar({ title, onBack, actions }: SabekuAppBarProps) {
  return (
    <header className={`${themeClass.appBar} ${styles.bar}`}>
      {onBack ? (
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label="返回"
          title="返回"
          onClick={onBack}
        >
          <FigmaIcon name="arrow-left" />
        </button>
      ) : (
        <span className={styles.spacer} />
      )}
      <h1 className={themeClass.appBarTitle}>{title}</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}
