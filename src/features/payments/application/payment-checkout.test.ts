// The whole checkout through the app's own client against the fixture backend: a points order
// created once, paid on its browser payment page, read back paid with the balance credited.
import { FIXTURE_PAY_PAGE_ORIGIN } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { payPagesOf } from '#/core/env/pay-pages.ts';
import { walletProvider } from '#/features/wallet/index.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { paymentFlowControllerProvider } from './payment-flow-controller.ts';
import { payPagesProvider } from './payment-launch-uri.ts';
import {
  launchPaymentUrlProvider,
  paymentMethodKey,
  paymentMethodsProvider,
} from './payment-methods.ts';
import { paymentOrderProvider } from './payment-providers.ts';

/**
 * The tests talk to this backend over real HTTP at `backend.url`, so the order and the balance
 * come from its state rather than from scripted replies.
 */
const backend = fixtureBackendForTests();

/** What the person's browser does with the payment page: opens it and taps "确认支付". */
async function payOnPage(pageUrl: string): Promise<void> {
  const page = new URL(pageUrl);
  // The page's address names the payment host, which is not where the backend listens, so only its
  // path and query are carried over to `backend.url`.
  const local = `${backend.url}${page.pathname}`;
  const html = await (await fetch(`${local}${page.search}`)).text();
  // The target of the post is taken from the page's own form. A page without one stops the test
  // here with its path, before a pointless post.
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  if (!action) throw new Error(`no payment form on ${page.pathname}`);
  await fetch(`${backend.url}${action}`, { method: 'POST' });
}

describe('a checkout against the fixture backend', () => {
  it('creates an order once, pays it on its payment page and reads it paid', async () => {
    const opened: string[] = [];
    const rig = await signedInRig(backend, 'xiaoyu', [
      // The fixture's payment pages stand for a payment provider's, on a host of their own.
      payPagesProvider.overrideWithValue(
        payPagesOf({ VITE_PAY_PAGE_HOSTS: new URL(FIXTURE_PAY_PAGE_ORIGIN).host }, backend.url),
      ),
      launchPaymentUrlProvider.overrideWithValue(async (uri) => {
        // Answering true makes the flow count the page as opened although no browser runs. The
        // address is kept so that the test can pay on it later.
        opened.push(uri);
        return true;
      }),
    ]);
    const { container } = rig;
    container.listen(paymentFlowControllerProvider, () => {});
    container.listen(walletProvider, () => {});
    // The balance is taken first, so the last check compares a difference and does not depend on
    // the points the account starts with.
    const before = (await container.read(walletProvider.future)).normalWallet.points;

    const methods = await container.read(paymentMethodsProvider.future);
    // A browser has neither payment app: only the browser scenes are offered.
    expect(methods.map(paymentMethodKey)).toEqual(['wechat:web_qr', 'alipay:ali_wap']);
    const method = methods.find((each) => each.scene === 'ali_wap');
    if (!method) throw new Error('no Alipay browser method');

    const flow = container.read(paymentFlowControllerProvider.notifier);
    const intent = flow.prepareIntent({
      expectedAmountFen: 3000,
      couponText: '',
      method,
      packageId: 2,
    });
    const order = await flow.createOrder(intent);
    // The same intent goes in twice. Equal order numbers alone could hide a second order, so the
    // backend's own list is counted as well.
    const retried = await flow.createOrder(intent);
    expect(retried?.orderNo).toBe(order?.orderNo);
    const listed = (await (await fetch(`${backend.url}/__fixture/payments/orders`)).json()) as {
      data: { list: unknown[] };
    };
    expect(listed.data.list).toHaveLength(1);
    const orderNo = order?.orderNo ?? '';
    expect(order).toMatchObject({ status: 'pending', amountFen: 3000, totalPoints: 330 });

    // This step opens the page and pays nothing, which is why the order is still pending in the
    // state checked next.
    await flow.payOrder(orderNo, 10002);
    expect(container.read(paymentFlowControllerProvider)).toMatchObject({
      busy: false,
      notice: '已打开支付页面，完成后回到这里确认到账',
      order: { orderNo, status: 'pending' },
    });
    expect(opened).toHaveLength(1);
    // The payment happens outside the app's client, so the flow learns of it only from the order
    // read below.
    await payOnPage(opened[0] as string);

    const key = { orderNo, userId: 10002 };
    container.listen(paymentOrderProvider(key), () => {});
    const paid = await container.read(paymentOrderProvider(key).future);
    expect(paid.isPaid).toBe(true);
    // The paid order is handed to the flow before the wallet is read again. The 330 points
    // expected on top of `before` are the order's `totalPoints`.
    flow.applyOrder(paid);
    expect((await container.read(walletProvider.future)).normalWallet.points).toBe(before + 330);
  });
});
