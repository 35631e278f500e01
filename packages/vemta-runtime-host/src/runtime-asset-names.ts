// The asset names on their own, so the lazily loaded bundle can read them without importing the
// module that loads it.

/** The chat runtime bundle: defines `VemtaChatRuntime` in the builder page. */
export const VEMTA_RUNTIME_ASSET = 'packages/vemta-runtime-host/assets/vemta-chat-runtime.js';
/** The display extensions' bundle (`VemtaChatDisplayRuntime`, and the creator preview's). */
export const VEMTA_EXTENSION_ASSET = 'assets/runtime/creator-preview-runtime.js';
/** The creator-card runtime (`CreatorCardRuntime`), with the sanitiser it uses in front of it. */
export const CREATOR_CARD_RUNTIME_ASSET = 'assets/runtime/creator-card-runtime.js';
/** What a character's own music player runs first: `VemtaMusicPreferenceRuntime`. */
export const MUSIC_PLAYER_PREFERENCE_ASSET = 'assets/runtime/music-player-preference.js';
