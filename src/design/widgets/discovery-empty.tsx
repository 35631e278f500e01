import { textStyleClass } from '../theme-classes.ts';
import styles from './discovery-empty.module.css';
import { FigmaIcon } from './figma-icon.tsx';

export interface DiscoveryEmptyProps {
  readonly title: string;
  readonly subtitle: string;
}

/** The empty block of discovery lists: the paw, a title and a centred line. */
export function DiscoveryEmpty({ title, subtitle }: DiscoveryEmptyProps) {
  return (
    <div className={styles.root}>
      <FigmaIcon name="paw" size={36} />
      <div className={`${textStyleClass.titleMedium} ${styles.title}`}>{title}</div>
      <div className={`${textStyleClass.bodySmall} ${styles.subtitle}`}>{subtitle}</div>
    </div>
  );
}
