import styles from './discovery-widgets.module.css';

export interface DiscoveryTabsProps {
  readonly labels: readonly string[];
  readonly selectedIndex: number;
  /** The tapped tab's index; the owner draws the row again with it selected. */
  readonly onChanged: (index: number) => void;
}

/** A row of equal-width pill tabs of the discovery pages. */
export function DiscoveryTabs({ labels, selectedIndex, onChanged }: DiscoveryTabsProps) {
  return (
    <div className={styles.tabs} role="tablist">
      {labels.map((label, index) => (
        <button
          // The labels are a fixed list.
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selectedIndex}
          className={`${styles.tab} ${index === selectedIndex ? styles.tabOn : ''}`}
          onClick={() => onChanged(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
