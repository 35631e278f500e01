// The conversations as other features see them.
export { conversationDetailProvider } from './application/conversation-detail-provider.ts';
export { conversationInboxProvider } from './application/conversation-inbox.ts';
export {
  conversationChanged,
  conversationsProvider,
} from './application/conversations-controller.ts';
export type { ConversationSnapshot } from './data/conversation-api.ts';
export {
  ConversationApi,
  conversationApiProvider,
  encodeKeySegment,
  PAGE_SIZE,
  REVISION_MOVED_MESSAGE,
  requireJsonId,
} from './data/conversation-api.ts';
export type {
  ChatMessageFields,
  ConversationMutationPreview,
  ConversationPageData,
  MessagePageData,
} from './data/conversation-models.ts';
export {
  ChatMessage,
  Conversation,
  chatHistoryMessageJson,
  isRuntimeHistoryMessage,
  jsonIntegerSchema,
  jsonObjectSchema,
  readConversationPageData,
  textListSchema,
} from './data/conversation-models.ts';
