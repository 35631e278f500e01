import { provider } from '#/core/state/index.ts';

/**
 * Whole milliseconds since the provider was first read, from a stopwatch that changes of the
 * wall clock do not move. For measuring durations (time on a page, exposure), never for dates.
 */
export const monotonicClockProvider = provider(
  () => {
    const start = performance.now();
    return (): number => Math.floor(performance.now() - start);
  },
  { name: 'monotonicClockProvider', retry: false },
);
