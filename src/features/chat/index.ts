// What other features may draw or open of the chat: the pieces the creator's live preview
// borrows (the background, the composer, the music dock, player and page). The composer's text
// and focus controllers are plain logic: they come from `screen/application/`.
export { ChatBackground } from '#/features/chat/screen/presentation/chat-background.tsx';
export { ChatComposer } from '#/features/chat/screen/presentation/chat-composer.tsx';
export { ChatCustomMusicPlayer } from '#/features/chat/screen/presentation/chat-custom-music-player.tsx';
export {
  ChatMusicDock,
  ChatMusicFloatingOverlay,
} from '#/features/chat/screen/presentation/chat-music-dock.tsx';
export { openChatMusicPage } from '#/features/chat/screen/presentation/chat-music-page.tsx';
