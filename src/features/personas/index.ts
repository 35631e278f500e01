// The personas as other features see them; the chat's persona sheet loads its page with it.
export type { ConversationPersonaWrite } from './application/personas-provider.ts';
export { personaSnapshot, UserPersona } from './data/user-persona.ts';
export { showPersonaSheet } from './presentation/chat-persona-sheet.tsx';
