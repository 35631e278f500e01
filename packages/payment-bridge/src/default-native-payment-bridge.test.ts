/*
 * Pins how the bridge turns each SDK's answers, errors and silence into one status, code and
 * message. A test builds a fresh rig, scripts its fake SDKs, pays, and compares both the result
 * and what the fakes recorded. A launched WeChat payment stays open until an answer, the time
 * limit or dispose ends it, so those tests hold the promise, advance the fake clock and then act.
 * An Alipay payment ends with the answer its own call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePaymentSdks } from '../testing/fake-payment-sdks.ts';
import {
  DefaultNativePaymentBridge,
  WECHAT_RESULT_WAIT_MS,
} from './default-native-payment-bridge.ts';
import { PaymentSdkError, webPaymentSdks } from './payment-sdks.ts';

const params = {
  appid: 'wx-app',
  partnerid: '1900000109',
  prepayid: 'wx2026prepay',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timeStamp: '1767225600',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

/**
 * Built anew for each test, because the bridge remembers a running payment and the fakes collect
 * calls and listeners.
 */
function rig() {
  const fakes = fakePaymentSdks();
  return { ...fakes, bridge: new DefaultNativePaymentBridge(fakes.sdks) };
}

beforeEach(() => {
  // The fake clock lets the long WeChat wait pass at once and stop exactly one millisecond short
  // of its end.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DefaultNativePaymentBridge: WeChat', () => {
  it('hands the signed values on untrimmed and ends with the answer of the WeChat app', async () => {
    const { bridge, wechat } = rig();
    // The payload now holds both noncestr 'n0nce' and nonceStr ' n0nce '. The second is expected
    // with its blanks, since trimming a signed value would make it differ from what was signed.
    const paying = bridge.pay('wechat', { params: { ...params, nonceStr: ' n0nce ' } });
    // Advancing by zero runs the promise steps already queued, so the payment has been launched
    // and its listener is in place before the test answers.
    await vi.advanceTimersByTimeAsync(0);
    expect(wechat.registered).toEqual(['wx-app']);
    // Every value passes through as text except the time: '1767225600' arrives as the number
    // 1767225600.
    expect(wechat.payments).toEqual([
      {
        appId: 'wx-app',
        partnerId: '1900000109',
        prepayId: 'wx2026prepay',
        packageValue: 'Sign=WXPay',
        nonceStr: ' n0nce ',
        timestamp: 1767225600,
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
    ]);
    // An answer that is not for this payment must leave it waiting. The result's code '-2' shows
    // that the second answer ended it.
    wechat.respondOther();
    wechat.respond(-2);
    expect(await paying).toEqual({ status: 'cancelled', code: '-2', message: '已取消支付' });
    expect(wechat.listenerCount).toBe(0);
  });

  it.each([
    [0, { status: 'succeeded', code: '0', message: '支付客户端已完成，请核对订单到账状态' }],
    [-1, { status: 'failed', code: '-1', message: '微信暂未完成支付，请查询订单后重试' }],
  ])('maps errCode %d', async (errCode, result) => {
    const { bridge, wechat } = rig();
    const paying = bridge.pay('wechat', { params });
    await vi.advanceTimersByTimeAsync(0);
    wechat.respond(errCode);
    expect(await paying).toEqual(result);
  });

  it('ends as pending after 120 seconds without an answer and ignores a late one', async () => {
    const { bridge, wechat } = rig();
    let result: unknown;
    // Collected with then instead of awaited, so the test can look while the payment is still
    // open.
    void bridge.pay('wechat', { params }).then((value) => {
      result = value;
    });
    // At 119,999 ms nothing has been decided; the single millisecond added next ends the wait.
    await vi.advanceTimersByTimeAsync(WECHAT_RESULT_WAIT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({
      status: 'pending',
      code: 'timeout',
      message: '尚未收到微信结果，请刷新订单确认',
    });
    // Even a late success changes nothing: the result stays 'timeout' and no listener is left to
    // hear it.
    wechat.respond(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toMatchObject({ code: 'timeout' });
    expect(wechat.listenerCount).toBe(0);
  });

  it('refuses a second payment while one waits, and the first still ends with its own answer', async () => {
    const { bridge, wechat } = rig();
    const first = bridge.pay('wechat', { params });
    await vi.advanceTimersByTimeAsync(0);
    // The lock spans channels: an Alipay payment is turned away while a WeChat one waits. The
    // refusal is 'pending' with an empty code, not a failure.
    expect(await bridge.pay('alipay', { orderString: 'biz=1' })).toEqual({
      status: 'pending',
      code: '',
      message: '另一个支付操作正在进行',
    });
    // The refused call must not take down the first payment's listener, or the answer sent next
    // would be lost.
    expect(wechat.listenerCount).toBe(1);
    wechat.respond(0);
    expect(await first).toMatchObject({ status: 'succeeded', code: '0' });
  });

  it('ends a waiting payment as pending when disposed, then reports every channel unavailable', async () => {
    const { bridge, wechat } = rig();
    const paying = bridge.pay('wechat', { params });
    await vi.advanceTimersByTimeAsync(0);
    bridge.dispose();
    // Pending and not failed, because WeChat never said how the payment ended and the order may
    // still be paid.
    expect(await paying).toEqual({ status: 'pending', code: '', message: '请稍后核对订单状态' });
    expect(wechat.disposed).toBe(true);
    expect(wechat.listenerCount).toBe(0);
    expect(await bridge.isAvailable('wechat')).toBe(false);
    expect(await bridge.isAvailable('alipay')).toBe(false);
    expect(await bridge.pay('alipay', { orderString: 'biz=1' })).toMatchObject({
      code: 'unavailable',
    });
  });

  // Each row gives a case name, a function that makes the rig, the payload, and the expected code
  // and message. Passing a function delays the rig until its test runs, after the fake clock is
  // set. The rows end at different stages, from a missing app to a launch that fails.
  it.each<[string, () => ReturnType<typeof rig>, Record<string, unknown>, string, string]>([
    [
      'a refused registration',
      withWeChat((w) => (w.registers = false)),
      { params },
      'registration',
      '微信支付注册失败，请检查当前安装包',
    ],
    [
      'WeChat not opening',
      withWeChat((w) => (w.opens = false)),
      { params },
      'launch',
      '未能打开微信支付',
    ],
    ['params that are no map', rig, { params: 'appid=wx' }, 'parameters', '微信订单参数不完整'],
    [
      'a sign of blanks',
      rig,
      { params: { ...params, sign: '   ' } },
      'parameters',
      '微信支付参数不完整',
    ],
    [
      'an SDK platform error',
      withWeChat((w) => (w.registers = { throws: new PaymentSdkError('platform') })),
      { params },
      'sdk',
      '原生支付暂不可用，请查询订单后重试',
    ],
    [
      'a missing native module',
      withWeChat((w) => (w.opens = { throws: new PaymentSdkError('missing-plugin') })),
      { params },
      'plugin',
      '当前安装包缺少原生支付模块',
    ],
    [
      'WeChat not installed',
      withWeChat((w) => (w.installed = false)),
      { params },
      'unavailable',
      '当前设备的原生支付不可用',
    ],
  ])('fails for %s', async (_case, make, payload, code, message) => {
    const { bridge, wechat } = make();
    // No clock advance is needed: these payments end without waiting for WeChat.
    expect(await bridge.pay('wechat', payload)).toEqual({ status: 'failed', code, message });
    // Holds for each row, so a failure at any of these stages leaves no listener behind to catch a
    // later payment's answer.
    expect(wechat.listenerCount).toBe(0);
  });
});

/**
 * Returns a maker, not a rig, so the script changes a fake of that one test. As a function
 * declaration it is hoisted, which lets the table above call it while the tests are being
 * collected.
 */
function withWeChat(script: (wechat: ReturnType<typeof rig>['wechat']) => void) {
  return () => {
    const made = rig();
    script(made.wechat);
    return made;
  };
}

describe('DefaultNativePaymentBridge: Alipay', () => {
  // 8000, 6004 and 6002 all become 'pending' with a request to refresh the order, so an unsettled
  // payment is not shown as failed. The SDK's own status is kept as the code in every row.
  it.each([
    ['9000', 'succeeded', '支付客户端已完成，请核对订单到账状态'],
    ['6001', 'cancelled', '已取消支付'],
    ['8000', 'pending', '支付结果待确认，请刷新订单'],
    ['6004', 'pending', '支付结果待确认，请刷新订单'],
    ['6002', 'pending', '支付结果待确认，请刷新订单'],
    ['4000', 'failed', '支付宝暂未完成支付，请查询订单后重试'],
  ])('maps resultStatus %s', async (resultStatus, status, message) => {
    const { bridge, alipay } = rig();
    alipay.answer = { resultStatus, memo: '' };
    expect(await bridge.pay('alipay', { orderString: 'app_id=2021&sign=x' })).toEqual({
      status,
      code: resultStatus,
      message,
    });
    // The order string carries a signature, so it must reach the SDK character for character.
    expect(alipay.payments).toEqual([
      {
        orderString: 'app_id=2021&sign=x',
        options: { showLoading: true, environment: 'production' },
      },
    ]);
  });

  it('fails an answer without resultStatus with an empty code, and a blank order string', async () => {
    const { bridge, alipay } = rig();
    // With no status at all the payment counts as failed, and the empty code tells it apart from
    // the blank order string below, which ends with 'parameters'.
    alipay.answer = {};
    expect(await bridge.pay('alipay', { orderString: 'biz=1' })).toMatchObject({
      status: 'failed',
      code: '',
    });
    expect(await bridge.pay('alipay', { orderString: '   ' })).toEqual({
      status: 'failed',
      code: 'parameters',
      message: '支付宝订单参数不完整',
    });
  });
});

describe('DefaultNativePaymentBridge.isAvailable', () => {
  it('asks each SDK, answers false on its errors and for any other channel', async () => {
    const { bridge, wechat, alipay, wechatClientsCreated } = rig();
    // Building the bridge creates no WeChat client. The count at the end is one, so the questions
    // and payments in between share a single client.
    expect(wechatClientsCreated()).toBe(0);
    expect(await bridge.isAvailable('wechat')).toBe(true);
    expect(await bridge.isAvailable('alipay')).toBe(true);
    // Two different signs of absence: WeChat's check throws, while Alipay reports an empty
    // version. Both must come out as false, not as an error to the caller.
    wechat.installed = { throws: new PaymentSdkError('platform') };
    alipay.versionText = '';
    expect(await bridge.isAvailable('wechat')).toBe(false);
    expect(await bridge.isAvailable('alipay')).toBe(false);
    expect(await bridge.isAvailable('unionpay')).toBe(false);
    expect(await bridge.pay('unionpay', {})).toMatchObject({ code: 'unavailable' });
    expect(wechatClientsCreated()).toBe(1);
  });

  it('reports neither app in a browser', async () => {
    // Uses the SDK set meant for browsers in place of the fakes, so the payment must stop at
    // 'unavailable' although its params are complete.
    const bridge = new DefaultNativePaymentBridge(webPaymentSdks);
    expect(await bridge.isAvailable('wechat')).toBe(false);
    expect(await bridge.isAvailable('alipay')).toBe(false);
    expect(await bridge.pay('wechat', { params })).toMatchObject({ code: 'unavailable' });
  });
});

// Channel names match exactly, so 'WeChat' is unknown. 'constructor', '__proto__' and
// 'hasOwnProperty' exist on ordinary objects by inheritance; a plain lookup by channel would find
// them and take them for a real channel.
describe('DefaultNativePaymentBridge: the app of each channel', () => {
  // Which SDK is asked whether its app is there, which one pays, and how the payment ends.
  it.each<[string, string]>([
    ['wechat', 'asked wechat, paid in wechat: launch'],
    ['alipay', 'asked alipay, paid in alipay: 9000'],
    ['unionpay', 'asked none, paid in none: unavailable'],
    ['', 'asked none, paid in none: unavailable'],
    ['WeChat', 'asked none, paid in none: unavailable'],
    ['constructor', 'asked none, paid in none: unavailable'],
    ['__proto__', 'asked none, paid in none: unavailable'],
    ['hasOwnProperty', 'asked none, paid in none: unavailable'],
  ])('%j: %s', async (channel, outcome) => {
    const { bridge, wechat, alipay } = rig();
    wechat.opens = false; // a WeChat payment ends at once, without waiting for an answer
    // The spies still call the fakes' own methods, so they count the questions without changing
    // the answers.
    const installed = vi.spyOn(wechat, 'isInstalled');
    const version = vi.spyOn(alipay, 'version');
    // The payload satisfies both channels, so only the channel name decides which SDK is used.
    const { code } = await bridge.pay(channel, { params, orderString: 'alipay_sdk=1' });
    // One true side gives its name, none gives 'none', and both would give 'wechat+alipay', which
    // matches no row and so exposes a call to the wrong SDK.
    const names = (wechatSide: boolean, alipaySide: boolean) =>
      [wechatSide && 'wechat', alipaySide && 'alipay'].filter(Boolean).join('+') || 'none';
    const asked = names(installed.mock.calls.length > 0, version.mock.calls.length > 0);
    const paid = names(wechat.payments.length > 0, alipay.payments.length > 0);
    expect(`asked ${asked}, paid in ${paid}: ${code}`).toBe(outcome);
    // Comes last because it questions the SDKs again, after the counts were read. It must agree
    // with pay: 'launch' and '9000' both mean the app was there.
    expect(await bridge.isAvailable(channel)).toBe(code !== 'unavailable');
  });
});
