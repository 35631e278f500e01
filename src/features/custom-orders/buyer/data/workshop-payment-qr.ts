import { FormatError } from '#/core/json/format-error.ts';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { parseUri } from '#/core/network/parse-uri.ts';
import { type OrderDetail, OrderPayment } from '#/features/custom-orders/data/order-detail.ts';
import { type PaymentChannelScene, sameChannelScene } from '#/features/payments/index.ts';

/** How the workshop is paid: WeChat's code, drawn for another device's WeChat to scan. */
export const WORKSHOP_PAYMENT: PaymentChannelScene = Object.freeze({
  channel: 'wechat',
  scene: 'web_qr',
});

/** The longest code URL a QR code is drawn from. */
export const MAX_CODE_URL_LENGTH = 2048;

/**
 * Whole fen of an amount of yuan as the server wrote it, exactly: a finite amount of 0 or more
 * with at most twelve whole digits and two decimals; anything else is malformed.
 */
export function yuanToFen(yuan: number): number {
  try {
    return DecimalAmount.fromNum(yuan).minorUnits;
  } catch (error) {
    if (error instanceof FormatError) throw malformedApiException;
    throw error;
  }
}

/**
 * The text to draw as the QR code of a WeChat QR payment that is live at `now`: its trimmed
 * code URL when that is at most 2048 characters of the form weixin://wxpay/bizpayurl?pr=…
 * (no user information, a non-empty `pr`); undefined otherwise, so nothing else is ever drawn.
 */
export function workshopPaymentQrUrl(payment: OrderPayment, now: number): string | undefined {
  if (!sameChannelScene(payment, WORKSHOP_PAYMENT)) return undefined;
  if (!OrderPayment.isLive(payment, now)) return undefined;
  const code = (payment.payPayload?.codeUrl ?? '').trim();
  if (code.length > MAX_CODE_URL_LENGTH) return undefined;
  const uri = parseUri(code);
  if (
    uri.scheme !== 'weixin' ||
    uri.host !== 'wxpay' ||
    uri.userInfo !== '' ||
    uri.path !== '/bizpayurl' ||
    uri.query === undefined
  ) {
    return undefined;
  }
  const pr = new URLSearchParams(uri.query).get('pr');
  return pr ? code : undefined;
}

/**
 * The QR text of an order waiting for its payment at `now`: its newest payment must belong to
 * this order and buyer and charge exactly the order's price; undefined otherwise.
 */
export function orderPaymentQrUrl(order: OrderDetail, now: number): string | undefined {
  const payment = order.latestPayment;
  if (
    order.status !== 'pending_pay' ||
    !payment ||
    payment.orderId !== order.id ||
    payment.buyerUserId !== order.buyerUserId ||
    payment.amountFen <= 0
  ) {
    return undefined;
  }
  let priceFen: number;
  try {
    priceFen = yuanToFen(order.totalPrice);
  } catch {
    // A price that is no exact amount pays nothing: no code is shown.
    return undefined;
  }
  return payment.amountFen === priceFen ? workshopPaymentQrUrl(payment, now) : undefined;
}
