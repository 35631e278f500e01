import type { ReactNode } from 'react';
import { themeClass } from '../theme-classes.ts';
import styles from './pager.module.css';

/** The pictures a pager's buttons carry: beside their names, or alone with the names as labels. */
export interface PagerIcons {
  readonly previous: ReactNode;
  readonly next: ReactNode;
  /** Round icon buttons, each name its label and tooltip; else the icon sits beside the name. */
  readonly only?: boolean;
}

export interface PagerProps {
  readonly page: number;
  /** Whether a page follows this one. */
  readonly hasNext: boolean;
  readonly onPage: (page: number) => void;
  /** Both buttons off while the page is busy with something else. */
  readonly disabled?: boolean;
  /** What stands between the buttons; "第 n 页" unless given. */
  readonly pageText?: string;
  /** The buttons' names; "上一页" and "下一页" unless given. */
  readonly previousLabel?: string;
  readonly nextLabel?: string;
  /** The pager's own name; "翻页" unless given. */
  readonly label?: string;
  readonly icons?: PagerIcons;
  /** The list's own spacing around the pager. */
  readonly className?: string;
}

/**
 * "上一页", the page number and "下一页" under a list: the one pager of the app, in words, in
 * words with icons, or in round icon buttons.
 */
export function Pager({
  page,
  hasNext,
  onPage,
  disabled = false,
  pageText = `第 ${page} 页`,
  previousLabel = '上一页',
  nextLabel = '下一页',
  label = '翻页',
  icons,
  className,
}: PagerProps) {
  const iconsOnly = icons?.only === true;
  const button = (name: string, icon: ReactNode, to: number, off: boolean, iconFirst: boolean) => (
    <button
      type="button"
      className={iconsOnly ? `${themeClass.iconButton} ${styles.iconButton}` : styles.button}
      aria-label={iconsOnly ? name : undefined}
      title={iconsOnly ? name : undefined}
      disabled={disabled || off}
      onClick={() => onPage(to)}
    >
      {iconsOnly ? (
        icon
      ) : iconFirst ? (
        <>
          {icon}
          {name}
        </>
      ) : (
        <>
          {name}
          {icon}
        </>
      )}
    </button>
  );
  return (
    <nav className={className ? `${styles.pager} ${className}` : styles.pager} aria-label={label}>
      {button(previousLabel, icons?.previous, page - 1, page < 2, true)}
      <span className={styles.page}>{pageText}</span>
      {button(nextLabel, icons?.next, page + 1, !hasNext, false)}
    </nav>
  );
}
