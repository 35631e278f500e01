import type { ReactNode } from 'react';
import { textStyleClass } from '../theme-classes.ts';
import styles from './section-heading.module.css';

export interface SectionHeadingProps {
  title: string;
  trailing?: ReactNode;
}

/** The heading of a section of a page, with an optional view (a "more" link) at its end. */
export function SectionHeading({ title, trailing }: SectionHeadingProps) {
  return (
    <div className={styles.row}>
      <h2 className={`${textStyleClass.titleLarge} ${styles.title}`}>{title}</h2>
      {trailing}
    </div>
  );
}
