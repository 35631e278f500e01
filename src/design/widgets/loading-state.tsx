import { textStyleClass } from '../theme-classes.ts';
import { CircularProgress } from './circular-progress.tsx';
import styles from './loading-state.module.css';

/** The words under every loading state that says what it waits for in no more detail. */
const LOADING_TEXT = '正在加载…';

/**
 * A place that waits for what it will show: a spinner over "正在加载…", announced once to a
 * screen reader. `color` tints the spinner (the theme's progress colour by default).
 */
export function LoadingState({ color }: { readonly color?: string }) {
  return (
    <div className={styles.root} role="status">
      <CircularProgress color={color} />
      <span className={`${textStyleClass.bodySmall} ${styles.text}`}>{LOADING_TEXT}</span>
    </div>
  );
}
