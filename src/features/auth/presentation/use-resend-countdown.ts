import { useEffect, useRef, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

/** The wait before a code may be asked for again. */
export interface ResendCountdown {
  /** The seconds shown. */
  readonly seconds: number;
  /** Whether a wait runs now (what a second quick tap checks; the shown seconds may lag). */
  running(): boolean;
  /** Starts the 60 seconds over. */
  start(): void;
}

/** A 60-second countdown that stops with the view. */
export function useResendCountdown(): ResendCountdown {
  const isMounted = useIsMounted();
  const [seconds, setSeconds] = useState(0);
  const now = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(
    () => () => {
      clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  return {
    seconds,
    running: () => now.current > 0,
    start: () => {
      clearInterval(timer.current);
      now.current = RESEND_SECONDS;
      setSeconds(RESEND_SECONDS);
      const id = setInterval(() => {
        if (!isMounted()) {
          clearInterval(id);
          return;
        }
        now.current -= 1;
        setSeconds(now.current);
        if (now.current <= 0) {
          clearInterval(id);
          if (timer.current === id) timer.current = undefined;
        }
      }, 1000);
      timer.current = id;
    },
  };
}
