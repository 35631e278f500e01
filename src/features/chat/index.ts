// The chat as other features see it. Of the views, the pieces the creator's live preview borrows:
// the background, the composer, the music dock, player and page.
export type { SliderRange } from '#/features/chat/appearance/application/appearance-sections.ts';
export {
  clampToRange,
  sliderValueText,
} from '#/features/chat/appearance/application/appearance-sections.ts';
export {
  runtimeTheme,
  STAGE_COLOR,
  STAGE_MUTED_COLOR,
  STAGE_TEXT_COLOR,
  stageChromePalette,
} from '#/features/chat/appearance/application/runtime-theme.ts';
export {
  ChatAppearance,
  normalizeChatAppearanceJson,
} from '#/features/chat/appearance/data/chat-appearance.ts';
export {
  ComposerFocusNode,
  ComposerTextController,
} from '#/features/chat/composer/application/composer-text-controller.ts';
export { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
export type {
  ChatHostFactory,
  ChatHostFactoryParams,
} from '#/features/chat/document/application/chat-host-factory.ts';
export { chatHostFactoryProvider } from '#/features/chat/document/application/chat-host-factory.ts';
export {
  buildCustomPlayerTracks,
  customPlayerKey,
} from '#/features/chat/music/application/chat-custom-music-page.ts';
export {
  ChatMusicConfig,
  readMusicFlag,
} from '#/features/chat/music/application/chat-music-config.ts';
export { chatMusicPreferencesProvider } from '#/features/chat/music/application/chat-music-preferences.ts';
export { ChatMusicSession } from '#/features/chat/music/application/chat-music-session.ts';
export {
  FRAME_REFUSED_TEXT,
  isFrameRpcAllowed,
  isRuntimeDialogCall,
} from '#/features/chat/runtime-calls/application/chat-runtime-call-guards.ts';
export { isPreviewRpcAllowed } from '#/features/chat/runtime-calls/application/preview-rpc-methods.ts';
export { RuntimeDialogGate } from '#/features/chat/runtime-calls/application/runtime-dialog-gate.ts';
export {
  StandaloneUiDocument,
  standaloneUiApiProvider,
} from '#/features/chat/runtime-calls/data/standalone-ui-api.ts';
export { ChatBackground } from '#/features/chat/screen/presentation/chat-background.tsx';
export { ChatComposer } from '#/features/chat/screen/presentation/chat-composer.tsx';
export { ChatCustomMusicPlayer } from '#/features/chat/screen/presentation/chat-custom-music-player.tsx';
export {
  ChatMusicDock,
  ChatMusicFloatingOverlay,
} from '#/features/chat/screen/presentation/chat-music-dock.tsx';
export { openChatMusicPage } from '#/features/chat/screen/presentation/chat-music-page.tsx';
