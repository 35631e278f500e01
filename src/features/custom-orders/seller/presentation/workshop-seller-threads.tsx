/*
 * Draws the seller's workshop home: an overview card with counts, and the paged list of
 * conversations. The overview only formats what its caller passes in. The list keeps its page
 * number locally, watches the provider for that page and renders a card per thread. Opening a card
 * pushes the conversation and, once that push completes with the card still mounted, marks the
 * threads and the summary as changed so that both are read again. Production orders get a second
 * button that leads straight to their progress.
 */
import { useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  EmptyState,
  FigmaIcon,
  RemoteImage,
  StickerCard,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import type { AppUser } from '#/features/auth/index.ts';
import {
  workshopSellerThreadsChanged,
  workshopSellerThreadsProvider,
} from '#/features/custom-orders/application/workshop-seller-threads.ts';
import { customOrderActionsProvider } from '#/features/custom-orders/buyer/application/custom-order-actions.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import {
  customOrderStatusLabel,
  isProductionStatus,
} from '#/features/custom-orders/data/order-lifecycle.ts';
import type { WorkshopSellerCounts } from '#/features/custom-orders/data/workshop-seller-summary.ts';
import { WorkshopPagination } from '#/features/custom-orders/presentation/workshop-list-controls.tsx';
import { WorkshopUnreadBadge } from '#/features/custom-orders/presentation/workshop-unread-badge.tsx';
import {
  isOwnBuyerThread,
  sellerOverviewColumns,
  sellerThreadLocation,
  sellerThreadsPager,
  unreadCountBadge,
} from '../application/workshop-seller-home.ts';
import { workshopSellerSummaryChanged } from '../application/workshop-seller-summary.ts';
import { openSellerOrderProgress } from './open-seller-order-progress.ts';
import styles from './workshop-seller-page.module.css';

/** The verified seller's card: who they are and their three counts ("—" without a summary). */
export function SellerOverview({
  user,
  counts,
  badge,
}: {
  readonly user: AppUser | undefined;
  readonly counts: WorkshopSellerCounts | undefined;
  /**
   * Handed on with the counts to build the columns; undefined when there is no badge to show.
   */
  readonly badge: string | undefined;
}) {
  const read = useRead();
  // The nickname wins, and an empty one falls back to the username. With no user the name is '',
  // which the card replaces with a general title.
  const name = user ? (user.nickName !== '' ? user.nickName : user.username) : '';
  // A missing or empty avatar skips the media lookup and passes '' as the image address.
  const avatar = user?.avatar ? read(customOrderActionsProvider).media(user.avatar) : '';
  return (
    <StickerCard padding={16}>
      <div className={styles.overview}>
        <div className={styles.overviewHead}>
          <RemoteImage url={avatar} width={42} height={42} radius={21} cacheWidth={128} />
          <div className={styles.overviewName}>
            <div className={textStyleClass.titleMedium}>{name !== '' ? name : '工坊已开通'}</div>
            <div className={`${textStyleClass.bodySmall} ${styles.muted}`}>
              在这里跟进咨询、报价与交付。
            </div>
          </div>
        </div>
        <dl className={styles.columns}>
          {sellerOverviewColumns(counts, badge).map((column) => (
            <div key={column.label} className={styles.column3}>
              <dd className={textStyleClass.titleLarge}>{column.value}</dd>
              <dt className={`${textStyleClass.bodySmall} ${styles.muted}`}>{column.label}</dt>
            </div>
          ))}
        </dl>
        {counts ? null : (
          <div className={`${textStyleClass.bodySmall} ${styles.muted}`}>完整统计暂不可用</div>
        )}
      </div>
    </StickerCard>
  );
}

/** The threads the seller follows, 30 a page, with a pager when there is more than one page. */
export function SellerThreads({ userId }: { readonly userId: number | undefined }) {
  // Used for the retry, which invalidates the shown page alone; other pages keep their values.
  const container = useContainer();
  // Counted from 1. Changing it switches the watched provider below, and the number is lost when
  // the list unmounts.
  const [page, setPage] = useState(1);
  const threads = useWatch(workshopSellerThreadsProvider(page));
  return (
    <AsyncContent
      value={threads}
      onRetry={() => container.invalidate(workshopSellerThreadsProvider(page))}
      builder={(list) => {
        // Worked out from the current page and the total, not from the items. It is drawn outside
        // the choice between empty state and list, so a later page that has run empty can still
        // offer the way back.
        const pager = sellerThreadsPager(page, list.total);
        return (
          <div className={styles.threads}>
            {list.items.length === 0 ? (
              <EmptyState title="暂无约卡会话" message="玩家发来咨询后会显示在这里。" />
            ) : (
              list.items.map((thread) => (
                <SellerThreadCard key={thread.id} thread={thread} userId={userId} />
              ))
            )}
            {pager ? (
              <WorkshopPagination page={page} hasNext={pager.hasNext} onChange={setPage} />
            ) : null}
          </div>
        );
      }}
    />
  );
}

/**
 * One conversation: other party, last message, order status and unread badge. Opening the thread
 * and opening the order's progress are separate sibling buttons, because a button must not contain
 * another button.
 */
function SellerThreadCard({
  thread,
  userId,
}: {
  readonly thread: CustomOrderThread;
  readonly userId: number | undefined;
}) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const isMounted = useIsMounted();
  // One value drives the card's tint, the test id and the choice between badge and arrow, so the
  // three cannot disagree. When there is no badge the card looks read.
  const unread = unreadCountBadge(thread.unreadCount);
  const summary = thread.latestOrderSummary;
  // The location depends on the user as well as the thread, since the seller can also be the buyer
  // of a listed thread.
  const open = async () => {
    await router.push(sellerThreadLocation(thread, userId));
    // The list may have been left or moved to another page while the push was pending. The card is
    // then gone and the refresh is skipped.
    if (!isMounted()) return;
    // Reading or answering messages can change the previews and unread counts here as well as the
    // totals in the overview, so both are refreshed together.
    workshopSellerThreadsChanged(container);
    workshopSellerSummaryChanged(container);
  };
  // Falls back to the ordinary way in when the seller is this thread's buyer or when there is no
  // order. The summary check also narrows the type, so its id can be used below.
  const openProgress = async () => {
    // The seller who is this thread's buyer follows the order from the buyer's side.
    if (isOwnBuyerThread(thread, userId) || !summary) return open();
    // Takes two different ids, the order's first and then the thread's.
    await openSellerOrderProgress(router, summary.id, thread.id);
  };
  // The status pill appears for an order in whatever state, but the progress button only for a
  // production status. A thread without an order has neither.
  return (
    <StickerCard padding={0} color={unread ? tokens.primarySoft : undefined}>
      <button type="button" className={styles.threadTile} onClick={() => void open()}>
        <RemoteImage
          url={thread.otherUserAvatar}
          width={44}
          height={44}
          radius={22}
          cacheWidth={128}
        />
        <span className={styles.threadText}>
          <span className={`${textStyleClass.titleSmall} ${styles.oneLine}`}>
            {thread.otherUserName !== '' ? thread.otherUserName : '约卡会话'}
          </span>
          <span className={`${textStyleClass.bodySmall} ${styles.twoLines} ${styles.muted}`}>
            {thread.lastMessagePreview !== '' ? thread.lastMessagePreview : '暂无消息'}
          </span>
          {summary ? <TagPill label={customOrderStatusLabel(summary.status)} /> : null}
        </span>
        <span data-testid={unread ? `workshop-thread-unread-${thread.id}` : undefined}>
          {unread ? (
            <WorkshopUnreadBadge text={unread} />
          ) : (
            <FigmaIcon name="chevron-right" size={20} color={tokens.inkMuted} />
          )}
        </span>
      </button>
      {summary && isProductionStatus(summary.status) ? (
        <div className={styles.progressRow}>
          <button
            type="button"
            className={themeClass.textButton}
            onClick={() => void openProgress()}
          >
            查看进度
          </button>
        </div>
      ) : null}
    </StickerCard>
  );
}
