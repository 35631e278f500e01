import * as v from 'valibot';
import {
  jsonDateTimeSchema,
  jsonObjectSchema,
  nullishDisplayText,
  textListSchema,
} from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { losslessIntegerSchema, losslessRealSchema } from '#/core/json/lossless-json.ts';
import {
  PAYMENT_CHANNELS,
  PAYMENT_SCENES,
  paymentChannelOf,
  paymentSceneOf,
} from './payment-channels.ts';

// The purchase side's records as the server writes them, read from replies that keep how each
// number was written. A missing key or null takes the default; a value of the wrong JSON type
// fails with valibot's error, which the payment API turns into the malformed `ApiException`.

const text = v.nullish(v.string(), '');
const displayText = nullishDisplayText();
const integer = v.nullish(losslessIntegerSchema, 0);
const flag = v.nullish(v.boolean(), false);
const dateTime = v.nullish(jsonDateTimeSchema);
const texts = v.nullish(textListSchema, []);
const objects = v.nullish(v.array(jsonObjectSchema), []);

const payPayloadSchema = v.object({
  codeUrl: text,
  payUrl: text,
  orderString: text,
  params: v.nullish(jsonObjectSchema, {}),
  kind: v.nullish(v.string()),
});

/** How to start paying an order: what the server signed, handed on unchanged, never stored. */
export class RechargePayPayload {
  private constructor(
    /** WeChat's code URL of a QR payment (scheme "weixin", host "wxpay"). */
    readonly codeUrl: string,
    /** A web page that pays the order in a browser. */
    readonly payUrl: string,
    /** Alipay's signed order string for its app. */
    readonly orderString: string,
    /** WeChat's app-payment parameters, as received. */
    readonly params: Readonly<JsonObject>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RechargePayPayload {
    const parsed = v.parse(payPayloadSchema, json);
    return new RechargePayPayload(
      parsed.codeUrl,
      parsed.payUrl,
      parsed.orderString,
      Object.freeze({ ...parsed.params }),
    );
  }

  // The payload is a credential of one payment; a logged order must not print it.
  toString(): string {
    return 'RechargePayPayload(…)';
  }
}

const orderSchema = v.object({
  orderNo: v.string(),
  bizType: text,
  status: text,
  channel: text,
  scene: text,
  amountFen: integer,
  originalAmountFen: integer,
  discountAmountFen: integer,
  totalPoints: integer,
  displayTitle: displayText,
  subscriptionPlanName: displayText,
  errorMessage: text,
  createdAt: dateTime,
  expiredAt: dateTime,
  paidAt: dateTime,
  payPayload: v.nullish(jsonObjectSchema),
  // Read for their types only; the client keeps none of them.
  basePoints: v.nullish(losslessIntegerSchema),
  bonusPoints: v.nullish(losslessIntegerSchema),
  packageId: v.nullish(losslessIntegerSchema),
  subscriptionPlanId: v.nullish(losslessIntegerSchema),
  couponCode: v.nullish(v.string()),
  closedAt: dateTime,
});

type OrderFields = Omit<
  v.InferOutput<typeof orderSchema>,
  | 'payPayload'
  | 'createdAt'
  | 'expiredAt'
  | 'paidAt'
  | 'basePoints'
  | 'bonusPoints'
  | 'packageId'
  | 'subscriptionPlanId'
  | 'couponCode'
  | 'closedAt'
>;

// A map, not an object: a status such as "constructor" must not find a property.
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['pending', '等待支付'],
  ['paid', '支付成功'],
  ['closed', '订单已关闭'],
  ['failed', '支付失败'],
  ['refunding', '退款中'],
  ['refunded', '已退款'],
]);

/** One payment order of a purchase of points, of a subscription or of a custom order. */
export class PaymentOrder {
  /** The key of the order in every request. */
  declare readonly orderNo: string;
  /** A `PaymentBusinessType`, or one unknown here, kept as sent; read it through its table. */
  declare readonly bizType: string;
  /** "pending", "paid", "closed", "failed", "refunding", "refunded" or a state unknown here. */
  declare readonly status: string;
  /** A `PaymentChannel`, or one unknown here, kept as sent (a receipt shows it). */
  declare readonly channel: string;
  /** A `PaymentScene`, or one unknown here, kept as sent. */
  declare readonly scene: string;
  /** What is paid, after any discount, in fen. */
  declare readonly amountFen: number;
  declare readonly originalAmountFen: number;
  declare readonly discountAmountFen: number;
  declare readonly totalPoints: number;
  declare readonly displayTitle: string;
  declare readonly subscriptionPlanName: string;
  declare readonly errorMessage: string;
  declare readonly createdAt: Date | undefined;
  /** After this a pending order can no longer be paid. */
  declare readonly expiredAt: Date | undefined;
  declare readonly paidAt: Date | undefined;
  declare readonly payPayload: RechargePayPayload | undefined;

  private constructor(
    fields: OrderFields & {
      createdAt: Date | undefined;
      expiredAt: Date | undefined;
      paidAt: Date | undefined;
      payPayload: RechargePayPayload | undefined;
    },
  ) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PaymentOrder {
    const parsed = v.parse(orderSchema, json);
    return new PaymentOrder({
      orderNo: parsed.orderNo,
      bizType: parsed.bizType,
      status: parsed.status,
      channel: parsed.channel,
      scene: parsed.scene,
      amountFen: parsed.amountFen,
      originalAmountFen: parsed.originalAmountFen,
      discountAmountFen: parsed.discountAmountFen,
      totalPoints: parsed.totalPoints,
      displayTitle: parsed.displayTitle,
      subscriptionPlanName: parsed.subscriptionPlanName,
      errorMessage: parsed.errorMessage,
      createdAt: parsed.createdAt ?? undefined,
      expiredAt: parsed.expiredAt ?? undefined,
      paidAt: parsed.paidAt ?? undefined,
      payPayload: parsed.payPayload ? RechargePayPayload.fromJson(parsed.payPayload) : undefined,
    });
  }

  /** The server says it is paid; nothing on the phone makes an order paid. */
  get isPaid(): boolean {
    return this.status === 'paid';
  }

  /** What the order's status is called on every page that shows one. */
  get statusLabel(): string {
    return STATUS_LABELS.get(this.status) ?? '状态待确认';
  }

  /** Settled only through the in-app purchase path, never paid by the payment flow. */
  get isApplePurchase(): boolean {
    const channel = paymentChannelOf(this.channel);
    const scene = paymentSceneOf(this.scene);
    return (
      (channel !== undefined && PAYMENT_CHANNELS[channel].inAppPurchase) ||
      (scene !== undefined && PAYMENT_SCENES[scene].launcher === 'store')
    );
  }

  toString(): string {
    return `PaymentOrder(${this.orderNo}, ${this.status}, ${this.channel}/${this.scene}, ${this.amountFen})`;
  }
}

/** One page of the person's payment orders. */
export interface PaymentOrderPage {
  readonly list: readonly PaymentOrder[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

const orderPageSchema = v.object({
  list: objects,
  total: integer,
  page: v.nullish(losslessIntegerSchema, 1),
  pageSize: v.nullish(losslessIntegerSchema, 12),
});

/** Reads a page of orders, each through `readOrder`. */
export function readPaymentOrderPage(
  json: JsonObject,
  readOrder: (json: JsonObject) => PaymentOrder = PaymentOrder.fromJson,
): PaymentOrderPage {
  const parsed = v.parse(orderPageSchema, json);
  return Object.freeze({
    list: Object.freeze(parsed.list.map(readOrder)),
    total: parsed.total,
    page: parsed.page,
    pageSize: parsed.pageSize,
  });
}

const channelConfigSchema = v.object({
  channel: v.string(),
  allowCustomAmount: flag,
  minCustomAmountFen: integer,
  maxCustomAmountFen: integer,
  // Absent and empty differ: an entry without a list leaves the scenes to the global one.
  enabledScenes: v.nullish(textListSchema),
});

/** The settings of one payment channel. */
export interface RechargeChannelConfig {
  readonly channel: string;
  readonly allowCustomAmount: boolean;
  readonly minCustomAmountFen: number;
  /** 0: no upper limit. */
  readonly maxCustomAmountFen: number;
  /** The channel's own scenes; undefined when the entry lists none (not even an empty list). */
  readonly enabledScenes: readonly string[] | undefined;
}

const configSchema = v.object({
  allowCustomAmount: flag,
  minCustomAmountFen: integer,
  maxCustomAmountFen: integer,
  enabledChannels: texts,
  enabledScenes: texts,
  channelConfigs: v.nullish(v.array(channelConfigSchema), []),
  rechargeRatio: v.nullish(losslessRealSchema),
});

/** What a channel allows: its scenes and the free amount's switch and limits. */
export interface ChannelSettings {
  readonly scenes: readonly string[];
  readonly allowCustomAmount: boolean;
  readonly minCustomAmountFen: number;
  /** 0: no upper limit. */
  readonly maxCustomAmountFen: number;
}

/** What the server allows at checkout: channels, scenes and free amounts. */
export class RechargeConfig {
  private constructor(
    readonly allowCustomAmount: boolean,
    readonly minCustomAmountFen: number,
    /** 0: no upper limit. */
    readonly maxCustomAmountFen: number,
    readonly enabledChannels: readonly string[],
    /** The scenes of channels whose entry lists none of their own. */
    readonly enabledScenes: readonly string[],
    readonly channelConfigs: readonly RechargeChannelConfig[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RechargeConfig {
    const parsed = v.parse(configSchema, json);
    return new RechargeConfig(
      parsed.allowCustomAmount,
      parsed.minCustomAmountFen,
      parsed.maxCustomAmountFen,
      Object.freeze([...parsed.enabledChannels]),
      Object.freeze([...parsed.enabledScenes]),
      Object.freeze(
        parsed.channelConfigs.map((entry) =>
          Object.freeze({
            ...entry,
            enabledScenes: entry.enabledScenes
              ? Object.freeze([...entry.enabledScenes])
              : undefined,
          }),
        ),
      ),
    );
  }

  /**
   * What `channel` allows, the one rule for every payment of the app (checkout and custom
   * orders alike): the first entry of the channel decides its free amount as it stands (false
   * and 0 included) and its scenes when it lists them, an empty list enabling none; an entry
   * without a list, or no entry, leaves the scenes to the global list, and without an entry the
   * free amount comes from the top-level fields too.
   */
  channelSettings(channel: string): ChannelSettings {
    const entry = this.channelConfigs.find((config) => config.channel === channel);
    if (!entry) {
      return {
        scenes: this.enabledScenes,
        allowCustomAmount: this.allowCustomAmount,
        minCustomAmountFen: this.minCustomAmountFen,
        maxCustomAmountFen: this.maxCustomAmountFen,
      };
    }
    return {
      scenes: entry.enabledScenes ?? this.enabledScenes,
      allowCustomAmount: entry.allowCustomAmount,
      minCustomAmountFen: entry.minCustomAmountFen,
      maxCustomAmountFen: entry.maxCustomAmountFen,
    };
  }

  /** The channel is on sale and `scene` is one of its scenes. */
  supports(channel: string, scene: string): boolean {
    return (
      this.enabledChannels.includes(channel) && this.channelSettings(channel).scenes.includes(scene)
    );
  }
}

const packageSchema = v.object({
  id: losslessIntegerSchema,
  name: displayText,
  price: v.nullish(losslessRealSchema, 0),
  points: integer,
  iosPoints: integer,
  bonusPoints: integer,
  appleProductId: text,
  remainingPurchaseCount: v.nullish(losslessIntegerSchema),
  purchaseLimitReached: flag,
  maxPurchaseCountPerUser: v.nullish(losslessRealSchema),
  purchasedCount: v.nullish(losslessRealSchema),
  description: v.nullish(v.string()),
});

/** A points package on sale. */
export class RechargePackage {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** Yuan, as the server sent it; the package reader checks it is a two-decimal amount. */
    readonly price: number,
    readonly points: number,
    /** Points through the in-app purchase path; below 1 means `points` + `bonusPoints`. */
    readonly iosPoints: number,
    readonly bonusPoints: number,
    readonly appleProductId: string,
    /** Purchases left for this person; undefined: no limit. */
    readonly remainingPurchaseCount: number | undefined,
    readonly purchaseLimitReached: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RechargePackage {
    const p = v.parse(packageSchema, json);
    return new RechargePackage(
      p.id,
      p.name,
      p.price,
      p.points,
      p.iosPoints,
      p.bonusPoints,
      p.appleProductId,
      p.remainingPurchaseCount ?? undefined,
      p.purchaseLimitReached,
    );
  }

  /** Whether it may be chosen at checkout. */
  get selectable(): boolean {
    return !this.purchaseLimitReached;
  }
}

const quoteSchema = v.object({
  couponCode: v.string(),
  originalAmountFen: losslessIntegerSchema,
  discountAmountFen: losslessIntegerSchema,
  finalAmountFen: losslessIntegerSchema,
});

/** The server's quote of a coupon for one package or plan, in fen. */
export interface CouponQuote {
  readonly couponCode: string;
  readonly originalAmountFen: number;
  readonly discountAmountFen: number;
  readonly finalAmountFen: number;
}

/** Reads a coupon quote; its amounts are checked by whoever accepts it. */
export function readCouponQuote(json: JsonObject): CouponQuote {
  return Object.freeze(v.parse(quoteSchema, json));
}
