import {
  PAYMENT_CHANNELS,
  paymentBusinessRow,
  paymentChannelOf,
} from '../data/payment-channels.ts';
import type { PaymentOrder } from '../data/payment-models.ts';

/**
 * An order's title wherever it is shown: its own title, else its plan's name, else what kind of
 * purchase it is (a custom order's payment is a workshop order, not a points recharge).
 */
export function paymentOrderTitle(order: PaymentOrder): string {
  if (order.displayTitle !== '') return order.displayTitle;
  if (order.subscriptionPlanName !== '') return order.subscriptionPlanName;
  return paymentBusinessRow(order.bizType).title;
}

/** The channel on a receipt: its name, "待确认" while none is known, else the raw channel. */
export function receiptChannelLabel(channel: string): string {
  if (channel === '') return '待确认';
  const known = paymentChannelOf(channel);
  return known === undefined ? channel : PAYMENT_CHANNELS[known].label;
}

/** The channel in the list of orders: the App Store by channel or scene, else by name. */
export function listChannelLabel(order: PaymentOrder): string {
  if (order.isApplePurchase) return PAYMENT_CHANNELS.apple_iap.label;
  const known = paymentChannelOf(order.channel);
  return known === undefined ? '支付订单' : PAYMENT_CHANNELS[known].label;
}

/** What the receipt says the order's state means. */
export function paymentStatusExplanation(order: PaymentOrder): string {
  const business = paymentBusinessRow(order.bizType);
  if (order.status === 'paid') {
    return business.paidText ?? `服务端确认到账 ${order.totalPoints} 灵感点。`;
  }
  if (order.status === 'pending' && business.pendingNamesPoints) {
    return `本订单包含 ${order.totalPoints} 灵感点，支付确认后到账。`;
  }
  return '以支付渠道的查单结果为准。';
}
