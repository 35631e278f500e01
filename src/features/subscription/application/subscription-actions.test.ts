/*
 * Runs the free-day action and the plan list through a provider container with scripted HTTP
 * replies, then judges them by the requests sent and the values read. The free-day tests share a
 * rig that counts GETs of the current subscription, because a second GET is the outward sign that
 * the action invalidated that provider.
 */
import { describe, expect, it } from 'vitest';
import { settleReplies } from '#/features/payments/testing/checkout-rig.ts';
import {
  OTHER_USER,
  paymentFlowRig,
  RIG_USER,
} from '#/features/payments/testing/payment-flow-rig.ts';
import { currentSubscriptionProvider } from './current-subscription-provider.ts';
import { subscriptionActionsProvider } from './subscription-actions.ts';
import { subscriptionPlansProvider } from './subscription-plans-provider.ts';

function rig() {
  const built = paymentFlowRig();
  let reads = 0;
  built.reply('GET', '/app/points/subscription/current', () => {
    reads += 1;
    return { data: '{"active":true,"enableFreeDay":true}' };
  });
  built.reply('POST', '/app/points/subscription/free-day', { data: 'null' });
  // The listener starts the first read and keeps the provider in use, so that a later invalidation
  // shows up as another GET.
  built.container.listen(currentSubscriptionProvider, () => {});
  // `reads` is a function because the count grows after the rig is returned; a plain number would
  // stay at its value on return.
  return { ...built, reads: () => reads };
}

describe('SubscriptionActions.selectFreeDay', () => {
  it('saves the day and reads the subscription again', async () => {
    const built = rig();
    await settleReplies();
    await built.container.read(subscriptionActionsProvider).selectFreeDay('2026-03-05', RIG_USER);
    await settleReplies();
    expect(built.sent.find((request) => request.method === 'POST')?.body).toEqual({
      date: '2026-03-05',
    });
    // One read comes from the listener, the other from the invalidation that follows the POST.
    expect(built.reads()).toBe(2);
  });

  it('refuses a day chosen for an account no longer signed in, saving nothing', async () => {
    const built = rig();
    built.signIn(OTHER_USER);
    await expect(
      built.container.read(subscriptionActionsProvider).selectFreeDay('2026-03-05', RIG_USER),
    ).rejects.toThrow('账号已改变，请重新选择');
    // The rejection alone would not show that the account check runs before the request; the empty
    // list does.
    expect(built.sent.filter((request) => request.method === 'POST')).toEqual([]);
  });
});

describe('subscriptionPlansProvider', () => {
  it('lists the "qlyk" plans first, each group in the order the server gave', async () => {
    const built = paymentFlowRig();
    built.reply('GET', '/app/points/subscription-plans', {
      data: JSON.stringify(
        [
          [1, 'a'],
          [2, 'qlyk'],
          [3, 'b'],
          [4, 'qlyk'],
        ].map(([id, slug]) => ({ id, slug, priceFen: 100 })),
      ),
    });
    built.container.listen(subscriptionPlansProvider, () => {});
    const plans = await built.container.read(subscriptionPlansProvider.future);
    expect(plans.map((plan) => plan.id)).toEqual([2, 4, 1, 3]);
  });
});
