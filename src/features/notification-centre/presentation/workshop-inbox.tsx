/*
 * Draws the signed-in user's workshop threads as a list that grows by a page count, with compact
 * or wide rows. WorkshopInbox owns that count and hands it with the user id to SignedInInbox,
 * which watches the provider keyed by it and gives each thread a route and a row. Asking for more
 * only raises the count; the threads and the state of the last page come back together, and that
 * state decides what stands under the rows. Coming back from an opened thread invalidates the
 * thread lists, so they are read again.
 */
import { ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { formatMessageTime } from '#/core/time/format-message-time.ts';
import {
  AsyncContent,
  CircularProgress,
  RemoteImage,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { CustomOrderThread } from '#/features/custom-orders/index.ts';
import { customOrderThreadsProvider } from '#/features/custom-orders/index.ts';
import { customOrderThreadRoute } from '#/features/notifications/index.ts';
import { workshopInboxHasMore, workshopInboxProvider } from '../application/workshop-inbox.ts';
import styles from './notifications-page.module.css';

/**
 * Used both as the fallback text handed to AsyncContent and as the retry button's label, so the
 * two wordings stay the same.
 */
const RETRY_LAST_PAGE = '重试加载工坊私信';

/** A thread's row title: "<name>发来消息", or "工坊消息" for a blank name. */
export function workshopThreadTitle(thread: CustomOrderThread): string {
  // Trimming only tests for a blank name; a name that passes is shown with its own spaces.
  return thread.otherUserName.trim() !== '' ? `${thread.otherUserName}发来消息` : '工坊消息';
}

/** The wide row's status: "已读", "n 未读", or "99+ 未读" from 100 on. */
export function workshopThreadStatus(unread: number): string {
  // Zero and negative counts both read as "已读". Above that, 99 gives "99 未读" and 100 gives "99+
  // 未读".
  if (unread < 1) return '已读';
  return `${unread < 100 ? unread : '99+'} 未读`;
}

/**
 * Both row variants take these same props, which lets SignedInInbox choose one component and
 * render it in a single place.
 */
interface RowProps {
  readonly thread: CustomOrderThread;
  readonly avatar: string;
  readonly onOpen: () => void;
}

/**
 * The narrow layout's row. Time, preview and order title each drop out when empty, so a thread
 * without them leaves no blank lines. The badge shows the plain count: 120 stays 120 here, while
 * the wide row's status says "99+ 未读".
 */
function CompactRow({ thread, avatar, onOpen }: RowProps) {
  const tokens = useSabekuTokens();
  const time = formatMessageTime(thread.lastMessageAt);
  // A thread without an order gets an empty title, which hides the line below.
  const orderTitle = thread.latestOrderSummary?.title ?? '';
  return (
    <button
      type="button"
      className={styles.inboxCard}
      style={{ background: tokens.card, borderColor: tokens.border }}
      onClick={onOpen}
    >
      <RemoteImage url={avatar} width={48} height={48} fit="cover" radius={10} />
      <span className={styles.rowText}>
        <span className={`${textStyleClass.titleSmall} ${styles.clamp2}`}>
          {workshopThreadTitle(thread)}
        </span>
        {time !== '' ? (
          <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>{time}</span>
        ) : null}
        {thread.lastMessagePreview !== '' ? (
          <span className={`${textStyleClass.bodyMedium} ${styles.clamp4}`}>
            {thread.lastMessagePreview}
          </span>
        ) : null}
        {orderTitle !== '' ? (
          <span className={`${textStyleClass.bodySmall} ${styles.clamp2} ${styles.muted}`}>
            {orderTitle}
          </span>
        ) : null}
      </span>
      <span className={styles.rowEnd}>
        <TagPill label="工坊私信" />
        {thread.unreadCount > 0 ? (
          <span className={styles.badge} style={{ background: tokens.coral }}>
            {thread.unreadCount}
          </span>
        ) : null}
      </span>
    </button>
  );
}

/** The wide layouts' row of a workshop thread, with its read status at the end. */
export function DesktopWorkshopThreadRow({ thread, avatar, onOpen }: RowProps) {
  const tokens = useSabekuTokens();
  // Sets both the tinted background and the bolder title; the wording at the end of the row comes
  // from workshopThreadStatus, which agrees that a count below 1 is read.
  const unread = thread.unreadCount > 0;
  const orderTitle = thread.latestOrderSummary?.title ?? '';
  return (
    <button
      type="button"
      className={styles.wideRow}
      style={{
        borderBottomColor: tokens.border,
        background: unread ? tokens.primarySoft : 'transparent',
      }}
      onClick={onOpen}
    >
      <RemoteImage url={avatar} width={48} height={48} fit="cover" radius={10} />
      <span className={styles.rowText}>
        <span
          className={`${textStyleClass.titleSmall} ${styles.clamp4}`}
          style={{ fontWeight: unread ? 700 : 500 }}
        >
          {workshopThreadTitle(thread)}
        </span>
        {thread.lastMessagePreview !== '' ? (
          <span className={`${textStyleClass.bodyMedium} ${styles.clamp4} ${styles.muted}`}>
            {thread.lastMessagePreview}
          </span>
        ) : null}
        {orderTitle !== '' ? (
          <span className={`${textStyleClass.bodySmall} ${styles.clamp2}`}>{orderTitle}</span>
        ) : null}
      </span>
      <span className={styles.rowEnd}>
        <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
          {formatMessageTime(thread.lastMessageAt)}
        </span>
        <span className={textStyleClass.bodySmall}>{workshopThreadStatus(thread.unreadCount)}</span>
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  );
}

/**
 * The signed-in user's workshop threads, page by page, each opening the thread on the seller's
 * or the buyer's page; the list loads again when the opened thread is closed. The compact
 * variant draws nothing while there is nothing to show.
 */
export function WorkshopInbox({ wide = false }: { readonly wide?: boolean }) {
  const userId = useWatch(selectSessionUserId);
  const [pages, setPages] = useState(1);
  // Remembers the user the page count belongs to, so the effect does nothing on the first mount
  // and resets only on a real change. If one account had 3 pages open, the next one starts again
  // from 1.
  const builtFor = useRef(userId);
  useEffect(() => {
    if (builtFor.current === userId) return;
    builtFor.current = userId;
    setPages(1);
  }, [userId]);
  // Stands after the hooks, which must run in the same order on every render. Below it the user id
  // is defined, so SignedInInbox can take a plain number and the inbox is not watched while signed
  // out.
  if (userId === undefined) return null;
  return (
    <SignedInInbox wide={wide} userId={userId} pages={pages} onMore={() => setPages(pages + 1)} />
  );
}

function SignedInInbox({
  wide,
  userId,
  pages,
  onMore,
}: {
  wide: boolean;
  userId: number;
  pages: number;
  onMore: () => void;
}) {
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const inbox = useWatch(workshopInboxProvider(pages));
  // A failure counts only once it has settled: while a retry is running this is false, even if the
  // earlier error is still held.
  const lastFailed = inbox.last.hasError && !inbox.last.isLoading;

  // With no threads, a settled failure must fall through to the list below, because the retry
  // button is drawn there. Otherwise the compact variant disappears, and the wide one shows
  // progress or the empty text.
  if (inbox.threads.length === 0 && !lastFailed) {
    if (!wide) return null;
    return inbox.last.isLoading ? (
      <CircularProgress size={20} />
    ) : (
      <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>
        还没有工坊私信，找到喜欢的创作者后可以开始沟通。
      </p>
    );
  }

  // Waits for the push to finish before refreshing. The checks afterwards skip the refresh if the
  // inbox has gone or another user has signed in meanwhile. It names the whole provider, not one
  // page's key, unlike the retry button, which reloads only the page numbered by the current
  // count.
  const open = async (location: string) => {
    await router.push(location);
    if (isMounted() && read(selectSessionUserId) === userId) {
      container.invalidate(customOrderThreadsProvider);
    }
  };
  // Both candidates are defined at module level, so the component's identity holds between renders
  // and React keeps the rows mounted.
  const Row = wide ? DesktopWorkshopThreadRow : CompactRow;
  return (
    <div className={styles.inbox}>
      {inbox.threads.map((thread) => {
        const location = customOrderThreadRoute(
          thread.buyerUserId,
          thread.creatorUserId,
          thread.id,
          userId,
          { orderId: thread.latestOrderSummary?.id, name: thread.otherUserName },
        );
        // A thread with no route for this user is left out, since its row would have nowhere to
        // lead.
        if (location === undefined) return null;
        return (
          <Row
            key={thread.id}
            thread={thread}
            avatar={thread.otherUserAvatar}
            onOpen={() => void open(location)}
          />
        );
      })}
      <AsyncContent
        value={inbox.last}
        skipLoadingOnReload
        loading={() => null}
        builder={() =>
          workshopInboxHasMore(inbox) ? (
            <button type="button" className={themeClass.textButton} onClick={onMore}>
              加载更多工坊私信
            </button>
          ) : null
        }
        fallback={RETRY_LAST_PAGE}
        failure={() =>
          // A page read again offers nothing until it has answered.
          inbox.last.isLoading ? null : (
            <button
              type="button"
              className={themeClass.textButton}
              onClick={() =>
                container.invalidate(customOrderThreadsProvider({ keyword: '', page: pages }))
              }
            >
              {RETRY_LAST_PAGE}
            </button>
          )
        }
      />
    </div>
  );
}
