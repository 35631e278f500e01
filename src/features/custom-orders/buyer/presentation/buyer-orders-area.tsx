/*
 * Draws the buyer's orders and threads from one `BuyerOrdersAreaState`, which holds the tab, the
 * status chip, the search text and the page, and supplies the keys of the two list providers. The
 * controls call methods on that state, and the lists watch the providers for its current keys.
 * When the order list loads as `undefined`, the orders tab shows the thread list instead, and its
 * refresh and retry act on the threads as well. Tabs share one frame for controls and
 * pull-to-refresh, and one body for items, empty state and pagination.
 */
import { type ReactNode, useRef } from 'react';
import { useIsTopmost } from '#/core/router/index.ts';
import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import { AsyncContent, EmptyState, textStyleClass, themeClass } from '#/design/index.ts';
import { PullToRefreshIndicator, usePullToRefresh } from '#/design/widgets/pull-to-refresh.tsx';
import { SectionHeading } from '#/design/widgets/section-heading.tsx';
import {
  FilterRow,
  WorkshopPagination,
  WorkshopSearch,
} from '#/features/custom-orders/presentation/workshop-list-controls.tsx';
import { buyerOrderFilterLabels, isBuyerThreadShown } from '../application/buyer-order-filters.ts';
import { buyerOrdersListProvider } from '../application/buyer-orders.ts';
import { BUYER_AREA_TABS, BuyerOrdersAreaState } from '../application/buyer-orders-area-state.ts';
import { customOrderThreadsProvider } from '../application/custom-order-threads.ts';
import { BUYER_ORDERS_PAGE_SIZE } from '../data/buyer-order-list-api.ts';
import { BuyerOrderRowCard, BuyerThreadCard } from './buyer-list-card.tsx';
import styles from './workshop-market.module.css';

/** The note over the thread-based stand-in for a server without the buyer's order list. */
export const THREAD_FALLBACK_NOTE = '当前服务暂只显示每个会话的最近一笔订单。';

interface AreaProps {
  readonly area: BuyerOrdersAreaState;
  /** Back to the directory, when the page offers it. */
  readonly onDiscover: (() => void) | undefined;
}

/**
 * 我的订单: the buyer's orders and workshop threads, with search, status chips and pages; on a
 * server without the buyer's order list the orders tab lists the threads' latest orders.
 */
export function BuyerOrders({ onDiscover }: { readonly onDiscover?: () => void }) {
  const container = useContainer();
  // Handed to the area state as a prop, so that it learns when another page covers this one and
  // when this one is on top again.
  const onScreen = useIsTopmost();
  const area = useScreenStore((props) => new BuyerOrdersAreaState(container, props), {
    onScreen,
  });
  // The tabs are different component types, so a switch unmounts the whole frame: scroll position
  // and search field start afresh, while `area` lives on above them.
  return area.threadsTab ? (
    <ThreadsTab area={area} onDiscover={onDiscover} />
  ) : (
    <OrdersTab area={area} onDiscover={onDiscover} />
  );
}

/**
 * Refresh acts on the same `threadsKey` that `ThreadList` watches; with another key it would
 * reload a list that is not on screen.
 */
function ThreadsTab({ area, onDiscover }: AreaProps) {
  const container = useContainer();
  return (
    <AreaFrame
      area={area}
      searchHint="搜索工坊联系人"
      heading="工坊私信"
      onRefresh={() => container.read(customOrderThreadsProvider(area.threadsKey).future)}
      refreshKey={() => container.invalidate(customOrderThreadsProvider(area.threadsKey))}
    >
      <ThreadList area={area} onDiscover={onDiscover} />
    </AreaFrame>
  );
}

function OrdersTab({ area, onDiscover }: AreaProps) {
  const container = useContainer();
  const provider = buyerOrdersListProvider(area.ordersKey);
  const orders = useWatch(provider);
  // Loaded, but with `undefined` as the value: this stands for a server without the buyer's order
  // list. The `hasValue` test keeps a list that is still loading from being taken for that.
  const absent = orders.hasValue && orders.valueOrUndefined === undefined;
  // Named here for the refresh callbacks only. This component does not watch it; `ThreadList`
  // does, and it is mounted here only when the order list is absent.
  const threads = customOrderThreadsProvider(area.threadsKey);
  // Chooses the empty text alone: "没有找到相关约卡" under a search or a chip, "还没有约卡订单" without either.
  const filtered = area.keyword !== '' || area.statusLabel !== undefined;
  return (
    <AreaFrame
      area={area}
      searchHint={absent ? '搜索工坊联系人' : '搜索订单、订单号或创作者'}
      heading={area.statusLabel ?? '订单与沟通'}
      onRefresh={() => (absent ? container.read(threads.future) : container.read(provider.future))}
      refreshKey={() => (absent ? container.invalidate(threads) : container.invalidate(provider))}
    >
      {absent ? (
        <>
          <span className={`${textStyleClass.bodySmall} ${styles.note}`}>
            {THREAD_FALLBACK_NOTE}
          </span>
          <ThreadList area={area} onDiscover={onDiscover} />
        </>
      ) : (
        <AsyncContent
          value={orders}
          onRetry={() => container.invalidate(provider)}
          builder={(page) =>
            page ? (
              <ListBody
                area={area}
                onDiscover={onDiscover}
                total={page.total}
                emptyText={filtered ? '没有找到相关约卡' : '还没有约卡订单'}
                items={page.items.map((row) => (
                  <BuyerOrderRowCard key={`buyer-order-${row.summary.id}`} row={row} />
                ))}
              />
            ) : null
          }
        />
      )}
    </AreaFrame>
  );
}

/**
 * Serves the threads tab and also the orders tab when there is no order list. Threads are filtered
 * after loading, within the current page, while `total` is passed on unfiltered. So a page can
 * come out empty and still offer a next one, which is why the orders text speaks of the current
 * page only.
 */
function ThreadList({ area, onDiscover }: AreaProps) {
  const container = useContainer();
  const provider = customOrderThreadsProvider(area.threadsKey);
  const threads = useWatch(provider);
  return (
    <AsyncContent
      value={threads}
      onRetry={() => container.invalidate(provider)}
      builder={(page) => (
        <ListBody
          area={area}
          onDiscover={onDiscover}
          total={page.total}
          emptyText={area.threadsTab ? '还没有工坊私信' : '当前页没有匹配的订单'}
          items={page.items
            .filter((thread) => isBuyerThreadShown(thread, area.threadsTab, area.statusLabel))
            .map((thread) => <BuyerThreadCard key={thread.id} thread={thread} />)}
        />
      )}
    />
  );
}

/** The items of a loaded page, or its empty state, and the pages when there are more. */
function ListBody({
  area,
  onDiscover,
  items,
  total,
  emptyText,
}: AreaProps & {
  readonly items: ReactNode[];
  readonly total: number;
  readonly emptyText: string;
}) {
  // Pagination goes by `total`, not by the items drawn, and stays on any page after the first, so
  // the buyer can go back even if the total has shrunk. For a page size of 20 and a total of 40,
  // page 1 has a next page (20 < 40) and page 2 has none (40 < 40 is false).
  const page = area.page;
  return (
    <>
      {items.length === 0 ? (
        <EmptyState
          title={emptyText}
          action={
            onDiscover ? (
              <button
                type="button"
                className={`${themeClass.tapTarget} ${styles.textButton}`}
                onClick={onDiscover}
              >
                发现创作者
              </button>
            ) : undefined
          }
        />
      ) : (
        <div className={styles.items}>{items}</div>
      )}
      {page > 1 || total > BUYER_ORDERS_PAGE_SIZE ? (
        <WorkshopPagination
          page={page}
          hasNext={page * BUYER_ORDERS_PAGE_SIZE < total}
          onChange={(next) => area.goToPage(next)}
        />
      ) : null}
    </>
  );
}

/** The area's scrolling list: tabs, chips, search and heading over its content. */
function AreaFrame({
  area,
  searchHint,
  heading,
  onRefresh,
  refreshKey,
  children,
}: {
  readonly area: BuyerOrdersAreaState;
  readonly searchHint: string;
  readonly heading: string;
  /**
   * Must read the same provider that `refreshKey` invalidates. It may reject: the frame swallows
   * the error and relies on the children to show it.
   */
  readonly onRefresh: () => Promise<unknown>;
  readonly refreshKey: () => void;
  readonly children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { pull, refreshing } = usePullToRefresh(scroller, async () => {
    // Invalidated before the read: the other way round, the read could be answered by the list
    // already loaded, and the pull would end with nothing new.
    refreshKey();
    try {
      await onRefresh();
    } catch {
      // The failure shows in place of the list.
    }
  });
  // Within the orders tab the search field keeps its key when the order list turns out to be
  // absent, so its hint changes without a remount that would lose the typed text.
  return (
    <div ref={scroller} className={styles.scroller}>
      <PullToRefreshIndicator pull={pull} refreshing={refreshing} />
      <div className={styles.list}>
        <FilterRow
          label="订单与私信"
          options={BUYER_AREA_TABS}
          selected={BUYER_AREA_TABS[area.threadsTab ? 1 : 0]}
          onSelect={(label) => area.selectTab(label)}
        />
        {area.threadsTab ? null : (
          <FilterRow
            label="订单状态"
            options={buyerOrderFilterLabels}
            selected={area.statusLabel}
            onSelect={(label) => area.selectChip(label)}
          />
        )}
        <WorkshopSearch
          key={String(area.threadsTab)}
          hint={searchHint}
          onSubmit={(text) => area.search(text)}
        />
        <SectionHeading title={heading} />
        {children}
      </div>
    </div>
  );
}
