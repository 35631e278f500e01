/*
 * Drives the recharge page through its route over scripted replies, from the opening query to the
 * checkout button. The tests share a helper that scripts the server's answers, renders the page at
 * a location and waits for the checkout bar. A test then changes a reply or the app's lifecycle
 * and checks what the page shows or which requests were sent. Replies have to be replaced before
 * the action that reads them again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Override } from '#/core/state/index.ts';
import { SubscriptionPlan } from '#/features/subscription/index.ts';
import {
  type MemoryAppLifecycle,
  type MemoryPlatform,
  platformProvider,
} from '#/platform/index.ts';
import { paymentMethodsProvider } from '../application/payment-methods.ts';
import { rechargeConfigProvider } from '../application/payment-providers.ts';
import { rechargePreviewProvider } from '../application/recharge-preview.ts';
import { RechargePackage } from '../data/payment-models.ts';
import { RIG_CONFIG, RIG_PACKAGES, RIG_PLANS, settleReplies } from '../testing/checkout-rig.ts';
import { paymentFlowRig } from '../testing/payment-flow-rig.ts';
import { renderPaymentPages } from '../testing/payment-page-rig.tsx';
import { PaymentRoutePage } from './payment-route-page.tsx';

/**
 * Replies are scripted before rendering, since the page reads them as it mounts. Overrides go to
 * the rig's container, which is how a test switches the demo on.
 */
async function openCheckout(location: string, overrides: readonly Override[] = []) {
  const rig = paymentFlowRig(overrides);
  rig.reply('GET', '/app/points/recharge-config', { data: JSON.stringify(RIG_CONFIG) });
  rig.reply('GET', '/app/points/recharge-packages', { data: JSON.stringify(RIG_PACKAGES) });
  rig.reply('GET', '/app/points/subscription-plans', { data: JSON.stringify(RIG_PLANS) });
  // Plan 1, the free tier, is in force, so it is the plan chosen when the query names no usable
  // one.
  rig.reply('GET', '/app/points/subscription/current', {
    data: '{"active":true,"planId":1,"planName":"基础版"}',
  });
  rig.reply('GET', '/app/points/wallet', {
    data: '{"normalWallet":{"points":1280},"creatorWallet":null}',
  });
  const router = await renderPaymentPages(
    rig.container,
    {
      '/profile/recharge': (state) => <PaymentRoutePage page="recharge" query={state.query} />,
    },
    location,
  );
  // The bar is drawn once the tab's catalogue has loaded and can be checked out, so tests start
  // from a ready page.
  await screen.findByTestId('recharge-checkout-bar');
  return { rig, router };
}

/**
 * A function, so that the button is looked up afresh after each change instead of being held from
 * an earlier render.
 */
const checkoutButton = () =>
  within(screen.getByTestId('recharge-checkout')).getByRole('button') as HTMLButtonElement;

describe('RechargePage', () => {
  it('opens on the points tab only when asked, and keeps the package across tabs', async () => {
    await openCheckout('/profile/recharge?tab=points');
    expect(screen.getByRole('heading', { name: '灵感补给站' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: /灵感满满/ }));
    fireEvent.click(screen.getByRole('tab', { name: '订阅权益' }));
    expect(await screen.findByRole('heading', { name: '订阅权益', level: 1 })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '补充灵感' }));
    // aria-pressed shows that the package picked before the switch is still the chosen one after a
    // round trip over the subscription tab.
    expect(
      (await screen.findByRole('button', { name: /灵感满满/ })).getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('checks out only with a method that the list still offers', async () => {
    const { rig } = await openCheckout('/profile/recharge?tab=points');
    fireEvent.click(await screen.findByRole('button', { name: /灵感满满/ }));
    // A package is chosen but no method yet. The next click adds just the method and enables the
    // button, so the method was the missing part.
    expect(checkoutButton().disabled).toBe(true);
    fireEvent.click(await screen.findByRole('radio', { name: '支付宝（浏览器）' }));
    expect(checkoutButton().disabled).toBe(false);
    // Replaced before the invalidation below, so the second read of the settings gets the shorter
    // list, without ali_wap.
    rig.reply('GET', '/app/points/recharge-config', {
      data: JSON.stringify({ ...RIG_CONFIG, enabledScenes: ['web_qr'] }),
    });
    // Waiting for the methods' future inside act lets the new list arrive and be drawn before the
    // checks.
    await act(async () => {
      rig.container.invalidate(rechargeConfigProvider);
      await rig.container.read(paymentMethodsProvider.future);
    });
    await waitFor(() =>
      expect(screen.queryByRole('radio', { name: '支付宝（浏览器）' })).toBeNull(),
    );
    // The package is still chosen, but the method picked earlier no longer matches one on offer.
    expect(checkoutButton().disabled).toBe(true);
  });

  // Plan 3 is taken from the query. A missing id, 0 and the non-number x3 all fall back to plan 1,
  // the one in force.
  it.each([
    ['', 1],
    ['?planId=3', 3],
    ['?planId=0', 1],
    ['?tab=subscription&planId=x3', 1],
  ])('opens %s on the subscription tab with plan %i chosen', async (query, planId) => {
    await openCheckout(`/profile/recharge${query}`);
    expect(await screen.findByTestId(`subscription-selected-${planId}`)).toBeTruthy();
  });

  it('lists the free plan only while it is the chosen one', async () => {
    await openCheckout('/profile/recharge');
    const table = await screen.findByRole('region', { name: '选择订阅方案' });
    expect(within(table).getByText('基础版')).toBeTruthy();
    fireEvent.click(screen.getByTestId('subscription-plan-3'));
    // Picking plan 3 takes the choice away from the free plan, whose row then leaves the table.
    await waitFor(() => expect(within(table).queryByText('基础版')).toBeNull());
    // Plan 3 costs 16800 fen, shown as 168.00 yuan.
    expect(screen.getByTestId('recharge-checkout-amount').textContent).toBe('¥168.00');
  });

  // Each row holds a name, a step for leaving and a step for coming back. The second row leaves by
  // doing nothing, so the focus event alone must cause the new read.
  it.each<
    [string, (lifecycle: MemoryAppLifecycle) => void, (lifecycle: MemoryAppLifecycle) => void]
  >([
    ['the app comes back to the front', (app) => app.set('paused'), (app) => app.set('resumed')],
    // A wide screen: the QR page in a window beside the app's, which never left the view.
    ['its window takes the focus back', () => {}, (app) => app.focus()],
  ])(
    'reads the balance again when %s, as after a payment outside it',
    async (_name, leave, back) => {
      const { rig } = await openCheckout('/profile/recharge?tab=points');
      const summary = await screen.findByTestId('recharge-wallet-summary');
      expect(summary.textContent).toContain('1,280');
      // The rig overrides the platform with the in-memory one, which makes this cast hold and lets
      // the test move the lifecycle by hand.
      const lifecycle = (rig.container.read(platformProvider) as MemoryPlatform).lifecycle;
      // Paid on the WeChat QR page in another window meanwhile.
      act(() => leave(lifecycle));
      // Swapped after leaving and before coming back, so 1,610 can appear only through a read made
      // from here on. The rise of 330 equals the 30-yuan package's 300 points plus its 30 bonus
      // points.
      rig.reply('GET', '/app/points/wallet', {
        data: '{"normalWallet":{"points":1610},"creatorWallet":null}',
      });
      act(() => back(lifecycle));
      await waitFor(() =>
        expect(screen.getByTestId('recharge-wallet-summary').textContent).toContain('1,610'),
      );
    },
  );

  it('reads the balance once in demo mode, also when the app comes back to the front', async () => {
    const demo = {
      packages: [RechargePackage.fromJson({ id: 9, name: '演示套餐', price: 12, points: 1200 })],
      plans: [],
    };
    const { rig } = await openCheckout('/profile/recharge?tab=points', [
      rechargePreviewProvider.overrideWithValue(demo),
    ]);
    await screen.findByTestId('recharge-wallet-summary');
    // Counts requests sent rather than text shown, because a repeated read with the same balance
    // would look no different on screen.
    const walletReads = () =>
      rig.sent.filter((request) => request.url === '/app/points/wallet').length;
    // The first read is counted, which proves that the filter matches and that the same count
    // below means something.
    expect(walletReads()).toBe(1);
    const lifecycle = (rig.container.read(platformProvider) as MemoryPlatform).lifecycle;
    act(() => lifecycle.set('paused'));
    // settleReplies passes several turns of the event loop, giving a second read time to show up
    // before the count is taken again.
    await act(async () => {
      lifecycle.set('resumed');
      await settleReplies();
    });
    expect(walletReads()).toBe(1);
  });

  it('shows the demo and its demo review, buying nothing', async () => {
    const demo = {
      packages: [RechargePackage.fromJson({ id: 9, name: '演示套餐', price: 12, points: 1200 })],
      plans: [SubscriptionPlan.fromJson({ id: 5, name: '演示月卡', priceFen: 600 })],
    };
    const { rig } = await openCheckout('/profile/recharge?tab=points', [
      rechargePreviewProvider.overrideWithValue(demo),
    ]);
    expect(screen.getByTestId('recharge-preview-banner')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: /演示套餐/ }));
    fireEvent.click(await screen.findByRole('radio', { name: '支付宝（浏览器）' }));
    expect(checkoutButton().textContent).toBe('预览确认页');
    // The async act lets the promises started by the press run on before the review is looked for.
    await act(async () => {
      fireEvent.click(checkoutButton());
    });
    // The demo package's price of 12 is in yuan and reads ¥12.00, unlike a plan's priceFen, which
    // counts hundredths.
    const review = await screen.findByTestId('recharge-preview-review');
    expect(within(review).getByText('1,200 灵感点')).toBeTruthy();
    expect(within(review).getByText('¥12.00')).toBeTruthy();
    // The page's scripted reads are GET requests, so an empty list of POSTs shows that the demo
    // review ordered nothing.
    expect(rig.sent.filter((request) => request.method === 'POST')).toEqual([]);
  });
});
