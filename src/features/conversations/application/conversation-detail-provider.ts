import { futureProvider } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { conversationApiProvider } from '../data/conversation-api.ts';
import type { Conversation } from '../data/conversation-models.ts';

/**
 * One conversation of the signed-in user, by id, while a screen watches it. Loads again when
 * another user signs in; actions that change a conversation's title, order, preview, settings
 * or existence invalidate it.
 */
export const conversationDetailProvider = futureProvider.family<Conversation, number>(
  (ref, conversationId) => {
    ref.watch(sessionControllerProvider.select((session) => session.user?.id));
    return ref.watch(conversationApiProvider).getConversation(conversationId);
  },
  { name: 'conversationDetailProvider', autoDispose: true, retry: false },
);
