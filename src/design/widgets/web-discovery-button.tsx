import { CircularProgress } from './circular-progress.tsx';
import styles from './web-discovery-button.module.css';

export interface WebDiscoveryButtonProps {
  readonly label: string;
  /** Absent: the button is disabled. */
  readonly onPressed?: (() => void) | undefined;
  /** Filled in the primary colour; otherwise outlined on the surface colour. */
  readonly primary?: boolean;
  /** A spinner replaces the label and the button is disabled, whatever `onPressed` is. */
  readonly busy?: boolean;
}

/** The bordered text button of discovery pages, with a busy state. */
export function WebDiscoveryButton({
  label,
  onPressed,
  primary = false,
  busy = false,
}: WebDiscoveryButtonProps) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <button
      type="button"
      className={`${styles.button} ${primary ? styles.primary : styles.outlined}`}
      disabled={!enabled}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={enabled ? onPressed : undefined}
    >
      {busy ? <CircularProgress size={18} strokeWidth={2} /> : label}
    </button>
  );
}
