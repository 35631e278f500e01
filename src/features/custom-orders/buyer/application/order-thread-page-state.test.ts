/*
 * Drives `OrderThreadPageState` and its composer through a scripted server, a memory platform and
 * a hand-fed socket, all under fake timers. The `thread` helper starts the state over thread 4 and
 * waits for its first page; a test then pushes events, moves the clock or changes the views, and
 * counts the requests sent. Most steps end by advancing the clock by zero, which lets due timers
 * and pending promises finish before the counts are read. Baselines are taken after start-up,
 * since loading the page already sends requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { imageUploadApiProvider, UploadedImage } from '#/core/upload/data/image-upload-api.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import { BUYER, workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import type { PickedImage } from '#/platform/image-picker.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import {
  NEAR_LATEST_PX,
  OrderThreadPageState,
  type OrderThreadPageViews,
  THREAD_REFRESH_MS,
} from './order-thread-page-state.ts';

const MESSAGES = '/app/custom-order-threads/4/messages';
const json = (value: unknown) => ({ data: JSON.stringify(value) });

/** A message of thread 4 as the server writes it. */
const wire = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  senderRole: id % 2 === 0 ? 'buyer' : 'creator',
  senderUserId: id % 2 === 0 ? BUYER : 10001,
  type: 'text',
  content: `第 ${id} 条`,
  createdAt: '2026-03-01T08:00:00Z',
  ...fields,
});

const picked = (size: number): PickedImage => ({
  path: 'photos/sketch.png',
  length: async () => size,
  // The reported length and the real bytes are separate, so the 10 MiB tests never allocate more
  // than 16 bytes.
  readAsBytes: async () => new Uint8Array(Math.min(size, 16)),
});

/** A started thread page over thread 4, whose server holds `count` messages (oldest first). */
async function thread({
  count = 3,
  orderId,
  openOrder = false,
  messageFields = () => ({}),
}: {
  count?: number;
  orderId?: number;
  openOrder?: boolean;
  messageFields?: (id: number) => Record<string, unknown>;
} = {}) {
  const platform = createMemoryPlatform();
  // Does nothing until the events provider is subscribed to; `subscribe` then swaps in a function
  // that feeds that observer.
  let push: (event: AppSocketEvent) => void = () => {};
  const upload = vi.fn(
    async (_bytes: Uint8Array, name: string) =>
      new UploadedImage(`https://cdn.test/${name}`, name, undefined, false),
  );
  const r = workshopRig([
    platformProvider.overrideWithValue(platform),
    appSocketEventsProvider.overrideWith(() => ({
      subscribe(observer) {
        push = (event) => observer.next(event);
        return () => {};
      },
    })),
    imageUploadApiProvider.overrideWithValue({ upload } as never),
  ]);
  // An object, not a number, so that a test can let the thread grow after the start; the reply
  // reads `count` at each request.
  const server = { count };
  r.reply('GET', MESSAGES, (request) => {
    // Server pages run from the oldest message: with 31 messages, page 1 holds ids 1 to 30 and
    // page 2 holds only 31. The state counts its own pages from the newest end, so the two
    // numberings run in opposite directions.
    const page = Number(request.query?.page);
    const ids = Array.from({ length: server.count }, (_, i) => i + 1).slice(
      (page - 1) * 30,
      page * 30,
    );
    return json({ list: ids.map((id) => wire(id, messageFields(id))), total: server.count });
  });
  r.reply('GET', '/app/custom-order-threads', json({ list: [], total: 0 }));
  r.reply('POST', MESSAGES, () => json(wire(900)));
  // The orders a test may point at need a detail reply, because the state follows the detail of
  // whichever order becomes current.
  for (const id of [9, 7002, 7003]) {
    r.reply('GET', `/app/custom-orders/${id}`, json(orderJson({ id, threadId: 4 })));
  }
  // `offset` and `topmost` are plain fields that the methods read at call time, so a test can
  // scroll the list or cover the page midway.
  const views: OrderThreadPageViews & { offset: number | undefined; topmost: boolean } = {
    offset: 0,
    topmost: true,
    isTopmost: () => views.topmost,
    scrollOffset: () => views.offset,
    scrollToLatest: vi.fn(),
    openOrder: vi.fn(),
    snack: vi.fn(),
  };
  const state = new OrderThreadPageState(r.container, views, {
    threadId: 4,
    title: '林溪',
    orderId,
    openOrder,
  });
  state.start();
  // The API's code loads with the first request, outside the fake clock.
  await vi.waitFor(() => expect(state.pages[0]?.hasValue).toBe(true));
  // Advancing by zero runs timers that are already due, among them the one that opens the order's
  // panel, and lets promises settle.
  await vi.advanceTimersByTimeAsync(0);
  // `page` is the server's page number as sent in the query, not an index into `state.pages`.
  const loads = (page?: number) =>
    r.sent.filter(
      (s) =>
        s.method === 'GET' &&
        s.url === MESSAGES &&
        (page === undefined || Number(s.query?.page) === page),
    ).length;
  const posts = () => r.sent.filter((s) => s.method === 'POST' && s.url === MESSAGES);
  const orderReads = (id: number) =>
    r.sent.filter((s) => s.url === `/app/custom-orders/${id}`).length;
  return {
    ...r,
    state,
    views,
    platform,
    server,
    upload,
    // The wrapper looks up `push` at each call, so events go to the latest subscriber.
    push: (e: AppSocketEvent) => push(e),
    loads,
    posts,
    orderReads,
  };
}

beforeEach(() => {
  // The refresh interval is created in `start`, so the fake clock must be in place before a test
  // builds its state.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OrderThreadPageState: the current order', () => {
  it('opens the given order over the thread and keeps it current despite newer messages', async () => {
    const t = await thread({
      orderId: 9,
      openOrder: true,
      // The messages name order 7002, higher than 9. Without `openOrder` the higher one would win;
      // with it the given order stays current.
      messageFields: () => ({ orderId: 7002 }),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.views.openOrder).toHaveBeenCalledWith(9);
    expect(t.state.currentOrderId).toBe(9);
  });

  it('follows the highest order among the given one and the messages, with its detail', async () => {
    const t = await thread({
      orderId: 9,
      // Message 3 is newer than message 2 but names the lower order 7002, so the expected 7003
      // shows that the highest id counts, not the latest mention.
      messageFields: (id) => ({ orderId: id === 2 ? 7003 : 7002 }),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.views.openOrder).not.toHaveBeenCalled();
    expect(t.state.currentOrderId).toBe(7003);
    await vi.waitFor(() => expect(t.state.orderDetail?.id).toBe(7003));
  });
});

describe('OrderThreadPageState: refreshing', () => {
  it('refreshes every tick without a socket and every fourth tick with one', async () => {
    const t = await thread();
    const before = t.loads(1);
    // Tick 1 has no live socket, so it reloads although 1 is not a multiple of four.
    await vi.advanceTimersByTimeAsync(THREAD_REFRESH_MS);
    expect(t.loads(1)).toBeGreaterThan(before);
    t.push({ type: 'connected' });
    await vi.advanceTimersByTimeAsync(0);
    // The `connected` event itself reloads the thread, so the baseline is taken after that read.
    const connected = t.loads(1);
    // Ticks 2 and 3 stay quiet; tick 4 refreshes.
    await vi.advanceTimersByTimeAsync(2 * THREAD_REFRESH_MS);
    expect(t.loads(1)).toBe(connected);
    // This is tick 4 since the start, and 4 % 4 is 0, so the timer reloads even with the socket
    // up.
    await vi.advanceTimersByTimeAsync(THREAD_REFRESH_MS);
    expect(t.loads(1)).toBeGreaterThan(connected);
  });

  it('refreshes the order at once but the messages only back near the newest end', async () => {
    const t = await thread({ messageFields: () => ({ orderId: 7002 }) });
    const messages = t.loads(1);
    const orders = t.orderReads(7002);
    // At 97 px the list is one past the limit: `reloadThread` invalidates the order first, then
    // sets the deferred flag and returns before touching the messages.
    t.views.offset = NEAR_LATEST_PX + 1;
    t.push({ type: 'customOrderMessage', threadId: 4, id: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.orderReads(7002)).toBe(orders + 1);
    expect(t.loads(1)).toBe(messages);
    expect(t.state.refreshDeferred).toBe(true);
    t.state.scrolled(NEAR_LATEST_PX + 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads(1)).toBe(messages);
    // Both values must change: `scrolled` tests its argument, but `reloadThread` asks the views
    // for the offset again and would defer once more at 97. Exactly 96 counts as near.
    t.views.offset = NEAR_LATEST_PX;
    t.state.scrolled(NEAR_LATEST_PX);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads(1)).toBeGreaterThan(messages);
    expect(t.state.refreshDeferred).toBe(false);
  });

  it('does not refresh under another page, in the background, or for another thread', async () => {
    const t = await thread();
    const messages = t.loads(1);
    t.views.topmost = false;
    await vi.advanceTimersByTimeAsync(THREAD_REFRESH_MS);
    // An event that arrives while the page is covered is dropped, not deferred; becoming topmost
    // again does not by itself trigger a read.
    t.push({ type: 'customOrderMessage', threadId: 4, id: 4 });
    t.views.topmost = true;
    t.platform.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(THREAD_REFRESH_MS);
    t.push({ type: 'customOrderMessage', threadId: 5, id: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads(1)).toBe(messages);
    // The return to `resumed` calls `reloadThread` directly, without waiting for the next tick.
    t.platform.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads(1)).toBeGreaterThan(messages);
  });

  it('reloads the older pages when the thread grows across a page boundary', async () => {
    // Thirty messages fill exactly one server page, so the older page loads empty.
    const t = await thread({ count: 30 });
    t.state.loadOlder();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.pages[1]?.valueOrUndefined?.items).toEqual([]);
    // Message 31 opens a second server page. The newest page's `page` value changes, so
    // `#newestChanged` invalidates the older pages, and the one that was empty now holds ids 1 to
    // 30. Without that, those messages would drop out of the list.
    t.server.count = 31;
    t.push({ type: 'customOrderMessage', threadId: 4, id: 31 });
    await vi.advanceTimersByTimeAsync(0);
    const older = t.state.pages[1]?.valueOrUndefined;
    expect(older?.items.map((m) => m.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });
});

describe('OrderThreadPageState: sending', () => {
  it('keeps the trace id for an unchanged retry and renews it for any change', async () => {
    const t = await thread({ messageFields: () => ({ orderId: 7002 }) });
    // While this is true each send fails and leaves the draft in place, so the next `send` is a
    // retry of the same content.
    let fail = true;
    t.reply('POST', MESSAGES, () =>
      fail ? { fails: new ApiException('network', '网络不稳定') } : json(wire(900)),
    );
    const traceOfLast = () =>
      (t.posts().at(-1)?.body as { clientTraceId?: string } | undefined)?.clientTraceId;
    t.state.composer.setText(' 在吗 ');
    await t.state.composer.send();
    const first = traceOfLast();
    expect(t.views.snack).toHaveBeenLastCalledWith('网络不稳定');
    await t.state.composer.send();
    expect(traceOfLast()).toBe(first);
    t.state.composer.setText('在吗？');
    await t.state.composer.send();
    const changedText = traceOfLast();
    expect(changedText).not.toBe(first);
    t.state.composer.replyWith(t.state.pages[0]?.valueOrUndefined?.items[0]);
    await t.state.composer.send();
    const changedReply = traceOfLast();
    expect(changedReply).not.toBe(changedText);
    // The same buyer ends up signed in, but under a new token generation; that counts as another
    // account, so the draft gets a new trace id.
    t.signIn(10077);
    t.signIn(BUYER);
    t.tokens.generation = 2;
    await t.state.composer.send();
    const changedAccount = traceOfLast();
    expect(changedAccount).not.toBe(changedReply);
    fail = false;
    await t.state.composer.send();
    // The successful send still carries the id of the failed attempt before it, since nothing
    // changed in between.
    expect(traceOfLast()).toBe(changedAccount);
    expect(t.state.composer.text).toBe('');
    expect(t.state.composer.replyTo).toBeUndefined();
    // Five sends failed before this one succeeded, and a failed send does not scroll the list.
    expect(t.views.scrollToLatest).toHaveBeenCalledTimes(1);
    // The same words after a success are a new message, not a retry, so they need a new id.
    t.state.composer.setText('在吗？');
    await t.state.composer.send();
    expect(traceOfLast()).not.toBe(changedAccount);
  });

  it('renews the trace id for another picture or another current order', async () => {
    let order = 7002;
    const t = await thread({ messageFields: () => ({ orderId: order }) });
    t.reply('POST', MESSAGES, { fails: new ApiException('network', '网络不稳定') });
    const traceOfLast = () =>
      (t.posts().at(-1)?.body as { clientTraceId?: string } | undefined)?.clientTraceId;
    t.state.composer.setText('看这张');
    await t.state.composer.send();
    const first = traceOfLast();
    t.platform.imagePicker.answerNext([picked(1024)]);
    await t.state.composer.pickImage();
    await t.state.composer.send();
    const withPicture = traceOfLast();
    expect(withPicture).not.toBe(first);
    // The reply builds its messages at request time, so the reload caused by the event brings
    // order 7003, which outranks 7002 and becomes current.
    order = 7003;
    t.push({ type: 'customOrderMessage', threadId: 4, id: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.currentOrderId).toBe(7003);
    await t.state.composer.send();
    expect(traceOfLast()).not.toBe(withPicture);
    expect(t.posts().at(-1)?.body).toMatchObject({ orderId: 7003 });
  });

  it('sends the reply target’s order, the trimmed text and the picture', async () => {
    const t = await thread({ messageFields: (id) => ({ orderId: id === 1 ? 7003 : 7002 }) });
    t.platform.imagePicker.answerNext([picked(1024)]);
    await t.state.composer.pickImage();
    expect(t.state.composer.pendingImage?.url).toBe('https://cdn.test/photos/sketch.png');
    const oldest = t.state.pages[0]?.valueOrUndefined?.items.find((m) => m.id === 1);
    t.state.composer.replyWith(oldest);
    t.state.composer.setText('  参考这张  ');
    await t.state.composer.send();
    // An attached picture makes the type `image`, with the trimmed text still sent as `content`.
    expect(t.posts().at(-1)?.body).toMatchObject({
      type: 'image',
      content: '参考这张',
      imageUrl: 'https://cdn.test/photos/sketch.png',
      orderId: 7003,
      replyToMessageId: 1,
    });
    expect(t.state.composer.pendingImage).toBeUndefined();
  });

  it('sends nothing for blanks without a picture', async () => {
    const t = await thread();
    // Trimming leaves an empty string, and with no picture attached there is nothing to post.
    t.state.composer.setText('  \n ');
    await t.state.composer.send();
    expect(t.posts()).toHaveLength(0);
  });

  it('refuses a picture over 10 MiB before any upload and keeps the previous one', async () => {
    const t = await thread();
    // 10 MiB is 10 × 1024 × 1024 = 10,485,760 bytes, and the limit is inclusive: this size passes,
    // one byte more is refused.
    t.platform.imagePicker.answerNext([picked(10_485_760)]);
    await t.state.composer.pickImage();
    const kept = t.state.composer.pendingImage;
    expect(kept).toBeDefined();
    t.platform.imagePicker.answerNext([picked(10_485_761)]);
    await t.state.composer.pickImage();
    expect(t.views.snack).toHaveBeenLastCalledWith('请选择 10MB 以内的图片');
    // The single call belongs to the first picture, so the size is checked from `length` before
    // anything is uploaded.
    expect(t.upload).toHaveBeenCalledTimes(1);
    expect(t.state.composer.pendingImage).toBe(kept);
  });

  it('drops a picture picked under an account that has changed since', async () => {
    const t = await thread();
    t.platform.imagePicker.answerNext([picked(1024)]);
    // Left pending on purpose, so that the account changes while the pick is still under way.
    const picking = t.state.composer.pickImage();
    t.signIn(10077);
    await picking;
    expect(t.upload).not.toHaveBeenCalled();
    expect(t.state.composer.pendingImage).toBeUndefined();
    expect(t.views.snack).toHaveBeenLastCalledWith('账号已变化，请重新打开工坊');
  });
});
