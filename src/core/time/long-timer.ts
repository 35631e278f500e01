// setTimeout fires at once beyond this; longer waits re-arm in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A pending one-shot wait. */
export interface LongTimer {
  cancel(): void;
}

/**
 * Calls `fire` once, `delayMs` from now, however long that is: a wait beyond what one timer of
 * the platform can hold (about 24.8 days) re-arms in steps, measured against `now` (the wall
 * clock by default), instead of firing at once. A delay of 0 or less fires on the next turn.
 */
export function startLongTimer(
  delayMs: number,
  fire: () => void,
  now: () => number = Date.now,
): LongTimer {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const due = now() + delayMs;
  const arm = (remaining: number) => {
    handle = setTimeout(
      () => {
        const left = due - now();
        if (remaining > MAX_TIMER_MS && left > 0) arm(left);
        else fire();
      },
      Math.max(0, Math.min(remaining, MAX_TIMER_MS)),
    );
  };
  arm(delayMs);
  return { cancel: () => clearTimeout(handle) };
}
