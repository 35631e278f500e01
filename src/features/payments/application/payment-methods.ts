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
import {
  PAYMENT_CHANNELS,
  PAYMENT_SCENES,
  type PaymentChannel,
  type PaymentChannelScene,
  type PaymentScene,
  type PaymentSceneRow,
  scenesOfChannel,
} from '../data/payment-channels.ts';
import type { RechargeConfig } from '../data/payment-models.ts';
import { rechargeConfigProvider } from './payment-providers.ts';

/** The platform the payment methods are chosen for; the in-app purchase path exists on `ios`. */
export type PaymentPlatform = 'android' | 'ios' | 'unsupported';

/** One way to pay: who takes the money (channel) and how the app reaches it (scene). */
export interface PaymentMethod extends PaymentChannelScene {
  readonly label: string;
  /** The web payment page creates the order through a bridge session, not the app. */
  readonly usesPaymentBridge: boolean;
}

/** The method's key on the checkout: channel, ":" and scene. */
export function paymentMethodKey(method: Pick<PaymentMethod, 'channel' | 'scene'>): string {
  return `${method.channel}:${method.scene}`;
}

const method = (scene: PaymentScene, usesPaymentBridge = false): PaymentMethod => {
  const { channel, label } = PAYMENT_SCENES[scene];
  return Object.freeze({ channel, scene, label, usesPaymentBridge });
};

/** The single method of the in-app purchase path. */
export const APPLE_PAYMENT_METHOD = method('ios_iap');

/**
 * The methods the checkout offers, channel by channel in the table's order, for the channels on
 * sale: each channel's app only where `appAvailable` says it is usable, then the first of its
 * browser scenes that is on. On `android` a scene bridged beside another goes through the web
 * payment page whenever that other is on as well; elsewhere that other is listed instead. The
 * order of the server's lists never matters.
 */
export function listPaymentMethods(
  config: RechargeConfig,
  appAvailable: (channel: PaymentChannel) => boolean,
  platform: PaymentPlatform,
): readonly PaymentMethod[] {
  const methods: PaymentMethod[] = [];
  for (const channel of Object.keys(PAYMENT_CHANNELS) as PaymentChannel[]) {
    if (!config.enabledChannels.includes(channel)) continue;
    const on = config.channelSettings(channel).scenes;
    const scenes = scenesOfChannel(channel).filter((scene) => on.includes(scene));
    for (const scene of scenes) {
      if (PAYMENT_SCENES[scene].launcher === 'app' && appAvailable(channel))
        methods.push(method(scene));
    }
    const browser = scenes.find((scene) => isBrowserScene(PAYMENT_SCENES[scene]));
    if (browser === undefined) continue;
    const beside = PAYMENT_SCENES[browser].bridgedBeside;
    const besideOn = beside !== undefined && on.includes(beside);
    if (platform === 'android') methods.push(method(browser, besideOn));
    else methods.push(method(besideOn ? beside : browser));
  }
  return Object.freeze(methods);
}

function isBrowserScene(row: PaymentSceneRow): boolean {
  return row.launcher === 'qr-page' || row.launcher === 'web-page';
}

/** `listPaymentMethods` with the two payment apps' availability given one by one. */
export function buildPaymentMethods(
  config: RechargeConfig,
  alipayAvailable: boolean,
  wechatAvailable: boolean,
  platform: PaymentPlatform,
): readonly PaymentMethod[] {
  const available: Readonly<Partial<Record<PaymentChannel, boolean>>> = {
    alipay: alipayAvailable,
    wechat: wechatAvailable,
  };
  return listPaymentMethods(config, (channel) => available[channel] === true, platform);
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
 * and on `android` those of the recharge settings, asking the bridge about each payment app only
 * when its scene is on sale (WeChat first).
 */
export const paymentMethodsProvider = futureProvider<readonly PaymentMethod[]>(
  async (ref) => {
    const platform = ref.watch(paymentPlatformProvider);
    if (platform === 'ios') return Object.freeze([APPLE_PAYMENT_METHOD]);
    if (platform === 'unsupported') return Object.freeze([]);
    const bridge = ref.watch(nativePaymentBridgeProvider);
    const config = await ref.watch(rechargeConfigProvider.future);
    // One at a time in the table's order (WeChat first), and only for an app scene on sale.
    const available = new Set<PaymentChannel>();
    for (const scene of Object.keys(PAYMENT_SCENES) as PaymentScene[]) {
      const { channel, launcher } = PAYMENT_SCENES[scene];
      if (launcher !== 'app' || !config.supports(channel, scene)) continue;
      if (await bridge.isAvailable(channel)) available.add(channel);
    }
    return listPaymentMethods(config, (channel) => available.has(channel), platform);
  },
  { name: 'paymentMethodsProvider', retry: false },
);
