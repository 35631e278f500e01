import { themeClass } from '../theme-classes.ts';
import styles from './discovery-tabs.module.css';

export interface DiscoveryTabsProps {
  readonly labels: readonly string[];
  readonly selectedIndex: number;
  /** The tapped tab's index; the owner draws the row again with it selected. */
  readonly onChanged: (index: number) => void;
  /** What the row is about, for assistive technology. */
  readonly label?: string;
}

/** A row of equal-width pill tabs of the discovery pages, the selected one filled with ink. */
export function DiscoveryTabs({ labels, selectedIndex, onChanged, label }: DiscoveryTabsProps) {
  return (
    <div className={styles.row} role="tablist" aria-label={label}>
      {labels.map((text, index) => (
        <button
          // Labels may repeat; the place is what identifies a tab.
          // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position
          key={index}
          type="button"
          role="tab"
          aria-selected={index === selectedIndex}
          className={`${styles.tab} ${themeClass.tapTarget} ${index === selectedIndex ? styles.selected : ''}`}
          onClick={() => onChanged(index)}
        >
          <span className={styles.label}>{text}</span>
        </button>
      ))}
    </div>
  );
}
