/*
 * Checks when the account's data is read again and in what order plans are listed. The payment
 * case replaces six providers with ones that log each build, settles an order and compares the
 * log; the other cases let the real providers read replies from the rig. Listeners are attached
 * before the event under test, so released providers cannot be mistaken for refreshed ones.
 */
import { describe, expect, it } from 'vitest';
import {
  currentSubscriptionProvider,
  subscriptionPlansProvider,
} from '#/features/subscription/index.ts';
import { transactionsProvider, walletProvider } from '#/features/wallet/index.ts';
import { OTHER_USER, paymentFlowRig, RIG_USER } from '../testing/payment-flow-rig.ts';
import { paymentFlowControllerProvider } from './payment-flow-controller.ts';
import {
  paymentOrderProvider,
  paymentOrdersProvider,
  rechargePackagesProvider,
  subscriptionCheckoutCatalogProvider,
} from './payment-providers.ts';

describe('refreshAfterPayment', () => {
  it('reads balances, history, subscription, plans, packages and order lists again for a paid order', async () => {
    const builds: string[] = [];
    // Called inside the override callbacks, so a name is logged each time a provider builds and
    // not when the rig is set up.
    const counted = <T>(name: string, value: T) => {
      builds.push(name);
      return value;
    };
    const rig = paymentFlowRig([
      walletProvider.overrideWith(() => counted('wallet', {} as never)),
      transactionsProvider.overrideWith(() => counted('transactions', {} as never)),
      currentSubscriptionProvider.overrideWith(() => counted('subscription', {} as never)),
      subscriptionPlansProvider.overrideWith(() => counted('plans', [])),
      rechargePackagesProvider.overrideWith(() => counted('packages', [])),
      paymentOrdersProvider.overrideWith(() => counted('orders', {} as never)),
    ]);
    const { container } = rig;
    const watched = [
      walletProvider,
      transactionsProvider({ page: 1, starlight: false, type: '' }),
      currentSubscriptionProvider,
      subscriptionPlansProvider,
      rechargePackagesProvider,
      paymentOrdersProvider({ page: 1, status: '' }),
    ] as const;
    // Listening builds each provider once and keeps it alive. Without it the auto-disposed order
    // list could be released, and its second build would prove nothing about invalidation.
    for (const each of watched) container.listen(each as typeof walletProvider, () => {});
    const expected = ['wallet', 'transactions', 'subscription', 'plans', 'packages', 'orders'];
    expect([...builds].sort()).toEqual([...expected].sort());
    rig.reply('GET', '/app/points/recharge-orders/R1', {
      data: '{"orderNo":"R1","amountFen":600,"status":"paid"}',
    });
    // The server already reports the order as paid, so the flow settles it, which is what sets off
    // the refresh.
    await rig.flow().payOrder('R1', RIG_USER);
    // Reading makes an invalidated provider build now if it has not done so yet.
    for (const each of watched) container.read(each as typeof walletProvider);
    // Six names twice, twelve entries: a provider left out or built once too often fails the
    // comparison. Sorting leaves the build order open.
    expect([...builds].sort()).toEqual([...expected, ...expected].sort());
    expect(container.read(paymentFlowControllerProvider)).toMatchObject({
      order: { status: 'paid' },
    });
  });
});

describe('paymentOrderProvider', () => {
  it('fails as cancelled for the account that opened it once another signed in', async () => {
    const rig = paymentFlowRig();
    rig.reply('GET', '/app/points/recharge-orders/R1', {
      data: '{"orderNo":"R1","amountFen":600,"status":"pending"}',
    });
    const key = { orderNo: 'R1', userId: RIG_USER };
    // The provider is auto-disposed; this listener holds the same entry across the change of
    // account.
    rig.container.listen(paymentOrderProvider(key), () => {});
    expect(await rig.container.read(paymentOrderProvider(key).future)).toMatchObject({
      orderNo: 'R1',
    });
    rig.signIn(OTHER_USER);
    // The key still names the first account, so it no longer matches the session and the rebuilt
    // provider throws.
    await expect(rig.container.read(paymentOrderProvider(key).future)).rejects.toMatchObject({
      kind: 'cancelled',
      message: '账号已改变，请重新打开订单',
    });
    // The one request is the first read: the account is compared before `getOrder` is called.
    expect(rig.sent).toHaveLength(1);
  });
});

describe('subscriptionPlansProvider', () => {
  it('lists the leading plans first, each group in the server’s order, and so does the catalogue', async () => {
    const rig = paymentFlowRig();
    // Ids 2 and 4 share the leading slug and move to the front in their given order; 1 and 3
    // follow in theirs, giving 2, 4, 1, 3.
    rig.reply('GET', '/app/points/subscription-plans', {
      data: '[{"id":1,"slug":"b","priceFen":100},{"id":2,"slug":"qlyk","priceFen":100},{"id":3,"slug":"a","priceFen":100},{"id":4,"slug":"qlyk","priceFen":100}]',
    });
    const catalog = await rig.container.read(subscriptionCheckoutCatalogProvider.future);
    expect(catalog.plans.map((plan) => plan.id)).toEqual([2, 4, 1, 3]);
    expect(catalog.packages).toEqual([]);
  });
});
