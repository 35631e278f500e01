/*
 * Lists a character's conversations page by page and closes with the id of the one the player taps
 * or newly creates. The page number is local state and part of the provider key, so the pager
 * buttons move between separately loaded pages. Creating a story blocks the rows and further
 * creation until the call ends, and its outcome counts only while the same user is signed in and
 * the page is mounted.
 */
import { useRef, useState } from 'react';
import { ACTION_FAILED_TEXT, userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { usePageVisible } from '#/core/router/index.ts';
import { futureProvider, useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  ChatPagePalette,
  EmptyState,
  StickerButton,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import { characterConversationsApiProvider } from '#/features/character/index.ts';
import type { Conversation, ConversationPageData } from '#/features/conversations/index.ts';
import styles from './chat-stories-page.module.css';

/** The fixed page size of a character's conversations. */
export const STORIES_PAGE_SIZE = 20;
const SNACK_BAR_MS = 4000;

/**
 * The user id is watched though its value goes unused: it ties the loaded list to the account, so
 * a change of user loads again.
 */
const storiesOf = futureProvider.family<
  ConversationPageData,
  { readonly characterId: number; readonly page: number }
>(
  (ref, { characterId, page }) => {
    ref.watch(selectSessionUserId);
    return ref.watch(characterConversationsApiProvider).listConversations(characterId, page);
  },
  { name: 'chatStories', autoDispose: true, retry: false },
);

/** A story's line: its title (or the character's name), then "当前对话" or its message count. */
export function storyLabel(conversation: Conversation, currentId: number): string {
  // Uses || and not ?? so that an empty title falls through as well: title "" with name "苏晚" gives
  // "苏晚 · 5 条消息". With both empty the line starts with the separator.
  const name = conversation.title || conversation.characterName || '';
  const note = conversation.id === currentId ? '当前对话' : `${conversation.messageCount} 条消息`;
  return `${name} · ${note}`;
}

/** What the stories page is opened with. */
export interface ChatStoriesPageProps {
  readonly characterId: number;
  /** The conversation the chat shows. */
  readonly conversationId: number;
  /**
   * Called without an id when the player goes back, and with one for a tapped or created story.
   */
  readonly close: (conversationId?: number) => void;
}

/** The player's stories with a character; a tap hands the chosen conversation back. */
export function ChatStoriesPage(props: ChatStoriesPageProps) {
  return (
    <ChatPagePalette visible={usePageVisible()}>
      <StoriesView {...props} />
    </ChatPagePalette>
  );
}

function StoriesView({ characterId, conversationId, close }: ChatStoriesPageProps) {
  const container = useContainer();
  const tokens = useSabekuTokens();
  const isMounted = useIsMounted();
  const [page, setPage] = useState(1);
  const [busy, setBusyState] = useState(false);
  // Blocks a second tap at once, before the render that disables the buttons.
  const busyNow = useRef(false);
  const member = storiesOf({ characterId, page });
  const value = useWatch(member);

  const create = async (): Promise<void> => {
    // Remembers who started the creation; a signed-out player stops at the next line and no
    // request goes out.
    const userId = container.read(sessionControllerProvider).user?.id;
    if (busyNow.current || userId === undefined) return;
    busyNow.current = true;
    setBusyState(true);
    // Evaluated after the await, so it compares the user of that moment with the one who tapped.
    const current = () =>
      isMounted() && container.read(sessionControllerProvider).user?.id === userId;
    try {
      const created = await container
        .read(characterConversationsApiProvider)
        .createConversation(characterId);
      // If the user changed meanwhile, the new id is dropped and the page stays open, even though
      // the conversation was created.
      if (current()) close(created);
    } catch (failure) {
      if (current()) {
        container
          .read(scaffoldMessengerProvider)
          .show({ text: userMessageOf(failure, ACTION_FAILED_TEXT), durationMs: SNACK_BAR_MS });
      }
    } finally {
      // The ref is cleared in every case, the state only while a component is there to render it.
      busyNow.current = false;
      if (isMounted()) setBusyState(false);
    }
  };

  // The pager appears past page one or when more stories remain: 20 stories give 20 < 20, so none,
  // while 21 show it, and on page two 40 >= 21 disables the next button. Testing page > 1 keeps
  // the way back even if the total has shrunk. Rows are disabled during a creation so that a tap
  // cannot close the page with another story first.
  return (
    <PersonalScaffold title="故事列表" onBack={() => close()}>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <AsyncContent
            value={value}
            onRetry={() => container.invalidate(member)}
            builder={(data) => (
              <div className={styles.stories}>
                {data.list.length === 0 ? (
                  <EmptyState title="还没有故事" message="你可以为这个角色新开一局。" />
                ) : (
                  data.list.map((conversation) => (
                    <button
                      key={conversation.id}
                      type="button"
                      className={`${styles.story} ${textStyleClass.bodyLarge}`}
                      style={{ borderColor: tokens.border }}
                      disabled={busy}
                      onClick={() => close(conversation.id)}
                    >
                      {storyLabel(conversation, conversationId)}
                    </button>
                  ))
                )}
                {page > 1 || page * STORIES_PAGE_SIZE < data.total ? (
                  <div className={styles.pager}>
                    <button
                      type="button"
                      className={themeClass.textButton}
                      disabled={page < 2}
                      onClick={() => setPage(page - 1)}
                    >
                      上一页
                    </button>
                    <button
                      type="button"
                      className={themeClass.textButton}
                      disabled={page * STORIES_PAGE_SIZE >= data.total}
                      onClick={() => setPage(page + 1)}
                    >
                      下一页
                    </button>
                  </div>
                ) : null}
              </div>
            )}
          />
          <div className={styles.create}>
            <StickerButton label="＋ 新开一局" busy={busy} onPressed={() => void create()} />
          </div>
        </div>
      </div>
    </PersonalScaffold>
  );
}
