import { provider } from '#/core/state/index.ts';

/** The current time in epoch milliseconds. Tests move it to check expiry rules. */
export const wallClockProvider = provider((): (() => number) => () => Date.now(), {
  name: 'wallClockProvider',
  retry: false,
});
