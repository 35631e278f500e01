import { futureProvider } from '#/core/state/index.ts';

/**
 * The number of the over-the-air patch this install runs, or null for none. Patches come from
 * the native update channel, which a browser does not have, so here there is never one.
 */
export const currentPatchProvider = futureProvider<number | null>(async () => null, {
  name: 'currentPatchProvider',
  retry: false,
});
