/*
 * Drives the seller's thread state through a fresh rig per test and checks its current order, sent
 * messages, picture handling, actions and refresh timing. Each test first awaits `r.settle()`, so
 * the opening reads are done before it acts or counts. After that it looks at the state, the
 * recorded API calls, the snack texts or the read counters. Where a rule depends on something
 * changing halfway through a call, a deferred promise holds that call open until the change is
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { quoteJson } from '#/features/custom-orders/testing/order-json.ts';
import { appSocketConnectedProvider } from '#/features/realtime/index.ts';
import { MemoryPickedImage } from '#/platform/image-picker.ts';
import { deferred, settle } from '#/test/deferred.ts';
import {
  sellerMessage,
  sellerOrder,
  sellerThreadRig,
  THREAD,
} from '../testing/seller-thread-rig.ts';
import type { QuoteDraft, QuoteSubmission } from './quote-form.ts';

// The page hands the editor's draft through; the state never looks inside it.
const DRAFT = { title: '草稿' } as unknown as QuoteDraft;
const FORM: QuoteSubmission = {
  amountFen: 1990,
  deliveryAt: new Date('2026-03-08T15:59:00Z'),
  items: [],
  note: '',
  revisions: 1,
  scope: '一张卡',
  title: '表单',
};

// Fake time has to be on before the rig is built: the state's 15-second refresh then runs on the
// fake clock and ticks only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the current order', () => {
  it('falls back to the thread latest order when the newest page names none', async () => {
    const r = sellerThreadRig({ latestOrderId: 7002 });
    // Neither message is given an order id, so the answer 7002 can only come from the thread's
    // latest order.
    r.pages.set(1, [sellerMessage(1), sellerMessage(2)]);
    await r.settle();
    expect(r.state.currentOrderId()).toBe(7002);
  });

  it('takes the newest order the messages name, and a quote card picks another', async () => {
    const r = sellerThreadRig({ latestOrderId: 12 });
    r.pages.set(1, [sellerMessage(1, { orderId: 7 }), sellerMessage(2, { orderId: 12 })]);
    await r.settle();
    expect(r.state.currentOrderId()).toBe(12);
    // A picked order outranks the newer order 12 named in the messages. The same call also moves
    // to tab 1, so the page shows the order that was picked.
    r.state.selectOrder(7);
    expect(r.state.currentOrderId()).toBe(7);
    expect(r.state.tab).toBe(1);
  });

  it('ignores a route order id below 1, and counts another thread order as missing', async () => {
    // `routeOrderId` drops the 0 before it is stored as the selection. With no other source naming
    // an order, the current order stays undefined instead of becoming 0.
    const r = sellerThreadRig({ orderId: 0 });
    await r.settle();
    expect(r.state.currentOrderId()).toBeUndefined();
    // The two orders passed here differ only in their thread id, so the thread comparison alone
    // decides which one is accepted.
    expect(r.state.ownOrder(sellerOrder({ threadId: 5 }))).toBeUndefined();
    expect(r.state.ownOrder(sellerOrder({ threadId: THREAD }))).toBeDefined();
  });
});

describe('sending', () => {
  it('reuses the client trace id for a retry of the same content and makes a new one for other content', async () => {
    const r = sellerThreadRig();
    await r.settle();
    r.api.sendMessage.mockRejectedValueOnce(new ApiException('network', '网络异常'));
    // The padding is trimmed for the request, which carries "hi", but the composer keeps " hi "
    // after the failure so the seller loses nothing typed.
    r.state.composer.setText(' hi ');
    await r.state.composer.send(7);
    expect(r.snacks()).toEqual(['网络异常']);
    expect(r.state.composer.text).toBe(' hi ');
    // A plain `Error` has no text meant for users, so the general failure message shows, unlike
    // the `ApiException` above, whose own text is used.
    r.api.sendMessage.mockRejectedValueOnce(new Error('boom'));
    await r.state.composer.send(7);
    expect(r.snacks()).toEqual(['网络异常', '操作未完成，请稍后重试']);
    r.state.composer.setText('hi!');
    await r.state.composer.send(7);
    const [first, second, third] = r.api.sendMessage.mock.calls;
    // The arguments are thread id, content, client trace id, image URL, order id and session
    // revision.
    expect(first).toEqual([THREAD, 'hi', expect.any(String), undefined, 7, 1]);
    // A failed send may still have reached the server, so the retry of "hi" must carry the same
    // trace id. "hi!" is different content and gets its own.
    expect(second?.[2]).toBe(first?.[2]);
    expect(third?.[2]).not.toBe(first?.[2]);
    // Success forgets the remembered send, so its trace id is not carried over to a later message.
    expect(r.state.composer.lastSend).toBeUndefined();
  });

  it('clears the composer only when its text is still what was sent', async () => {
    const r = sellerThreadRig();
    await r.settle();
    const held = deferred();
    r.api.sendMessage.mockImplementationOnce(() => held.promise);
    r.state.composer.setText('hi');
    const sending = r.state.composer.send(undefined);
    // The flag is already true before the first await, so the page can show the send as running at
    // once.
    expect(r.state.composer.sending).toBe(true);
    // Typed while "hi" is still in flight. The text no longer matches what was sent, so success
    // must leave it alone.
    r.state.composer.setText('hi there');
    held.resolve();
    await sending;
    expect(r.state.composer.text).toBe('hi there');
    // The trailing space is not part of the sent content, yet the text still counts as unchanged
    // and is cleared.
    r.state.composer.setText('again ');
    await r.state.composer.send(undefined);
    expect(r.state.composer.text).toBe('');
    expect(r.state.composer.sending).toBe(false);
  });

  it('sends a picture alone as an empty content with its URL', async () => {
    const r = sellerThreadRig();
    await r.settle();
    // The directories in the path play no part in the upload: the URL expected below ends in just
    // `sketch.png`.
    r.platform.imagePicker.answerNext([
      new MemoryPickedImage('/a/b/sketch.png', new Uint8Array(3)),
    ]);
    await r.state.composer.pickImage();
    expect(r.state.composer.pendingImage?.status).toBe('ready');
    await r.state.composer.send(undefined);
    expect(r.api.sendMessage).toHaveBeenCalledWith(
      THREAD,
      '',
      expect.any(String),
      'https://media.test/sketch.png',
      undefined,
      1,
    );
    expect(r.state.composer.pendingImage).toBeUndefined();
  });

  it('refuses a picture that is not ready', async () => {
    const r = sellerThreadRig();
    await r.settle();
    // The rejection is queued for one upload only, which is why `retryImage` at the end of the
    // test succeeds.
    r.upload.mockRejectedValueOnce(new Error('offline'));
    r.platform.imagePicker.answerNext([new MemoryPickedImage('a.png', new Uint8Array(3))]);
    await r.state.composer.pickImage();
    expect(r.state.composer.pendingImage).toMatchObject({
      status: 'failed',
      error: '操作未完成，请稍后重试',
    });
    // A failed picture blocks the whole send: the seller is told to retry or remove it, and no
    // request goes out without it.
    await r.state.composer.send(undefined);
    expect(r.snacks()).toEqual(['请先重试上传或移除图片']);
    expect(r.api.sendMessage).not.toHaveBeenCalled();
    await r.state.composer.retryImage();
    expect(r.state.composer.pendingImage?.status).toBe('ready');
  });
});

describe('the picture', () => {
  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes is taken and one byte more is
  // refused. An empty file is refused with the same text.
  it.each([
    [0, false],
    [10_485_760, true],
    [10_485_761, false],
  ])('of %i bytes is taken: %s', async (length, taken) => {
    const r = sellerThreadRig();
    await r.settle();
    // The last argument states the file's length apart from its one-byte content, so the limit can
    // be tested without allocating 10 MB.
    r.platform.imagePicker.answerNext([new MemoryPickedImage('a.png', new Uint8Array(1), length)]);
    await r.state.composer.pickImage();
    if (taken) {
      expect(r.upload).toHaveBeenCalledTimes(1);
      expect(r.snacks()).toEqual([]);
    } else {
      expect(r.upload).not.toHaveBeenCalled();
      expect(r.state.composer.pendingImage).toBeUndefined();
      expect(r.snacks()).toEqual(['请选择 10MB 以内的图片']);
    }
    expect(r.state.composer.uploading).toBe(false);
  });

  it('does not come back when the account changed during its upload', async () => {
    const r = sellerThreadRig();
    await r.settle();
    const held = deferred<never>();
    r.upload.mockImplementationOnce(() => held.promise);
    r.platform.imagePicker.answerNext([new MemoryPickedImage('a.png', new Uint8Array(3))]);
    r.state.composer.setText('给你看看');
    const picking = r.state.composer.pickImage();
    // Lets the picker answer and the upload begin, so the account changes while the picture is in
    // the `uploading` state.
    await settle();
    expect(r.state.composer.pendingImage?.status).toBe('uploading');
    // The state listens to the session's user id and resets the composer as soon as it changes,
    // which drops both picture and text.
    r.signIn(10003);
    expect(r.state.composer.pendingImage).toBeUndefined();
    expect(r.state.composer.text).toBe('');
    // The old upload now finishes late. Its result must be ignored, or the previous account's
    // picture would appear in the new account's composer.
    held.resolve(undefined as never);
    await picking;
    expect(r.state.composer.pendingImage).toBeUndefined();
  });
});

describe('actions', () => {
  it('shows nothing when the seller signs out while an action runs', async () => {
    const r = sellerThreadRig();
    await r.settle();
    const held = deferred();
    const running = r.state.runSellerThreadAction(() => held.promise, 9, '报价已发送');
    expect(r.state.busy).toBe(true);
    // The user id no longer matches the one captured at the start, so the success text is skipped.
    // The page is still running, so `busy` is cleared all the same.
    r.signOut();
    held.resolve();
    await running;
    expect(r.snacks()).toEqual([]);
    expect(r.state.busy).toBe(false);
  });

  it('revokes only after the dialog says so, and reloads the order', async () => {
    const r = sellerThreadRig();
    r.orders.set(9, sellerOrder());
    await r.settle();
    const quote = sellerOrder().latestQuote;
    if (!quote) throw new Error('the order has a quote');
    // Only the first answer is a refusal; the second revoke below gets the rig's usual answer and
    // goes through.
    r.views.confirmRevoke.mockResolvedValueOnce(false);
    await r.state.revokeSellerQuote(quote, 9);
    expect(r.api.revokeQuote).not.toHaveBeenCalled();
    // With a listener attached and the first read finished, the `before + 1` at the end counts
    // just the reload that the revoke causes.
    r.container.listen(r.sources.order(9), () => {});
    await r.container.read(r.sources.order(9).future);
    const before = r.reads.orders;
    await r.state.revokeSellerQuote(quote, 9);
    expect(r.api.revokeQuote).toHaveBeenCalledWith(quoteJson().id, 1);
    expect(r.snacks()).toEqual(['报价已撤回']);
    await settle();
    expect(r.reads.orders).toBe(before + 1);
  });

  it('keeps a draft the editor saved, then sends a new order and follows the newest order', async () => {
    const r = sellerThreadRig({ orderId: 7 });
    await r.settle();
    // The editor closes without a form but has saved a draft, so nothing is sent and the seller is
    // told that the draft was kept.
    r.views.editQuote.mockImplementationOnce(async (request) => {
      request.saveDraft(DRAFT);
      return undefined;
    });
    await r.state.openSellerQuoteEditor();
    expect(r.snacks()).toEqual(['报价草稿已保留在当前会话']);
    // The second opening must hand back the very same draft object, and this time it returns a
    // form, which leads to a send.
    r.views.editQuote.mockImplementationOnce(async (request) => {
      expect(request.draft).toBe(DRAFT);
      return FORM;
    });
    await r.state.openSellerQuoteEditor();
    expect(r.api.createQuote).toHaveBeenCalledWith(
      expect.objectContaining({ threadId: THREAD, amountFen: 1990 }),
      1,
    );
    // The page was opened on order 7, but the editor was opened without a target, so the quote
    // starts a new order and must not name 7.
    expect(r.api.createQuote.mock.calls[0]?.[0]).not.toHaveProperty('orderId');
    expect(r.snacks()).toEqual(['报价草稿已保留在当前会话', '报价已发送']);
    expect(r.views.drafts.read({ threadId: THREAD })).toBeUndefined();
    // The selection started as 7. Sending a new order clears it, so that the page can move on to
    // the order just created.
    expect(r.state.selectedOrderId).toBeUndefined();
  });
});

describe('refreshing', () => {
  it('reads only on ticks 4, 8 and 12 with a live socket', async () => {
    const r = sellerThreadRig();
    await r.settle();
    r.socket.connected = true;
    // The connected value is cached by its provider, so it has to be read again after the socket
    // flag changes.
    r.container.invalidate(appSocketConnectedProvider);
    const reads = () => r.reads.messages;
    const start = reads();
    const counts: number[] = [];
    for (let tick = 1; tick <= 12; tick += 1) {
      await vi.advanceTimersByTimeAsync(15_000);
      counts.push(reads() - start);
    }
    // Running totals after each 15-second tick: with a live socket only every fourth tick reads,
    // which is once a minute.
    expect(counts).toEqual([0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3]);
  });

  it('reads on every tick without a socket, only while on top and in the foreground', async () => {
    const r = sellerThreadRig();
    await r.settle();
    const start = r.reads.messages;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.reads.messages - start).toBe(2);
    // Two ticks pass while another page is on top, then two more with the app paused. The page is
    // put back on top in between, so each condition is shown to stop the reads by itself.
    r.views.isTopmost.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(30_000);
    r.views.isTopmost.mockReturnValue(true);
    r.platform.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.reads.messages - start).toBe(2);
  });

  it('follows a message of this thread and a reconnect, not another thread', async () => {
    const r = sellerThreadRig();
    await r.settle();
    const start = r.reads.messages;
    r.socket.push({ type: 'customOrderMessage', threadId: THREAD + 1 });
    await settle();
    expect(r.reads.messages).toBe(start);
    r.socket.push({ type: 'customOrderMessage', threadId: THREAD });
    await settle();
    expect(r.reads.messages).toBe(start + 1);
    // A reconnect names no thread and still causes a read, since messages may have arrived while
    // the socket was down.
    r.socket.push({ type: 'connected' });
    await settle();
    expect(r.reads.messages).toBe(start + 2);
  });
});
