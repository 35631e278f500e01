import type { ChatState } from '#/features/chat/application/chat-state.ts';

/** The intro document to show: the conversation's own, else the character's. */
export function introDocumentOf(state: ChatState): string {
  const own = state.conversation.introHtml;
  return own.trim() !== '' ? own : state.character.introHtml;
}

export function hasIntroDocument(state: ChatState): boolean {
  return introDocumentOf(state).trim() !== '';
}
