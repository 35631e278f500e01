import { useEffect, useRef, useState } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import styles from './wallet-widgets.module.css';

/** How long a button that spends money stays inert after it appears. */
export const SPEND_CONFIRM_DELAY_MS = 500;

export interface SpendConfirmPillProps {
  readonly label: string;
  /** Absent: the pill is disabled. */
  readonly onConfirmed?: () => void;
}

/**
 * The primary pill that confirms spending money. It answers only once it has been on screen for
 * half a second, and only to a press that began on it after that: the second tap of the double
 * tap that opened its page, or a tap meant for what the page now covers, buys nothing. A click
 * without a pointer (a key on the focused button) began on it by its nature.
 */
export function SpendConfirmPill({ label, onConfirmed }: SpendConfirmPillProps) {
  const tokens = useSabekuTokens();
  const shownAt = useRef<number | undefined>(undefined);
  const pressBegan = useRef(false);
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    shownAt.current = performance.now();
    setArmed(false);
    const timer = setTimeout(() => setArmed(true), SPEND_CONFIRM_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  // Measured at the press itself, so that a late render does not arm the button early.
  const isArmed = () =>
    shownAt.current !== undefined && performance.now() - shownAt.current >= SPEND_CONFIRM_DELAY_MS;
  const enabled = onConfirmed !== undefined;
  const fill = tokens.accent;
  return (
    <button
      type="button"
      className={styles.pill}
      style={{
        minHeight: 48,
        background: enabled ? fill : `color-mix(in srgb, ${fill} 45%, transparent)`,
        color: enabled ? tokens.onPrimary : tokens.inkMuted,
        borderColor: 'transparent',
        opacity: enabled && !armed ? 0.6 : 1,
      }}
      disabled={!enabled}
      aria-disabled={enabled && !armed ? true : undefined}
      onPointerDown={() => {
        pressBegan.current = isArmed();
      }}
      onClick={(event) => {
        const began = pressBegan.current || event.detail === 0;
        pressBegan.current = false;
        if (began && isArmed()) onConfirmed?.();
      }}
    >
      {label}
    </button>
  );
}
