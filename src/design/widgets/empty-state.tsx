import type { ReactNode } from 'react';
import logoUrl from '../assets/logo.svg';
import { textStyleClass } from '../theme-classes.ts';
import styles from './empty-state.module.css';

export interface EmptyStateProps {
  title: string;
  message?: string;
  /** A button, usually a `StickerButton`. */
  action?: ReactNode;
}

/** What a list or page shows when it has nothing: the logo, a title, an optional line and action. */
export function EmptyState({ title, message, action }: EmptyStateProps) {
  return (
    <div className={styles.root}>
      <img className={styles.logo} src={logoUrl} alt="" aria-hidden="true" />
      <div className={`${textStyleClass.titleMedium} ${styles.title}`}>{title}</div>
      {message !== undefined ? (
        <div className={`${textStyleClass.bodySmall} ${styles.message}`}>{message}</div>
      ) : null}
      {action != null ? <div className={styles.action}>{action}</div> : null}
    </div>
  );
}
