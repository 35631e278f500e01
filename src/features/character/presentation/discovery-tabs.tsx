import styles from './discovery-tabs.module.css';

export interface DiscoveryTabsProps {
  readonly labels: readonly string[];
  readonly selectedIndex: number;
  /** Called with the tapped index; the owner draws the row again with it selected. */
  readonly onChanged: (index: number) => void;
  /** What the row is about, for assistive technology. */
  readonly label?: string;
}

/** The pill tabs of discovery pages: equal widths, the selected one filled with ink. */
export function DiscoveryTabs({ labels, selectedIndex, onChanged, label }: DiscoveryTabsProps) {
  return (
    // Pressed buttons rather than tabs: the shell's tab bar is the app's one tab list.
    <fieldset className={styles.row} aria-label={label}>
      {labels.map((text, index) => (
        <button
          // Labels may repeat; the place is what identifies a tab.
          // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position
          key={index}
          type="button"
          className={`${styles.tab} ${index === selectedIndex ? styles.selected : ''}`}
          aria-pressed={index === selectedIndex}
          onClick={() => onChanged(index)}
        >
          {text}
        </button>
      ))}
    </fieldset>
  );
}
