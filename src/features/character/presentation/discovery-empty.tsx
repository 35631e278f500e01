import { FigmaIcon, textStyleClass } from '#/design/index.ts';
import styles from './discovery-widgets.module.css';

/** What a discovery list shows when it has nothing: the paw, a title and a line under it. */
export function DiscoveryEmpty({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className={styles.empty}>
      <FigmaIcon name="paw" size={40} color="var(--sabeku-primary-ink)" />
      <div className={`${textStyleClass.titleMedium} ${styles.emptyTitle}`}>{title}</div>
      <div className={`${textStyleClass.bodySmall} ${styles.emptySubtitle}`}>{subtitle}</div>
    </div>
  );
}
