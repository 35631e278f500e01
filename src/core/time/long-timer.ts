/** The longest delay `setTimeout` keeps; beyond it (about 24.8 days) it fires at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** A started one-shot timer. */
export interface LongTimer {
  cancel(): void;
}

/**
 * A one-shot timer for any delay: a wait longer than `setTimeout` can hold re-arms itself in
 * steps until the due time (by the wall clock) has come, instead of firing at once.
 */
export function startLongTimer(delayMs: number, fire: () => void): LongTimer {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const due = Date.now() + delayMs;
  const arm = (remaining: number) => {
    handle = setTimeout(
      () => {
        const left = due - Date.now();
        if (remaining > MAX_TIMER_DELAY_MS && left > 0) arm(left);
        else fire();
      },
      Math.max(0, Math.min(remaining, MAX_TIMER_DELAY_MS)),
    );
  };
  arm(delayMs);
  return { cancel: () => clearTimeout(handle) };
}
