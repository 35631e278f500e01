import styles from './linear-progress.module.css';

/** An indeterminate progress bar across the width of its container. */
export function LinearProgress({ label }: { readonly label?: string }) {
  return <div className={styles.bar} role="progressbar" aria-label={label} />;
}
