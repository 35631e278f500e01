import { useId } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { boxShadowCss } from '../sabeku-tokens.ts';
import { themeClass } from '../theme-classes.ts';
import { CircularProgress } from './circular-progress.tsx';
import styles from './sticker-button.module.css';

export type StickerButtonVariant = 'primary' | 'secondary';

export interface StickerButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  variant?: StickerButtonVariant;
  /** True while the caller waits for the action: a spinner replaces the label and taps are ignored. */
  busy?: boolean;
}

const busyText = '处理中';

/** The app's button: an outlined sticker with the hard shadow while it can be pressed. */
export function StickerButton({
  label,
  onPressed,
  variant = 'primary',
  busy = false,
}: StickerButtonProps) {
  const tokens = useSabekuTokens();
  const statusId = useId();
  const enabled = onPressed !== undefined && !busy;
  const fill =
    variant === 'secondary' ? tokens.card : enabled ? tokens.primary : tokens.primarySoft;
  const text = !enabled ? tokens.inkMuted : variant === 'primary' ? tokens.onPrimary : tokens.ink;
  return (
    <>
      <button
        type="button"
        className={`${themeClass.tapTarget} ${styles.button}`}
        disabled={!enabled}
        aria-label={label}
        aria-busy={busy || undefined}
        aria-describedby={busy ? statusId : undefined}
        onClick={enabled ? onPressed : undefined}
        style={{
          background: fill,
          color: text,
          borderColor: tokens.border,
          borderWidth: tokens.strokeWidth,
          borderRadius: tokens.radiusLarge,
          boxShadow: enabled ? boxShadowCss(tokens.hardShadow) : 'none',
        }}
      >
        <span className={styles.label} aria-hidden="true">
          {busy ? <CircularProgress size={20} strokeWidth={2.5} color={tokens.ink} /> : label}
        </span>
      </button>
      {/* Always present, so assistive technology hears "处理中" when it appears. */}
      <span id={statusId} className={styles.status} role="status">
        {busy ? busyText : ''}
      </span>
    </>
  );
}
