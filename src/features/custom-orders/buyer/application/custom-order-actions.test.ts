/*
 * Exercises the buyer's workshop at two levels. The first group runs the guarded writes on a rig
 * with scripted replies and a record of sent requests, so the account can be switched in the
 * middle of a request and the reloads counted. The second signs a seeded buyer in against a
 * fixture backend and follows threads, orders, payment and realtime messages through the same
 * providers the pages use. Both rest on one rule: a scope is captured before a request and must
 * still hold afterwards, or the action fails with the error in CHANGED.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it, vi } from 'vitest';
import type { FutureProvider } from '#/core/state/index.ts';
import { WORKSHOP_SCOPE_CHANGED_MESSAGE } from '#/features/custom-orders/application/workshop-scope.ts';
import { isProductionStatus } from '#/features/custom-orders/data/order-lifecycle.ts';
import { SOMEONE_ELSE, workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import {
  workshopRealtimeUpdatesProvider,
  workshopUnreadBadgeProvider,
} from '#/features/custom-orders/updates/application/workshop-realtime.ts';
import { paymentApiProvider } from '#/features/payments/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { NodeSocketConnector } from '#/platform/node-socket-connector.ts';
import { settle } from '#/test/deferred.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
} from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { orderPaymentQrUrl } from '../data/workshop-payment-qr.ts';
import { buyerOrderDetailProvider } from './buyer-order-detail.ts';
import { buyerOrderPaymentActionsProvider } from './buyer-order-payment-actions.ts';
import { buyerOrdersListProvider } from './buyer-orders.ts';
import { customOrderActionsProvider } from './custom-order-actions.ts';
import { customOrderMessagesProvider } from './custom-order-messages.ts';
import { customOrderThreadsProvider } from './custom-order-threads.ts';

/**
 * The reply's data is JSON text rather than an object, so it still has to be parsed on the reading
 * side.
 */
const json = (value: unknown) => ({ data: JSON.stringify(value) });
const LIST_KEY = { keyword: '', page: 1 };
/**
 * Matched with toMatchObject, so the error may carry other fields; its kind and message are what
 * callers can rely on.
 */
const CHANGED = { kind: 'cancelled', message: WORKSHOP_SCOPE_CHANGED_MESSAGE };

describe('CustomOrderActions', () => {
  /** A rig with the first thread page and a message page watched, as the thread page does. */
  async function watchedThread() {
    const r = workshopRig();
    r.reply('GET', '/app/custom-order-threads', json({ list: [{ id: 4 }], total: 1 }));
    r.reply('GET', '/app/custom-order-threads/4/messages', json({ list: [{ id: 1 }], total: 1 }));
    const threads = customOrderThreadsProvider(LIST_KEY);
    const messages = customOrderMessagesProvider({ id: 4, page: 1 });
    // The listeners stand in for an open page. The messages provider is disposed when nobody
    // watches it, and only a watched provider loads again by itself after an invalidation, which
    // is what the tests count.
    r.container.listen(threads, () => {});
    r.container.listen(messages, () => {});
    // Both first loads finish here, so a count taken afterwards holds no request still on its way.
    await r.container.read(threads.future);
    await r.container.read(messages.future);
    // A function, not a number, because tests compare the count before and after an action.
    const reads = () => r.sent.filter((s) => s.method === 'GET').length;
    return { ...r, reads, actions: r.container.read(customOrderActionsProvider) };
  }

  it('sends a message bound to the sign-in, then the thread’s pages and lists reload', async () => {
    const r = await watchedThread();
    r.reply('POST', '/app/custom-order-threads/4/messages', json({ id: 2 }));
    const before = r.reads();
    await r.actions.sendMessage(4, '你好', { clientTraceId: 't-1' });
    // Invalidation only marks the providers; pumping the container and settling gives them time to
    // rebuild and send their requests before the count is read.
    await r.container.pump();
    await settle();
    // One read is the watched message page and the other the watched thread list, since a change
    // to the messages also invalidates the lists.
    expect(r.reads() - before).toBe(2);
    // The revision of the scope captured before the write travels with the request, which binds
    // the message to that sign-in.
    expect(r.sent.find((s) => s.method === 'POST')?.sessionRevision).toBe(1);
  });

  it('refreshes nothing when the account changed while the message was sent', async () => {
    const r = await watchedThread();
    // The reply callback runs after the scope was captured and before it is checked again, so the
    // token generation changes exactly while the request is under way. The user stays the same: a
    // new generation alone must fail the check.
    r.reply('POST', '/app/custom-order-threads/4/messages', () => {
      r.tokens.generation = 2;
      return json({ id: 2 });
    });
    const before = r.reads();
    await expect(r.actions.sendMessage(4, '你好')).rejects.toMatchObject(CHANGED);
    await r.container.pump();
    await settle();
    // The check throws before the invalidation is reached, so the watched providers keep what they
    // had, even though the message was already posted.
    expect(r.reads()).toBe(before);
  });

  it('refreshes nothing when the account changed while the thread opened', async () => {
    const r = await watchedThread();
    // Here the whole account is replaced, not just the token generation. The opened thread belongs
    // to the earlier account, so the caller gets an error instead of the thread.
    r.reply('POST', '/app/custom-order-threads', () => {
      r.signIn(SOMEONE_ELSE);
      return json({ id: 4, creatorUserId: 10003 });
    });
    await expect(r.actions.openThread(10003)).rejects.toMatchObject(CHANGED);
  });

  it('asks for sign-in before any request', async () => {
    const r = workshopRig();
    r.signOut();
    // Capturing the scope is the first step of the write and throws when nobody is signed in;
    // inside the async method that becomes a rejection, and the empty request record below shows
    // nothing was sent.
    await expect(
      r.container.read(customOrderActionsProvider).sendMessage(4, '你好'),
    ).rejects.toMatchObject({
      kind: 'unauthorized',
      message: '请先登录',
    });
    expect(r.sent).toEqual([]);
  });
});

describe('the buyer’s workshop against the fixture backend', () => {
  const backend = fixtureBackendForTests();

  /** 小雨 signed in through the real client, with the app socket of a native build. */
  async function buyer() {
    // The in-memory platform gets a Node socket connector, so the realtime test can open a real
    // connection to the backend.
    const rig = await signedInRig(backend, SEED_USERNAMES.player, [
      platformProvider.overrideWithValue({
        ...createMemoryPlatform(),
        socketConnector: new NodeSocketConnector(),
      }),
    ]);
    /** A provider's value as a screen that watches it would see it. */
    const read = <T>(provider: FutureProvider<T>): Promise<T> => {
      // Listening first keeps a provider that disposes itself alive while its future is awaited
      // and after the read.
      rig.container.listen(provider, () => {});
      return rig.container.read(provider.future);
    };
    return { ...rig, read };
  }

  it('lists the threads and reads a long thread from its newest end', async () => {
    const rig = await buyer();
    const threads = await rig.read(customOrderThreadsProvider(LIST_KEY));
    expect(threads.total).toBe(5);
    const linxi = threads.items.find((thread) => thread.otherUserName === '林溪');
    expect(linxi?.otherUserAvatar).toBe(`${backend.url}/uploads/file/avatars/linxi.svg`);
    expect(linxi?.latestOrderSummary).toMatchObject({ status: 'delivered', title: '茶馆的猫' });
    const newest = await rig.read(customOrderMessagesProvider({ id: linxi?.id ?? 0, page: 1 }));
    const older = await rig.read(customOrderMessagesProvider({ id: linxi?.id ?? 0, page: 2 }));
    // The thread has 39 messages at 30 a page, so its last page is 2 and holds 9. Key page 1
    // counts from the newest end and therefore returns that page 2, while key page 2 returns the
    // full 30 before it.
    expect([newest.total, newest.page, newest.items.length, older.items.length]).toEqual([
      39, 2, 9, 30,
    ]);
    expect(newest.items.find((message) => message.type === 'image')?.imageUrl).toBe(
      `${backend.url}/uploads/file/custom-orders/sketch-rain.svg`,
    );
  });

  it('lists the buyer’s orders in every status and by filter group', async () => {
    const rig = await buyer();
    const all = await rig.read(buyerOrdersListProvider(LIST_KEY));
    // Ten distinct statuses must appear on the first page. The optional access is needed because
    // the provider gives undefined when the server has no buyer order list.
    expect(new Set(all?.items.map((row) => row.summary.status)).size).toBe(10);
    const production = await rig.read(
      buyerOrdersListProvider({ ...LIST_KEY, status: 'production' }),
    );
    // A check on every row also passes for an empty list, so the total of 4 below is needed to
    // show that the group has orders.
    expect(production?.items.every((row) => isProductionStatus(row.summary.status))).toBe(true);
    expect(production?.total).toBe(4);
  });

  it('pays a quote by its QR code once, and the paid order enters production', async () => {
    const rig = await buyer();
    const threads = await rig.read(customOrderThreadsProvider(LIST_KEY));
    const hoshino = threads.items.find((thread) => thread.otherUserName === '星野');
    // The key names both the order and its thread. The zero fallbacks only satisfy the types; with
    // no such thread the expectations on the quote would not hold.
    const key = { id: hoshino?.latestOrderSummary?.id ?? 0, threadId: hoshino?.id ?? 0 };
    const quoted = await rig.read(buyerOrderDetailProvider(key));
    expect(quoted.canConfirmQuote(Date.now())).toBe(true);

    const actions = rig.container.read(buyerOrderPaymentActionsProvider);
    // The caller captures the scope once and hands it to each payment step, so paying and syncing
    // are tied to the same sign-in.
    const scope = rig.container.read(customOrderActionsProvider).captureScope();
    const quoteId = quoted.latestQuote?.id ?? 0;
    const waiting = await actions.confirmAndPay(scope, key, quoteId);
    expect(orderPaymentQrUrl(waiting, Date.now())).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=\w+$/);
    const paymentOrderNo = waiting.latestPayment?.paymentOrderNo ?? '';
    // The payment is read through the payments feature as well, to show that the order's payment
    // number leads to a real pending payment. The amount is in fen, so 16800 is 168 yuan.
    expect(await rig.container.read(paymentApiProvider).getOrder(paymentOrderNo)).toMatchObject({
      bizType: 'custom_order',
      amountFen: 16800,
      status: 'pending',
    });
    // The same attempt again reuses the pending payment: no second confirmation.
    expect((await actions.confirmAndPay(scope, key, quoteId)).latestPayment?.id).toBe(
      waiting.latestPayment?.id,
    );
    // The backend's own request log is counted, because equal payment ids alone would not show
    // whether a second confirmation was sent.
    const confirmations = (await fixtureRequests(backend, 'custom-orders')).filter((request) =>
      request.path.endsWith('/confirm-and-pay'),
    );
    expect(confirmations).toHaveLength(1);
    expect(confirmations[0]?.body).toMatchObject({ channel: 'wechat', scene: 'web_qr' });

    // The payment is marked paid on the backend only; the client learns of it through the sync
    // that follows.
    await fixtureScript(backend, `/__fixture/payments/orders/${paymentOrderNo}/status`, {
      status: 'paid',
    });
    const paid = await actions.syncPayment(scope, key);
    expect(paid.status).toBe('in_progress');
    // Once paid, the order must no longer offer a code to scan.
    expect(orderPaymentQrUrl(paid, Date.now())).toBeUndefined();
  });

  it('cancels a confirmation whose account signed out under it, and opens no payment', async () => {
    const rig = await buyer();
    const threads = await rig.read(customOrderThreadsProvider(LIST_KEY));
    const hoshino = threads.items.find((thread) => thread.otherUserName === '星野');
    const key = { id: hoshino?.latestOrderSummary?.id ?? 0, threadId: hoshino?.id ?? 0 };
    const order = await rig.read(buyerOrderDetailProvider(key));
    const actions = rig.container.read(buyerOrderPaymentActionsProvider);
    // The scope has to be captured while the buyer is still signed in; after the sign-out the
    // capture itself would throw and the stale scope would never be tested.
    const scope = rig.container.read(customOrderActionsProvider).captureScope();
    await rig.signOut();
    await expect(
      actions.confirmAndPay(scope, key, order.latestQuote?.id ?? 0),
    ).rejects.toMatchObject(CHANGED);
    // The log shows that the refusal came before the request, so no confirmation reached the
    // backend.
    const requests = await fixtureRequests(backend, 'custom-orders');
    expect(requests.some((request) => request.path.endsWith('/confirm-and-pay'))).toBe(false);
  });

  it('hears a creator’s message over the socket: the threads reload and the badge counts it', async () => {
    const rig = await buyer();
    // The values are not used here; listening keeps the realtime updates and the badge running for
    // the whole test.
    rig.container.listen(workshopRealtimeUpdatesProvider, () => {});
    rig.container.listen(workshopUnreadBadgeProvider, () => {});
    const threads = await rig.read(customOrderThreadsProvider(LIST_KEY));
    // With nothing unread the badge has no value, so the "1" expected later comes from the message
    // posted below.
    expect(rig.container.read(workshopUnreadBadgeProvider)).toBeUndefined();
    const hoshino = threads.items.find((thread) => thread.otherUserName === '星野');
    // The socket connects in the background. The message is posted only after the backend reports
    // one connected client, or it could go out before anyone listens.
    await vi.waitFor(async () => {
      const clients = (await (await fetch(`${backend.url}/__fixture/realtime/clients`)).json()) as {
        data: { list: unknown[] };
      };
      expect(clients.data.list).toHaveLength(1);
    });
    await fixtureScript(backend, `/__fixture/custom-orders/threads/${hoshino?.id}/messages`, {
      content: '报价已更新，请查看。',
    });
    await vi.waitFor(() => expect(rig.container.read(workshopUnreadBadgeProvider)).toBe('1'));
    // Disposing the container ends its providers while the test is still running, and settling
    // lets the work this leaves behind finish.
    rig.container.dispose();
    await settle();
  });
});
