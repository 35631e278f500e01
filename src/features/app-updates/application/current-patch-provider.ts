import { isProgrammingError } from '#/core/json/format-error.ts';
import { futureProvider } from '#/core/state/index.ts';
import { updatePlatformProvider } from './ota-platform.ts';
import { codePushProvider, nativeOtaUpdaterProvider } from './ota-providers.ts';

/**
 * The number of the over-the-air patch this install runs, or null for none: the native
 * updater's current patch on Android, the code-push runtime's elsewhere. An updater that
 * cannot answer (a browser has no native side) counts as running none.
 */
export const currentPatchProvider = futureProvider<number | null>(
  async (ref) => {
    if (ref.watch(updatePlatformProvider) === 'android') {
      try {
        return (
          (await ref.watch(nativeOtaUpdaterProvider).getStatus()).currentPatch?.patchNumber ?? null
        );
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        return null;
      }
    }
    return (await ref.watch(codePushProvider).currentPatchNumber()) ?? null;
  },
  { name: 'currentPatchProvider', retry: false },
);
