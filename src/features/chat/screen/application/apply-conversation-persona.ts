import { conversationChanged } from '#/features/conversations/index.ts';
import type { ConversationPersonaWrite } from '#/features/personas/index.ts';
import { personaSnapshot } from '#/features/personas/index.ts';
import { writeConversationPatch } from './conversation-settings-actions.ts';

/**
 * The conversation takes the persona's snapshot as its `userPersona`, or the empty object for the
 * account's own default; an open chat takes it at once. What the persona picker is handed.
 */
export const applyConversationPersona: ConversationPersonaWrite = async (
  ref,
  conversationId,
  persona,
) => {
  await writeConversationPatch(ref, conversationId, { userPersona: personaSnapshot(persona) });
  conversationChanged(ref, conversationId);
};
