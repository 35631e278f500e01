import { markdownPreviewText } from '#/core/text/markdown-plain-text.ts';
import { type ConversationInboxState, unreadCount } from '../application/conversation-inbox.ts';
import type { Conversation, ConversationPageData } from '../data/conversation-models.ts';

export type ConversationFilter = 'all' | 'pinned' | 'unread';

/** The title a row shows: the trimmed title, else the character's name, else the title as is. */
export function conversationDisplayTitle(conversation: Conversation): string {
  const title = conversation.title.trim();
  if (title !== '') return title;
  if (conversation.characterName !== '') return conversation.characterName;
  return conversation.title;
}

/**
 * The line under the title: the last message as the chat shows its words (no Markdown marks), or
 * what opening the conversation will show.
 */
export function conversationDisplayPreview(conversation: Conversation): string {
  const preview = markdownPreviewText(conversation.lastMessagePreview).trim();
  if (preview !== '') return preview;
  return conversation.messageCount !== 0 ? '打开对话继续阅读' : '还没有对话消息';
}

/** The name a menu speaks of: the character, or the title for a conversation without one. */
export function conversationMenuName(conversation: Conversation): string {
  return conversation.characterName !== '' ? conversation.characterName : conversation.title;
}

/** The sections of a non-empty list, in the order the page draws them. */
export interface ConversationListLayout {
  /** The card inviting the user back into the newest story. */
  readonly recent: Conversation | undefined;
  readonly heading: string | undefined;
  readonly rows: readonly Conversation[];
  /** Shown when the filter leaves nothing to show. */
  readonly empty: { readonly title: string; readonly note: string } | undefined;
  readonly canLoadMore: boolean;
}

/**
 * Arranges one page of conversations under a filter. The newest conversation becomes the recent
 * story only on the unfiltered list without a search; the rows keep the server's order except
 * that pinned ones come first, in every filter.
 */
export function conversationListLayout(
  page: ConversationPageData,
  inbox: ConversationInboxState,
  filter: ConversationFilter,
  hasKeyword: boolean,
): ConversationListLayout {
  const recent = !hasKeyword && filter === 'all' ? page.list[0] : undefined;
  const isPinned = (conversation: Conversation) => inbox.get(conversation.id)?.pinned === true;
  const kept = (recent ? page.list.slice(1) : page.list).filter((conversation) => {
    if (filter === 'pinned') return isPinned(conversation);
    if (filter === 'unread') return unreadCount(conversation, inbox.get(conversation.id)) >= 1;
    return true;
  });
  const rows = [
    ...kept.filter(isPinned),
    ...kept.filter((conversation) => !isPinned(conversation)),
  ];
  const canLoadMore = page.list.length < page.total;

  let heading: string | undefined;
  if (!recent || rows.length > 0) {
    heading =
      filter === 'pinned'
        ? '置顶对话'
        : filter === 'unread'
          ? '未读对话'
          : recent
            ? '更多对话'
            : '全部对话';
  }
  const empty =
    rows.length === 0 && !recent
      ? {
          title: filter === 'pinned' ? '暂无置顶对话' : '暂无未读对话',
          note: canLoadMore ? '可继续加载较早的对话。' : '按此设备的阅读与置顶记录显示。',
        }
      : undefined;
  return { recent, heading, rows, empty, canLoadMore };
}
