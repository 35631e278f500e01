import { useSabekuTheme } from '../sabeku-theme.tsx';
import { themeClass } from '../theme-classes.ts';

export interface DialogButtonProps {
  readonly label: string;
  /** Absent: the button is drawn disabled. */
  readonly onPressed: (() => void) | undefined;
  /** The dialog's main answer, drawn filled. */
  readonly filled?: boolean;
}

/** A button of a `ModalDialog`'s action row. */
export function DialogButton({ label, onPressed, filled = false }: DialogButtonProps) {
  const { tokens } = useSabekuTheme();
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
      style={style}
      disabled={!enabled}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
