// What other features may draw or open of the chat: the pieces the creator's live preview
// borrows (the background, the composer, the music dock, player and page). The composer's text
// and focus controllers are plain logic: they come from `application/`.
export { ChatBackground } from './presentation/chat-background.tsx';
export { ChatComposer } from './presentation/chat-composer.tsx';
export { ChatCustomMusicPlayer } from './presentation/chat-custom-music-player.tsx';
export { ChatMusicDock, ChatMusicFloatingOverlay } from './presentation/chat-music-dock.tsx';
export { openChatMusicPage } from './presentation/chat-music-page.tsx';
