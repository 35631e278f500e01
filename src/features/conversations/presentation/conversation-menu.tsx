import { ACTION_FAILED_TEXT, userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import {
  showChatSheet,
  showConfirmSheet,
  showTextPrompt,
} from '#/design/widgets/chat-prompt-dialogs.tsx';
import { conversationInboxProvider } from '../application/conversation-inbox.ts';
import { conversationListActionsProvider } from '../application/conversations-controller.ts';
import type { Conversation } from '../data/conversation-models.ts';
import { type ConversationMenuAction, ConversationMenuSheet } from './conversation-menu-sheet.tsx';

/** What a conversation's menu needs of the page that opens it. */
export interface ConversationMenuContext {
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  /** The signed-in user now; the menu acts only while it is the one that opened it. */
  readonly currentUserId: () => number | undefined;
  readonly isMounted: () => boolean;
  readonly showSnackBar: (text: string) => void;
}

/**
 * One conversation's menu: pin or unpin it (on this device), its settings, a new title, or its
 * deletion after a question. A refusal of the server shows as a snack bar.
 */
export async function openConversationMenu(
  context: ConversationMenuContext,
  conversation: Conversation,
): Promise<void> {
  const { router, container, currentUserId } = context;
  const user = currentUserId();
  const pinned = container
    .read(conversationInboxProvider)
    .valueOrUndefined?.get(conversation.id)?.pinned;
  const action = await showChatSheet<ConversationMenuAction>(router, (close) => (
    <ConversationMenuSheet conversation={conversation} pinned={pinned === true} close={close} />
  ));
  if (action === undefined || user === undefined) return;
  if (!context.isMounted() || currentUserId() !== user) return;
  try {
    switch (action) {
      case 'pin':
        await container
          .read(conversationInboxProvider.notifier)
          .togglePinned(conversation.id, user);
        break;
      case 'settings':
        void router.push(`/chat/settings/${conversation.id}`);
        break;
      case 'rename': {
        const title = await showTextPrompt(router, '重命名对话', conversation.title);
        if (title === undefined || currentUserId() !== user) return;
        await container.read(conversationListActionsProvider).rename(conversation.id, title);
        break;
      }
      case 'delete': {
        const confirmed = await showConfirmSheet(
          router,
          '删除这段对话？',
          '删除后无法恢复，请确认已保存需要的内容。',
          { label: '删除', destructive: true },
        );
        if (!confirmed || currentUserId() !== user) return;
        await container.read(conversationListActionsProvider).delete(conversation.id);
        break;
      }
    }
  } catch (error) {
    context.showSnackBar(userMessageOf(error, ACTION_FAILED_TEXT));
  }
}
