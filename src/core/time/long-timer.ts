/** The longest delay `setTimeout` keeps; beyond it (about 24.8 days) it fires at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** A started one-shot timer. */
export interface LongTimer {
  cancel(): void;
}

/**
 * Calls `fire` once, `delayMs` from now, however long that is: a wait longer than `setTimeout`
 * can hold re-arms itself in steps until the due time, measured against `now` (the wall clock by
 * default), has come, instead of firing at once. A delay of 0 or less fires on the next turn.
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
        if (remaining > MAX_TIMER_DELAY_MS && left > 0) arm(left);
        else fire();
      },
      Math.max(0, Math.min(remaining, MAX_TIMER_DELAY_MS)),
    );
  };
  arm(delayMs);
  return { cancel: () => clearTimeout(handle) };
}
