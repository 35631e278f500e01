/*
 * Drives a `PaymentResultScreen` through polling, refreshing, paying and closing, with timers
 * moved by hand. The rig answers reads of order R1 from a mutable `order`, so a case changes what
 * the server says between two polls, and both dialogs wait on promises the case resolves. Each
 * case calls `open()` first for the initial read; the number of order requests sent then shows
 * whether the screen polled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { deferred } from '#/test/deferred.ts';
import { settleReplies } from '../testing/checkout-rig.ts';
import { OTHER_USER, paymentFlowRig, RIG_USER } from '../testing/payment-flow-rig.ts';
import { paymentOrderProvider } from './payment-providers.ts';
import { PaymentResultScreen, RESULT_POLL_LIMIT, RESULT_POLL_MS } from './payment-result-screen.ts';

function resultRig() {
  const rig = paymentFlowRig();
  const order = { status: 'pending', bizType: 'recharge', totalPoints: 330 };
  let fails: unknown;
  // The reply is a function, so status and failure are looked up at each request. A failure set
  // once lasts for all later reads.
  rig.reply('GET', '/app/points/recharge-orders/R1', () =>
    fails === undefined
      ? { data: JSON.stringify({ orderNo: 'R1', amountFen: 3000, ...order }) }
      : { fails },
  );
  // Replaced after each answer, since a promise settles only once.
  let confirm = deferred<boolean>();
  let close = deferred<boolean>();
  const confirmations: string[] = [];
  const screen = new PaymentResultScreen(
    rig.container,
    {
      confirmPayment: (shown) => {
        // Logged when the dialog opens, not when it is answered, so one entry means one dialog.
        confirmations.push(shown.orderNo);
        return confirm.promise;
      },
      confirmClose: () => close.promise,
    },
    { orderNo: 'R1', active: true },
  );
  // The spy still calls the real `applyOrder`, so the flow takes the order as usual.
  const applied = vi.spyOn(rig.flow(), 'applyOrder');
  const reads = () =>
    rig.sent.filter((request) => request.url === '/app/points/recharge-orders/R1').length;
  return {
    ...rig,
    order,
    screen,
    applied,
    reads,
    confirmations,
    failWith(error: unknown) {
      fails = error;
    },
    answerConfirm(value: boolean) {
      // Resolve before replacing: the screen waits on the old promise, which would otherwise never
      // settle.
      confirm.resolve(value);
      confirm = deferred<boolean>();
    },
    answerClose(value: boolean) {
      close.resolve(value);
      close = deferred<boolean>();
    },
    /** Opens the page and lets its first read through. */
    async open() {
      screen.start();
      await settleReplies();
    },
    async poll() {
      // Moves the clock by exactly one interval, then lets the reply it caused arrive, so one call
      // stands for at most one poll.
      await vi.advanceTimersByTimeAsync(RESULT_POLL_MS);
      await settleReplies();
    },
  };
}

beforeEach(() => {
  // Only these two timer functions are faked; dates and other ways of scheduling stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PaymentResultScreen polling', () => {
  it('reads a pending order every 3 seconds, 40 times, and again 40 after a refresh by hand', async () => {
    const rig = resultRig();
    await rig.open();
    expect(rig.reads()).toBe(1);
    await rig.poll();
    expect(rig.reads()).toBe(2);
    // One interval has already passed, so the count starts at 1 and 44 more follow. Of these 45
    // intervals only 40 may read, which with the opening read makes 41.
    for (let round = 1; round < RESULT_POLL_LIMIT + 5; round++) await rig.poll();
    expect(rig.reads()).toBe(1 + RESULT_POLL_LIMIT);
    expect(rig.screen.pollsExhausted).toBe(true);

    await rig.screen.refreshByHand();
    await settleReplies();
    expect(rig.screen.pollsExhausted).toBe(false);
    await rig.poll();
    // 43 reads: the opening one, 40 polls, the refresh by hand and one poll of the new round.
    expect(rig.reads()).toBe(3 + RESULT_POLL_LIMIT);
  });

  it('stops while off screen and reads at once on its return, the count reset', async () => {
    const rig = resultRig();
    await rig.open();
    rig.screen.setProps({ orderNo: 'R1', active: false });
    await rig.poll();
    await rig.poll();
    expect(rig.reads()).toBe(1);
    // No time is advanced before the next count, so the second read comes from the return itself
    // and not from a timer.
    rig.screen.setProps({ orderNo: 'R1', active: true });
    await settleReplies();
    expect(rig.reads()).toBe(2);
    await rig.poll();
    expect(rig.reads()).toBe(3);
  });

  it('hands the flow each settled status once and stops polling when paid', async () => {
    const rig = resultRig();
    await rig.open();
    // Pending is not a settled status, so the opening read hands nothing over.
    expect(rig.applied).not.toHaveBeenCalled();
    rig.order.status = 'paid';
    await rig.poll();
    expect(rig.applied).toHaveBeenCalledTimes(1);
    expect(rig.applied.mock.calls[0]?.[0].status).toBe('paid');
    // The refresh finds the order paid again; the flow must not get the same status twice.
    await rig.screen.refreshByHand();
    await settleReplies();
    expect(rig.applied).toHaveBeenCalledTimes(1);
    // Counted after the refresh, so any later increase could only come from polling.
    const reads = rig.reads();
    await rig.poll();
    expect(rig.reads()).toBe(reads);
  });

  it('says why a read failed and waits for the person', async () => {
    const rig = resultRig();
    await rig.open();
    // The failing poll is itself the second read; the interval after it must add none.
    rig.failWith(new ApiException('network', '网络不可用'));
    await rig.poll();
    expect(rig.screen.errorText).toBe('网络不可用');
    await rig.poll();
    expect(rig.reads()).toBe(2);
  });

  it('belongs to the account that opened it', async () => {
    const rig = resultRig();
    await rig.open();
    // From here neither the passing interval nor a refresh by hand may send anything: the count
    // stays at the opening read.
    rig.signIn(OTHER_USER);
    await settleReplies();
    await rig.poll();
    await rig.screen.refreshByHand();
    expect(rig.screen.owns).toBe(false);
    expect(rig.reads()).toBe(1);
  });
});

describe('PaymentResultScreen actions', () => {
  // Gets the order the page already holds. It adds no request, which is why the counts below reach
  // only 2.
  const shownOrder = (rig: ReturnType<typeof resultRig>) =>
    rig.container.read(paymentOrderProvider({ orderNo: 'R1', userId: RIG_USER }).future);

  it('opens one confirmation for two taps, pays nothing without a yes and reads the order', async () => {
    const rig = resultRig();
    await rig.open();
    const order = await shownOrder(rig);
    // Not awaited yet: the call stays pending until the confirmation is answered, so awaiting here
    // would hang. The second tap falls into that wait and must be dropped.
    const first = rig.screen.continuePayment(order);
    void rig.screen.continuePayment(order);
    await settleReplies();
    expect(rig.confirmations).toEqual(['R1']);
    expect(rig.screen.acting).toBe(true);
    rig.answerConfirm(false);
    await first;
    await settleReplies();
    expect(rig.sent.filter((request) => request.method === 'POST')).toHaveLength(0);
    // The opening read and the one that follows the refusal.
    expect(rig.reads()).toBe(2);
    expect(rig.screen.acting).toBe(false);
  });

  it('closes nothing when the person keeps the order, and reads it again', async () => {
    const rig = resultRig();
    await rig.open();
    // The promise is kept for later, as closing waits for the answer given on the next line.
    const closing = rig.screen.closeOrder(await shownOrder(rig));
    rig.answerClose(false);
    await closing;
    await settleReplies();
    expect(rig.sent.filter((request) => request.method === 'POST')).toHaveLength(0);
    expect(rig.reads()).toBe(2);
  });
});
