/*
 * Opens a sheet showing where a seller's delivery stands and resolves to whether the seller asked
 * to return home. The sheet starts from the order it was given and watches the provider for a
 * fresher one; the rules module merges both, along with a delivery just handed in, into a single
 * view. Refreshes are requested by the visibility hook and by socket events that concern this
 * order. When the scope stops being valid, a notice takes the place of the body.
 */
import { type AppRouter, useIsTopmost } from '#/core/router/index.ts';
import { useContainer, useListen, useWatch } from '#/core/state/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import { FigmaIcon, StickerButton, textStyleClass, themeClass } from '#/design/index.ts';
import { useVisibleRefresh } from '#/features/custom-orders/application/use-visible-refresh.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDeliverable, OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import orderStyles from '#/features/custom-orders/presentation/workshop-order.module.css';
import { WorkshopOrderFeeDetails } from '#/features/custom-orders/presentation/workshop-order-fee-details.tsx';
import {
  SCOPE_INVALID_TEXT,
  showWorkshopSheet,
  useWorkshopScopeValid,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import {
  isSellerOrderEvent,
  refreshSellerOrderIfVisible,
} from '../application/seller-order-progress-state.ts';
import { sellerStatusView } from '../application/seller-order-rules.ts';
import { workshopSellerOrderProvider } from '../application/workshop-seller-orders.ts';
import styles from './seller-order.module.css';
import { SellerIconTile } from './seller-order-progress-parts.tsx';

/**
 * Opens where a delivery stands; true when the seller chose "返回接单台". With `delivery` (just
 * handed in) the sheet shows it until the order has caught up with it.
 */
export async function openSellerStatusSheet(
  router: AppRouter,
  order: OrderDetail,
  scope: WorkshopScope,
  delivery?: OrderDeliverable,
): Promise<boolean> {
  const home = await showWorkshopSheet<boolean>(router, (close) => (
    <SellerStatusSheet order={order} scope={scope} delivery={delivery} close={close} />
  ));
  // The header's cross closes with false, and the result may also be undefined, so only an
  // explicit true from the bottom button counts as going home.
  return home === true;
}

interface SellerStatusSheetProps {
  /** The order as the page had it when it opened the sheet. */
  readonly order: OrderDetail;
  readonly scope: WorkshopScope;
  /** A delivery just handed in, shown until the order has caught up with it. */
  readonly delivery: OrderDeliverable | undefined;
  readonly close: (home?: boolean) => void;
}

/** The status sheet of an order; it keeps the order fresh on its own while it is open. */
export function SellerStatusSheet({ order, scope, delivery, close }: SellerStatusSheetProps) {
  // Checked above the body so that the order provider and the socket events are subscribed to only
  // under a valid scope. Once it fails, the body unmounts and its hooks go with it.
  const valid = useWorkshopScopeValid(scope);
  return (
    <div className={orderStyles.sheet}>
      {valid ? (
        <StatusBody order={order} scope={scope} delivery={delivery} close={close} />
      ) : (
        <p className={`${orderStyles.notice} ${orderStyles.centred}`}>{SCOPE_INVALID_TEXT}</p>
      )}
    </div>
  );
}

function StatusBody({ order, scope, delivery, close }: SellerStatusSheetProps) {
  const container = useContainer();
  const topmost = useIsTopmost();
  // The `order` prop fixes which order and thread are followed; the watched value only feeds the
  // view below. It may still be loading or have failed, so it is read through `valueOrUndefined`.
  const fresh = useWatch(workshopSellerOrderProvider(order.id));
  // Rebuilt on each render, so `topmost` tells the refresh helper whether the sheet was on top at
  // that render, not when it was opened.
  const at = { mounted: true, topmost, threadId: order.threadId, orderId: order.id, scope };
  // Shared by the visibility hook and the socket listener, so both go through the same check in
  // the helper before anything is refreshed.
  const refresh = () => refreshSellerOrderIfVisible(container, at);
  useVisibleRefresh(refresh);
  useListen(appSocketEventsProvider, (_previous, next) => {
    // The event value can be undefined while the stream has none, and the filter has to accept
    // that. It gets both the thread id and the order id to decide whether the event matters here.
    if (isSellerOrderEvent(next.valueOrUndefined, order.threadId, order.id)) refresh();
  });
  // `fresh` is undefined until the provider has a value, so the first view can come from `given`
  // alone. The `delivery` key is left out entirely when nothing was just handed in.
  const view = sellerStatusView({
    given: order,
    fresh: fresh.valueOrUndefined,
    scope,
    ...(delivery ? { delivery } : {}),
  });
  // A completed order gets the logo, its title and the fee details; any other status gets the
  // version and caption, plus the detail text unless it is empty. Title and fees are read from
  // `view.order`, not from the prop, so they follow the order the view settled on.
  return (
    <div className={styles.sheetBody}>
      <div className={orderStyles.sheetHeader}>
        <h2 className={`${orderStyles.sheetTitle} ${textStyleClass.titleLarge}`}>
          {view.headline}
        </h2>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${orderStyles.iconButton}`}
          aria-label="关闭状态"
          title="关闭状态"
          onClick={() => close(false)}
        >
          <FigmaIcon name="workshop-status-close" size={20} />
        </button>
      </div>
      {view.status === 'completed' ? (
        <>
          <img className={orderStyles.sheetLogo} src={logoUrl} alt="" />
          <p className={`${styles.centreTitle} ${textStyleClass.titleMedium}`}>
            {view.order.title}
          </p>
          <WorkshopOrderFeeDetails order={view.order} />
        </>
      ) : (
        <>
          <div className={orderStyles.row}>
            <SellerIconTile icon="workshop-review-shield" />
            <div className={styles.summaryLines}>
              <span className={textStyleClass.titleSmall}>
                {view.order.title}
                {view.versionText}
              </span>
              <span className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>
                {view.caption}
              </span>
            </div>
          </div>
          {view.detail !== '' ? <p className={textStyleClass.bodyMedium}>{view.detail}</p> : null}
        </>
      )}
      <StickerButton label="返回接单台" onPressed={() => close(true)} />
    </div>
  );
}
