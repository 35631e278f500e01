import { productWebBaseUrl } from '#/core/env/product-web.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import type { PaymentOrder } from '../data/payment-models.ts';

/** The product's public web site that hosts the WeChat QR payment page (a build setting). */
export const paymentWebBaseUrlProvider = provider<string>(() => productWebBaseUrl(), {
  name: 'paymentWebBaseUrlProvider',
  retry: false,
});

/** The text between "//" and the path: where user information would sit. */
function authorityOf(text: string): string {
  const start = text.indexOf('//');
  if (start < 0) return '';
  const rest = text.slice(start + 2);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** `text` as a URL of `scheme` with a host and no user information, else undefined. */
function parseUrl(text: string, scheme: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${scheme}:` || url.hostname === '') return undefined;
  if (url.username !== '' || url.password !== '' || authorityOf(text).includes('@'))
    return undefined;
  return url;
}

/**
 * The WeChat QR payment page of the product's web site with `params` as its query. The site
 * must be an https address with a host and no user information, else malformed.
 */
export function wechatQrPageUri(params: Readonly<Record<string, string>>, base: string): string {
  const url = parseUrl(base, 'https');
  if (!url) throw new ApiException('malformed', '支付页面地址不可用');
  url.pathname = '/recharge/wechat-qr';
  url.search = new URLSearchParams(params).toString();
  url.hash = '';
  return url.href;
}

/**
 * The web payment page that creates and shows the WeChat QR payment of a bridge session. The
 * token travels in this address only, as the page expects; the address is never logged or kept.
 */
export function paymentBridgePageUri(token: string, base: string): string {
  return wechatQrPageUri({ token }, base);
}

/**
 * The address that pays a pending order in a browser: its https payment page, else for a WeChat
 * QR order the site's QR page of its WeChat code; each checked before anything opens it.
 */
export function paymentLaunchUri(order: PaymentOrder, base: string): string {
  const payload = order.payPayload;
  if (!payload) throw new ApiException('business', '订单支付参数暂不可用，请刷新订单');
  const payUrl = payload.payUrl.trim();
  if (payUrl !== '') {
    const url = parseUrl(payUrl, 'https');
    if (!url) throw new ApiException('malformed', '支付链接不可用，请刷新订单');
    return url.href;
  }
  if (order.channel === 'wechat' && order.scene === 'web_qr' && payload.codeUrl !== '') {
    const code = parseUrl(payload.codeUrl, 'weixin');
    if (code?.hostname !== 'wxpay') throw new ApiException('malformed', '微信支付码不可用');
    return wechatQrPageUri({ orderNo: order.orderNo, codeUrl: payload.codeUrl }, base);
  }
  throw new ApiException('business', '当前订单缺少可用支付链接，请刷新或重新下单');
}
