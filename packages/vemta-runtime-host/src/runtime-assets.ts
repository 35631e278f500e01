/** Where the host finds the runtime's scripts. Paths are the asset names below. */
export interface VemtaRuntimeAssets {
  /** The asset's text, or null when the app does not ship it. */
  load(path: string): Promise<string | null>;
}

/** The chat runtime bundle: defines `VemtaChatRuntime` in the builder page. */
export const VEMTA_RUNTIME_ASSET = 'packages/vemta-runtime-host/assets/vemta-chat-runtime.js';
/** The display extensions' bundle (`VemtaChatDisplayRuntime`, and the creator preview's). */
export const VEMTA_EXTENSION_ASSET = 'assets/runtime/creator-preview-runtime.js';
/** The module that assembles the bundle from the runtime's sources and its two libraries. */
export const VEMTA_BUNDLE_SCRIPT = 'packages/vemta-runtime-host/src/runtime-bundle.ts';

/**
 * The assets built into the app. The bundle is a few hundred kilobytes, so it is fetched as its
 * own chunk the first time a host starts, and kept.
 */
export const bundledRuntimeAssets: VemtaRuntimeAssets = {
  async load(path) {
    const { runtimeAssetText } = await import('./runtime-bundle.ts');
    return runtimeAssetText(path);
  },
};
