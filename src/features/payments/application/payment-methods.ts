import {
  DefaultNativePaymentBridge,
  type NativePaymentBridge,
  type PaymentSdks,
  webPaymentSdks,
} from '@tolvin/payment-bridge';
import { futureProvider, provider } from '#/core/state/index.ts';
import { platformProvider } from '#/platform/platform.ts';
import { PopupUrlLauncher } from '#/platform/popup-url-launcher.ts';
import type { UrlLauncher } from '#/platform/url-launcher.ts';
import type { RechargeConfig } from '../data/payment-models.ts';
import { rechargeConfigProvider } from './payment-providers.ts';

/** The platform the payment methods are chosen for; the in-app purchase path exists on `ios`. */
export type PaymentPlatform = 'android' | 'ios' | 'unsupported';

/** One way to pay: who takes the money (channel) and how the app reaches it (scene). */
export interface PaymentMethod {
  readonly channel: string;
  readonly scene: string;
  readonly label: string;
  /** The web payment page creates the order through a bridge session, not the app. */
  readonly usesPaymentBridge: boolean;
}

/** The method's key on the checkout: channel, ":" and scene. */
export function paymentMethodKey(method: Pick<PaymentMethod, 'channel' | 'scene'>): string {
  return `${method.channel}:${method.scene}`;
}

const method = (
  channel: string,
  scene: string,
  label: string,
  usesPaymentBridge = false,
): PaymentMethod => Object.freeze({ channel, scene, label, usesPaymentBridge });

/** The single method of the in-app purchase path. */
export const APPLE_PAYMENT_METHOD = method('apple_iap', 'ios_iap', 'Apple 内购');

/**
 * The methods the checkout offers, WeChat's then Alipay's, for the channels on sale: the native
 * apps only where they are usable, one browser method per channel. On `android` the WeChat QR
 * method goes through the web payment page whenever the WeChat H5 scene is on as well. The order
 * of the server's lists never matters.
 */
export function buildPaymentMethods(
  config: RechargeConfig,
  alipayAvailable: boolean,
  wechatAvailable: boolean,
  platform: PaymentPlatform,
): readonly PaymentMethod[] {
  const methods: PaymentMethod[] = [];
  if (config.enabledChannels.includes('wechat')) {
    const scenes = config.channelSettings('wechat').scenes;
    if (wechatAvailable && scenes.includes('wx_app'))
      methods.push(method('wechat', 'wx_app', '微信支付'));
    const h5 = scenes.includes('web_h5');
    const h5Method = method('wechat', 'web_h5', '微信支付（浏览器）');
    if (scenes.includes('web_qr')) {
      if (platform === 'android')
        methods.push(method('wechat', 'web_qr', '微信扫码（浏览器）', h5));
      else methods.push(h5 ? h5Method : method('wechat', 'web_qr', '微信扫码（浏览器）'));
    } else if (h5) {
      methods.push(h5Method);
    }
  }
  if (config.enabledChannels.includes('alipay')) {
    const scenes = config.channelSettings('alipay').scenes;
    if (alipayAvailable && scenes.includes('ali_app'))
      methods.push(method('alipay', 'ali_app', '支付宝'));
    if (scenes.includes('ali_wap')) methods.push(method('alipay', 'ali_wap', '支付宝（浏览器）'));
    else if (scenes.includes('ali_page'))
      methods.push(method('alipay', 'ali_page', '支付宝（浏览器）'));
  }
  return Object.freeze(methods);
}

/** The payment platform: the app is built for Android. */
export const paymentPlatformProvider = provider<PaymentPlatform>(() => 'android', {
  name: 'paymentPlatformProvider',
  retry: false,
});

/** The payment SDKs the phone offers; a browser has neither, the native shell brings its own. */
export const paymentSdksProvider = provider<PaymentSdks>(() => webPaymentSdks, {
  name: 'paymentSdksProvider',
  retry: false,
});

/** The one native payment bridge; disposing it ends a payment that still waits for WeChat. */
export const nativePaymentBridgeProvider = provider<NativePaymentBridge>(
  (ref) => {
    const bridge = new DefaultNativePaymentBridge(ref.watch(paymentSdksProvider));
    ref.onDispose(() => bridge.dispose());
    return bridge;
  },
  { name: 'nativePaymentBridgeProvider', retry: false },
);

/** What opens payment pages outside the app, telling whether the window was let through. */
export const paymentUrlLauncherProvider = provider<UrlLauncher>(
  (ref) => ref.watch(platformProvider).payPageLauncher ?? new PopupUrlLauncher(),
  { name: 'paymentUrlLauncherProvider', retry: false },
);

/**
 * Opens a payment page outside the app; whether it opened. Called during a tap the window opens
 * at once; after a wait a popup blocker may refuse it, and the answer is false.
 */
export const launchPaymentUrlProvider = provider<(uri: string) => Promise<boolean>>(
  (ref) => {
    const launcher = ref.watch(paymentUrlLauncherProvider);
    return (uri) => launcher.launch(uri);
  },
  { name: 'launchPaymentUrlProvider', retry: false },
);

/**
 * The methods this device may offer: the in-app purchase alone on `ios`, none on `unsupported`,
 * and on `android` those of the recharge settings, asking the bridge about each native app only
 * when its scene is on sale (WeChat first).
 */
export const paymentMethodsProvider = futureProvider<readonly PaymentMethod[]>(
  async (ref) => {
    const platform = ref.watch(paymentPlatformProvider);
    if (platform === 'ios') return Object.freeze([APPLE_PAYMENT_METHOD]);
    if (platform === 'unsupported') return Object.freeze([]);
    const bridge = ref.watch(nativePaymentBridgeProvider);
    const config = await ref.watch(rechargeConfigProvider.future);
    const wechat = config.supports('wechat', 'wx_app') && (await bridge.isAvailable('wechat'));
    const alipay = config.supports('alipay', 'ali_app') && (await bridge.isAvailable('alipay'));
    return buildPaymentMethods(config, alipay, wechat, platform);
  },
  { name: 'paymentMethodsProvider', retry: false },
);
