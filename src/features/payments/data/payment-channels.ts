// The payment channels, scenes and business types the server names, and what the app does with
// each. A new way to pay, or a new thing to pay for, is one row here: every page, reader and flow
// of the app asks these tables.

import type { NativePaymentChannel } from '@tolvin/payment-bridge';

/** Who takes the money of a payment, as the server names it. */
export type PaymentChannel = 'wechat' | 'alipay' | 'apple_iap';

/** How a payment reaches its channel, as the server names it. */
export type PaymentScene =
  'wx_app' | 'web_qr' | 'web_h5' | 'ali_app' | 'ali_wap' | 'ali_page' | 'ios_iap';

/**
 * What pays an order of a scene: the channel's app on the phone (through the native payment
 * bridge), the site's QR page that shows the channel's code to scan, the order's own payment
 * page in a browser, or the App Store's in-app purchase.
 */
export type PaymentLauncher = 'app' | 'qr-page' | 'web-page' | 'store';

/** What a channel is to the app. */
export interface PaymentChannelRow {
  /** Its name on receipts and in the list of orders. */
  readonly label: string;
  /** Settled only through the in-app purchase path; the payment flow never pays it. */
  readonly inAppPurchase: boolean;
}

/** What a scene is to the app. */
export interface PaymentSceneRow {
  readonly channel: PaymentChannel;
  /** The method's name at checkout. */
  readonly label: string;
  readonly launcher: PaymentLauncher;
  /**
   * A scene whose being on as well makes this one, on Android, go through the web payment page
   * that creates the order from a bridge session; elsewhere that scene is listed instead.
   */
  readonly bridgedBeside?: PaymentScene;
}

/** Every channel, in the order the checkout lists their methods. */
export const PAYMENT_CHANNELS: Readonly<Record<PaymentChannel, PaymentChannelRow>> = Object.freeze({
  wechat: Object.freeze({ label: '微信支付', inAppPurchase: false }),
  alipay: Object.freeze({ label: '支付宝', inAppPurchase: false }),
  apple_iap: Object.freeze({ label: 'Apple 内购', inAppPurchase: true }),
});

/** The scenes' rows, with their literal channels and launchers (see `AppPaidChannel`). */
const SCENE_ROWS = Object.freeze({
  wx_app: Object.freeze({ channel: 'wechat', label: '微信支付', launcher: 'app' }),
  web_qr: Object.freeze({
    channel: 'wechat',
    label: '微信扫码（浏览器）',
    launcher: 'qr-page',
    bridgedBeside: 'web_h5',
  }),
  web_h5: Object.freeze({ channel: 'wechat', label: '微信支付（浏览器）', launcher: 'web-page' }),
  ali_app: Object.freeze({ channel: 'alipay', label: '支付宝', launcher: 'app' }),
  ali_wap: Object.freeze({ channel: 'alipay', label: '支付宝（浏览器）', launcher: 'web-page' }),
  ali_page: Object.freeze({ channel: 'alipay', label: '支付宝（浏览器）', launcher: 'web-page' }),
  ios_iap: Object.freeze({ channel: 'apple_iap', label: 'Apple 内购', launcher: 'store' }),
}) satisfies Record<PaymentScene, PaymentSceneRow>;

/**
 * Every scene, each channel's in the order of preference: its app first, then its browser
 * scenes, of which the checkout lists the first that is on.
 */
export const PAYMENT_SCENES: Readonly<Record<PaymentScene, PaymentSceneRow>> = SCENE_ROWS;

/** The channels that a scene pays in the channel's own app on the phone. */
export type AppPaidChannel = {
  [S in PaymentScene]: (typeof SCENE_ROWS)[S]['launcher'] extends 'app'
    ? (typeof SCENE_ROWS)[S]['channel']
    : never;
}[PaymentScene];

type SameMembers<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * The native payment bridge names the channels it pays itself (a package imports no app code):
 * this fails to compile unless they are exactly the channels the scenes above pay in an app, so
 * a new app scene cannot reach a bridge that has no app for it.
 */
export const BRIDGE_PAYS_APP_CHANNELS: SameMembers<AppPaidChannel, NativePaymentChannel> = true;

/** A channel and one of its scenes: what an order or a method is paid by. */
export interface PaymentChannelScene {
  readonly channel: PaymentChannel;
  readonly scene: PaymentScene;
}

/** The channel the server named with `text`, or undefined for one the app does not know. */
export function paymentChannelOf(text: string): PaymentChannel | undefined {
  // Own keys only: a channel such as "constructor" must not find a member of every object.
  return Object.hasOwn(PAYMENT_CHANNELS, text) ? (text as PaymentChannel) : undefined;
}

/** The scene the server named with `text`, or undefined for one the app does not know. */
export function paymentSceneOf(text: string): PaymentScene | undefined {
  return Object.hasOwn(PAYMENT_SCENES, text) ? (text as PaymentScene) : undefined;
}

/** The row of `scene` when it is a scene the app knows and it belongs to `channel`. */
export function paymentSceneRowOf(channel: string, scene: string): PaymentSceneRow | undefined {
  const known = paymentSceneOf(scene);
  const row = known === undefined ? undefined : PAYMENT_SCENES[known];
  return row?.channel === channel ? row : undefined;
}

/** The scenes of `channel`, in the order of preference. */
export function scenesOfChannel(channel: PaymentChannel): readonly PaymentScene[] {
  return (Object.keys(PAYMENT_SCENES) as PaymentScene[]).filter(
    (scene) => PAYMENT_SCENES[scene].channel === channel,
  );
}

/** Whether `a` and `b` name the same channel and scene. */
export function sameChannelScene(
  a: { readonly channel: string; readonly scene: string },
  b: { readonly channel: string; readonly scene: string },
): boolean {
  return a.channel === b.channel && a.scene === b.scene;
}

/** What a payment order pays for, as the server names it. */
export type PaymentBusinessType = 'recharge' | 'subscription' | 'custom_order';

/** What a business type is to the app. */
export interface PaymentBusinessRow {
  /** The order's title when it has neither its own nor its plan's. */
  readonly title: string;
  /** What a paid order's receipt says; undefined: the points it credited. */
  readonly paidText?: string;
  /** The paid receipt's button: its label and where it leads. */
  readonly paidAction: { readonly label: string; readonly location: string };
  /** A failed or closed order's way back: its label and where it leads. */
  readonly retryAction: { readonly label: string; readonly location: string };
  /** Its orders credit points, which a pending confirmation shows. */
  readonly creditsPoints: boolean;
  /** A pending receipt says how many points it holds. */
  readonly pendingNamesPoints: boolean;
}

const TO_POINTS = Object.freeze({ label: '查看灵感点钱包', location: '/profile/points' });
const BACK_TO_RECHARGE = Object.freeze({ label: '返回重新下单', location: '/profile/recharge' });

/** Every business type. */
export const PAYMENT_BUSINESS_TYPES: Readonly<Record<PaymentBusinessType, PaymentBusinessRow>> =
  Object.freeze({
    recharge: Object.freeze({
      title: '充值订单',
      paidAction: TO_POINTS,
      retryAction: BACK_TO_RECHARGE,
      creditsPoints: true,
      pendingNamesPoints: true,
    }),
    subscription: Object.freeze({
      title: '订阅订单',
      paidText: '购买记录已确认，可在订阅页查看当前权益。',
      paidAction: Object.freeze({ label: '查看订阅权益', location: '/profile/subscription' }),
      retryAction: BACK_TO_RECHARGE,
      creditsPoints: true,
      pendingNamesPoints: false,
    }),
    // A custom order's payment is a workshop order, not a points recharge.
    custom_order: Object.freeze({
      title: '工坊订单',
      paidText: '渠道已确认付款，可在工坊查看履约进度。',
      paidAction: Object.freeze({ label: '查看工坊订单', location: '/custom-orders' }),
      retryAction: Object.freeze({ label: '返回工坊', location: '/custom-orders' }),
      creditsPoints: false,
      pendingNamesPoints: false,
    }),
  });

/** What an order of a business type the app does not know is: a purchase of points. */
export const OTHER_PAYMENT_BUSINESS: PaymentBusinessRow = Object.freeze({
  ...PAYMENT_BUSINESS_TYPES.recharge,
  pendingNamesPoints: false,
});

/** The business type the server named with `text`, or undefined for one the app does not know. */
export function paymentBusinessTypeOf(text: string): PaymentBusinessType | undefined {
  return Object.hasOwn(PAYMENT_BUSINESS_TYPES, text) ? (text as PaymentBusinessType) : undefined;
}

/** The row of the business type `text`; `OTHER_PAYMENT_BUSINESS` for one the app does not know. */
export function paymentBusinessRow(text: string): PaymentBusinessRow {
  const known = paymentBusinessTypeOf(text);
  return known === undefined ? OTHER_PAYMENT_BUSINESS : PAYMENT_BUSINESS_TYPES[known];
}
