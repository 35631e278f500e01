/*
 * Shows a seller how production of one order stands and offers the next step. The outer page
 * creates the screen state, hands it the navigation it may use, and feeds it refresh ticks and
 * socket events; it stops at a notice when the workshop scope is no longer valid. The body watches
 * the order, checks that it belongs to this seller and thread, and derives the permitted actions
 * through shared rules. Those actions run in the screen state, whose busy flag and message come
 * back to the body.
 */
import { type AppRouter, usePageKey, useRouter } from '#/core/router/index.ts';
import { useContainer, useListen, useRead, useScreenStore, useWatch } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import {
  AsyncContent,
  FigmaIcon,
  StickerButton,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { useVisibleRefresh } from '#/features/custom-orders/application/use-visible-refresh.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { customOrderStatusLabel } from '#/features/custom-orders/data/order-lifecycle.ts';
import { WorkshopDeliveryScope } from '#/features/custom-orders/presentation/workshop-delivery-scope.tsx';
import orderStyles from '#/features/custom-orders/presentation/workshop-order.module.css';
import { WorkshopOrderFeeDetails } from '#/features/custom-orders/presentation/workshop-order-fee-details.tsx';
import { WorkshopOrderHelpButton } from '#/features/custom-orders/presentation/workshop-order-help-button.tsx';
import {
  formatOrderDay,
  formatOrderPrice,
  OrderActionBar,
  OrderAppBar,
  SCOPE_INVALID_TEXT,
  useWorkshopScopeValid,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import { sellerDraftProvider } from '../application/seller-order-draft.ts';
import {
  SellerOrderProgressState,
  type SellerOrderProgressViews,
} from '../application/seller-order-progress-state.ts';
import {
  canContinueProduction,
  FOREIGN_ORDER_TEXT,
  offersDelayRequest,
  pendingDelayRequest,
  sellerOwnOrder,
  sellerPrimaryAction,
} from '../application/seller-order-rules.ts';
import { workshopSellerOrderProvider } from '../application/workshop-seller-orders.ts';
import { showDelayRequestSheet } from './seller-delay-sheet.tsx';
import { openSellerDelivery } from './seller-delivery-page.tsx';
import styles from './seller-order.module.css';
import { SellerIconTile, SellerProgressTimeline } from './seller-order-progress-parts.tsx';
import { openSellerStatusSheet } from './seller-status-sheet.tsx';

/** The seller home, where "返回接单台" leads. */
export const SELLER_HOME_LOCATION = '/creator-hub/custom-orders';

/**
 * Bundles the navigation the screen state needs, so that the state can open sheets and pages
 * without knowing the router or any component.
 */
function progressViews(router: AppRouter, isTopmost: () => boolean): SellerOrderProgressViews {
  return {
    // Passes on the promised date and the earliest one the seller may ask for; both are worked out
    // by the caller.
    delaySheet: (promised, earliest) => showDelayRequestSheet(router, promised, earliest),
    deliveryPage: (order, scope) => openSellerDelivery(router, order, scope),
    statusSheet: (order, scope, delivery) => openSellerStatusSheet(router, order, scope, delivery),
    // Settles together with the push, which lets the caller wait before it refreshes what the
    // editor may have changed.
    characterEditor: async (characterId) => {
      await router.push(`/creator-hub/characters/${characterId}?workshop=1`);
    },
    // Leaves this page first and then goes to the seller home.
    backToWorkbench: () => {
      // When there is nothing to pop, as after opening the page directly by its address, a settled
      // promise stands in, so both cases continue the same way.
      const closed = router.canPop() ? router.pop() : Promise.resolve(true);
      // Navigation waits for the pop to settle, so the two router changes do not overlap.
      void closed.then(() => router.go(SELLER_HOME_LOCATION));
    },
    isTopmost,
  };
}

/** The seller's production progress of one order: its state, its card and the next step. */
export function SellerOrderProgressPage({
  threadId,
  orderId,
}: {
  readonly threadId: number;
  readonly orderId: number;
}) {
  const container = useContainer();
  const router = useRouter();
  const pageKey = usePageKey();
  // The state receives the container, the views and the two ids. The topmost test is a function,
  // so it compares page keys at the moment the state asks and not at the time of rendering; a page
  // without a key counts as topmost.
  const state = useScreenStore(
    (props) =>
      new SellerOrderProgressState(
        container,
        progressViews(router, () => pageKey === undefined || router.topPage?.key === pageKey),
        props,
      ),
    { threadId, orderId },
  );
  // Checked against the scope held by the state, so a change of identity while the page is open
  // turns it into the notice below.
  const scopeValid = useWorkshopScopeValid(state.scope);
  // The hook decides when to tick, and the state decides whether a tick leads to a read. The busy
  // flag goes along so the hook knows of a running action.
  useVisibleRefresh(() => state.refreshIfVisible(), { busy: state.busy });
  // Hands each new socket value to the state, together with the scope's validity, since hooks run
  // even when the notice is about to be shown. `valueOrUndefined` covers a stream that has no
  // event yet.
  useListen(appSocketEventsProvider, (_previous, next) =>
    state.socketEvent(next.valueOrUndefined, scopeValid),
  );
  // Stands after the hooks, because React needs the same hooks in the same order on every render.
  // Nothing of the order is drawn on this path.
  if (!scopeValid) {
    return (
      <div className={orderStyles.page}>
        <OrderAppBar title="制作进度" onBack={() => void router.leavePage()} />
        <p className={`${orderStyles.notice} ${orderStyles.centred}`}>{SCOPE_INVALID_TEXT}</p>
      </div>
    );
  }
  return <ProgressBody state={state} scope={state.scope} threadId={threadId} orderId={orderId} />;
}

/**
 * Watches the order and turns it into buttons. It is a component of its own so that its hooks run
 * only under a valid scope. Each handler is undefined when its action is not possible at the
 * moment, which disables the matching button.
 */
function ProgressBody({
  state,
  scope,
  threadId,
  orderId,
}: {
  readonly state: SellerOrderProgressState;
  readonly scope: WorkshopScope;
  readonly threadId: number;
  readonly orderId: number;
}) {
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  const value = useWatch(workshopSellerOrderProvider(orderId));
  // Undefined while nothing has loaded and also when the order belongs to another seller or
  // thread. In the second case the content shows the foreign-order text, and the action bar and
  // the delay button are left out.
  const order = sellerOwnOrder(value.valueOrUndefined, threadId, scope);
  // Blocks actions while one is running and while the order is being read in any way, so a press
  // cannot work from an order about to be replaced.
  const canAct = !state.busy && !value.isLoading && !value.isReloading && !value.isRefreshing;
  // The working character's id if production may go on, otherwise undefined. It depends on the
  // order alone, not on `canAct`, so during a refresh the bar keeps its continue button, disabled,
  // instead of switching to the return button.
  const continueOn =
    order && canContinueProduction(order) && order.workingCharacterId !== undefined
      ? order.workingCharacterId
      : undefined;
  // The callback invalidates the draft under the same character and scope that the delivery page's
  // preview uses, so edits show up there. The state decides when to call it.
  const runContinue =
    continueOn !== undefined && canAct
      ? () =>
          void state.continueProduction(continueOn, () =>
            container.invalidate(sellerDraftProvider({ characterId: continueOn, scope })),
          )
      : undefined;
  // When the rules name no action, the whole bar is left out, the secondary button included.
  const primary = order ? sellerPrimaryAction(order) : undefined;
  // Maps the action's kind to a method of the state: `deliver` opens the delivery page, `status`
  // opens the status sheet, and any remaining kind reads the order again. The button's label comes
  // from the same object, so wording and effect stay together.
  const runPrimary =
    !order || !primary || !canAct
      ? undefined
      : primary.kind === 'deliver'
        ? () => void state.openDelivery(order)
        : primary.kind === 'status'
          ? () => void state.openStatusSheet(order)
          : () => state.invalidate();
  // Called on the press, so the request is based on the time of the click and not on that of the
  // last render. Reading the clock through its provider lets tests replace it.
  const now = () => new Date(read(wallClockProvider)());
  return (
    <div className={orderStyles.page}>
      <OrderAppBar
        title="制作进度"
        onBack={() => void router.leavePage()}
        actions={
          <>
            {order && offersDelayRequest(order) ? (
              <button
                type="button"
                className={`${themeClass.tapTarget} ${orderStyles.textButton}`}
                disabled={!canAct}
                onClick={() => void state.requestDelay(order, now())}
              >
                申请延期
              </button>
            ) : null}
            <button
              type="button"
              className={`${themeClass.tapTarget} ${orderStyles.iconButton}`}
              aria-label="刷新制作进度"
              title="刷新制作进度"
              disabled={!canAct}
              onClick={() => state.invalidate()}
            >
              <FigmaIcon name="refresh" size={20} />
            </button>
          </>
        }
      />
      <div className={`${orderStyles.scroll} ${styles.paper}`}>
        <AsyncContent
          value={value}
          onRetry={() => state.invalidate()}
          builder={() =>
            order ? (
              <ProgressDetails order={order} message={state.message} onContinue={runContinue} />
            ) : (
              <p className={`${orderStyles.notice} ${orderStyles.centred}`}>{FOREIGN_ORDER_TEXT}</p>
            )
          }
        />
      </div>
      {order && primary ? (
        <OrderActionBar
          secondary={
            continueOn !== undefined ? (
              <StickerButton label="继续制作" variant="secondary" onPressed={runContinue} />
            ) : (
              <StickerButton
                label="返回"
                variant="secondary"
                onPressed={() => void router.leavePage()}
              />
            )
          }
          primary={<StickerButton label={primary.label} onPressed={runPrimary} />}
        />
      ) : null}
    </div>
  );
}

/**
 * Lays out a loaded order that has passed the ownership check, and does no loading itself.
 * Optional parts drop out when their data is missing: message, order number, promised day, working
 * card, open delay request and scope.
 */
function ProgressDetails({
  order,
  message,
  onContinue,
}: {
  readonly order: OrderDetail;
  /**
   * Outcome of the latest action as the state reports it; announced politely through the `status`
   * role.
   */
  readonly message: string | undefined;
  /**
   * When undefined, the button inside the working card disappears, unlike the bar's button, which
   * stays and is disabled.
   */
  readonly onContinue: (() => void) | undefined;
}) {
  // The delay request still awaiting an answer, if there is one. Its reason is shown even when it
  // carries no new date.
  const pending = pendingDelayRequest(order);
  // An order without a current quote counts as having no items, and the scope section then appears
  // only if the order has a summary.
  const items = order.currentQuote?.deliveryItems ?? [];
  return (
    <div className={styles.details}>
      {message ? (
        <p className={`${styles.message} ${textStyleClass.bodyMedium}`} role="status">
          {message}
        </p>
      ) : null}
      <div className={orderStyles.card}>
        <span className={`${styles.statusPill} ${textStyleClass.labelMedium}`}>
          {customOrderStatusLabel(order.status)}
        </span>
        <h2 className={textStyleClass.titleMedium}>{order.title}</h2>
        <div className={`${orderStyles.row} ${orderStyles.spread}`}>
          <div className={styles.summaryLines}>
            {order.orderNo !== '' ? (
              <span className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>
                订单 {order.orderNo}
              </span>
            ) : null}
            {order.promisedDeliveryAt ? (
              <span className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>
                承诺交付 {formatOrderDay(order.promisedDeliveryAt)}
              </span>
            ) : null}
          </div>
          <span className={textStyleClass.titleMedium}>{formatOrderPrice(order.totalPrice)}</span>
        </div>
      </div>
      <div>
        <WorkshopOrderHelpButton order={order} />
      </div>
      <h3 className={textStyleClass.titleSmall}>履约进度</h3>
      <SellerProgressTimeline status={order.status} />
      {order.workingCharacterId !== undefined ? (
        <div className={`${orderStyles.card} ${orderStyles.tinted}`}>
          <div className={orderStyles.row}>
            <SellerIconTile icon="workshop-draft" />
            <div className={styles.summaryLines}>
              <span className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>
                本单工作草稿
              </span>
              <span className={textStyleClass.titleSmall}>{order.title}</span>
            </div>
          </div>
          <div className={`${orderStyles.row} ${orderStyles.spread}`}>
            <span className={textStyleClass.bodySmall}>每次提交，都会生成新的交付快照。</span>
            {onContinue ? (
              <button
                type="button"
                className={`${themeClass.tapTarget} ${orderStyles.textButton}`}
                onClick={onContinue}
              >
                继续制作
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
      {pending ? (
        <div className={orderStyles.card}>
          <h3 className={textStyleClass.titleSmall}>延期申请待确认</h3>
          <p className={textStyleClass.bodyMedium}>{pending.reason}</p>
          {pending.newPromisedDeliveryAt ? (
            <p className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>
              拟延期至 {formatOrderDay(pending.newPromisedDeliveryAt)}
            </p>
          ) : null}
        </div>
      ) : null}
      {order.scopeSummary !== '' || items.length > 0 ? (
        <>
          <h3 className={textStyleClass.titleSmall}>约定范围</h3>
          <WorkshopDeliveryScope scopeSummary={order.scopeSummary} deliveryItems={items} />
        </>
      ) : null}
      <div className={`${orderStyles.card} ${orderStyles.tinted}`}>
        <WorkshopOrderFeeDetails order={order} />
      </div>
    </div>
  );
}
