import type { JsonObject } from '#/core/json/json-value.ts';
import { isWrittenInteger } from '#/core/json/lossless-json.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import {
  asJsonMap,
  parseJsonObjectOrMalformed,
  readPageList,
  requireJsonId,
} from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { pointsRequestOptions } from '#/features/wallet/index.ts';
import type { PaymentBusinessType } from './payment-channels.ts';
import {
  type CouponQuote,
  PaymentOrder,
  type PaymentOrderPage,
  RechargeConfig,
  RechargePackage,
  readCouponQuote,
  readPaymentOrderPage,
} from './payment-models.ts';

/** The size of a page of the person's orders. */
export const PAYMENT_ORDERS_PAGE_SIZE = 12;

const BRIDGE_TOKEN = /^pbs_[0-9a-f]{32}$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * A short-lived credential that lets the web payment page create and show one WeChat QR payment.
 * It lives in memory only and travels only in that page's address: its text form hides it.
 */
export class PaymentBridgeSession {
  constructor(
    readonly token: string,
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PaymentBridgeSession(…, ${this.expiresAt.toISOString()})`;
  }

  toJSON(): JsonObject {
    return { expiresAt: this.expiresAt.toISOString() };
  }
}

/** What a new points order is made of; exactly one of `packageId` and `customAmountFen`. */
export interface RechargeOrderRequest {
  readonly clientRequestId: string;
  readonly channel: string;
  readonly scene: string;
  readonly packageId?: number;
  readonly customAmountFen?: number;
  readonly couponCode: string;
}

/** What a new subscription order is made of. */
export interface SubscriptionOrderRequest {
  readonly clientRequestId: string;
  readonly planId: number;
  readonly channel: string;
  readonly scene: string;
  /** Sent as given, only when not empty. */
  readonly couponCode: string;
}

/** What the web payment page is to sell; one of the three ids or amounts. */
export interface BridgeSessionRequest {
  readonly packageId?: number;
  readonly planId?: number;
  readonly customAmountFen?: number;
  readonly couponCode: string;
}

/** A coupon to quote for a package or a plan. */
export interface CouponQuoteRequest {
  readonly bizType: Extract<PaymentBusinessType, 'recharge' | 'subscription'>;
  readonly couponCode: string;
  readonly packageId?: number;
  readonly planId?: number;
}

/** An App Store transaction for the server to confirm. */
export interface ApplePurchaseConfirmation {
  readonly productId: string;
  readonly transactionId: string;
  readonly purchaseToken: string;
  readonly appAccountToken: string;
}

/**
 * The one reader of an order reply: an object whose `amountFen` is written as an integer (and
 * so are the other two amounts when present), read as a `PaymentOrder` with a number, an amount
 * of 0 or more and, when one is expected, exactly that number; anything else is malformed.
 */
export function decodePaymentOrder(data: unknown, expectedOrderNo?: string): PaymentOrder {
  const map = asJsonMap(data);
  const writtenInteger = (key: string, required: boolean) => {
    const value = map[key];
    if (!required && (value === undefined || value === null)) return;
    if (!isWrittenInteger(value)) throw malformedApiException;
  };
  writtenInteger('amountFen', true);
  writtenInteger('originalAmountFen', false);
  writtenInteger('discountAmountFen', false);
  const order = parseJsonObjectOrMalformed(map, PaymentOrder.fromJson);
  if (order.orderNo === '' || order.amountFen < 0) throw malformedApiException;
  if (expectedOrderNo !== undefined && order.orderNo !== expectedOrderNo) {
    throw malformedApiException;
  }
  return order;
}

/** The `order` of a reply that created or confirmed one. */
export function decodeCreatedOrder(data: unknown): PaymentOrder {
  return decodePaymentOrder(asJsonMap(data).order);
}

/** A package whose price is a valid two-decimal amount; anything else is malformed. */
function decodePackage(item: unknown): RechargePackage {
  return parseJsonObjectOrMalformed(item, (map) => {
    const found = RechargePackage.fromJson(map);
    DecimalAmount.fromNum(found.price);
    return found;
  });
}

function decodeBridgeSession(data: unknown): PaymentBridgeSession {
  const map = asJsonMap(data);
  const { token, expiresAt } = map;
  if (typeof token !== 'string' || !BRIDGE_TOKEN.test(token)) throw malformedApiException;
  const expiry = typeof expiresAt === 'string' ? parseIsoDateTime(expiresAt) : undefined;
  if (!expiry) throw malformedApiException;
  return new PaymentBridgeSession(token, expiry);
}

function decodeCouponQuote(data: unknown): CouponQuote {
  const map = asJsonMap(data);
  for (const key of ['originalAmountFen', 'discountAmountFen', 'finalAmountFen']) {
    if (!isWrittenInteger(map[key])) throw malformedApiException;
  }
  return parseJsonObjectOrMalformed(map, readCouponQuote);
}

const ignored = (): void => undefined;

/** The bodies' optional keys: a key is written only when its value is given. */
function given(entries: readonly [string, unknown][]): JsonObject {
  const body: JsonObject = {};
  for (const [key, value] of entries) if (value !== undefined) body[key] = value;
  return body;
}

/**
 * The server's payment endpoints under `/app/points/`. Replies are read keeping how their
 * numbers were written, so that an amount sent as 100.0 or a price of 9.999 is refused rather
 * than paid. Requests that create or close an order carry the token generation their caller
 * captured, so a request of a previous account is cancelled rather than sent.
 */
export class PaymentApi {
  constructor(readonly client: ApiClient) {}

  getRechargeConfig(): Promise<RechargeConfig> {
    return this.client.get(
      '/app/points/recharge-config',
      (data) => parseJsonObjectOrMalformed(data, RechargeConfig.fromJson),
      pointsRequestOptions(),
    );
  }

  listRechargePackages(): Promise<readonly RechargePackage[]> {
    return this.client.get(
      '/app/points/recharge-packages',
      (data) => {
        if (!Array.isArray(data)) throw malformedApiException;
        return Object.freeze(data.map(decodePackage));
      },
      pointsRequestOptions(),
    );
  }

  /** A page of the person's orders, of one status unless `status` is empty. */
  listOrders(page: number, status = ''): Promise<PaymentOrderPage> {
    const query: Record<string, unknown> = { page, pageSize: PAYMENT_ORDERS_PAGE_SIZE };
    if (status !== '') query.status = status;
    return this.client.get(
      '/app/points/recharge-orders',
      (data) => {
        readPageList(data);
        return parseJsonObjectOrMalformed(data, (map) =>
          readPaymentOrderPage(map, (item) => decodePaymentOrder(item)),
        );
      },
      pointsRequestOptions(),
      query,
    );
  }

  /** The order `orderNo`; a reply about any other order is malformed. */
  getOrder(orderNo: string): Promise<PaymentOrder> {
    return this.client.get(
      `/app/points/recharge-orders/${encodeURIComponent(orderNo)}`,
      (data) => decodePaymentOrder(data, orderNo),
      pointsRequestOptions(),
    );
  }

  createRechargeOrder(
    request: RechargeOrderRequest,
    sessionRevision?: number,
  ): Promise<PaymentOrder> {
    const body = given([
      ['clientRequestId', request.clientRequestId],
      ['channel', request.channel],
      ['scene', request.scene],
      ['packageId', request.packageId],
      ['customAmountFen', request.customAmountFen],
      ['couponCode', request.couponCode === '' ? undefined : request.couponCode],
    ]);
    return this.client.post(
      '/app/points/recharge-orders',
      decodeCreatedOrder,
      body,
      pointsRequestOptions(sessionRevision),
    );
  }

  createSubscriptionOrder(
    request: SubscriptionOrderRequest,
    sessionRevision?: number,
  ): Promise<PaymentOrder> {
    const body: Record<string, unknown> = {
      clientRequestId: request.clientRequestId,
      planId: request.planId,
      channel: request.channel,
      scene: request.scene,
    };
    if (request.couponCode !== '') body.couponCode = request.couponCode;
    return this.client.post(
      '/app/points/subscription-orders',
      decodeCreatedOrder,
      body,
      pointsRequestOptions(sessionRevision),
    );
  }

  closeOrder(orderNo: string, sessionRevision?: number): Promise<void> {
    return this.client.post(
      `/app/points/recharge-orders/${encodeURIComponent(orderNo)}/close`,
      ignored,
      undefined,
      pointsRequestOptions(sessionRevision),
    );
  }

  createBridgeSession(
    request: BridgeSessionRequest,
    sessionRevision?: number,
  ): Promise<PaymentBridgeSession> {
    const body = given([
      ['bizType', request.planId === undefined ? 'recharge' : 'subscription'],
      ['packageId', request.packageId],
      ['planId', request.planId],
      ['customAmountFen', request.customAmountFen],
      ['couponCode', request.couponCode === '' ? undefined : request.couponCode],
    ]);
    return this.client.post(
      '/app/points/payment-bridge/sessions',
      decodeBridgeSession,
      body,
      pointsRequestOptions(sessionRevision),
    );
  }

  quoteCoupon(request: CouponQuoteRequest): Promise<CouponQuote> {
    const body = given([
      ['bizType', request.bizType],
      ['packageId', request.packageId],
      ['planId', request.planId],
      ['couponCode', request.couponCode.trim()],
    ]);
    return this.client.post(
      '/app/points/discount-coupons/quote',
      decodeCouponQuote,
      body,
      pointsRequestOptions(),
    );
  }

  confirmApplePurchase(
    purchase: ApplePurchaseConfirmation,
    sessionRevision?: number,
  ): Promise<PaymentOrder> {
    const body = given([
      ['productId', purchase.productId],
      ['transactionId', purchase.transactionId],
      ['purchaseToken', purchase.purchaseToken === '' ? undefined : purchase.purchaseToken],
      ['appAccountToken', purchase.appAccountToken === '' ? undefined : purchase.appAccountToken],
    ]);
    return this.client.post(
      '/app/points/apple-iap/confirm',
      decodeCreatedOrder,
      body,
      pointsRequestOptions(sessionRevision),
    );
  }

  /**
   * The account's purchase identity for the App Store: the `uuid` of `userId`'s own record, a
   * UUID that is not all zeros; otherwise the person is asked to sign in again.
   */
  getAppleAccountToken(userId: number): Promise<string> {
    return this.client.get('/app/auth/userinfo', (data) => {
      const uuid = requireJsonId(data, userId).uuid;
      if (typeof uuid !== 'string' || !UUID.test(uuid) || /^[-0]*$/.test(uuid)) {
        throw businessError('账号购买标识暂不可用，请重新登录后再试');
      }
      return uuid;
    });
  }
}

/** The payment API over the app's client. */
export const paymentApiProvider = provider((ref) => new PaymentApi(ref.watch(apiClientProvider)), {
  name: 'paymentApiProvider',
  retry: false,
});
