// What other features may open of the chat tools: each page loads its chunk when it opens.
export { openChatHistorySearch } from './presentation/open-chat-history-search.tsx';
export { openChatToolPage } from './presentation/open-chat-tool-page.tsx';
export { openRoleMemoryPage } from './presentation/open-role-memory-page.tsx';
export { openStoriesPage } from './presentation/open-stories-page.tsx';
