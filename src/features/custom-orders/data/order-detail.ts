import * as v from 'valibot';
import { assignImmutable } from '#/core/json/immutable-value.ts';
import { displayTextSchema, jsonObjectSchema } from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
import { RechargePayPayload } from '#/features/payments/index.ts';
import {
  decimal,
  displayText,
  flag,
  frozenMap,
  integer,
  integerOr,
  optionalDateTime,
  optionalDecimal,
  optionalInteger,
  optionalObject,
  recordId,
  text,
  type WorkshopMedia,
} from './workshop-json.ts';
import { readWorkshopReview, type WorkshopReview } from './workshop-review.ts';

// The records of one custom order as the buyer and the seller endpoints return it. Each reader
// fails with valibot's error (or a date's `FormatError`) on a key of the wrong type; the API's
// decoders turn that into the malformed `ApiException`.

/** One line of a quote's delivery list; `quantity` is text ("2 张", "1 套"). */
export interface DeliveryItem {
  readonly title: string;
  readonly quantity: string;
  readonly description: string;
}

const deliveryItemSchema = v.object({
  title: displayTextSchema,
  quantity: v.string(),
  description: v.string(),
});

/** A delivery line as a quote writes it: `title`, `quantity`, `description`, in this order. */
export function deliveryItemJson(item: DeliveryItem): JsonObject {
  return { title: item.title, quantity: item.quantity, description: item.description };
}

const quoteSchema = v.object({
  id: recordId,
  orderId: integerOr(0),
  versionNo: integerOr(0),
  status: text,
  title: displayText,
  scopeSummary: text,
  totalPrice: decimal,
  includedRevisionCount: integerOr(0),
  promisedDeliveryAt: optionalDateTime,
  validUntil: optionalDateTime,
  note: text,
  deliveryItems: v.nullish(v.array(deliveryItemSchema), () => []),
});

/** One version of the creator's quote. */
export interface OrderQuote {
  readonly id: number;
  readonly orderId: number;
  readonly versionNo: number;
  /** "pending_confirm" while the buyer may confirm it, "buyer_confirmed" once confirmed. */
  readonly status: string;
  readonly title: string;
  readonly scopeSummary: string;
  /** In yuan. */
  readonly totalPrice: number;
  readonly includedRevisionCount: number;
  readonly promisedDeliveryAt: Date | undefined;
  /** After this the quote can no longer be confirmed. */
  readonly validUntil: Date | undefined;
  readonly note: string;
  readonly deliveryItems: readonly DeliveryItem[];
}

function readQuote(json: JsonObject): OrderQuote {
  const quote = v.parse(quoteSchema, json);
  return Object.freeze({
    ...quote,
    promisedDeliveryAt: quote.promisedDeliveryAt ?? undefined,
    validUntil: quote.validUntil ?? undefined,
    deliveryItems: Object.freeze(quote.deliveryItems.map((item) => Object.freeze({ ...item }))),
  });
}

const paymentSchema = v.object({
  id: recordId,
  orderId: integer,
  paymentOrderNo: v.string(),
  clientRequestId: text,
  buyerUserId: integerOr(0),
  channel: text,
  scene: text,
  status: text,
  amountFen: integerOr(0),
  expiredAt: optionalDateTime,
  payPayload: optionalObject,
});

type PaymentFields = Omit<OrderPayment, 'toString'>;

/** One payment attempt of an order: a payment order of the payments service. */
export class OrderPayment {
  declare readonly id: number;
  declare readonly orderId: number;
  /** The number of its payment order in the payments service. */
  declare readonly paymentOrderNo: string;
  /** The client request id that created it. */
  declare readonly clientRequestId: string;
  declare readonly buyerUserId: number;
  /** "wechat" in the workshop. */
  declare readonly channel: string;
  /** "web_qr" in the workshop. */
  declare readonly scene: string;
  /** "pending" while it can still be paid. */
  declare readonly status: string;
  declare readonly amountFen: number;
  declare readonly expiredAt: Date | undefined;
  /** What starts the payment: the WeChat code URL of a QR payment. */
  declare readonly payPayload: RechargePayPayload | undefined;

  constructor(fields: PaymentFields) {
    assignImmutable(this, fields);
  }

  static fromJson(json: JsonObject): OrderPayment {
    const payment = v.parse(paymentSchema, json);
    return new OrderPayment({
      ...payment,
      expiredAt: payment.expiredAt ?? undefined,
      payPayload: payment.payPayload ? RechargePayPayload.fromJson(payment.payPayload) : undefined,
    });
  }

  /** Pending, not yet expired at `now` (epoch milliseconds) and carrying what starts it. */
  static isLive(payment: OrderPayment, now: number): boolean {
    return (
      payment.status === 'pending' &&
      payment.expiredAt !== undefined &&
      payment.expiredAt.getTime() > now &&
      payment.payPayload !== undefined
    );
  }

  // The payload starts a payment; a logged order must not print it.
  toString(): string {
    return `OrderPayment(${this.id}, ${this.orderId}, ${this.status}, ${this.amountFen})`;
  }
}

const deliverableSchema = v.object({
  id: recordId,
  versionNo: integerOr(0),
  description: text,
  sourceType: text,
  status: text,
  reviewNote: text,
  characterSnapshot: optionalObject,
  requiresResubmission: flag,
  // Read for its type only.
  assetUrl: v.nullish(v.string()),
});

type DeliverableFields = Omit<OrderDeliverable, 'isPlayable'>;

/** One delivered version of the card. */
export class OrderDeliverable {
  declare readonly id: number;
  /** 1, 2, … */
  declare readonly versionNo: number;
  declare readonly description: string;
  /** "working_character": the order's working draft card. */
  declare readonly sourceType: string;
  /** "ready" and "approved" can be trial-played. */
  declare readonly status: string;
  declare readonly reviewNote: string;
  /** The delivered card as a map; its "avatar" is an image source ('' for the placeholder). */
  declare readonly characterSnapshot: Readonly<JsonObject> | undefined;
  declare readonly requiresResubmission: boolean;

  constructor(fields: DeliverableFields) {
    assignImmutable(this, fields);
  }

  static fromJson(json: JsonObject, media: WorkshopMedia): OrderDeliverable {
    const { assetUrl: _checked, characterSnapshot, ...fields } = v.parse(deliverableSchema, json);
    let snapshot: Readonly<JsonObject> | undefined;
    if (characterSnapshot) {
      const map = { ...frozenMap(characterSnapshot) };
      if (typeof map.avatar === 'string') map.avatar = media(map.avatar);
      if (typeof map.name === 'string') map.name = neutralizeControlCharacters(map.name);
      snapshot = Object.freeze(map);
    }
    return new OrderDeliverable({ ...fields, characterSnapshot: snapshot });
  }

  /** Not sent back for resubmission and in a state the buyer may trial-play. */
  get isPlayable(): boolean {
    return !this.requiresResubmission && (this.status === 'ready' || this.status === 'approved');
  }
}

const delaySchema = v.object({
  id: recordId,
  status: text,
  reason: text,
  newPromisedDeliveryAt: optionalDateTime,
});

/** The creator's request to move the promised delivery. */
export interface OrderDelayRequest {
  readonly id: number;
  /** "pending" while the buyer has not answered. */
  readonly status: string;
  readonly reason: string;
  readonly newPromisedDeliveryAt: Date | undefined;
}

/** Reads a delay request; a key of the wrong type fails with valibot's error. */
export function readOrderDelayRequest(json: JsonObject): OrderDelayRequest {
  const delay = v.parse(delaySchema, json);
  return Object.freeze({
    ...delay,
    newPromisedDeliveryAt: delay.newPromisedDeliveryAt ?? undefined,
  });
}

const orderSchema = v.object({
  id: recordId,
  threadId: integer,
  orderNo: text,
  buyerUserId: integerOr(0),
  creatorUserId: integerOr(0),
  status: text,
  title: displayText,
  scopeSummary: text,
  totalPrice: decimal,
  includedRevisionCount: integerOr(0),
  remainingRevisionCount: optionalInteger,
  promisedDeliveryAt: optionalDateTime,
  latestQuoteId: optionalInteger,
  acceptedQuoteId: optionalInteger,
  workingCharacterId: optionalInteger,
  privateCharacterId: optionalInteger,
  currentDeliverableId: optionalInteger,
  latestQuote: optionalObject,
  acceptedQuote: optionalObject,
  latestPayment: optionalObject,
  latestDeliverable: optionalObject,
  latestDelayRequest: optionalObject,
  platformFeeRateBps: optionalInteger,
  platformFeeAmount: optionalDecimal,
  creatorSettlementAmount: optionalDecimal,
  workshopPolicyVersion: integerOr(0),
  workshopExperienceAward: optionalInteger,
  workshopActivityCode: text,
  workshopActivityName: displayText,
  workshopActivityMultiplierBps: optionalInteger,
  review: optionalObject,
  // Read for their types only; the client keeps none of them.
  workshopLevel: optionalInteger,
  workshopExperienceUnitAmountFen: optionalInteger,
  workshopExperiencePerUnit: optionalInteger,
  workshopExperiencePerOrderCap: optionalInteger,
  workshopActivityStartsAt: optionalDateTime,
  workshopActivityEndsAt: optionalDateTime,
});

type OrderFields = Omit<OrderDetail, 'currentQuote' | 'canConfirmQuote' | 'toString'>;

/**
 * One custom order: its terms, snapshots of its newest and its confirmed quote, its newest
 * payment, deliverable and delay request, its fee figures and the buyer's review.
 */
export class OrderDetail {
  declare readonly id: number;
  declare readonly threadId: number;
  /** The number shown to people. */
  declare readonly orderNo: string;
  declare readonly buyerUserId: number;
  declare readonly creatorUserId: number;
  /** A lifecycle status; see `customOrderStatusLabel`. */
  declare readonly status: string;
  declare readonly title: string;
  declare readonly scopeSummary: string;
  /** In yuan. */
  declare readonly totalPrice: number;
  declare readonly includedRevisionCount: number;
  declare readonly remainingRevisionCount: number | undefined;
  declare readonly promisedDeliveryAt: Date | undefined;
  declare readonly latestQuoteId: number | undefined;
  declare readonly acceptedQuoteId: number | undefined;
  declare readonly workingCharacterId: number | undefined;
  /** The buyer's private card, opened from a completed order. */
  declare readonly privateCharacterId: number | undefined;
  declare readonly currentDeliverableId: number | undefined;
  declare readonly latestQuote: OrderQuote | undefined;
  declare readonly acceptedQuote: OrderQuote | undefined;
  declare readonly latestPayment: OrderPayment | undefined;
  declare readonly latestDeliverable: OrderDeliverable | undefined;
  declare readonly latestDelayRequest: OrderDelayRequest | undefined;
  declare readonly platformFeeRateBps: number | undefined;
  declare readonly platformFeeAmount: number | undefined;
  declare readonly creatorSettlementAmount: number | undefined;
  declare readonly workshopPolicyVersion: number;
  declare readonly workshopExperienceAward: number | undefined;
  declare readonly workshopActivityCode: string;
  declare readonly workshopActivityName: string;
  declare readonly workshopActivityMultiplierBps: number | undefined;
  declare readonly review: WorkshopReview | undefined;

  constructor(fields: OrderFields) {
    assignImmutable(this, fields);
  }

  /** Reads an order; the pictures of its deliverable and review pass through `media`. */
  static fromJson(json: JsonObject, media: WorkshopMedia): OrderDetail {
    const {
      workshopLevel: _level,
      workshopExperienceUnitAmountFen: _unit,
      workshopExperiencePerUnit: _perUnit,
      workshopExperiencePerOrderCap: _cap,
      workshopActivityStartsAt: _starts,
      workshopActivityEndsAt: _ends,
      latestQuote,
      acceptedQuote,
      latestPayment,
      latestDeliverable,
      latestDelayRequest,
      review,
      ...fields
    } = v.parse(orderSchema, json);
    const undefinedWhenNull = <T>(value: T | null | undefined) => value ?? undefined;
    return new OrderDetail({
      ...fields,
      remainingRevisionCount: undefinedWhenNull(fields.remainingRevisionCount),
      promisedDeliveryAt: undefinedWhenNull(fields.promisedDeliveryAt),
      latestQuoteId: undefinedWhenNull(fields.latestQuoteId),
      acceptedQuoteId: undefinedWhenNull(fields.acceptedQuoteId),
      workingCharacterId: undefinedWhenNull(fields.workingCharacterId),
      privateCharacterId: undefinedWhenNull(fields.privateCharacterId),
      currentDeliverableId: undefinedWhenNull(fields.currentDeliverableId),
      platformFeeRateBps: undefinedWhenNull(fields.platformFeeRateBps),
      platformFeeAmount: undefinedWhenNull(fields.platformFeeAmount),
      creatorSettlementAmount: undefinedWhenNull(fields.creatorSettlementAmount),
      workshopExperienceAward: undefinedWhenNull(fields.workshopExperienceAward),
      workshopActivityMultiplierBps: undefinedWhenNull(fields.workshopActivityMultiplierBps),
      latestQuote: latestQuote ? readQuote(latestQuote) : undefined,
      acceptedQuote: acceptedQuote ? readQuote(acceptedQuote) : undefined,
      latestPayment: latestPayment ? OrderPayment.fromJson(latestPayment) : undefined,
      latestDeliverable: latestDeliverable
        ? OrderDeliverable.fromJson(latestDeliverable, media)
        : undefined,
      latestDelayRequest: latestDelayRequest
        ? readOrderDelayRequest(latestDelayRequest)
        : undefined,
      review: review ? readWorkshopReview(review, media) : undefined,
    });
  }

  /** The quote the order is about: the newest while it is `quoted`, else the confirmed one. */
  get currentQuote(): OrderQuote | undefined {
    return this.status === 'quoted' ? this.latestQuote : this.acceptedQuote;
  }

  /**
   * Whether the current quote can be confirmed and paid at `now` (epoch milliseconds): a quote
   * of this order that is, while `quoted`, the newest one, awaiting confirmation and still
   * valid, or, while `pending_pay`, the confirmed one (an interrupted payment resumed).
   */
  canConfirmQuote(now: number): boolean {
    const quote = this.currentQuote;
    if (!quote || quote.id <= 0 || quote.orderId !== this.id) return false;
    if (this.status === 'pending_pay') {
      return this.acceptedQuoteId === quote.id && quote.status === 'buyer_confirmed';
    }
    if (this.status === 'quoted') {
      return (
        this.latestQuoteId === quote.id &&
        quote.status === 'pending_confirm' &&
        quote.validUntil !== undefined &&
        quote.validUntil.getTime() > now
      );
    }
    return false;
  }

  toString(): string {
    return `OrderDetail(${this.id}, ${this.threadId}, ${this.status})`;
  }
}

/** The reply of confirm-and-pay: the order after the confirmation and the payment it opened. */
export interface OrderPaymentResult {
  readonly order: OrderDetail;
  readonly payment: OrderPayment;
}

const paymentResultSchema = v.object({ order: jsonObjectSchema, payment: jsonObjectSchema });

/** Reads a confirm-and-pay reply; both parts are required. */
export function readOrderPaymentResult(json: JsonObject, media: WorkshopMedia): OrderPaymentResult {
  const { order, payment } = v.parse(paymentResultSchema, json);
  return Object.freeze({
    order: OrderDetail.fromJson(order, media),
    payment: OrderPayment.fromJson(payment),
  });
}
