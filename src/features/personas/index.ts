// What other features may open of the personas: the chat's persona sheet, whose page loads with it.
export { showPersonaSheet } from './presentation/chat-persona-sheet.tsx';
