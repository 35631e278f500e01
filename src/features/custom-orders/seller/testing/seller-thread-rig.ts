// The seller thread's state over records the test holds: its thread list, message pages and orders
// come from in-memory maps through providers of the same shape as the app's, the writes go to
// spies, and the platform, socket and picture upload are the test's.
import { vi } from 'vitest';
import { futureProvider, provider } from '#/core/state/index.ts';
import {
  type ImageUploadApi,
  imageUploadApiProvider,
  UploadedImage,
} from '#/core/upload/data/image-upload-api.ts';
import {
  type CustomOrderThread,
  readCustomOrderThread,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { type OrderPage, orderPage } from '#/features/custom-orders/data/order-page.ts';
import {
  type OrderThreadMessage,
  readOrderThreadMessage,
} from '#/features/custom-orders/data/order-thread-message.ts';
import type {
  WorkshopCreatorApi,
  WorkshopQuoteRequest,
} from '#/features/custom-orders/data/workshop-creator-api.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import { workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';
import { appSocketConnectedProvider, appSocketEventsProvider } from '#/features/realtime/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import type { QuoteDraft, QuoteSubmission } from '../application/quote-form.ts';
import type { SellerQuoteEditorRequest } from '../application/seller-quote-flow.ts';
import type { WorkshopSellerMessagesKey } from '../application/workshop-seller-messages.ts';
import {
  type SellerThreadViews,
  WorkshopSellerThreadState,
} from '../application/workshop-seller-thread-state.ts';

/** The rig's seller, their thread with the rig's buyer, and the thread's order. */
export const SELLER = 10001;
/**
 * Has to equal the `threadId` that `orderJson` writes, because `sellerOrder` replaces only the
 * creator by default.
 */
export const THREAD = 4;

type Json = Record<string, unknown>;
/**
 * Leaves media paths as they are, so a test can expect exactly the path it put in the record.
 */
const asIs = (path: string) => path;

/** A message of the rig's thread. */
export function sellerMessage(id: number, fields: Json = {}): OrderThreadMessage {
  // Comes from the buyer unless `fields` says otherwise; they are spread last, so a test can
  // replace even the id and the sender.
  return readOrderThreadMessage(
    { id, senderRole: 'buyer', senderUserId: 10002, content: `第 ${id} 条`, ...fields },
    asIs,
  );
}

/** An order of the rig's thread and seller (order 9 by default). */
export function sellerOrder(fields: Json = {}): OrderDetail {
  return OrderDetail.fromJson(orderJson({ creatorUserId: SELLER, ...fields }) as never, asIs);
}

/** A started seller thread state signed in as `SELLER`, its clock and timers the test's. */
export function sellerThreadRig({
  orderId,
  latestOrderId,
}: {
  /**
   * Passed to the state as it is built. It adds nothing to `orders`; the test has to put the
   * record there itself.
   */
  orderId?: number;
  /**
   * What the thread list reports as the latest order; left out, the thread has no order summary.
   */
  latestOrderId?: number;
} = {}) {
  const platform = createMemoryPlatform();
  // `push` does nothing until something subscribes to the socket events. `connected` is a plain
  // field, so changing it does not rebuild the provider that read it; that provider has to be
  // invalidated as well.
  const socket = { connected: false, push: (_event: AppSocketEvent) => {} };
  // Keyed by page number from 1. The page count is the size of the map, so pages must be added
  // without gaps: pages 1 and 3 alone would count as two.
  const pages = new Map<number, OrderThreadMessage[]>([[1, []]]);
  const orders = new Map<number, OrderDetail>();
  // An object rather than a bare value, so that a test can change the latest order and have the
  // next read of the threads report it.
  const thread: { latestOrderId: number | undefined } = { latestOrderId };
  // Counts runs of the provider bodies, failed order reads included, since the count goes up
  // before the lookup.
  const reads = { messages: 0, orders: 0, threads: 0 };
  // The unused parameters are declared so that the recorded calls are typed. Each write succeeds
  // unless a test gives the spy another result.
  const api = {
    sendMessage: vi.fn(
      async (
        _threadId: number,
        _content: string,
        _clientTraceId: string,
        _imageUrl?: string,
        _orderId?: number,
        _revision?: number,
      ) => {},
    ),
    revokeQuote: vi.fn(async (_quoteId: number, _revision?: number) => {}),
    createQuote: vi.fn(async (_quote: WorkshopQuoteRequest, _revision?: number) => {}),
  };
  // Builds the picture's address from the file name, so a test can recognise the upload in the
  // message sent afterwards.
  const upload = vi.fn(
    async (_bytes: Uint8Array, name: string) =>
      new UploadedImage(`https://media.test/${name}`, name, undefined, false),
  );
  // The providers look into the maps when they run, so a changed record shows up only after the
  // provider is read afresh. Retries are off to make a failure visible at once and keep `reads`
  // exact.
  const sources = {
    api: provider(() => api as unknown as WorkshopCreatorApi, { name: 'rigSellerApi' }),
    messages: futureProvider.family<OrderPage<OrderThreadMessage>, WorkshopSellerMessagesKey>(
      async (_ref, key) => {
        reads.messages += 1;
        // The totals follow the number of pages and not the messages held: two pages give 80 and
        // 2, even when both are empty.
        return orderPage(pages.get(key.page) ?? [], pages.size * 40, pages.size);
      },
      { name: 'rigSellerMessages', retry: false },
    ),
    order: futureProvider.family<OrderDetail, number>(
      async (_ref, id) => {
        reads.orders += 1;
        const order = orders.get(id);
        if (!order) throw new Error(`no order ${id}`);
        return order;
      },
      { name: 'rigSellerOrder', retry: false },
    ),
    // The seller's first page of threads holds this thread, with its latest order when it has one.
    threads: futureProvider.family<OrderPage<CustomOrderThread>, number>(
      async () => {
        reads.threads += 1;
        const summary =
          thread.latestOrderId === undefined
            ? null
            : { id: thread.latestOrderId, status: 'quoted', title: '', totalPrice: 1 };
        // The page number is ignored, so every page of threads holds this same thread.
        return orderPage(
          [readCustomOrderThread({ id: THREAD, latestOrderSummary: summary }, asIs)],
          1,
          1,
        );
      },
      { name: 'rigSellerThreads', retry: false },
    ),
    summary: provider(() => 0, { name: 'rigSellerSummary' }),
  };
  const rig = workshopRig([
    platformProvider.overrideWithValue(platform),
    appSocketEventsProvider.overrideWith(() => ({
      subscribe(observer) {
        // Only the latest subscriber receives pushed events, and the returned function does not
        // detach it.
        socket.push = (event) => observer.next(event);
        return () => {};
      },
    })),
    appSocketConnectedProvider.overrideWith(() => socket.connected),
    imageUploadApiProvider.overrideWithValue({ upload } as unknown as ImageUploadApi),
  ]);
  // `workshopRig` leaves the buyer signed in, so the switch has to come before the state is built
  // and started.
  rig.signIn(SELLER);
  const drafts = new Map<string, QuoteDraft>();
  // Keys are compared by their JSON text, so two separate objects with equal fields find the same
  // draft. The order of the fields counts.
  const draftKey = (key: object) => JSON.stringify(key);
  // By default the page is on top, a revoke is confirmed, and the quote editor closes without a
  // submission.
  const views = {
    isTopmost: vi.fn(() => true),
    showSnack: vi.fn((_text: string) => {}),
    confirmRevoke: vi.fn(async () => true),
    editQuote: vi.fn(
      async (_request: SellerQuoteEditorRequest): Promise<QuoteSubmission | undefined> => undefined,
    ),
    drafts: {
      read: (key: object) => drafts.get(draftKey(key)),
      save: (key: object, draft: QuoteDraft) => void drafts.set(draftKey(key), draft),
      remove: (key: object) => void drafts.delete(draftKey(key)),
    },
  } satisfies SellerThreadViews;
  const state = new WorkshopSellerThreadState(rig.container, sources, views, {
    threadId: THREAD,
    name: '小雨',
    orderId,
  });
  // At this point page 1 is empty and there are no orders; records the test adds are seen only by
  // later reads.
  state.start();
  /** Lets the page's reads settle. */
  const settle = async () => {
    // The listeners stay on after the wait and keep the providers in use for the rest of the test.
    // Only message page 1 and the thread list, if the state has one, are awaited; order reads are
    // not.
    rig.container.listen(state.messagesProvider(1), () => {});
    await rig.container.read(state.messagesProvider(1).future);
    const list = state.threadListProvider();
    if (list) {
      rig.container.listen(list, () => {});
      await rig.container.read(list.future);
    }
  };
  const snacks = () => views.showSnack.mock.calls.map(([text]) => text);
  return {
    ...rig,
    state,
    sources,
    views,
    api,
    upload,
    platform,
    socket,
    pages,
    orders,
    thread,
    reads,
    drafts,
    settle,
    snacks,
  };
}
