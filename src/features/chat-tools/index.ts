// The chat tools as other features see them: each page loads its chunk when it opens.
export { ChatToolKind } from './application/chat-tool-kind.ts';
export type { ChatHistoryHit } from './data/chat-history-hit.ts';
export type { ChatToolApi } from './data/chat-tool-api.ts';
export { chatToolApiProvider } from './data/chat-tool-api.ts';
export { ChatBookmark, ChatBookmarkPage } from './data/chat-tool-models.ts';
export { openChatHistorySearch } from './presentation/open-chat-history-search.tsx';
export { openChatToolPage } from './presentation/open-chat-tool-page.tsx';
export { openRoleMemoryPage } from './presentation/open-role-memory-page.tsx';
export { openStoriesPage } from './presentation/open-stories-page.tsx';
