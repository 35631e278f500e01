import { appEnvProvider } from '#/core/env/app-env.ts';
import { buildPayPages, type PayPages, urlWithoutUserInfo } from '#/core/env/pay-pages.ts';
import { ApiException, businessError } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import { paymentSceneRowOf } from '../data/payment-channels.ts';
import type { PaymentOrder } from '../data/payment-models.ts';

/**
 * Where this build takes payments in a browser: the site of the WeChat QR payment page and the
 * hosts that may serve payment pages (build settings).
 */
export const payPagesProvider = provider<PayPages>(
  (ref) => buildPayPages(ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'payPagesProvider', retry: false },
);

/**
 * The WeChat QR payment page of the payment site with `params` as its query. The site must be
 * an https address (or the fixture backend's own, see `PayPageRule`) with a host and no user
 * information, else malformed.
 */
export function wechatQrPageUri(params: Readonly<Record<string, string>>, pages: PayPages): string {
  const url = urlWithoutUserInfo(pages.webBaseUrl);
  if (!url || !pages.rule.mayServe(url)) throw new ApiException('malformed', '支付页面地址不可用');
  url.pathname = '/recharge/wechat-qr';
  url.search = new URLSearchParams(params).toString();
  url.hash = '';
  return url.href;
}

/**
 * The web payment page that creates and shows the WeChat QR payment of a bridge session. The
 * token travels in this address only, as the page expects; the address is never logged or kept.
 */
export function paymentBridgePageUri(token: string, pages: PayPages): string {
  return wechatQrPageUri({ token }, pages);
}

/**
 * The address that pays a pending order in a browser: its https payment page, else for a WeChat
 * QR order the site's QR page of its WeChat code; each checked before anything opens it.
 */
export function paymentLaunchUri(order: PaymentOrder, pages: PayPages): string {
  const payload = order.payPayload;
  if (!payload) throw businessError('订单支付参数暂不可用，请刷新订单');
  const payUrl = payload.payUrl.trim();
  if (payUrl !== '') {
    const url = urlWithoutUserInfo(payUrl);
    if (url?.protocol !== 'https:')
      throw new ApiException('malformed', '支付链接不可用，请刷新订单');
    return url.href;
  }
  const qrPage = paymentSceneRowOf(order.channel, order.scene)?.launcher === 'qr-page';
  if (qrPage && payload.codeUrl !== '') {
    const code = urlWithoutUserInfo(payload.codeUrl);
    if (code?.protocol !== 'weixin:' || code.hostname !== 'wxpay') {
      throw new ApiException('malformed', '微信支付码不可用');
    }
    return wechatQrPageUri({ orderNo: order.orderNo, codeUrl: payload.codeUrl }, pages);
  }
  throw businessError('当前订单缺少可用支付链接，请刷新或重新下单');
}
