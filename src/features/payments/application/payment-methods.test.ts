/*
 * Checks which payment methods come out of the recharge settings, the platform and the payment
 * apps at hand. The table cases hand parsed settings straight to `buildPaymentMethods`; the
 * provider cases run `paymentMethodsProvider` in a rig that answers the settings request and
 * stands in for the two apps. Both reduce the result to short strings, so one comparison covers
 * the scene, the bridge flag, the label and the order of the list.
 */
import { describe, expect, it } from 'vitest';
import { parseLosslessJson } from '#/core/json/lossless-json.ts';
import { AsyncValue } from '#/core/state/index.ts';
import { RechargeConfig } from '../data/payment-models.ts';
import { paymentFlowRig } from '../testing/payment-flow-rig.ts';
import {
  buildPaymentMethods,
  type PaymentPlatform,
  paymentMethodKey,
  paymentMethodsProvider,
  paymentPlatformProvider,
} from './payment-methods.ts';
import { rechargeConfigProvider } from './payment-providers.ts';

/**
 * Settings go in as JSON text because a missing list and an empty one mean different things: a
 * channel entry without `enabledScenes` falls back to the global scenes, while an empty list there
 * turns the channel off.
 */
const config = (json: string) =>
  RechargeConfig.fromJson(parseLosslessJson(json) as Record<string, unknown>);

/**
 * One string per method: its key, "+bridge" when the web page creates the order, a space and the
 * label, as in "wechat:web_qr+bridge 微信扫码（浏览器）". The list keeps its order, so `toEqual` fails on
 * swapped methods too.
 */
const listed = (methods: ReturnType<typeof buildPaymentMethods>) =>
  methods.map(
    (method) =>
      `${paymentMethodKey(method)}${method.usesPaymentBridge ? '+bridge' : ''} ${method.label}`,
  );

describe('buildPaymentMethods', () => {
  // Columns: case name, settings, Alipay usable, WeChat usable, platform, expected list. The two
  // booleans stand side by side with the same type, so swapping them still compiles. In the first
  // row `wx_app` is listed because WeChat is usable; `web_qr` is then the first browser scene of
  // the table, and since `web_h5` is on as well it is bridged and H5 gets no entry of its own.
  it.each<[string, string, boolean, boolean, PaymentPlatform, string[]]>([
    [
      'the native app, then the QR page through the bridge, never H5 beside it',
      '{"enabledChannels":["wechat"],"enabledScenes":["web_h5","web_qr","wx_app"]}',
      false,
      true,
      'android',
      ['wechat:wx_app 微信支付', 'wechat:web_qr+bridge 微信扫码（浏览器）'],
    ],
    [
      'only QR without the app, bridged because H5 is on',
      '{"enabledChannels":["wechat"],"enabledScenes":["web_qr","web_h5"]}',
      false,
      false,
      'android',
      ['wechat:web_qr+bridge 微信扫码（浏览器）'],
    ],
    [
      'QR of its own without H5',
      '{"enabledChannels":["wechat"],"enabledScenes":["wx_app","web_qr"]}',
      false,
      false,
      'android',
      ['wechat:web_qr 微信扫码（浏览器）'],
    ],
    [
      'H5 alone',
      '{"enabledChannels":["wechat"],"enabledScenes":["web_h5"]}',
      false,
      true,
      'android',
      ['wechat:web_h5 微信支付（浏览器）'],
    ],
    [
      'H5 instead of QR off Android',
      '{"enabledChannels":["wechat"],"enabledScenes":["web_qr","web_h5"]}',
      false,
      false,
      'ios',
      ['wechat:web_h5 微信支付（浏览器）'],
    ],
    [
      'one browser method of Alipay, the mobile page first',
      '{"enabledChannels":["alipay"],"enabledScenes":["ali_page","ali_wap","ali_app"]}',
      true,
      false,
      'android',
      ['alipay:ali_app 支付宝', 'alipay:ali_wap 支付宝（浏览器）'],
    ],
    [
      'the scenes of a channel entry alone',
      '{"enabledChannels":["alipay"],"enabledScenes":["ali_page"],"channelConfigs":[{"channel":"alipay","enabledScenes":["ali_wap"]}]}',
      false,
      false,
      'android',
      ['alipay:ali_wap 支付宝（浏览器）'],
    ],
    [
      'nothing of WeChat when its entry lists no scenes',
      '{"enabledChannels":["wechat","alipay"],"enabledScenes":["web_qr","ali_wap"],"channelConfigs":[{"channel":"wechat","enabledScenes":[]}]}',
      false,
      true,
      'android',
      ['alipay:ali_wap 支付宝（浏览器）'],
    ],
    [
      'the global scenes when the WeChat entry has no list',
      '{"enabledChannels":["wechat"],"enabledScenes":["web_qr"],"channelConfigs":[{"channel":"wechat","allowCustomAmount":true}]}',
      false,
      false,
      'android',
      ['wechat:web_qr 微信扫码（浏览器）'],
    ],
    [
      'nothing of a channel not on sale',
      '{"enabledChannels":["wechat"],"channelConfigs":[{"channel":"alipay","enabledScenes":["ali_wap"]}]}',
      true,
      false,
      'android',
      [],
    ],
    [
      'the Alipay desktop page when it is the only browser scene',
      '{"enabledChannels":["alipay"],"enabledScenes":["ali_page"]}',
      false,
      false,
      'android',
      ['alipay:ali_page 支付宝（浏览器）'],
    ],
    [
      'nothing of the App Store nor of a channel unknown here, whatever their scenes',
      '{"enabledChannels":["apple_iap","unionpay","constructor"],"enabledScenes":["ios_iap","union_qr","web_qr","wx_app"]}',
      true,
      true,
      'android',
      [],
    ],
  ])('lists %s', (_case, json, alipay, wechat, platform, expected) => {
    // The last row yields nothing because the listing walks the app's own channel table and not
    // the settings, so "unionpay" and "constructor" are never looked up, while "apple_iap" has
    // neither a usable app nor a browser scene.
    expect(listed(buildPaymentMethods(config(json), alipay, wechat, platform))).toEqual(expected);
  });
});

describe('paymentMethodsProvider', () => {
  // App and browser scenes are on for both channels, so an app method missing from the result can
  // only be due to the app being absent.
  const everything =
    '{"enabledChannels":["wechat","alipay"],"enabledScenes":["wx_app","web_qr","web_h5","ali_app","ali_wap"]}';

  it('offers only the browser methods when the payment apps are absent', async () => {
    const rig = paymentFlowRig();
    rig.reply('GET', '/app/points/recharge-config', { data: everything });
    // The fakes are set before the first read, because the provider asks the bridge about the apps
    // while it builds and keeps the answer.
    rig.wechat.installed = false;
    rig.alipay.versionText = '';
    // QR is bridged since `web_h5` is on too; Alipay's only browser scene here needs no bridge.
    expect(listed(await rig.container.read(paymentMethodsProvider.future))).toEqual([
      'wechat:web_qr+bridge 微信扫码（浏览器）',
      'alipay:ali_wap 支付宝（浏览器）',
    ]);
  });

  it('asks no app whose scene is off and reads nothing on the other platforms', async () => {
    const rig = paymentFlowRig();
    // Both channels are on sale but `web_h5` is the only scene, so no app scene passes `supports`,
    // and Alipay is left with no method at all.
    rig.reply('GET', '/app/points/recharge-config', {
      data: '{"enabledChannels":["wechat","alipay"],"enabledScenes":["web_h5"]}',
    });
    expect(listed(await rig.container.read(paymentMethodsProvider.future))).toEqual([
      'wechat:web_h5 微信支付（浏览器）',
    ]);
    // The bridge itself is built by now, so this also holds that building it creates no WeChat
    // client.
    expect(rig.wechatClientsCreated()).toBe(0);
    for (const [platform, methods] of [
      ['ios', ['apple_iap:ios_iap Apple 内购']],
      ['unsupported', []],
    ] as const) {
      // The platform is fixed when the container is made, hence a new rig for each. No settings
      // reply is registered, since both platforms return before the bridge and the settings are
      // watched.
      const other = paymentFlowRig([paymentPlatformProvider.overrideWithValue(platform)]);
      expect(listed(await other.container.read(paymentMethodsProvider.future))).toEqual(methods);
      expect(other.sent).toEqual([]);
    }
  });

  it('fails with the settings’ failure', async () => {
    // The failure is placed in the settings provider itself, so no request is involved; the
    // methods provider awaits that future without catching, and the error reaches the reader
    // unchanged.
    const rig = paymentFlowRig([
      rechargeConfigProvider.overrideWithValue(AsyncValue.error(new Error('配置不可用'))),
    ]);
    await expect(rig.container.read(paymentMethodsProvider.future)).rejects.toThrow('配置不可用');
  });
});
