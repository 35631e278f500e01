import { type CSSProperties, type MouseEvent, useEffect, useRef, useState } from 'react';

/** How long the confirming button of a dialog that spends stays inert after it appears. */
export const SPEND_ARM_DELAY_MS = 500;

/** What a confirming button spreads onto its element. */
export interface ArmedPressHandlers {
  readonly onPointerDown: () => void;
  readonly onClick: (event: MouseEvent<HTMLElement>) => void;
  readonly 'aria-disabled'?: true;
}

export interface ArmedPress {
  /** The button has been on screen long enough to answer. */
  readonly armed: boolean;
  readonly handlers: ArmedPressHandlers;
  /** Dimmed until armed, so the wait reads as intended. */
  readonly style: CSSProperties;
}

const WAITING_STYLE: CSSProperties = { opacity: 0.5, transition: 'opacity 120ms' };
const ARMED_STYLE: CSSProperties = { transition: 'opacity 120ms' };

/**
 * The press of a button that confirms spending points or money. With `guarded` it answers only
 * once it has been on screen for `SPEND_ARM_DELAY_MS`, and only for a press that began on the
 * button after that: the second tap of a double tap that opened its dialog, or a tap meant for
 * what the dialog now covers, confirms nothing. A click without a pointer (a key on the focused
 * button, a screen reader) began on the button by its nature. Without `guarded` it is a plain
 * click.
 */
export function useArmedPress(onPress: (() => void) | undefined, guarded = true): ArmedPress {
  const [armed, setArmed] = useState(!guarded);
  const shownAt = useRef<number | undefined>(undefined);
  const pressBegan = useRef(false);

  useEffect(() => {
    if (!guarded) {
      setArmed(true);
      return;
    }
    shownAt.current = performance.now();
    setArmed(false);
    const timer = setTimeout(() => setArmed(true), SPEND_ARM_DELAY_MS);
    return () => clearTimeout(timer);
  }, [guarded]);

  // Measured at the press itself, so a render that is late does not arm the button early.
  const isArmed = () =>
    !guarded ||
    (shownAt.current !== undefined && performance.now() - shownAt.current >= SPEND_ARM_DELAY_MS);

  return {
    armed,
    style: armed ? ARMED_STYLE : WAITING_STYLE,
    handlers: {
      onPointerDown: () => {
        pressBegan.current = isArmed();
      },
      onClick: (event) => {
        const began = pressBegan.current || event.detail === 0;
        pressBegan.current = false;
        if (!guarded || (began && isArmed())) onPress?.();
      },
      ...(armed ? {} : { 'aria-disabled': true as const }),
    },
  };
}
