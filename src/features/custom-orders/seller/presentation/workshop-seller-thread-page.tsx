/*
 * Shows a seller one conversation with a buyer, split into a chat tab and an order tab. The page
 * creates a screen state object from a set of providers and a set of view callbacks, then
 * subscribes to the messages, thread list, order and verification itself. On each render it asks
 * the state which order is current, watches that order, and passes the result down to whichever
 * tab is on screen. Taps go back to the state, which opens the quote editor, revokes or refreshes,
 * or to the router for other pages. Quote buttons need a verified seller, while the order itself
 * can be seen without verification.
 */
import { useEffect, useRef } from 'react';
import { type AppRouter, useKeyboardInset, usePageKey, useRouter } from '#/core/router/index.ts';
import {
  type AsyncValue,
  type ProviderContainer,
  provider,
  useContainer,
  useScreenStore,
  useWatch,
} from '#/core/state/index.ts';
import {
  AsyncContent,
  ConfirmDialog,
  EmptyState,
  FigmaIcon,
  StickerButton,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { showDiscoveryMenu } from '#/design/widgets/discovery-menu.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { threadPageTitle } from '#/features/custom-orders/application/thread-party-name.ts';
import {
  sellerListedThreadProvider,
  workshopSellerThreadsProvider,
} from '#/features/custom-orders/application/workshop-seller-threads.ts';
import { customOrderActionsProvider } from '#/features/custom-orders/buyer/application/custom-order-actions.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { workshopCreatorApiProvider } from '#/features/custom-orders/data/workshop-creator-api.ts';
import { workshopSellerMessagesProvider } from '../application/workshop-seller-messages.ts';
import { workshopSellerOrderProvider } from '../application/workshop-seller-orders.ts';
import { workshopSellerSummaryProvider } from '../application/workshop-seller-summary.ts';
import {
  type SellerThreadSources,
  type SellerThreadViews,
  WorkshopSellerThreadState,
} from '../application/workshop-seller-thread-state.ts';
import { workshopVerificationProvider } from '../application/workshop-verification.ts';
import { openSellerOrderProgress } from './open-seller-order-progress.ts';
import { SellerOrderActions } from './seller-order-actions.tsx';
import { sellerQuoteEditorViews } from './seller-quote-editor-views.tsx';
import { SellerThreadChat, SellerThreadShortcut } from './seller-thread-chat.tsx';
import styles from './workshop-seller-thread.module.css';

/**
 * In milliseconds, as durationMs takes it: 4 seconds.
 */
const SNACK_MS = 4_000;
const SERVICE_PACKAGES = '/creator-hub/custom-orders/service-packages';
const WITHDRAWAL = '/creator-hub/custom-orders/withdrawal';

/**
 * The messages, order and thread list providers given to the state are the ones this page and its
 * order tab watch or invalidate, so both sides work on the same cached values. Swapping one here
 * without the matching watch would leave the page subscribed to something the state no longer
 * reads.
 */
const SOURCES: SellerThreadSources = {
  api: workshopCreatorApiProvider,
  messages: workshopSellerMessagesProvider,
  order: workshopSellerOrderProvider,
  threads: workshopSellerThreadsProvider,
  summary: workshopSellerSummaryProvider,
};

// Watched in place of an order (or the thread list) while the page needs none, so the page keeps
// one subscription slot.
const noOrderProvider = provider(() => undefined, { name: 'noSellerThreadOrder' });

/**
 * Gives the state its ways to reach the screen: snack bar, confirmation dialog and quote editor.
 * The state can then ask for them without holding JSX or the router itself.
 */
function threadViews(
  router: AppRouter,
  container: ProviderContainer,
  isTopmost: () => boolean,
): SellerThreadViews {
  return {
    isTopmost,
    // Read when a message is due rather than watched, so showing a snack does not subscribe the
    // page to the messenger.
    showSnack: (text) => {
      container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_MS });
    },
    // Only an explicit yes counts. The comparison with true turns a no, or an overlay that closes
    // without an answer, into false, so the quote is not revoked by accident.
    confirmRevoke: async () =>
      (await router.showOverlay<boolean>((done) => (
        <ConfirmDialog
          title="撤回当前报价？"
          confirmLabel="撤回"
          cancelLabel="取消"
          onAnswer={(yes) => done(yes)}
        />
      ))) === true,
    ...sellerQuoteEditorViews(router, container),
  };
}

/**
 * The seller's page of one thread with a buyer: "沟通" and the thread's current order. The
 * link's `name` stands only until the thread's row is read; then the page names the buyer as
 * the row does.
 */
export function WorkshopSellerThreadPage({
  threadId,
  name: linkName,
  orderId,
}: {
  readonly threadId: number;
  /** The buyer's name as the link gave it; '' when it had none. */
  readonly name: string;
  /**
   * The order the link points at, or undefined when it names none and the messages or the thread
   * list have to.
   */
  readonly orderId: number | undefined;
}) {
  const container = useContainer();
  const router = useRouter();
  const pageKey = usePageKey();
  // The state receives the link's values as props and the page's key through a closure. Topmost is
  // worked out at the moment of asking: the router's top page must carry this page's key, and a
  // page rendered without a key counts as topmost.
  const state = useScreenStore(
    (props) =>
      new WorkshopSellerThreadState(
        container,
        SOURCES,
        threadViews(
          router,
          container,
          () => pageKey === undefined || router.topPage?.key === pageKey,
        ),
        props,
      ),
    { threadId, name: linkName, orderId },
  );
  // The row is watched, so the title changes from the link's name to the row's once that is read.
  // If the result is still empty, the header falls back to a general title.
  const name = threadPageTitle(linkName, useWatch(sellerListedThreadProvider(threadId)), '');
  const userId = useWatch(selectSessionUserId);
  // The value is not used here; the subscription is what matters. Page 1 stays watched even when
  // the chat has moved on to more pages, so a change there renders the page again and the state's
  // answers below are asked afresh.
  useWatch(workshopSellerMessagesProvider({ threadId, page: 1 }));
  // The state returns undefined when it has no need of the thread list. The hook must still run on
  // every render, so the stand-by provider takes its place.
  useWatch(state.threadListProvider() ?? noOrderProvider);
  // Follows state.pages, so loading more messages moves this subscription to the new argument.
  // While pages is 1 it asks for the same page as the watch above.
  const shown = useWatch(workshopSellerMessagesProvider({ threadId, page: state.pages }));
  // Asked on every render, after the subscriptions above, so a message or list row that names
  // another order moves the page to that order. In the tests a message with order 9 gives 9, and a
  // listed latest order of 12 gives 12 when no message names one.
  const currentOrderId = state.currentOrderId();
  // Until the messages (or the thread list) have said which order is the latest, that the
  // thread has none is not known yet.
  const orderUnknown = state.orderUnknown();
  const orderValue = useWatch(
    currentOrderId === undefined ? noOrderProvider : workshopSellerOrderProvider(currentOrderId),
  );
  // Undefined both when no order is watched and when the watched one has no value yet.
  const loaded = orderValue?.valueOrUndefined;
  // An order is used by the chat and its shortcuts only once the state accepts it as belonging to
  // this thread. The order tab makes the same check on its own value.
  const order = loaded ? state.ownOrder(loaded) : undefined;
  // Anything but a read, positive answer counts as unverified, so the quote buttons stay away
  // while verification has no value.
  const verified = useWatch(workshopVerificationProvider).valueOrUndefined?.verified === true;
  const keyboardInset = useKeyboardInset();
  const keyboardOpen = keyboardInset > 0;
  // Turns a stored media path into what an image can load. It reads the provider at call time, so
  // it adds no subscription.
  const media = (path: string) => container.read(customOrderActionsProvider).media(path);
  const { busy } = state;
  const tab = state.tab;
  // The tab the effect below last dealt with. It starts at the current tab, so the first run
  // returns at once and a snack already on screen is not shown again merely because the page
  // opened.
  const shownTab = useRef(tab);
  useEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    // The snack bar floats above the composer only where it measured one: shown again, it
    // measures the tab now on screen, so it never covers the composer.
    const messenger = container.read(scaffoldMessengerProvider);
    // Shows the same snack anew to make it measure again; with none on screen there is nothing to
    // do.
    if (messenger.current) messenger.show(messenger.current);
  }, [tab, container]);
  const openProgress = (id: number) => void openSellerOrderProgress(router, id, threadId);

  // The row of shortcuts above the composer, with nulls dropped at the end. A verified seller in a
  // thread without orders gets the quote and packages entries; an unverified one in a thread with
  // an order gets only the order entry. The two quote entries exclude each other, since one needs
  // no order and the other needs a quoted order with a current quote. Only these two are disabled
  // while the state is busy, as the others merely navigate.
  const shortcuts = [
    verified && !order && !orderUnknown ? (
      <SellerThreadShortcut
        key="quote"
        icon="workshop-note-add"
        label="填写报价"
        disabled={busy}
        onPressed={() => void state.openSellerQuoteEditor()}
      />
    ) : null,
    verified && order?.status === 'quoted' && order.currentQuote ? (
      <SellerThreadShortcut
        key="adjust"
        icon="workshop-edit-note"
        label="调整报价"
        disabled={busy}
        onPressed={() =>
          void state.openSellerQuoteEditor({ orderId: order.id, previous: order.currentQuote })
        }
      />
    ) : null,
    verified ? (
      <SellerThreadShortcut
        key="packages"
        icon="workshop-package"
        label="服务包"
        onPressed={() => void router.push(SERVICE_PACKAGES)}
      />
    ) : null,
    currentOrderId !== undefined ? (
      <SellerThreadShortcut
        key="orders"
        icon="workshop-receipt"
        label="订单记录"
        onPressed={() => state.setTab(1)}
      />
    ) : null,
  ].filter((each) => each !== null);

  return (
    // The page ends above the keyboard, so the composer stays in sight while typing.
    <div
      className={styles.page}
      style={keyboardOpen ? { paddingBottom: keyboardInset } : undefined}
    >
      <header className={styles.appBar}>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.iconButton}`}
          aria-label="返回"
          title="返回"
          onClick={() => void router.leavePage()}
        >
          <FigmaIcon name="arrow-left" size={20} />
        </button>
        <div className={styles.titles}>
          <h1 className={`${styles.oneLine} ${textStyleClass.titleMedium}`}>
            {name !== '' ? name : '工坊私信'}
          </h1>
          <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>玩家 · 工坊沟通</span>
        </div>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.iconButton}`}
          aria-label="沟通选项"
          title="沟通选项"
          onClick={async () => {
            // Waits until the menu closes; closing it without a choice matches no key and changes
            // nothing.
            const chosen = await showDiscoveryMenu(router, '沟通选项', [
              { key: 'refresh', label: '刷新' },
            ]);
            // The current order is asked for again instead of taken from the render, because
            // another order may have become current while the menu was open.
            if (chosen === 'refresh') state.refreshSellerThread(state.currentOrderId());
          }}
        >
          <FigmaIcon name="more" size={20} />
        </button>
      </header>
      <div className={styles.tabs} role="tablist">
        {['沟通', '订单'].map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={state.tab === index}
            className={`${themeClass.tapTarget} ${styles.tab} ${textStyleClass.labelLarge}`}
            onClick={() => state.setTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      {state.tab === 0 ? (
        <SellerThreadChat
          state={state}
          name={name}
          messages={shown}
          order={order}
          currentOrderId={currentOrderId}
          userId={userId}
          keyboardOpen={keyboardOpen}
          shortcuts={shortcuts}
          media={media}
        />
      ) : (
        <SellerOrderTab
          state={state}
          orderValue={orderValue}
          currentOrderId={currentOrderId}
          orderUnknown={orderUnknown}
          verified={verified}
          openProgress={openProgress}
        />
      )}
    </div>
  );
}

/** The "订单" tab: the current order's block, or why there is none, and the seller's quote buttons. */
function SellerOrderTab({
  state,
  orderValue,
  currentOrderId,
  orderUnknown,
  verified,
  openProgress,
}: {
  readonly state: WorkshopSellerThreadState;
  readonly orderValue: AsyncValue<OrderDetail> | undefined;
  readonly currentOrderId: number | undefined;
  readonly orderUnknown: boolean;
  readonly verified: boolean;
  readonly openProgress: (orderId: number) => void;
}) {
  // Needed for the retry, which invalidates just the current order and leaves the messages and
  // thread list as they are.
  const container = useContainer();
  const router = useRouter();
  const { busy } = state;
  // The cases are tried in order. While the latest order is unknown neither the order block nor
  // the quote buttons appear, so the tab never claims there is no quote before that is known. Next
  // comes a thread with no order, then the order's loading, failed or loaded content. The buttons
  // below follow the same id: with an order the quote button becomes a secondary one for another
  // quote, without one it is the primary one.
  return (
    <div className={styles.orderTab} role="tabpanel">
      {orderUnknown ? null : currentOrderId === undefined ? (
        <EmptyState title="还没有报价" message="聊好定制内容后，由创作者整理报价与清单。" />
      ) : orderValue ? (
        <AsyncContent
          value={orderValue}
          onRetry={() => container.invalidate(workshopSellerOrderProvider(currentOrderId))}
          builder={(value) => {
            // Checked against the thread before any action is offered. An order of another
            // conversation gets an empty state instead, so its quotes cannot be adjusted or
            // revoked from here.
            const own = state.ownOrder(value);
            return own ? (
              <SellerOrderActions
                order={own}
                verified={verified}
                handlers={{
                  busy,
                  // Passing the order id and the previous quote makes this an adjustment. The
                  // button at the bottom of the tab opens the same editor with neither, for a
                  // separate quote.
                  adjustQuote: (quote) =>
                    void state.openSellerQuoteEditor({ orderId: own.id, previous: quote }),
                  revokeQuote: (quote) => void state.revokeSellerQuote(quote, own.id),
                  openProgress: () => openProgress(own.id),
                  openEarnings: () => void router.push(WITHDRAWAL),
                }}
              />
            ) : (
              <EmptyState title="订单不属于此会话" />
            );
          }}
        />
      ) : null}
      {verified && !orderUnknown ? (
        <div className={styles.actions}>
          <StickerButton
            label={currentOrderId !== undefined ? '新建另一笔报价' : '填写报价'}
            variant={currentOrderId !== undefined ? 'secondary' : 'primary'}
            busy={busy}
            onPressed={() => void state.openSellerQuoteEditor()}
          />
          <button
            type="button"
            className={`${themeClass.tapTarget} ${styles.textButton} ${textStyleClass.labelLarge}`}
            onClick={() => void router.push(SERVICE_PACKAGES)}
          >
            服务包管理
          </button>
        </div>
      ) : null}
    </div>
  );
}
