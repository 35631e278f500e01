// What other features may open of the personas: the chat's persona sheet, whose page loads with it.
export type { ConversationPersonaWrite } from './application/personas-provider.ts';
export { personaSnapshot, UserPersona } from './data/user-persona.ts';
export { showPersonaSheet } from './presentation/chat-persona-sheet.tsx';
