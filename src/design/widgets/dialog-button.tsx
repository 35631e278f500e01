import { useSabekuTheme } from '../sabeku-theme.tsx';
import { themeClass } from '../theme-classes.ts';
import { useArmedPress } from './armed-press.ts';

export interface DialogButtonProps {
  readonly label: string;
  /** Absent: the button is drawn disabled. */
  readonly onPressed: (() => void) | undefined;
  /** The dialog's main answer, drawn filled. */
  readonly filled?: boolean;
  /** It confirms spending points or money: it answers only as `useArmedPress` lets it. */
  readonly armed?: boolean;
}

/** A button of a `ModalDialog`'s action row. */
export function DialogButton({
  label,
  onPressed,
  filled = false,
  armed = false,
}: DialogButtonProps) {
  const { tokens } = useSabekuTheme();
  const press = useArmedPress(onPressed, armed);
  const enabled = onPressed !== undefined;
  const style = filled
    ? {
        background: enabled ? tokens.primary : tokens.primarySoft,
        color: enabled ? tokens.onPrimary : tokens.inkMuted,
      }
    : enabled
      ? { color: tokens.ink }
      : undefined;
  return (
    <button
      type="button"
      className={themeClass.textButton}
      style={{ ...style, ...(armed ? press.style : undefined) }}
      disabled={!enabled}
      {...press.handlers}
    >
      {label}
    </button>
  );
}
