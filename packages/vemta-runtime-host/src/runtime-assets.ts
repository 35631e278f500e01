import { MUSIC_PLAYER_PREFERENCE_ASSET } from './runtime-asset-names.ts';

/** Where the host finds the runtime's scripts. Paths are the asset names (`runtime-asset-names.ts`). */
export interface VemtaRuntimeAssets {
  /** The asset's text, or null when the app does not ship it. */
  load(path: string): Promise<string | null>;
}

export {
  CREATOR_CARD_RUNTIME_ASSET,
  MUSIC_PLAYER_PREFERENCE_ASSET,
  VEMTA_EXTENSION_ASSET,
  VEMTA_RUNTIME_ASSET,
} from './runtime-asset-names.ts';

/** The module that assembles the bundle from the runtime's sources and its two libraries. */
export const VEMTA_BUNDLE_SCRIPT = 'packages/vemta-runtime-host/src/runtime-bundle.ts';

/**
 * The assets built into the app. The bundle is a few hundred kilobytes, so it is fetched as its
 * own chunk the first time a host starts, and kept; the music player's small script comes alone.
 */
export const bundledRuntimeAssets: VemtaRuntimeAssets = {
  async load(path) {
    if (path === MUSIC_PLAYER_PREFERENCE_ASSET) {
      return (await import('../assets/runtime/music-player-preference.js?raw')).default;
    }
    const { runtimeAssetText } = await import('./runtime-bundle.ts');
    return runtimeAssetText(path);
  },
};

/**
 * Starts fetching the bundle's chunk now, so that a chat about to open finds it there instead of
 * waiting for it after the conversation's data.
 */
export function preloadBundledRuntime(): void {
  // A head start only: the chat's boot imports it again and shows its own failure.
  void import('./runtime-bundle.ts').catch(() => {});
}
