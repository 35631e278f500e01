/*
 * Pins which URL an order's payment opens and which payloads are refused. Each order is built from
 * JSON text through the real parser and model, then handed to `paymentLaunchUri` with the page
 * settings from `payPagesOf`. The QR page address is also checked directly through
 * `wechatQrPageUri`, where the settings decide whether a plain http site passes. Nothing is shared
 * between cases but constants.
 */
import { describe, expect, it } from 'vitest';
import { payPagesOf } from '#/core/env/pay-pages.ts';
import { parseLosslessJson } from '#/core/json/lossless-json.ts';
import { PaymentOrder } from '../data/payment-models.ts';
import { paymentLaunchUri, wechatQrPageUri } from './payment-launch-uri.ts';

const BASE = 'https://web.tolvin.test';
const API = 'https://api.tolvin.test';
const PAGES = payPagesOf({ VITE_PAY_WEB_URL: BASE }, API);
/**
 * The space is deliberate test input: it survives the round trip only if the code is encoded as a
 * query value.
 */
const CODE = 'weixin://wxpay/bizpayurl?pr=Ab12 cd';

/**
 * `fields` is spliced in after the last member, so it must be empty or start with a comma.
 */
const order = (fields: string) =>
  PaymentOrder.fromJson(
    parseLosslessJson(
      `{"orderNo":"R9","amountFen":600,"channel":"wechat","scene":"web_qr"${fields}}`,
    ) as Record<string, unknown>,
  );

describe('paymentLaunchUri', () => {
  it('opens a trimmed https payment page before any code', () => {
    expect(
      paymentLaunchUri(
        order(`,"payPayload":{"payUrl":" https://pay.tolvin.test/h5?o=R9 ","codeUrl":"${CODE}"}`),
        PAGES,
      ),
    ).toBe('https://pay.tolvin.test/h5?o=R9');
  });

  it('opens the QR page with exactly the order number and the encoded code', () => {
    const uri = new URL(paymentLaunchUri(order(`,"payPayload":{"codeUrl":"${CODE}"}`), PAGES));
    expect(`${uri.origin}${uri.pathname}`).toBe(`${BASE}/recharge/wechat-qr`);
    expect([...uri.searchParams.keys()]).toEqual(['orderNo', 'codeUrl']);
    expect(uri.searchParams.get('codeUrl')).toBe(CODE);
    // Stops before the space, which a query may carry as `+` or `%20`; the decoded comparison
    // above covers it.
    expect(uri.search).toContain('codeUrl=weixin%3A%2F%2Fwxpay%2Fbizpayurl%3Fpr%3DAb12');
  });

  // A bad page fails the launch even beside a valid code, with no fallback. An empty code counts
  // as absent, hence `business` rather than `malformed`.
  it.each([
    ['no payload', '', 'business', '订单支付参数暂不可用，请刷新订单'],
    [
      'a plain http page beside a valid code',
      `,"payPayload":{"payUrl":"http://pay.tolvin.test/h5","codeUrl":"${CODE}"}`,
      'malformed',
      '支付链接不可用，请刷新订单',
    ],
    [
      'a page with user information',
      ',"payPayload":{"payUrl":"https://me@pay.tolvin.test/h5"}',
      'malformed',
      '支付链接不可用，请刷新订单',
    ],
    [
      'a code of another host',
      ',"payPayload":{"codeUrl":"weixin://evil/bizpayurl?pr=1"}',
      'malformed',
      '微信支付码不可用',
    ],
    [
      'a code of another scheme',
      ',"payPayload":{"codeUrl":"https://wxpay/bizpayurl?pr=1"}',
      'malformed',
      '微信支付码不可用',
    ],
    [
      'neither a page nor a code',
      ',"payPayload":{"codeUrl":""}',
      'business',
      '当前订单缺少可用支付链接，请刷新或重新下单',
    ],
  ])('refuses %s', (_case, fields, kind, message) => {
    expect(() => paymentLaunchUri(order(fields), PAGES)).toThrow(
      expect.objectContaining({ kind, message }),
    );
  });

  it('refuses a site that is not https', () => {
    const pages = payPagesOf({ VITE_PAY_WEB_URL: 'http://web.tolvin.test' }, API);
    expect(() => wechatQrPageUri({ token: 't' }, pages)).toThrow(
      expect.objectContaining({ kind: 'malformed', message: '支付页面地址不可用' }),
    );
  });

  it('puts the QR page on the fixture backend of a build that talks to it over plain http', () => {
    const fixture = 'http://127.0.0.1:8787';
    expect(
      wechatQrPageUri({ token: 't' }, payPagesOf({ VITE_PAY_WEB_URL: fixture }, fixture)),
    ).toBe(`${fixture}/recharge/wechat-qr?token=t`);
    // Same host and scheme as the backend, but port 9000 instead of 8787, so the http exception
    // does not apply.
    const elsewhere = payPagesOf({ VITE_PAY_WEB_URL: 'http://127.0.0.1:9000' }, fixture);
    expect(() => wechatQrPageUri({ token: 't' }, elsewhere)).toThrow(
      expect.objectContaining({ message: '支付页面地址不可用' }),
    );
  });
});
