// The chat as other features see it. Of the views, the pieces the creator's live preview borrows:
// the background, the composer, the music dock, player and page.
export type { SliderRange } from './application/appearance-sections.ts';
export { clampToRange, sliderValueText } from './application/appearance-sections.ts';
export { chatControllerProvider } from './application/chat-controller.ts';
export { buildCustomPlayerTracks, customPlayerKey } from './application/chat-custom-music-page.ts';
export type { ChatHostFactory, ChatHostFactoryParams } from './application/chat-host-factory.ts';
export { chatHostFactoryProvider } from './application/chat-host-factory.ts';
export { ChatMusicConfig, readMusicFlag } from './application/chat-music-config.ts';
export { chatMusicPreferencesProvider } from './application/chat-music-preferences.ts';
export { ChatMusicSession } from './application/chat-music-session.ts';
export {
  FRAME_REFUSED_TEXT,
  isFrameRpcAllowed,
  isRuntimeDialogCall,
} from './application/chat-runtime-call-guards.ts';
export {
  ComposerFocusNode,
  ComposerTextController,
} from './application/composer-text-controller.ts';
export { isPreviewRpcAllowed } from './application/preview-rpc-methods.ts';
export { RuntimeDialogGate } from './application/runtime-dialog-gate.ts';
export {
  runtimeTheme,
  STAGE_COLOR,
  STAGE_MUTED_COLOR,
  STAGE_TEXT_COLOR,
  stageChromePalette,
} from './application/runtime-theme.ts';
export { ChatAppearance, normalizeChatAppearanceJson } from './data/chat-appearance.ts';
export { StandaloneUiDocument, standaloneUiApiProvider } from './data/standalone-ui-api.ts';
export { ChatBackground } from './presentation/chat-background.tsx';
export { ChatComposer } from './presentation/chat-composer.tsx';
export { ChatCustomMusicPlayer } from './presentation/chat-custom-music-player.tsx';
export { ChatMusicDock, ChatMusicFloatingOverlay } from './presentation/chat-music-dock.tsx';
export { openChatMusicPage } from './presentation/chat-music-page.tsx';
