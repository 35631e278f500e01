import { useSabekuTheme } from '../sabeku-theme.tsx';
import styles from './circular-progress.module.css';

export interface CircularProgressProps {
  /** Width and height (default 36). */
  size?: number;
  /** Width of the arc (default 4). */
  strokeWidth?: number;
  /** The arc's colour (default: the theme's progress colour). */
  color?: string;
}

/** An indeterminate circular progress indicator. */
export function CircularProgress({ size = 36, strokeWidth = 4, color }: CircularProgressProps) {
  const theme = useSabekuTheme();
  // The arc is drawn in a 44-unit box so that its dash pattern reads the same at any size.
  const scale = 44 / size;
  const radius = 22 - (strokeWidth * scale) / 2;
  return (
    <svg className={styles.root} role="progressbar" width={size} height={size} viewBox="0 0 44 44">
      <circle
        className={styles.arc}
        cx="22"
        cy="22"
        r={radius}
        fill="none"
        stroke={color ?? theme.progressIndicatorColor}
        strokeWidth={strokeWidth * scale}
        strokeLinecap="round"
      />
    </svg>
  );
}
