import { appEnvProvider } from '#/core/env/app-env.ts';
import { provider } from '#/core/state/index.ts';

/**
 * The platform whose update channel this install uses. A browser has none, so updates are off
 * there; the native shell reports its own platform ("android") once it exists.
 */
export const updatePlatformProvider = provider((): string => 'web', {
  name: 'updatePlatformProvider',
  retry: false,
});

/**
 * Over-the-air updates: never in a development build, and only on an update platform. Kept
 * apart from the updater itself, so that start-up can ask without loading the updater's code.
 */
export const otaEnabledProvider = provider(
  (ref) => {
    if (ref.watch(appEnvProvider).flavor === 'dev') return false;
    const platform = ref.watch(updatePlatformProvider);
    return platform === 'android' || platform === 'ios';
  },
  { name: 'otaEnabledProvider', retry: false },
);
