// The payment channels and scenes the server names, and what the app does with each. A new way
// to pay is one row here: every page, reader and flow of the app asks these tables.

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

/**
 * Every scene, each channel's in the order of preference: its app first, then its browser
 * scenes, of which the checkout lists the first that is on.
 */
export const PAYMENT_SCENES: Readonly<Record<PaymentScene, PaymentSceneRow>> = Object.freeze({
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
});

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
