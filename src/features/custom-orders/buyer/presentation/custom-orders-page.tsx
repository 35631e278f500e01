/*
 * Draws the workshop tab as one page with two views, the creator directory and the buyer's orders,
 * switched by local state and not by a route. `customOrdersPageView` turns the feature gates, the
 * creator flag and the user's choice into the view to show, the way back and the seller entry. One
 * back action serves the title arrow, the router's back and the empty list's button, so the three
 * agree.
 */
import { useState } from 'react';
import { useBackHandler, useRouter } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import { FigmaIcon, StickerButton, textStyleClass, themeClass } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { workshopSellerThreadsProvider } from '#/features/custom-orders/application/workshop-seller-threads.ts';
import { workshopUnreadBadgeText } from '#/features/custom-orders/application/workshop-unread-badge-text.ts';
import { WorkshopPill } from '#/features/custom-orders/presentation/workshop-list-controls.tsx';
import { WorkshopUnreadBadge } from '#/features/custom-orders/presentation/workshop-unread-badge.tsx';
import { featureGatesProvider } from '#/features/feature-gates/index.ts';
import { customOrdersPageView } from '../application/custom-orders-page-view.ts';
import { BuyerOrders } from './buyer-orders-area.tsx';
import { WorkshopDiscover } from './workshop-discover.tsx';
import styles from './workshop-market.module.css';

/** The seller workshop's home. */
const SELLER_HOME = '/creator-hub/custom-orders';

/**
 * Both tests must hold: a session that is not signed in, or one without a user, counts as no
 * creator.
 */
const selectIsCreator = sessionControllerProvider.select(
  (session) => session.status === 'signedIn' && session.user?.isCreator === true,
);

/**
 * The workshop tab: the creator directory, or 我的订单 (the buyer's orders and threads) when
 * chosen or when the directory is not offered; a creator with the seller gate also sees the
 * way to the seller workshop.
 */
export function CustomOrdersPage() {
  const router = useRouter();
  // Records the user's choice only. The orders can show with this still `false`, when the
  // directory is not offered.
  const [ordersChosen, setOrdersChosen] = useState(false);
  // `undefined` while there is no value yet; it is passed on as it is, and the view function
  // decides what to show meanwhile.
  const gates = useWatch(featureGatesProvider).valueOrUndefined;
  const isCreator = useWatch(selectIsCreator);
  const view = customOrdersPageView(gates, isCreator, ordersChosen);
  // Left undefined when there is no way back. Passed on as `onDiscover`, it then also removes
  // "发现创作者" from an empty list.
  const backAction = view.hasBackAction ? () => setOrdersChosen(false) : undefined;
  // `true` claims the back for this page, which returns to the directory at the same location;
  // `false` leaves it to the router.
  useBackHandler(() => {
    if (!backAction) return false;
    backAction();
    return true;
  });
  const openSeller = () => void router.push(SELLER_HOME);
  return (
    <div className={styles.page}>
      <div className={styles.titleRow}>
        {backAction ? (
          <button
            type="button"
            className={`${themeClass.tapTarget} ${styles.outlinedButton}`}
            title="返回工坊"
            aria-label="返回工坊"
            onClick={backAction}
          >
            <FigmaIcon name="arrow-left" size={20} />
          </button>
        ) : null}
        <h1 className={`${textStyleClass.headlineSmall} ${styles.pageTitle}`}>
          {view.showingOrders ? '我的订单' : '工坊'}
        </h1>
        {view.showingOrders ? null : (
          <div className={styles.ordersButton}>
            <StickerButton
              label="我的订单"
              variant="secondary"
              onPressed={() => setOrdersChosen(true)}
            />
          </div>
        )}
        {view.showingOrders && view.sellerEntry ? (
          <SellerTextButton onPressed={openSeller} />
        ) : null}
      </div>
      {view.showingOrders ? null : (
        <div className={styles.pillRow}>
          <WorkshopPill label="找创作者" selected />
          {view.sellerEntry ? <SellerPill onTap={openSeller} /> : null}
        </div>
      )}
      <div className={styles.body}>
        {view.showingOrders ? <BuyerOrders onDiscover={backAction} /> : <WorkshopDiscover />}
      </div>
    </div>
  );
}

/** The seller badge: the unread messages of the first page of seller threads. */
function useSellerBadge(): string | undefined {
  // Called from the two seller components and not from the page, so the seller threads are watched
  // here only while a seller entry is drawn.
  return workshopUnreadBadgeText(useWatch(workshopSellerThreadsProvider(1)).valueOrUndefined);
}

/**
 * The seller entry in the title row while the orders show. Beside the directory `SellerPill` takes
 * its place, so the two are not drawn together.
 */
function SellerTextButton({ onPressed }: { readonly onPressed: () => void }) {
  const badge = useSellerBadge();
  return (
    <span className={styles.sellerLink}>
      <button
        type="button"
        className={`${themeClass.tapTarget} ${styles.textButton}`}
        onClick={onPressed}
      >
        约卡接单
      </button>
      {badge !== undefined ? <WorkshopUnreadBadge text={badge} /> : null}
    </span>
  );
}

/**
 * Drawn as unselected at all times, because a tap leaves for the seller's page instead of
 * switching the view here.
 */
function SellerPill({ onTap }: { readonly onTap: () => void }) {
  return <WorkshopPill label="约卡接单" selected={false} onTap={onTap} badge={useSellerBadge()} />;
}
