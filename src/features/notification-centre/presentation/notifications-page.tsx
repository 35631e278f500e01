import { Bell, ChevronRight, Headset } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { ACTION_FAILED_TEXT, isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useLatestCallback } from '#/core/presentation/use-latest-callback.ts';
import { useRouter } from '#/core/router/index.ts';
import { type AsyncValue, useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { markdownPlainLine } from '#/core/text/markdown-plain-text.ts';
import { formatMessageTime } from '#/core/time/format-message-time.ts';
import {
  CircularProgress,
  LinearProgress,
  PullToRefreshIndicator,
  StickerButton,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalEmpty } from '#/design/widgets/personal-empty.tsx';
import { PersonalError } from '#/design/widgets/personal-error.tsx';
import { WalletPill, WalletScaffold } from '#/design/widgets/wallet-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  customOrdersApiProvider,
  customOrderThreadsProvider,
} from '#/features/custom-orders/index.ts';
import type { NoticeFeed, NoticeItem } from '#/features/notifications/index.ts';
import {
  notificationActionsProvider,
  notificationFeedProvider,
  resolveNotificationDestination,
  unreadCountsProvider,
} from '#/features/notifications/index.ts';
import { type CentreTab, normaliseNoticeTab, noticeChips } from '../application/notice-tabs.ts';
import { NoticeSheet } from './notice-sheet.tsx';
import styles from './notifications-page.module.css';
import { WorkshopInbox } from './workshop-inbox.tsx';

/** One half of the view switch, announced as a button with its selected state. */
function InboxTab({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <button
      type="button"
      className={`${textStyleClass.titleSmall} ${styles.inboxTab}`}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        background: selected ? tokens.accent : 'transparent',
        color: selected ? tokens.onPrimary : tokens.ink,
      }}
    >
      {label}
    </button>
  );
}

/** The 平台客服 entry: the list of support threads, with their unread count. */
function SupportInboxEntry({ unread }: { unread: number }) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  return (
    <button
      type="button"
      className={styles.supportEntry}
      style={{ background: tokens.card, borderColor: tokens.border }}
      onClick={() => void router.push('/notifications/messages')}
    >
      <Headset size={24} aria-hidden="true" />
      <span className={styles.rowText}>
        <span className={textStyleClass.titleSmall}>平台客服</span>
        <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
          与霁屿管理团队直接沟通 · 支持图片
        </span>
      </span>
      {unread > 0 ? (
        <span className={textStyleClass.labelMedium} style={{ color: tokens.coral }}>
          {unread} 未读
        </span>
      ) : null}
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  );
}

/** A row's key: ids of different sources may coincide. */
const noticeKey = (item: NoticeItem) => `${item.kind}:${item.id}`;

/** Whether two loads of a row draw the same: a feed read again brings new objects. */
function drawsSame(a: NoticeItem, b: NoticeItem): boolean {
  return (
    a === b ||
    (a.kind === b.kind &&
      a.id === b.id &&
      a.title === b.title &&
      a.preview === b.preview &&
      a.time === b.time &&
      a.unreadCount === b.unreadCount)
  );
}

interface NoticeRowProps {
  readonly item: NoticeItem;
  /** The same function for every row and render: a row draws again only when it changed. */
  readonly onOpen: (item: NoticeItem) => void;
}

function NoticeRowView({ item, onOpen }: NoticeRowProps) {
  const tokens = useSabekuTokens();
  const highlighted = item.kind === 'notification' && item.unreadCount > 0;
  const Icon = item.kind === 'private' ? Headset : Bell;
  return (
    <button
      type="button"
      className={styles.noticeRow}
      style={{
        background: highlighted ? tokens.primarySoft : tokens.card,
        borderColor: tokens.border,
      }}
      onClick={() => onOpen(item)}
    >
      <Icon size={22} aria-hidden="true" />
      <span className={styles.rowText}>
        <span
          className={`${textStyleClass.titleSmall} ${styles.clamp2}`}
          style={{ fontWeight: 700 }}
        >
          {item.kind === 'private' ? `平台客服 · ${item.title}` : item.title}
        </span>
        <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
          {formatMessageTime(item.time)}
        </span>
        <span className={`${textStyleClass.bodyMedium} ${styles.clamp2}`}>
          {/* A platform message is Markdown; its preview shows the words. */}
          {item.kind === 'private' ? markdownPlainLine(item.preview) : item.preview}
        </span>
      </span>
      {item.unreadCount > 0 ? (
        <span className={styles.badge} style={{ background: tokens.coral }}>
          {item.unreadCount}
        </span>
      ) : null}
    </button>
  );
}

/**
 * One row of the feed. A tab's pages are read again from the first whenever one more is asked
 * for, so the rows already shown come back as new objects: a row is drawn again only when what
 * it shows changed.
 */
const NoticeRow = memo(
  NoticeRowView,
  (before, after) => before.onOpen === after.onOpen && drawsSame(before.item, after.item),
);

function FeedRows({
  feed,
  tab,
  loadingMore,
  onOpen,
  onMore,
}: {
  feed: NoticeFeed;
  tab: CentreTab;
  /** The next page is being read: "正在加载…" stands where "加载更多消息" was. */
  loadingMore: boolean;
  onOpen: (item: NoticeItem) => void;
  onMore: () => void;
}) {
  if (feed.items.length === 0) {
    if (tab === 'private') return null;
    return (
      <PersonalEmpty icon="bell" title="暂时没有消息" subtitle="新的故事和回复会出现在这里。" />
    );
  }
  return (
    <>
      {feed.items.map((item) => (
        <NoticeRow key={noticeKey(item)} item={item} onOpen={onOpen} />
      ))}
      {loadingMore ? (
        // The next page's loading state holds still: a moving one would have every row above
        // drawn again on every frame until the page arrives.
        <button type="button" className={themeClass.textButton} disabled aria-busy="true">
          正在加载…
        </button>
      ) : feed.hasMore ? (
        <button type="button" className={themeClass.textButton} onClick={onMore}>
          加载更多消息
        </button>
      ) : null}
    </>
  );
}

/** What the feed area draws: rows (and whether the next page is on its way), a failure, or neither. */
interface ShownFeed {
  readonly feed: NoticeFeed | undefined;
  readonly loadingMore: boolean;
  readonly error: { readonly cause: unknown } | undefined;
}

/**
 * What the feed area draws for (pages, tab). One page more is another key of the feed, read
 * from its first page; until it arrives, the rows of the fewer pages of the same tab stay on
 * screen, the same elements, with "正在加载…" under them, so the tap costs the rows it adds
 * rather than the whole list twice, and the place read stays where it was.
 */
function useShownFeed(tab: CentreTab, pages: number, feed: AsyncValue<NoticeFeed>): ShownFeed {
  const last = useRef<{ tab: CentreTab; pages: number; feed: NoticeFeed } | undefined>(undefined);
  const drawn = feed.when<ShownFeed>({
    data: (value) => ({ feed: value, loadingMore: false, error: undefined }),
    error: (cause) => ({ feed: undefined, loadingMore: false, error: { cause } }),
    loading: () => ({ feed: undefined, loadingMore: false, error: undefined }),
  });
  if (drawn.feed !== undefined) {
    last.current = { tab, pages, feed: drawn.feed };
    return drawn;
  }
  const before = last.current;
  // Only a key read for the first time: one that reloads for another account shows nothing old.
  const firstRead = feed.isLoading && !feed.hasValue && !feed.hasError;
  if (firstRead && before !== undefined && before.tab === tab && before.pages < pages) {
    return { feed: before.feed, loadingMore: true, error: undefined };
  }
  return drawn;
}

/**
 * Opening rows: a thread opens its page; a notification opens where it leads (and is marked
 * read) or its body in a sheet. Only one notification resolves at a time.
 */
function useNoticeOpener(select: (tab: CentreTab) => void) {
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const [opening, setOpening] = useState(false);
  // Taps come faster than renders: the flag that lets only one row open at a time is a ref.
  const openingNow = useRef(false);
  const actions = () => read(notificationActionsProvider);

  const showBody = (item: NoticeItem) => {
    const body = actions().openItem(item);
    // The sheet shows a failed body itself.
    body.catch(() => {});
    void router.showOverlay<void>((close) => (
      <NoticeSheet
        item={item}
        body={body}
        close={() => close()}
        onShowWorkshop={() => {
          close();
          select('private');
        }}
        onReload={() => {
          close();
          void open(item).catch((error: unknown) => reportError(error, 'notice reopen'));
        }}
      />
    ));
  };

  const open = async (item: NoticeItem): Promise<void> => {
    if (item.kind === 'private') {
      void router.push(`/notifications/messages/${item.id}`);
      return;
    }
    if (item.kind === 'feedback') {
      void router.push(`/notifications/feedback/${item.id}`);
      return;
    }
    const userId = read(selectSessionUserId);
    if (userId === undefined || openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    let destination: string | undefined;
    try {
      destination = await resolveNotificationDestination(
        item,
        (orderId) => read(customOrdersApiProvider).getOrder(orderId),
        userId,
      );
    } catch (error) {
      if (!isApiException(error)) {
        openingNow.current = false;
        if (isMounted()) setOpening(false);
        throw error;
      }
      // A lookup that failed leads nowhere: the notice's own text is shown instead.
      destination = undefined;
    }
    openingNow.current = false;
    if (!isMounted()) return;
    setOpening(false);
    if (read(selectSessionUserId) !== userId) return;
    if (destination === undefined) {
      showBody(item);
      return;
    }
    actions()
      .markRead(item, userId)
      .catch((error: unknown) => {
        // The row stays unread until the next load shows otherwise.
        if (!isApiException(error)) reportError(error, 'notice read mark');
      });
    await router.push(destination);
    if (isMounted() && read(selectSessionUserId) === userId) {
      container.invalidate(customOrderThreadsProvider);
      actions().invalidateBadges();
    }
  };
  const tap = (item: NoticeItem) => {
    void open(item).catch((error: unknown) => reportError(error, 'notice open'));
  };

  return { opening, tap };
}

/**
 * The notification centre: 私信 (the workshop inbox, the platform support and its threads) and
 * 系统信息 (notices by category and feedback threads). A row opens where it leads, its thread,
 * or its body in a sheet, and is marked read; whole tabs can be marked read.
 */
export function NotificationsPage({ tab: routeTab }: { readonly tab: string }) {
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const [tab, setTab] = useState<CentreTab>(() => normaliseNoticeTab(routeTab));
  const [pages, setPages] = useState(1);
  const [markingAll, setMarkingAll] = useState(false);
  const markingNow = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);

  const shownRoute = useRef(routeTab);
  useEffect(() => {
    if (shownRoute.current === routeTab) return;
    shownRoute.current = routeTab;
    setTab(normaliseNoticeTab(routeTab));
    setPages(1);
  }, [routeTab]);

  const select = (next: CentreTab) => {
    setTab(next);
    setPages(1);
  };
  const counts = useWatch(unreadCountsProvider).valueOrUndefined;
  const key = { pages, tab };
  const feed = useWatch(notificationFeedProvider(key));
  const actions = () => read(notificationActionsProvider);

  const refresh = async () => {
    actions().invalidateBadges();
    container.invalidate(customOrderThreadsProvider);
    try {
      await read(notificationFeedProvider(key).future);
    } catch (error) {
      // The list shows the failure in place of its rows.
      if (!isApiException(error)) throw error;
    }
  };
  const pull = usePullToRefresh(scroller, refresh);
  const { opening, tap } = useNoticeOpener(select);
  const shown = useShownFeed(tab, pages, feed);
  // A row that drew the same kept the item of an earlier load: it opens the newest one read.
  const newest = new Map(shown.feed?.items.map((item) => [noticeKey(item), item]));
  const onOpen = useLatestCallback((item: NoticeItem) => tap(newest.get(noticeKey(item)) ?? item));

  const markAll = async () => {
    if (markingNow.current) return;
    markingNow.current = true;
    setMarkingAll(true);
    try {
      await actions().markAllRead(tab);
    } catch (error) {
      const text = userMessageOf(error, ACTION_FAILED_TEXT);
      if (isMounted()) read(scaffoldMessengerProvider).show({ text });
    } finally {
      markingNow.current = false;
      if (isMounted()) setMarkingAll(false);
    }
  };

  const isPrivate = tab === 'private';
  return (
    <WalletScaffold
      title="通知中心"
      trailing={
        <WalletPill
          label={markingAll ? '处理中…' : isPrivate ? '客服已读' : '全部已读'}
          height={38}
          onPressed={markingAll ? undefined : () => void markAll()}
        />
      }
      body={
        <div ref={scroller} className={styles.scroll}>
          <PullToRefreshIndicator {...pull} />
          <p className={`${textStyleClass.bodyMedium} ${styles.summary}`}>
            {counts ? `你有 ${counts.total} 条未读消息` : '让每份心意，都被看见。'}
          </p>
          <div className={styles.inboxTabs}>
            <InboxTab label="私信" selected={isPrivate} onTap={() => select('private')} />
            <InboxTab label="系统信息" selected={!isPrivate} onTap={() => select('system')} />
          </div>
          {!isPrivate ? (
            <div className={styles.chips}>
              {noticeChips(counts).map((chip) => (
                <button
                  key={chip.tab}
                  type="button"
                  className={`${themeClass.tapTarget} ${textStyleClass.labelLarge} ${styles.chip}`}
                  aria-pressed={chip.tab === tab}
                  data-selected={chip.tab === tab || undefined}
                  onClick={() => select(chip.tab)}
                >
                  {chip.text}
                </button>
              ))}
            </div>
          ) : null}
          {opening ? <LinearProgress label="正在打开" /> : null}
          <div className={styles.list}>
            {isPrivate ? (
              <>
                <WorkshopInbox />
                <SupportInboxEntry unread={counts?.privateMessages ?? 0} />
                <button
                  type="button"
                  className={themeClass.textButton}
                  onClick={() => void router.push('/notifications/messages/new')}
                >
                  联系平台客服
                </button>
              </>
            ) : null}
            {tab === 'feedback' ? (
              <StickerButton
                label="新建反馈 · 可添加截图"
                onPressed={() => void router.push('/notifications/feedback/new')}
              />
            ) : null}
            {shown.feed !== undefined ? (
              <FeedRows
                feed={shown.feed}
                tab={tab}
                loadingMore={shown.loadingMore}
                onOpen={onOpen}
                onMore={() => setPages(pages + 1)}
              />
            ) : shown.error !== undefined ? (
              <PersonalError
                error={shown.error.cause}
                onRetry={() => container.invalidate(notificationFeedProvider(key))}
              />
            ) : (
              <div className={styles.centred}>
                <CircularProgress />
              </div>
            )}
            <p className={`${textStyleClass.bodySmall} ${styles.footnote}`}>
              {isPrivate
                ? '与创作者的沟通，会在这里同步显示。'
                : '读过的消息，仍可在相应分类里找到。'}
            </p>
          </div>
        </div>
      }
    />
  );
}
