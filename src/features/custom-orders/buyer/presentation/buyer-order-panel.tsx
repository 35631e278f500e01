/*
 * Joins the buyer's order page to its state object. The page watches the order's provider for what
 * to draw, while the state object runs the steps and reports busy, notice and error. When a step
 * needs an answer, the state object asks through a set of view functions built here, which open
 * sheets, dialogs and pages on the router and turn a dismissal into a definite result. The title,
 * the body and the bottom bar all follow the order's status, so they change together when a
 * refresh brings a new one.
 */
import { type AppRouter, usePageKey, useRouter } from '#/core/router/index.ts';
import {
  type ProviderContainer,
  useContainer,
  useScreenStore,
  useWatch,
} from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import {
  AsyncContent,
  ConfirmDialog,
  FigmaIcon,
  LinearProgress,
  StickerButton,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import {
  isDeliveredAndPlayable,
  revisionsLeft,
} from '#/features/custom-orders/data/order-lifecycle.ts';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';
import {
  OrderActionBar,
  OrderAppBar,
  showWorkshopSheet,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import { type BuyerOrderKey, buyerOrderDetailProvider } from '../application/buyer-order-detail.ts';
import {
  BuyerOrderPanelState,
  type BuyerOrderPanelViews,
  type CompletionAnswer,
} from '../application/buyer-order-panel-state.ts';
import { customOrderActionsProvider } from '../application/custom-order-actions.ts';
import { BuyerOrderBody, revisionHint } from './buyer-order-body.tsx';
import { showBuyerOrderPaymentDialog } from './buyer-order-payment-dialog.tsx';
import { AcceptanceSheet, OrderCompletionSheet, RevisionSheet } from './buyer-order-sheets.tsx';
import { openOrderAgreement } from './order-agreement-pages.tsx';
import { openWorkshopReviewEditor } from './workshop-review-editor-page.tsx';
import { showWorkshopSnackBar } from './workshop-snack-bar.ts';

/** Opens the buyer's panel of one order above what is shown. */
export function openBuyerOrderPanel(
  router: AppRouter,
  orderKey: BuyerOrderKey,
  creatorName: () => string,
): Promise<void> {
  // The promise settles when the page is closed and carries no value. The name is passed as a
  // function so that it can be looked up when needed, not frozen at opening.
  return router.openPage<void>((close) => (
    <BuyerOrderPanel orderKey={orderKey} creatorName={creatorName} close={() => close()} />
  )).result;
}

/**
 * Builds the functions through which the state object reaches the screen. Keeping them behind this
 * interface means the state object needs no components or router of its own.
 */
function panelViews(
  router: AppRouter,
  container: ProviderContainer,
  creatorName: () => string,
  close: () => void,
  isTopmost: () => boolean,
): BuyerOrderPanelViews {
  return {
    // Comparing with true makes anything but an explicit yes a refusal, including a sheet that
    // closes without a result.
    confirmAcceptance: async (order) =>
      (await showWorkshopSheet<boolean>(router, (done) => (
        <AcceptanceSheet order={order} close={done} />
      ))) === true,
    // The result is handed on as it comes, so the state object has to tell a written request from
    // a closed sheet.
    askRevision: (order) =>
      showWorkshopSheet<string>(router, (done) => (
        <RevisionSheet hint={revisionHint(order)} close={done} />
      )),
    // One label serves as both the title and the confirming button, so the dialog names the very
    // choice the buyer tapped, be it agreeing or keeping the date.
    confirmDelay: async (label) =>
      (await router.showOverlay<boolean>((done) => (
        <ConfirmDialog
          title={label}
          message="你的选择将通知创作者。"
          confirmLabel={label}
          onAnswer={(yes) => done(yes)}
        />
      ))) === true,
    // A sheet closed without an answer becomes `{ done: false }`, so the state object always gets
    // an object to inspect.
    completion: async (order, scope) =>
      (await showWorkshopSheet<CompletionAnswer>(router, (done) => (
        <OrderCompletionSheet order={order} scope={scope} close={done} />
      ))) ?? { done: false },
    payment: (order, scope, key) => showBuyerOrderPaymentDialog(router, order, scope, key),
    trialChat: async (conversationId) => {
      await router.push(`/chat/${conversationId}`);
    },
    reviewEditor: (order) => openWorkshopReviewEditor(router, order),
    // The creator's name is read here, at the moment the agreement opens, so a name that changed
    // since the panel opened is the one shown.
    agreement: (order, checkout, scope) =>
      openOrderAgreement(router, order, checkout, creatorName(), scope),
    isTopmost,
    snack: (text) => showWorkshopSnackBar(container, text),
    close,
  };
}

/** The page on which a buyer follows one custom order and takes its next step. */
export function BuyerOrderPanel({
  orderKey,
  creatorName,
  close,
}: {
  /**
   * Selects the provider entry that is watched, retried and given to the state object; these must
   * stay the same key.
   */
  readonly orderKey: BuyerOrderKey;
  /** The creator's name as the thread shows it now; may be empty or "工坊沟通". */
  readonly creatorName: () => string;
  /**
   * Used by the back button, by the button that returns to the conversation, and before leaving
   * for the private card.
   */
  readonly close: () => void;
}) {
  const container = useContainer();
  const router = useRouter();
  const pageKey = usePageKey();
  const state = useScreenStore(
    (props) => {
      // Evaluated on each call rather than captured, so the state object can ask after a wait
      // whether this page is still in front. Without a page key the panel counts as topmost.
      const isTopmost = () => pageKey === undefined || router.topPage?.key === pageKey;
      return new BuyerOrderPanelState(
        container,
        panelViews(router, container, creatorName, close, isTopmost),
        props,
      );
    },
    { orderKey },
  );
  const value = useWatch(buyerOrderDetailProvider(orderKey));
  // Undefined until a first value exists. The agreement button and the bottom bar are left out
  // until then, while the refresh button is there from the start.
  const order = value.valueOrUndefined;
  const disabled = state.disabled;
  const checkout = order?.status === 'quoted' || order?.status === 'pending_pay';
  // The loading state and every status not singled out share the general title. A quoted order
  // reads "确认报价", a delivered one "测试与验收", a completed one "工坊订单".
  const title = !order
    ? '工坊订单'
    : checkout
      ? '确认报价'
      : order.status === 'delivered'
        ? '测试与验收'
        : '工坊订单';
  // Looks the actions up on each call instead of holding on to one instance across renders.
  const media = (path: string) => container.read(customOrderActionsProvider).media(path);
  // Notice and error sit above the content, so a failed step leaves the order readable. Retrying
  // after a failed load invalidates the provider, whereas the refresh button goes through the
  // state object and asks for errors to be shown.
  return (
    <div className={styles.page}>
      <OrderAppBar
        title={title}
        onBack={close}
        actions={
          <>
            {order ? (
              <button
                type="button"
                className={`${themeClass.tapTarget} ${styles.textButton} ${textStyleClass.labelLarge}`}
                disabled={disabled}
                onClick={() => void state.openAgreement(order)}
              >
                {checkout ? '最终明细单' : '定制约定'}
              </button>
            ) : null}
            <button
              type="button"
              className={`${themeClass.tapTarget} ${styles.iconButton}`}
              aria-label="刷新订单"
              title="刷新订单"
              disabled={disabled}
              onClick={() => void state.refresh({ showError: true })}
            >
              <FigmaIcon name="refresh" size={20} />
            </button>
          </>
        }
      />
      <div className={styles.scroll}>
        {state.busy || state.refreshing ? <LinearProgress /> : null}
        {state.notice ? (
          <div className={`${styles.notice} ${textStyleClass.bodyMedium}`} role="status">
            {state.notice}
          </div>
        ) : null}
        {state.error ? (
          <div className={`${styles.error} ${textStyleClass.bodyMedium}`} role="alert">
            {state.error}
          </div>
        ) : null}
        <AsyncContent
          value={value}
          onRetry={() => container.invalidate(buyerOrderDetailProvider(orderKey))}
          builder={(shown) => (
            <BuyerOrderBody
              order={shown}
              locked={state.locked}
              submittedReview={state.submittedReview}
              media={media}
              actions={{
                enterTrial: () => void state.enterTrial(),
                // Uses the order the builder was given, so the answer belongs to the request the
                // buyer is looking at.
                answerDelay: (approved) => void state.answerDelay(shown, approved),
                // The panel is closed before the character page is pushed, so that page is not
                // stacked on top of it.
                openPrivateCard: (id) => {
                  close();
                  void router.push(`/character/${id}`);
                },
              }}
            />
          )}
        />
      </div>
      {order ? <PanelActionBar state={state} order={order} close={close} /> : null}
    </div>
  );
}

/**
 * Picks the bottom bar for the order's status. The branches are tried in turn and at most one bar
 * results; a status that matches none, such as one still being worked on, gets no bar.
 */
function PanelActionBar({
  state,
  order,
  close,
}: {
  readonly state: BuyerOrderPanelState;
  readonly order: OrderDetail;
  readonly close: () => void;
}) {
  // A clock function, called below while rendering, so payability is as fresh as the latest
  // render.
  const now = useWatch(wallClockProvider);
  const disabled = state.disabled;
  if (order.status === 'completed') {
    // The state object decides whether a review can still be offered. If not, the whole bar goes,
    // since a completed order has no other step.
    if (!state.offersReview(order)) return null;
    return (
      <OrderActionBar
        primary={
          <StickerButton
            label="评价本次约卡"
            onPressed={disabled || state.reviewing ? undefined : () => void state.review(order)}
          />
        }
      />
    );
  }
  // Revision is offered only with at least one left: at 1 both buttons show, at 0 just the
  // acceptance. A missing handler is how a button is switched off.
  if (isDeliveredAndPlayable(order)) {
    return (
      <OrderActionBar
        primary={
          <StickerButton
            label="完成验收"
            onPressed={disabled ? undefined : () => void state.accept(order)}
          />
        }
        secondary={
          revisionsLeft(order) >= 1 ? (
            <StickerButton
              label="申请返修"
              variant="secondary"
              onPressed={disabled ? undefined : () => void state.requestRevision(order)}
            />
          ) : undefined
        }
      />
    );
  }
  // Returning to the conversation stays possible while a step is running, because it only closes
  // the panel. Paying needs both an idle panel and a quote that can be confirmed at this moment.
  if (order.status === 'quoted' || order.status === 'pending_pay') {
    return (
      <OrderActionBar
        secondary={<StickerButton label="继续沟通" variant="secondary" onPressed={close} />}
        primary={
          <StickerButton
            label="获取支付二维码"
            onPressed={
              disabled || !order.canConfirmQuote(now())
                ? undefined
                : () => void state.openPayment(order)
            }
          />
        }
      />
    );
  }
  return null;
}
