/*
 * Drives a started `BuyerOrderPanelState` over order 9 through faked time, network replies, app
 * lifecycle and socket events. The `panel` helper loads the order, starts the state and hands back
 * the request log and the mocked views. Tests then advance the clock or call a buyer's step, and
 * judge the outcome by the requests sent, the views called and the state's notice, error and busy
 * flag. Because timers are fake, nothing timed happens until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import type { WorkshopReview } from '#/features/custom-orders/data/workshop-review.ts';
import {
  orderJson,
  paymentJson,
  paymentOrderJson,
  quoteJson,
} from '#/features/custom-orders/testing/order-json.ts';
import { SOMEONE_ELSE, workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { buyerOrderDetailProvider } from './buyer-order-detail.ts';
import {
  BuyerOrderPanelState,
  type BuyerOrderPanelViews,
  REVIEW_SENT_MESSAGE,
} from './buyer-order-panel-state.ts';
import { FAST_POLL_LIMIT } from './buyer-order-poll.ts';

/**
 * The replies and paths below belong to this order and thread; order 8 and thread 5 stand for
 * somebody else's in the tests.
 */
const KEY = { id: 9, threadId: 4 };
const ORDER_PATH = '/app/custom-orders/9';
const PAYMENT_PATH = '/app/points/recharge-orders/C20260301000001';
type Json = Record<string, unknown>;
/**
 * The rig's replies carry their body as JSON text, so the state receives orders that went through
 * the real parsing.
 */
const json = (value: unknown) => ({ data: JSON.stringify(value) });

/**
 * The pending payment is what makes a refresh ask `PAYMENT_PATH` as well as the order.
 */
const awaitingPayment = () =>
  orderJson({
    status: 'pending_pay',
    acceptedQuoteId: 31,
    acceptedQuote: quoteJson({ status: 'buyer_confirmed' }),
    latestPayment: paymentJson(),
  });

/** A delivery waiting for acceptance: the latest deliverable 61, the current one named 60. */
const delivered = (fields: Json = {}) =>
  orderJson({
    status: 'delivered',
    remainingRevisionCount: 1,
    currentDeliverableId: 60,
    latestDeliverable: {
      id: 61,
      versionNo: 2,
      description: '',
      sourceType: 'working_character',
      status: 'ready',
      reviewNote: '',
      requiresResubmission: false,
    },
    ...fields,
  });

/** A review as the editor or the completion sheet hands it back. */
const sentReview = (rating: number, content: string): WorkshopReview => ({
  rating,
  content,
  images: [],
  buyerNickname: '',
  createdAt: undefined,
});

/**
 * By default the buyer agrees to each confirmation and gives a revision reason, but sends no
 * review and stays in the panel. A test overrides only the answer it is about.
 */
function views(overrides: Partial<BuyerOrderPanelViews> = {}): BuyerOrderPanelViews {
  return {
    confirmAcceptance: vi.fn(async () => true),
    askRevision: vi.fn(async () => '台词再口语化一点'),
    confirmDelay: vi.fn(async () => true),
    completion: vi.fn(async () => ({ done: false })),
    payment: vi.fn(async () => {}),
    trialChat: vi.fn(async () => {}),
    reviewEditor: vi.fn(async () => undefined),
    agreement: vi.fn(async () => false),
    isTopmost: () => true,
    snack: vi.fn(),
    close: vi.fn(),
    ...overrides,
  };
}

/** A started panel over order 9, with the app in the foreground and a socket the test drives. */
async function panel(order: Json | (() => Json), given: Partial<BuyerOrderPanelViews> = {}) {
  const platform = createMemoryPlatform();
  // Does nothing until the state's socket listener leads to a subscription, which swaps in the
  // real observer.
  let push: (event: AppSocketEvent) => void = () => {};
  const r = workshopRig([
    platformProvider.overrideWithValue(platform),
    appSocketEventsProvider.overrideWith(() => ({
      subscribe(observer) {
        push = (event) => observer.next(event);
        return () => {};
      },
    })),
  ]);
  r.reply('GET', ORDER_PATH, () => json(typeof order === 'function' ? order() : order));
  r.reply('GET', PAYMENT_PATH, json(paymentOrderJson()));
  const shown = views(given);
  const provider = buyerOrderDetailProvider(KEY);
  // The provider disposes itself when unused, so this listener keeps the order loaded. Waiting for
  // the first read lets `start` plan its poll from a real order, and means `ORDER_PATH` has
  // already been counted once when a test begins.
  r.container.listen(provider, () => {});
  await r.container.read(provider.future);
  const state = new BuyerOrderPanelState(r.container, shown, { orderKey: KEY });
  state.start();
  const count = (path: string) => r.sent.filter((s) => s.url === path).length;
  return {
    ...r,
    state,
    views: shown,
    platform,
    // Wrapped in a function so that it looks up `push` at call time; returning the variable itself
    // would hand out whichever function it held at that moment.
    push: (event: AppSocketEvent) => push(event),
    count,
  };
}

// Must run before `panel`, since the poll's timers have to be created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BuyerOrderPanelState polling', () => {
  it('syncs a pending payment every 5 s for 72 polls, then reads every 15 s; a resume starts again', async () => {
    const p = await panel(awaitingPayment());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.count(PAYMENT_PATH)).toBe(1);
    // The first sync is already counted, so the remaining 71 intervals of 5 s bring the total to
    // the limit of 72, six minutes after the start.
    await vi.advanceTimersByTimeAsync(5_000 * (FAST_POLL_LIMIT - 1));
    expect(p.count(PAYMENT_PATH)).toBe(FAST_POLL_LIMIT);
    // Taken after the last fast poll, so the slow phase is measured from here: nothing at 14 s,
    // one more order read at 15 s, and no further payment sync.
    const reads = p.count(ORDER_PATH);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(p.count(ORDER_PATH)).toBe(reads);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.count(ORDER_PATH)).toBe(reads + 1);
    expect(p.count(PAYMENT_PATH)).toBe(FAST_POLL_LIMIT);

    // In the background nothing is asked; back in the foreground a sync runs at once.
    p.platform.lifecycle.set('paused');
    const before = p.sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.sent.length).toBe(before);
    p.platform.lifecycle.set('resumed');
    // Advancing by zero passes no time but lets pending promises run, so the sync seen next comes
    // from the resume itself and not from a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.count(PAYMENT_PATH)).toBe(FAST_POLL_LIMIT + 1);
    await vi.advanceTimersByTimeAsync(5_000);
    // A second sync only 5 s later shows that the resume reset the fast count; otherwise the poll
    // would still be at its 15 s pace.
    expect(p.count(PAYMENT_PATH)).toBe(FAST_POLL_LIMIT + 2);
  });

  it('never polls a completed order, yet reloads it for a socket event about it', async () => {
    const p = await panel(orderJson({ status: 'completed' }));
    await vi.advanceTimersByTimeAsync(60_000);
    // This one request is the initial load made by `panel`.
    expect(p.count(ORDER_PATH)).toBe(1);
    // Another order's notification and another thread's message must both pass without a reload.
    p.push({ type: 'notification', notificationType: 'custom_order', orderId: 8 });
    p.push({ type: 'customOrderMessage', threadId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.count(ORDER_PATH)).toBe(1);
    p.push({ type: 'notification', notificationType: 'custom_order', orderId: 9 });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.count(ORDER_PATH)).toBe(2);
  });

  it('under another page only plans the poll again, and ignores socket events', async () => {
    let topmost = false;
    const p = await panel(orderJson({ status: 'in_progress' }), { isTopmost: () => topmost });
    // The polls due in these 45 s find the panel covered and read nothing, yet each plans the
    // next. That is why a read follows within 15 s once the panel is on top, with no other
    // trigger.
    await vi.advanceTimersByTimeAsync(45_000);
    // The event is dropped before it is even matched against the order, because the panel is not
    // topmost.
    p.push({ type: 'connected' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.count(ORDER_PATH)).toBe(1);
    topmost = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(p.count(ORDER_PATH)).toBe(2);
  });
});

describe('BuyerOrderPanelState actions', () => {
  it('runs one action at a time: taps and refreshes during it do nothing', async () => {
    const p = await panel(delivered());
    // Holding the acceptance reply back keeps the action running while the other steps are tried.
    const answer = deferred<{ data: string }>();
    p.reply('POST', '/app/custom-orders/9/acceptance', () => answer.promise);
    const order = p.container.read(buyerOrderDetailProvider(KEY)).valueOrUndefined;
    if (!order) throw new Error('no order');
    const accepting = p.state.accept(order);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.busy).toBe(true);
    await p.state.requestRevision(order);
    await p.state.refresh({ showError: true });
    // The revision sheet does open, as `requestRevision` asks for the reason before it reaches the
    // busy check in `#runAction`. The reason is then discarded, so the acceptance stays the only
    // POST.
    expect(p.views.askRevision).toHaveBeenCalledTimes(1);
    expect(p.sent.filter((s) => s.method === 'POST')).toHaveLength(1);
    // `refresh` returns at its busy check, before any payment sync.
    expect(p.count(PAYMENT_PATH)).toBe(0);
    answer.resolve(json(delivered({ status: 'completed' })));
    await accepting;
    expect(p.state.busy).toBe(false);
    expect(p.state.notice).toBe('已完成验收');
  });

  // Each reply is a readable order with one field that does not fit an acceptance of this order.
  // The error ends the action before `accepted` is set, so `accept` returns without opening the
  // completion sheet.
  it.each<[string, Json]>([
    ['a reply still delivered', { status: 'delivered' }],
    ['a reply of another buyer', { status: 'completed', buyerUserId: SOMEONE_ELSE }],
    ['a reply of another thread', { status: 'completed', threadId: 5 }],
  ])('refuses %s as malformed and shows no completion sheet', async (_name, fields) => {
    const p = await panel(delivered());
    p.reply('POST', '/app/custom-orders/9/acceptance', json(delivered(fields)));
    const order = p.container.read(buyerOrderDetailProvider(KEY)).valueOrUndefined;
    if (!order) throw new Error('no order');
    await p.state.accept(order);
    expect(p.state.error).toBe(MALFORMED_MESSAGE);
    expect(p.views.completion).not.toHaveBeenCalled();
  });

  // The two deliverable ids differ on purpose, 61 for the latest and 60 for the current, so mixing
  // them up would show in the request bodies.
  it('names the latest deliverable when accepting and the current one when asking for a revision', async () => {
    const p = await panel(delivered());
    p.reply('POST', '/app/custom-orders/9/acceptance', json(delivered({ status: 'completed' })));
    p.reply(
      'POST',
      '/app/custom-orders/9/revisions',
      json(delivered({ status: 'revision_requested' })),
    );
    const order = p.container.read(buyerOrderDetailProvider(KEY)).valueOrUndefined;
    if (!order) throw new Error('no order');
    await p.state.accept(order);
    // Runs with the order object read before the acceptance, and only after that action was
    // awaited; while it was still busy, this one would be dropped.
    await p.state.requestRevision(order);
    const bodies = p.sent.filter((s) => s.method === 'POST').map((s) => s.body);
    expect(bodies).toEqual([
      { expectedDeliverableId: 61 },
      { reason: '台词再口语化一点', expectedDeliverableId: 60 },
    ]);
    expect(p.state.notice).toBe('返修要求已发送给创作者');
  });

  it('keeps a review sent from the completion sheet, so no second review is offered', async () => {
    const sent = sentReview(5, '很好');
    const p = await panel(delivered(), {
      completion: vi.fn(async () => ({ done: false, review: sent })),
    });
    p.reply('POST', '/app/custom-orders/9/acceptance', json(delivered({ status: 'completed' })));
    const order = p.container.read(buyerOrderDetailProvider(KEY)).valueOrUndefined;
    if (!order) throw new Error('no order');
    await p.state.accept(order);
    // The order as read again: completed, still without the review.
    const completed = p.container.read(buyerOrderDetailProvider(KEY)).valueOrUndefined;
    expect(completed && p.state.offersReview(completed)).toBe(false);
    // The very object the sheet returned is kept, without waiting for the order to carry a review.
    expect(p.state.submittedReview).toBe(sent);
    expect(p.views.snack).toHaveBeenCalledWith(REVIEW_SENT_MESSAGE);
    expect(p.views.close).not.toHaveBeenCalled();
  });

  it('confirms a review sent from the editor, and says nothing when the buyer left it', async () => {
    const sent = sentReview(4, '');
    // Answers undefined, as when the buyer leaves the editor; the second opening alone is given a
    // review.
    const editor = vi.fn(async (): Promise<WorkshopReview | undefined> => undefined);
    const p = await panel(delivered({ status: 'completed' }), { reviewEditor: editor });
    const order = p.container.read(buyerOrderDetailProvider(KEY)).valueOrUndefined;
    if (!order) throw new Error('no order');
    await p.state.review(order);
    expect(p.views.snack).not.toHaveBeenCalled();
    editor.mockResolvedValueOnce(sent);
    await p.state.review(order);
    expect(p.state.submittedReview).toBe(sent);
    // Exactly one call also proves that the first, abandoned opening added no confirmation.
    expect(p.views.snack).toHaveBeenCalledExactlyOnceWith(REVIEW_SENT_MESSAGE);
  });

  it('closes itself when the buyer chose "回到工坊" in the completion sheet', async () => {
    // `done` without a review skips the keeping step and goes straight to `close`.
    const p = await panel(delivered(), { completion: vi.fn(async () => ({ done: true })) });
    p.reply('POST', '/app/custom-orders/9/acceptance', json(delivered({ status: 'completed' })));
    const order = p.container.read(buyerOrderDetailProvider(KEY)).valueOrUndefined;
    if (!order) throw new Error('no order');
    await p.state.accept(order);
    expect(p.views.close).toHaveBeenCalledTimes(1);
  });

  it('stays busy without polls while the trial chat is open', async () => {
    // Stands for the buyer's stay in the chat: the action awaits this promise, so it cannot finish
    // before `left` resolves.
    const left = deferred<void>();
    const p = await panel(delivered(), { trialChat: vi.fn(() => left.promise) });
    p.reply(
      'POST',
      '/app/custom-orders/9/acceptance-session',
      json({ orderId: 9, threadId: 4, conversationId: 77 }),
    );
    const entering = p.state.enterTrial();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.views.trialChat).toHaveBeenCalledWith(77);
    expect(p.state.busy).toBe(true);
    // Starting the action cancelled the planned poll, and a new one is planned only when the
    // action ends, so a whole minute adds no read.
    expect(p.count(ORDER_PATH)).toBe(1);
    left.resolve();
    await entering;
    expect(p.state.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // The extra read comes from the reload that follows every finished action, not from a timer,
    // as no time has passed since the chat was left.
    expect(p.count(ORDER_PATH)).toBe(2);
  });
});
