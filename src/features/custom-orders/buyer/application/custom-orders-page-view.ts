import {
  CUSTOM_ORDER_BUYER_ENTRY,
  CUSTOM_ORDER_CREATOR_ENTRY,
  type FeatureGates,
} from '#/features/feature-gates/index.ts';

/** What the custom-orders page shows, derived on every build. */
export interface CustomOrdersPageView {
  /** The directory is offered. */
  readonly buyerEntry: boolean;
  /** The creator sees "约卡接单". */
  readonly sellerEntry: boolean;
  /** 我的订单 rather than the directory. */
  readonly showingOrders: boolean;
  /** 我的订单 was chosen over an offered directory, so back returns to it. */
  readonly hasBackAction: boolean;
}

/**
 * The page's entries from the gates (none while they load or after they failed: both entries
 * closed), whether the user is a creator and whether 我的订单 was chosen.
 */
export function customOrdersPageView(
  gates: FeatureGates | undefined,
  isCreator: boolean,
  ordersChosen: boolean,
): CustomOrdersPageView {
  const buyerEntry = gates?.isAllowed(CUSTOM_ORDER_BUYER_ENTRY) === true;
  const sellerEntry = isCreator && gates?.isAllowed(CUSTOM_ORDER_CREATOR_ENTRY) === true;
  const showingOrders = ordersChosen || !buyerEntry;
  return { buyerEntry, sellerEntry, showingOrders, hasBackAction: showingOrders && buyerEntry };
}
