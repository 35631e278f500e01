/*
 * Shows the signed-in user's conversations and carries out what is done with them.
 * ConversationsPage watches the user id, the list and the inbox, keeps the filter and loading
 * flags itself, and passes data and callbacks to ListBody, which draws the recent story, rows and
 * notices. Invalidating the list provider makes it load again, while read marks go to the inbox
 * under the user id taken when the action began. Opening a conversation rechecks the mount state
 * and the user after its waits, since either may have changed meanwhile. Without a user, a sign-in
 * card replaces the filters and the list.
 */
import { RefreshCw } from 'lucide-react';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import mascotUrl from '#/design/assets/conversation-mascot.svg';
import {
  AsyncContent,
  EmptyState,
  PaperBackground,
  PullToRefreshIndicator,
  SearchField,
  SectionHeading,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  themeClass,
  usePullToRefresh,
} from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  type ConversationInboxState,
  conversationInboxProvider,
} from '../application/conversation-inbox.ts';
import {
  conversationSearchProvider,
  conversationsProvider,
} from '../application/conversations-controller.ts';
import { conversationApiProvider } from '../data/conversation-api.ts';
import type { Conversation, ConversationPageData } from '../data/conversation-models.ts';
import { type ConversationFilter, conversationListLayout } from './conversation-list-layout.ts';
import { openConversationMenu } from './conversation-menu.tsx';
import { ConversationTile, RecentStory } from './conversation-tile.tsx';
import styles from './conversations-page.module.css';
import { useConversationSearch } from './use-conversation-search.ts';

const SNACK_BAR_MS = 4000;

/**
 * One shared map, so the fallback keeps its identity between renders. Lookups in it give
 * undefined, the same as for a conversation this device has not seen.
 */
const EMPTY_INBOX: ConversationInboxState = new Map();

const FILTERS: readonly { value: ConversationFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'pinned', label: '置顶' },
  { value: 'unread', label: '未读' },
];

/**
 * Narrowing the session to the id means that the page does not render again for other session
 * changes. It is both watched for display and read inside handlers, and undefined stands for
 * nobody signed in.
 */
const signedInUserIdOf = sessionControllerProvider.select((session) =>
  session.status === 'signedIn' ? session.user?.id : undefined,
);

/** A callback with a fixed identity that always runs the latest `handler`, for memoised rows. */
function useStableHandler<A extends unknown[]>(
  handler: (...args: A) => void,
): (...args: A) => void {
  const latest = useRef(handler);
  // Updated on each render, so a call made later through the fixed callback still reaches the
  // newest closure.
  latest.current = handler;
  // The empty dependency list keeps one function for the life of the component. Without it the
  // memoised rows would receive new handlers on each page render and all render again.
  return useCallback((...args: A) => latest.current(...args), []);
}

/**
 * The conversations tab: search, filters, the newest story, the list with its device-local pins
 * and unread counts, paging, pull-to-refresh and each conversation's menu.
 */
export function ConversationsPage() {
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const userId = useWatch(signedInUserIdOf);
  const conversations = useWatch(conversationsProvider);
  // Until the inbox has a value the list is drawn without pins or unread counts, so the
  // conversations do not wait for it.
  const inbox = useWatch(conversationInboxProvider).valueOrUndefined ?? EMPTY_INBOX;
  // Read, not watched: a new keyword reloads the list, and that change renders the page. Watching
  // it too would render before the list has started its reload.
  const hasKeyword = read(conversationSearchProvider) !== '';

  // search.text is what the field shows, while the provider's keyword is what the list was asked
  // for. The two differ during the short wait after an edit and during a composition.
  const search = useConversationSearch();
  const [filter, setFilter] = useState<ConversationFilter>('all');
  const [loadingMore, setLoadingMore] = useState(false);
  // The ref changes at once, whereas the state changes only with the next render. Two quick clicks
  // could both see loadingMore as false, but the second finds this set and returns.
  const loadingMoreNow = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);

  // Reads the session at the time of the call. The userId above belongs to one render and would be
  // out of date after an await.
  const currentUserId = () => read(signedInUserIdOf);
  const showSnackBar = (text: string) =>
    read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });

  // --- The list -------------------------------------------------------------------------------

  const refresh = async () => {
    // Invalidating comes first so that the future read below belongs to the new load; in the other
    // order it could be the old, finished one. As a load failure is caught, callers can wait for
    // the end of a refresh without handling an error.
    container.invalidate(conversationsProvider);
    try {
      await read(conversationsProvider.future);
    } catch {
      // The failure shows as the list's error block.
    }
  };

  const loadMore = async () => {
    if (loadingMoreNow.current) return;
    loadingMoreNow.current = true;
    setLoadingMore(true);
    try {
      await read(conversationsProvider.notifier).loadMore();
    } catch {
      showSnackBar('更多对话加载失败，请重试');
    } finally {
      // Reset after success and failure alike, so a failed page can be tried again. The state
      // beside it is touched only while the page is still mounted.
      loadingMoreNow.current = false;
      if (isMounted()) setLoadingMore(false);
    }
  };

  const openConversation = useStableHandler(async (conversation: Conversation) => {
    // Kept for the whole handler and compared after the waits, so a read mark cannot be written
    // for an account that signed in meanwhile.
    const user = currentUserId();
    if (user === undefined) return;
    // Text still waiting for its delay is applied now, so the search does not start later while
    // the conversation is on screen.
    search.applyPending();
    // Not awaited, so navigation does not wait for the mark to be saved. It uses the count from
    // the list, which is the best known before the conversation opens.
    void read(conversationInboxProvider.notifier).markRead(conversation, user);
    // This promise settles when the opened page is left, so everything below runs on the way back.
    await router.push(`/chat/${conversation.id}`);
    if (!isMounted() || currentUserId() !== user) return;
    try {
      // Back from the conversation: its count moved on while it was open.
      const fresh = await read(conversationApiProvider).getConversation(conversation.id);
      // The request was another wait, so the same two conditions are checked again before anything
      // is written.
      if (!isMounted() || currentUserId() !== user) return;
      // The mark is finished before the list reloads. If a list with 9 messages arrived while the
      // mark still said 5, the row would briefly show 4 unread messages that the user has just
      // seen.
      await read(conversationInboxProvider.notifier).markRead(fresh, user);
      container.invalidate(conversationsProvider);
    } catch (error) {
      // The count catches up with the next read of the list; a fault of ours is reported.
      if (!(error instanceof ApiException)) reportError(error, 'conversation read mark');
    }
  });

  // The menu is given functions for the user and the mount state, not their present values,
  // because its actions finish after dialogs and requests.
  const openMenu = useStableHandler((conversation: Conversation) =>
    openConversationMenu(
      { router, container, currentUserId, isMounted, showSnackBar },
      conversation,
    ),
  );

  // The gesture and the refresh button share one refresh function, so both reload the list in the
  // same way.
  const { pull, refreshing } = usePullToRefresh(scroller, refresh);
  const signedIn = userId !== undefined;

  return (
    <div className={styles.page} ref={scroller}>
      <PaperBackground>
        <PullToRefreshIndicator pull={pull} refreshing={refreshing} underStatusBar />
        <main className={styles.column}>
          <header className={styles.header}>
            <div className={styles.headerText}>
              <h1 className={styles.title}>对话</h1>
              <p className={styles.tagline}>每段故事，都在等你继续。</p>
            </div>
            <img className={styles.mascot} src={mascotUrl} alt="" aria-hidden="true" />
            {signedIn ? (
              // Browsers with a mouse have no pull gesture; they get this instead.
              <button
                type="button"
                className={`${themeClass.iconButton} ${styles.webRefresh}`}
                aria-label="刷新"
                title="刷新"
                onClick={() => void refresh()}
              >
                <RefreshCw size={20} />
              </button>
            ) : null}
          </header>

          <SearchField
            label="搜索角色或对话标题"
            value={search.text}
            onChange={search.changed}
            onClear={search.clear}
            clearLabel="清除搜索"
            raised
            inputRef={search.fieldRef}
            onCompositionStart={search.compositionStarted}
            onCompositionEnd={search.compositionEnded}
          />

          {signedIn ? (
            <>
              <fieldset className={styles.filters} aria-label="筛选">
                {FILTERS.map((option) => (
                  <button
                    key={option.value}
                    type="button"
                    className={`${styles.filter} ${themeClass.tapTarget} ${filter === option.value ? styles.filterOn : ''}`}
                    aria-pressed={filter === option.value}
                    onClick={() => setFilter(option.value)}
                  >
                    {option.label}
                  </button>
                ))}
              </fieldset>
              <AsyncContent
                value={conversations}
                onRetry={() => void refresh()}
                builder={(page) => (
                  <ListBody
                    page={page}
                    inbox={inbox}
                    filter={filter}
                    hasKeyword={hasKeyword}
                    loadingMore={loadingMore}
                    onOpen={openConversation}
                    onMenu={openMenu}
                    onLoadMore={() => void loadMore()}
                    onClearSearch={search.clear}
                    onDiscover={() => void router.go('/')}
                  />
                )}
              />
            </>
          ) : (
            <SignedOutCard onSignIn={() => void router.push('/login?redirect=/conversations')} />
          )}
        </main>
      </PaperBackground>
    </div>
  );
}

/**
 * Separates two kinds of emptiness. A page without conversations gets a notice with a button,
 * while a filter that matches none of the loaded ones keeps the normal body and shows the layout's
 * own empty text.
 */
function ListBody({
  page,
  inbox,
  filter,
  hasKeyword,
  loadingMore,
  onOpen,
  onMenu,
  onLoadMore,
  onClearSearch,
  onDiscover,
}: {
  page: ConversationPageData;
  inbox: ConversationInboxState;
  filter: ConversationFilter;
  hasKeyword: boolean;
  loadingMore: boolean;
  onOpen: (conversation: Conversation) => void;
  onMenu: (conversation: Conversation) => void;
  onLoadMore: () => void;
  onClearSearch: () => void;
  onDiscover: () => void;
}) {
  if (page.list.length === 0) {
    // This looks at the keyword the list was loaded with, not the text in the field, so the notice
    // does not change while the user is still typing.
    return hasKeyword ? (
      <NoticeCard
        title="没有匹配的对话"
        message="换个角色名或对话标题试试。"
        action={<StickerButton label="清除搜索" onPressed={onClearSearch} />}
      />
    ) : (
      <NoticeCard
        title="还没有开始的故事"
        message="去首页找到一个喜欢的角色，开启第一次对话吧。"
        action={<StickerButton label="发现角色" onPressed={onDiscover} />}
      />
    );
  }
  // The layout decides what appears, and the parts below are tested separately: a heading, an
  // empty text and the load-more button can each be present without the others. Entries are looked
  // up by conversation id, and a missing one is passed on as undefined.
  const layout = conversationListLayout(page, inbox, filter, hasKeyword);
  return (
    <div className={styles.body}>
      {layout.recent ? (
        <>
          <SectionHeading title="继续最近的故事" />
          <RecentStory
            conversation={layout.recent}
            entry={inbox.get(layout.recent.id)}
            onOpen={onOpen}
            onMenu={onMenu}
          />
        </>
      ) : null}
      {layout.heading !== undefined ? <SectionHeading title={layout.heading} /> : null}
      {layout.empty ? <EmptyState title={layout.empty.title} message={layout.empty.note} /> : null}
      {layout.rows.length > 0 ? (
        <ul className={styles.rows}>
          {layout.rows.map((conversation) => (
            <ConversationTile
              key={conversation.id}
              conversation={conversation}
              entry={inbox.get(conversation.id)}
              onOpen={onOpen}
              onMenu={onMenu}
            />
          ))}
        </ul>
      ) : null}
      {layout.canLoadMore ? (
        <div className={styles.more}>
          <button
            type="button"
            className={themeClass.textButton}
            disabled={loadingMore}
            onClick={onLoadMore}
          >
            {loadingMore ? '正在加载…' : '加载更多'}
          </button>
        </div>
      ) : null}
    </div>
  );
}

function NoticeCard({
  title,
  message,
  action,
}: {
  title: string;
  message: string;
  /**
   * A whole node and not a label with a handler, so the caller also decides how its button looks,
   * as the sign-in card does with the primary variant.
   */
  action: ReactNode;
}) {
  // The picture is decoration only, so its alt text is empty and it is hidden; the title and
  // message carry the meaning.
  return (
    <div className={styles.notice}>
      <StickerCard padding={20}>
        <div className={styles.noticeBody}>
          <img className={styles.noticeArt} src={mascotUrl} alt="" aria-hidden="true" />
          <h2 className={styles.noticeTitle}>{title}</h2>
          <p className={styles.noticeMessage}>{message}</p>
          <div className={styles.noticeAction}>{action}</div>
        </div>
      </StickerCard>
    </div>
  );
}

function SignedOutCard({ onSignIn }: { onSignIn: () => void }) {
  // Reuses the notice layout, so the signed-out page looks like the empty list and differs only in
  // its text and button.
  return (
    <NoticeCard
      title="登录后，继续你的故事"
      message="你的角色与对话，会在这里等你。"
      action={<StickerButton label="登录" onPressed={onSignIn} variant="primary" />}
    />
  );
}
