/*
 * Serves the buyer's side of custom orders from in-memory records that belong to one backend and
 * come back as seeded on reset. Handlers look up a thread or order the user may see, check the
 * request, change the record in place, and answer with a JSON view built from it. Payments live in
 * another area, so an order learns that it was paid only when `sweep` compares the two, which has
 * to happen before its status is trusted. Changes worth telling go through `addMessage` and
 * `notifyOrder` to the sockets of both parties. The helpers are closures over the backend's state,
 * handed on as a kit to the scripts below and to the seller's routes.
 */
import type { Context } from 'hono';
import type { FixtureApp, FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import { type FixtureUser, type JsonObject, toChatCharacterJson } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, pageOf, paramId, perBackend, queryInt } from '../route-helpers.ts';
import type { SocketClient } from '../sockets.ts';
import { conversationRecord } from '../world/conversations.ts';
import { optionalFixtureUser, requireFixtureUser } from './auth.ts';
import { addPrivateCreatorCard } from './creator.ts';
import { creatorJson } from './creators.ts';
import {
  type CustomOrderRecords,
  currentQuoteOf,
  customOrderStore,
  type DeliverableRecord,
  type MessageRecord,
  type OrderRecord,
  type PaymentRecord,
  type QuoteRecord,
  type ReviewRecord,
  type SenderRole,
  type ThreadRecord,
} from './custom-orders-data.ts';
import {
  openCustomOrderPayment,
  paymentOrderView,
  paymentSceneEnabled,
  settlePaymentOrder,
} from './payments.ts';
import { profileStore } from './profile-data.ts';
import { APP_SOCKET_PATH, type AppSocketInfo } from './realtime.ts';

/** The server's refusal of a buyer who has not completed real-name verification. */
const IDENTITY_REQUIRED_MSG = '玩家：请先完成实名认证';

/**
 * What the status script accepts. `intervention` and `closed` are in none of the filter groups, so
 * the buyer meets such orders only in the unfiltered list.
 */
const STATUSES = [
  'quoted',
  'pending_pay',
  'in_progress',
  'pending_review',
  'revision_requested',
  'overdue',
  'delivered',
  'completed',
  'intervention',
  'closed',
];

/** The buyer list's filter groups and the statuses each one holds. */
const FILTER_GROUPS: Readonly<Record<string, readonly string[]>> = {
  checkout: ['quoted', 'pending_pay'],
  production: ['in_progress', 'pending_review', 'revision_requested', 'overdue'],
  acceptance: ['delivered'],
  completed: ['completed'],
};

/** The platform's fee on every order, in basis points. */
const FEE_BPS = 1000;
/**
 * Counted in code points, as are review texts: an emoji made of two UTF-16 units counts as one
 * character.
 */
const MAX_MESSAGE_LENGTH = 2000;
const MAX_REVIEW_LENGTH = 2000;
const MAX_REVIEW_IMAGES = 6;

/**
 * A parsed request body whose values are still unchecked; each field has to be narrowed before
 * use.
 */
type Body = Readonly<Record<string, unknown>>;

/**
 * Keeps yuan amounts at two decimals after a division or subtraction, such as 13 / 3 to 4.33 for
 * an average rating.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;
/**
 * Rounds because the product can fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998 and must become 1999 fen.
 */
const fenOf = (yuan: number) => Math.round(yuan * 100);

/**
 * Absent and null both come back as undefined, so callers can add their default with `??`. An
 * empty text is returned as it is and does not trigger that default; any other type is a bad
 * request.
 */
function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  return value;
}

/**
 * Same treatment as `optionalText`: absent and null mean not given, while 0 is a given value and
 * passes through.
 */
function optionalInt(body: Body, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value)) throw badRequest(`${key} 必须是整数`);
  return value;
}

/**
 * The one-line text for the inbox. Images and quote cards get a fixed label, because their content
 * need not say what they are.
 */
function previewOf(message: MessageRecord): string {
  if (message.type === 'image') return '[图片]';
  if (message.type === 'quote_card') return '[报价]';
  return message.content;
}

/** The realtime notifications' own ids, per backend. */
const notificationIds = perBackend(() => ({ last: 9100 }));

/**
 * Custom orders, both parties' threads and the buyer's side of orders: threads and messages
 * (unread counts per side), the buyer's order list by filter group, an order with its quotes,
 * payments, deliveries and delay requests, confirm-and-pay (a WeChat QR payment order of the
 * payments area, one per client request id), acceptance, revisions, the trial conversation,
 * reviews, delay answers, the workshop directory, service packages and public reviews. A paid
 * payment starts its order when the order is next read. Messages and order changes go to both
 * parties' app sockets. Scripts under `/__fixture/custom-orders/`.
 */
export const customOrderModule: AreaModule = {
  name: 'custom-orders',
  store: customOrderStore,
  requests: apiRequestLog('custom-orders'),
  routes: customOrderRoutes,
};

/**
 * Registers the area's routes on one backend. The helpers come first, since the handlers close
 * over them, and the kit is published at the end for the modules that share them.
 */
function customOrderRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  // Read anew for every request: a reset brings the seeded records back.
  const book = (): CustomOrderRecords => customOrderStore.of(state);
  const profiles = () => profileStore.of(state);
  // Starting again at 9100 makes the first notification after any reset 9101, so a repeated run
  // sees the same ids.
  ctx.onReset(() => {
    notificationIds(ctx).last = 9100;
  });

  // --- pushes ---------------------------------------------------------------------------------

  const push = (userIds: readonly number[], frame: JsonObject) =>
    ctx.sockets.push(frame, {
      path: APP_SOCKET_PATH,
      // The cast leans on the path above: sockets of the app path are taken to carry the signed-in
      // user's id in their info. A user with several open sockets is matched on each of them.
      where: (client: SocketClient) => userIds.includes((client.info as AppSocketInfo).userId),
    });

  // Carries ids and no text, so a receiver has to read the thread to get the message. The sender's
  // own sockets are told as well.
  const pushMessage = (thread: ThreadRecord, message: MessageRecord) =>
    push([thread.buyerUserId, thread.creatorUserId], {
      type: 'custom_order_message',
      data: {
        threadId: thread.id,
        id: message.id,
        orderId: message.orderId,
        senderUserId: message.senderUserId,
      },
    });

  // Call it after the order has been changed, as a client may read the order as soon as it hears
  // of it. The notification is only pushed and not kept in any record here.
  const notifyOrder = (order: OrderRecord, title: string) => {
    notificationIds(ctx).last += 1;
    push([order.buyerUserId, order.creatorUserId], {
      type: 'notification',
      data: {
        id: notificationIds(ctx).last,
        type: 'custom_order',
        title,
        targetType: 'custom_order',
        targetId: order.id,
      },
    });
  };

  // --- records --------------------------------------------------------------------------------

  const threadOf = (id: number) => book().threads.find((thread) => thread.id === id);
  // Keeps the order of the book, where later orders stand behind earlier ones; `latestOf` relies
  // on that.
  const ordersOf = (threadId: number) =>
    book().orders.filter((order) => order.threadId === threadId);
  const messagesOf = (threadId: number) =>
    book().messages.filter((message) => message.threadId === threadId);
  // Newest means last: quotes, payments, deliveries and messages are appended and not re-sorted.
  // An empty list gives undefined.
  const latestOf = <T>(list: readonly T[]): T | undefined => list.at(-1);

  // Stores a message, counts it as unread for the other side and tells both parties. `fields` is
  // spread last and wins over the defaults, even where a key is present with the value undefined,
  // so callers turn missing values into null or an empty text first.
  const addMessage = (
    thread: ThreadRecord,
    fields: Partial<MessageRecord> & Pick<MessageRecord, 'senderRole'>,
  ): MessageRecord => {
    // Raised before use, so the counter holds the last id given out.
    book().ids.message += 1;
    const message: MessageRecord = {
      id: book().ids.message,
      threadId: thread.id,
      orderId: null,
      replyToMessageId: null,
      senderUserId: fields.senderRole === 'buyer' ? thread.buyerUserId : thread.creatorUserId,
      type: 'text',
      content: '',
      imageUrl: '',
      createdAt: state.nowIso(),
      metadata: null,
      clientTraceId: null,
      ...fields,
    };
    book().messages.push(message);
    // The count goes to the side that did not send. System messages follow the same rule, which is
    // why their `senderRole` has to name the side that acted.
    if (message.senderRole === 'buyer') thread.creatorUnread += 1;
    else thread.buyerUnread += 1;
    // Comes after the message is stored and counted, so that a client reading at once finds both.
    pushMessage(thread, message);
    return message;
  };

  /** A message about `order` in its thread (when the thread is still there). */
  const addOrderMessage = (
    order: OrderRecord,
    fields: Partial<MessageRecord> & Pick<MessageRecord, 'senderRole'>,
  ): void => {
    // A missing thread drops the message without an error, so the change of the order itself still
    // goes through.
    const thread = threadOf(order.threadId);
    if (thread) addMessage(thread, { orderId: order.id, ...fields });
  };

  /** The payment order behind an attempt, when the payments area has it. */
  const viewOfPayment = (payment: PaymentRecord) => paymentOrderView(state, payment.paymentOrderNo);

  /**
   * The card an order is made on: a private draft of its seller, named after the order, that
   * every delivery snapshots. Made once, when the order first enters production.
   */
  const bindWorkingCharacter = (order: OrderRecord): void => {
    const seller = state.users.get(order.creatorUserId);
    // An order that already has a card keeps it, which makes repeated calls harmless. Without the
    // seller's user record there is nobody to own the draft, and the order goes on without one.
    if (order.workingCharacterId !== null || !seller) return;
    const card = addPrivateCreatorCard(
      ctx,
      seller,
      {
        name: order.title,
        creator: seller.nickName,
        description: order.scopeSummary,
        firstMes: '',
        tags: [],
        alternateGreetings: [],
        characterBook: { entries: [] },
      },
      '约卡工作稿',
    );
    order.workingCharacterId = card.id as number;
  };

  /** A paid payment starts its order, as the server's payment callback would. */
  const sweep = (order: OrderRecord): OrderRecord => {
    // Only the newest attempt counts; an older one is not looked at, whatever became of it.
    const payment = latestOf(order.payments);
    // The status check makes `sweep` fit for calling on each read: the first call that sees the
    // paid payment moves the order out of `pending_pay`, and later ones fall through. Thus the
    // start message and the working card come once.
    if (order.status === 'pending_pay' && payment && viewOfPayment(payment)?.status === 'paid') {
      const quote = order.quotes.find((each) => each.id === order.acceptedQuoteId);
      order.status = 'in_progress';
      // The revision budget starts here. From now on `remainingRevisionCount` is used up, while
      // `includedRevisionCount` stays as what was agreed.
      order.remainingRevisionCount = order.includedRevisionCount;
      // The accepted quote decides the day; should it not be found, the order keeps the one it
      // had.
      order.promisedDeliveryAt = quote?.promisedDeliveryAt ?? order.promisedDeliveryAt;
      bindWorkingCharacter(order);
      addOrderMessage(order, {
        senderRole: 'buyer',
        type: 'system',
        content: '买家已付款，订单进入制作',
      });
    }
    return order;
  };

  // Copies the delivery items one by one, so that the view does not share objects with the stored
  // quote.
  const quoteJson = (order: OrderRecord, quote: QuoteRecord): JsonObject => ({
    id: quote.id,
    orderId: order.id,
    versionNo: quote.versionNo,
    status: quote.status,
    title: quote.title,
    scopeSummary: quote.scopeSummary,
    totalPrice: quote.totalPrice,
    includedRevisionCount: quote.includedRevisionCount,
    promisedDeliveryAt: quote.promisedDeliveryAt,
    validUntil: quote.validUntil,
    note: quote.note,
    deliveryItems: quote.deliveryItems.map((item) => ({ ...item })),
  });

  // Status, expiry and pay payload come from the payments area, which knows the present state. The
  // record's own status and expiry are those of the moment it was opened and serve only when that
  // area has no such order; then the payload is null.
  const paymentJson = (order: OrderRecord, payment: PaymentRecord): JsonObject => {
    const view = viewOfPayment(payment);
    return {
      id: payment.id,
      orderId: order.id,
      paymentOrderNo: payment.paymentOrderNo,
      clientRequestId: payment.clientRequestId,
      buyerUserId: order.buyerUserId,
      channel: 'wechat',
      scene: 'web_qr',
      status: view?.status ?? payment.status,
      amountFen: payment.amountFen,
      expiredAt: view?.expiredAt ?? payment.expiredAt,
      payPayload: view?.payPayload ?? null,
    };
  };

  const deliverableJson = (deliverable: DeliverableRecord): JsonObject => ({
    id: deliverable.id,
    versionNo: deliverable.versionNo,
    description: deliverable.description,
    sourceType: deliverable.sourceType,
    status: deliverable.status,
    reviewNote: deliverable.reviewNote,
    characterSnapshot: { ...toChatCharacterJson(deliverable.characterSnapshot) },
    requiresResubmission: deliverable.requiresResubmission,
    assetUrl: null,
  });

  // The buyer's name is the one kept when the review was written, while the avatar is looked up
  // now and is empty if the user is gone.
  const reviewJson = (review: ReviewRecord): JsonObject => ({
    id: review.id,
    rating: review.rating,
    content: review.content,
    images: [...review.images],
    buyer: {
      id: review.buyerUserId,
      nickname: review.buyerName,
      avatar: state.users.get(review.buyerUserId)?.avatar ?? '',
    },
    createdAt: review.createdAt,
  });

  // Shows the order as it is stored and settles nothing, so a caller that wants a paid payment to
  // count runs `sweep` first. Quotes, payments, deliveries and delay requests appear as their
  // newest entry, or null when there is none.
  const orderJson = (order: OrderRecord): JsonObject => {
    const latestQuote = latestOf(order.quotes);
    const accepted = order.quotes.find((quote) => quote.id === order.acceptedQuoteId);
    const payment = latestOf(order.payments);
    const deliverable = latestOf(order.deliverables);
    const delay = latestOf(order.delayRequests);
    const review = book().reviews.find((each) => each.id === order.reviewId);
    // 1000 basis points are a tenth: an order of 168 yuan has a fee of 16.8, and 151.2 is left for
    // the creator.
    const fee = round2((order.totalPrice * FEE_BPS) / 10_000);
    const level = profiles().get(order.creatorUserId)?.workshopLevel?.level ?? null;
    // `currentDeliverableId` is filled only while the order is `delivered`, that is while the
    // buyer can act on it. `latestDeliverable` shows the newest version in any status.
    return {
      id: order.id,
      threadId: order.threadId,
      orderNo: order.orderNo,
      buyerUserId: order.buyerUserId,
      creatorUserId: order.creatorUserId,
      status: order.status,
      title: order.title,
      scopeSummary: order.scopeSummary,
      totalPrice: order.totalPrice,
      includedRevisionCount: order.includedRevisionCount,
      remainingRevisionCount: order.remainingRevisionCount,
      promisedDeliveryAt: order.promisedDeliveryAt,
      latestQuoteId: latestQuote?.id ?? null,
      acceptedQuoteId: order.acceptedQuoteId,
      workingCharacterId: order.workingCharacterId,
      privateCharacterId: order.privateCharacterId,
      currentDeliverableId: order.status === 'delivered' ? (deliverable?.id ?? null) : null,
      latestQuote: latestQuote ? quoteJson(order, latestQuote) : null,
      acceptedQuote: accepted ? quoteJson(order, accepted) : null,
      latestPayment: payment ? paymentJson(order, payment) : null,
      latestDeliverable: deliverable ? deliverableJson(deliverable) : null,
      latestDelayRequest: delay ? { ...delay } : null,
      platformFeeRateBps: FEE_BPS,
      platformFeeAmount: fee,
      creatorSettlementAmount: round2(order.totalPrice - fee),
      workshopPolicyVersion: 1,
      workshopLevel: level,
      workshopExperienceAward: Math.floor(order.totalPrice),
      workshopExperienceUnitAmountFen: 100,
      workshopExperiencePerUnit: 1,
      workshopExperiencePerOrderCap: 500,
      workshopActivityCode: '',
      workshopActivityName: '',
      workshopActivityMultiplierBps: null,
      workshopActivityStartsAt: null,
      workshopActivityEndsAt: null,
      review: review ? reviewJson(review) : null,
    };
  };

  // The short form used both in the inbox and in the buyer's list, which adds its own fields to
  // it.
  const summaryJson = (order: OrderRecord): JsonObject => ({
    id: order.id,
    status: order.status,
    title: order.title,
    totalPrice: order.totalPrice,
    promisedDeliveryAt: order.promisedDeliveryAt,
    isOverdue: order.status === 'overdue',
  });

  const lastMessageOf = (thread: ThreadRecord) => latestOf(messagesOf(thread.id));

  // `viewerId` decides who is the other party and whose unread count is shown. Anyone but the
  // buyer is treated as the creator, so the caller must already know that the viewer belongs to
  // the thread.
  const threadJson = (thread: ThreadRecord, viewerId: number): JsonObject => {
    const viewerIsBuyer = viewerId === thread.buyerUserId;
    const other = state.users.get(viewerIsBuyer ? thread.creatorUserId : thread.buyerUserId);
    // Sweeping has to come before the last message is read: an order found paid adds a system
    // message, which then belongs in the preview and in the creator's unread count.
    const latest = latestOf(ordersOf(thread.id).map(sweep));
    const last = lastMessageOf(thread);
    return {
      id: thread.id,
      buyerUserId: thread.buyerUserId,
      creatorUserId: thread.creatorUserId,
      otherUserId: other?.id ?? null,
      otherUserName: other?.nickName ?? '',
      otherUserAvatar: other?.avatar ?? '',
      lastMessagePreview: last ? previewOf(last) : '',
      lastMessageAt: last?.createdAt ?? null,
      unreadCount: viewerIsBuyer ? thread.buyerUnread : thread.creatorUnread,
      latestOrderSummary: latest ? summaryJson(latest) : null,
    };
  };

  // Leaves out the thread id, which the reader already knows, and the sender's trace id, which
  // serves only to recognize retries. Metadata is copied so the view does not share it with the
  // record.
  const messageJson = (message: MessageRecord): JsonObject => {
    const { threadId: _thread, clientTraceId: _trace, ...fields } = message;
    return { ...fields, metadata: message.metadata ? { ...message.metadata } : null };
  };

  // --- access ---------------------------------------------------------------------------------

  /** A thread the user is a party of; anyone else's is not found. */
  const ownThread = (c: Context, user: FixtureUser): ThreadRecord => {
    // A missing thread and someone else's get the same 404, so the answer does not tell which ids
    // exist.
    const thread = threadOf(paramId(c, 'id', '会话不存在'));
    if (!thread || (thread.buyerUserId !== user.id && thread.creatorUserId !== user.id)) {
      throw FixtureError.http(404, '会话不存在');
    }
    return thread;
  };

  /** An order the user bought, swept; anyone else's is not found. */
  const boughtOrder = (user: FixtureUser, id: number): OrderRecord => {
    // The seller is refused here too: these routes are the buyer's alone. The order comes back
    // swept, so callers may go by its status.
    const order = book().orders.find((each) => each.id === id);
    if (!order || order.buyerUserId !== user.id) throw FixtureError.http(404, '订单不存在');
    return sweep(order);
  };

  // The common entry of acceptance, revision and trial: signed in, own order, and a delivery
  // waiting. Since it sweeps through `boughtOrder`, the status it checks is up to date.
  const deliveredOrder = (c: Context) => {
    const user = requireFixtureUser(ctx, c);
    const order = boughtOrder(user, paramId(c, 'id', '订单不存在'));
    if (order.status !== 'delivered') throw FixtureError.business(40510, '订单当前不可验收');
    return { user, order };
  };

  // Protects the buyer from deciding on a version that was replaced in the meantime. Leaving
  // `expectedDeliverableId` out skips the comparison; naming one while the order has no delivery
  // is refused. The result is undefined when there is no delivery, which callers have to handle.
  const requireCurrentDelivery = (order: OrderRecord, body: Body) => {
    const expected = optionalInt(body, 'expectedDeliverableId');
    const current = latestOf(order.deliverables);
    if (expected !== undefined && expected !== current?.id) {
      throw FixtureError.business(40511, '交付版本已更新，请刷新后再操作');
    }
    return current;
  };

  // --- threads and messages --------------------------------------------------------------------

  app.post('/app/custom-order-threads', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    const { creatorUserId } = body;
    if (!isInteger(creatorUserId)) throw badRequest('creatorUserId 必须是整数');
    const servicePackageId = optionalInt(body, 'servicePackageId') ?? null;
    const creator = state.users.get(creatorUserId);
    // Both are needed: the user must be a creator and the profile must have its workshop open. An
    // unknown id gets the same answer.
    if (!creator?.isCreator || !profiles().get(creatorUserId)?.workshopOpen) {
      throw FixtureError.business(40095, '该创作者暂未开放约卡');
    }
    // Asked after the workshop check, so someone whose own workshop is closed hears of that first.
    if (creatorUserId === user.id) throw FixtureError.business(40096, '不能和自己约卡');
    // The package must belong to this very creator and still be active; an id of another creator's
    // package is as unusable as an unknown one.
    if (
      servicePackageId !== null &&
      !book().packages.some(
        (item) =>
          item.id === servicePackageId &&
          item.creatorUserId === creatorUserId &&
          item.status === 'active',
      )
    ) {
      throw FixtureError.business(40097, '服务套餐不可用');
    }
    // Verification is asked for each time, even where the buyer already has a thread with this
    // creator.
    if (!profiles().get(user.id)?.identityVerified) {
      throw FixtureError.business(40301, IDENTITY_REQUIRED_MSG);
    }
    // A buyer and a creator share one thread, so asking again returns the existing one. It keeps
    // the package it was opened with. The pair has a direction: with the roles swapped it is
    // another thread.
    let thread = book().threads.find(
      (row) => row.buyerUserId === user.id && row.creatorUserId === creatorUserId,
    );
    if (!thread) {
      book().ids.thread += 1;
      thread = {
        id: book().ids.thread,
        buyerUserId: user.id,
        creatorUserId,
        servicePackageId,
        createdAt: state.nowIso(),
        buyerUnread: 0,
        creatorUnread: 0,
      };
      book().threads.push(thread);
    }
    // A thread just opened has no messages or orders, so its preview is empty and its order
    // summary null.
    return ok(c, threadJson(thread, user.id));
  });

  app.get('/app/custom-order-threads', (c) => {
    const user = requireFixtureUser(ctx, c);
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    // The keyword is matched against the other party's name and the latest order's title, which
    // exist only on the finished rows, so rows are built before they are filtered. The newest
    // message comes first; a thread without messages counts as an empty time and goes last, and
    // ties go to the higher id.
    const keyword = (c.req.query('keyword') ?? '').trim();
    // The user's threads on either side: the inbox leads each to the page of the user's part.
    const rows = book()
      .threads.filter(
        (thread) => thread.buyerUserId === user.id || thread.creatorUserId === user.id,
      )
      .map((thread) => threadJson(thread, user.id))
      .filter(
        (row) =>
          keyword === '' ||
          String(row.otherUserName).includes(keyword) ||
          String((row.latestOrderSummary as JsonObject | null)?.title ?? '').includes(keyword),
      )
      .sort(
        (a, b) =>
          String(b.lastMessageAt ?? '').localeCompare(String(a.lastMessageAt ?? '')) ||
          Number(b.id) - Number(a.id),
      );
    return ok(c, pageOf(rows, page, pageSize));
  });

  app.get('/app/custom-order-threads/:id/messages', (c) => {
    const user = requireFixtureUser(ctx, c);
    const thread = ownThread(c, user);
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 30, 1, 100);
    // Done before the unread count is cleared and the messages are listed: a payment found paid
    // adds a message, which should be in this answer and, for the creator, count as read by it.
    for (const order of ordersOf(thread.id)) sweep(order);
    // Reading the thread reads what the other side sent.
    if (user.id === thread.buyerUserId) thread.buyerUnread = 0;
    else thread.creatorUnread = 0;
    // Messages stay in the order they were added. Whatever page is asked for, the whole thread has
    // been marked as read.
    const result = pageOf(messagesOf(thread.id), page, pageSize);
    return ok(c, { ...result, list: result.list.map(messageJson) });
  });

  app.post('/app/custom-order-threads/:id/messages', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const thread = ownThread(c, user);
    const body = await readJsonObject(c);
    const type = optionalText(body, 'type') ?? 'text';
    const content = optionalText(body, 'content') ?? '';
    const imageUrl = optionalText(body, 'imageUrl');
    const clientTraceId = optionalText(body, 'clientTraceId') ?? null;
    // `ownThread` let only the two parties through, so whoever is not the buyer is the creator.
    const senderRole: SenderRole = user.id === thread.buyerUserId ? 'buyer' : 'creator';
    // A client that got no answer sends again with the same trace id and receives the stored
    // message, with no second push or unread count. The sender is compared as well, so equal ids
    // from the two sides do not collide. It runs before the checks below, so a retry is answered
    // with what was stored even if its other fields differ.
    if (clientTraceId !== null) {
      const sent = messagesOf(thread.id).find(
        (message) => message.clientTraceId === clientTraceId && message.senderUserId === user.id,
      );
      if (sent) return ok(c, messageJson(sent));
    }
    if (type !== 'text' && type !== 'image') throw badRequest('type 不正确');
    if (type === 'image' && !imageUrl) throw FixtureError.business(40520, '请选择图片');
    // The test is on the trimmed text, but the message is stored as typed, with its spaces.
    if (type === 'text' && content.trim() === '') {
      throw FixtureError.business(40521, '消息不能为空');
    }
    if ([...content].length > MAX_MESSAGE_LENGTH) {
      throw FixtureError.business(40522, '消息不能超过 2000 字');
    }
    // A message may point at an order only if that order belongs to this thread; leaving the id
    // out makes it a general message.
    const orderId = optionalInt(body, 'orderId');
    if (orderId !== undefined && !ordersOf(thread.id).some((order) => order.id === orderId)) {
      throw FixtureError.business(40523, '订单不属于当前会话');
    }
    // Missing optional values become null or an empty text here, since `addMessage` would let an
    // undefined replace its defaults.
    const message = addMessage(thread, {
      senderRole,
      type,
      content,
      imageUrl: imageUrl ?? '',
      orderId: orderId ?? null,
      replyToMessageId: optionalInt(body, 'replyToMessageId') ?? null,
      clientTraceId,
    });
    return ok(c, messageJson(message));
  });

  // --- the buyer's orders ---------------------------------------------------------------------

  app.get('/app/custom-orders/buyer/orders', (c) => {
    const user = requireFixtureUser(ctx, c);
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    const keyword = (c.req.query('keyword') ?? '').trim();
    const status = c.req.query('status');
    // The `status` parameter names a group, not a status: `checkout` selects `quoted` and
    // `pending_pay`, while `quoted` itself is refused. Absent or empty means no filter.
    const group = status === undefined || status === '' ? undefined : FILTER_GROUPS[status];
    if (status !== undefined && status !== '' && !group) throw badRequest('status 不正确');
    // Orders are swept before they are filtered, so one just paid is already found under
    // `production` and no longer under `checkout`. `filter` and `map` make new arrays, and the
    // final `reverse` puts the newest first without turning the book around.
    const rows = book()
      .orders.filter((order) => order.buyerUserId === user.id)
      .map(sweep)
      .filter((order) => !group || group.includes(order.status))
      .filter((order) => keyword === '' || order.title.includes(keyword))
      .reverse();
    const result = pageOf(rows, page, pageSize);
    return ok(c, {
      ...result,
      list: result.list.map((order) => {
        // Looked up only for the rows of the page. A creator without a user record shows as an
        // empty name and avatar.
        const creator = state.users.get(order.creatorUserId);
        return {
          ...summaryJson(order),
          threadId: order.threadId,
          orderNo: order.orderNo,
          creatorName: creator?.nickName ?? '',
          creatorAvatar: creator?.avatar ?? '',
        };
      }),
    });
  });

  app.get('/app/custom-orders/:id', (c) => {
    const user = requireFixtureUser(ctx, c);
    // A read that may write: `boughtOrder` sweeps, so this request can be the one that starts a
    // paid order and posts the message about it.
    return ok(c, orderJson(boughtOrder(user, paramId(c, 'id', '订单不存在'))));
  });

  app.post('/app/custom-order-quotes/:id/confirm-and-pay', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const quoteId = paramId(c, 'id', '报价不存在');
    const body = await readJsonObject(c);
    const clientRequestId = optionalText(body, 'clientRequestId') ?? '';
    // Lowercase hex digits and dashes, 36 of them after the prefix. A missing id was turned into
    // an empty text above and fails here as well.
    if (!/^workshop-[0-9a-f-]{36}$/.test(clientRequestId)) {
      throw badRequest('clientRequestId 格式不正确');
    }
    // The path names only the quote, so its order is found through it, and the order's buyer
    // decides who may confirm.
    const found = book().orders.find((order) => order.quotes.some((q) => q.id === quoteId));
    if (!found || found.buyerUserId !== user.id) throw FixtureError.http(404, '报价不存在');
    // Swept first, so an order paid a moment ago counts as in production and cannot be paid a
    // second time.
    const order = sweep(found);
    // Keyed by user and request id, so equal ids of two users stay apart. Looked up before the
    // status and validity checks: a retry has to get its first answer even if the order was paid
    // or the quote ran out since.
    const repeated = book().confirmations.get(`${user.id}:${clientRequestId}`);
    if (repeated) {
      const payment = order.payments.find((each) => each.id === repeated.paymentId);
      // The request id is known but belongs to another order, so returning that payment here would
      // mix up the two.
      if (repeated.orderId !== order.id || !payment) {
        throw FixtureError.business(40530, '请求编号已用于其他订单');
      }
      return ok(c, { order: orderJson(order), payment: paymentJson(order, payment) });
    }
    const channel = optionalText(body, 'channel') ?? '';
    const scene = optionalText(body, 'scene') ?? '';
    if (channel !== 'wechat' || scene !== 'web_qr' || !paymentSceneEnabled(state, channel, scene)) {
      throw FixtureError.business(40430, '当前支付方式不可用');
    }
    // The cast holds because the order was found by having this very quote.
    const quote = order.quotes.find((each) => each.id === quoteId) as QuoteRecord;
    // First confirmation. Only the newest quote that is still unanswered can be taken, and it must
    // lie before its end: a `validUntil` equal to the present moment is already too late.
    if (order.status === 'quoted') {
      const latest = latestOf(order.quotes);
      if (
        latest?.id !== quote.id ||
        quote.status !== 'pending_confirm' ||
        Date.parse(quote.validUntil) <= state.clock()
      ) {
        throw FixtureError.business(40531, '报价已失效，请联系创作者重新报价');
      }
      // From here the quote's terms become the order's own. Title, scope, price, revisions and day
      // are copied, because the views and the fee read them from the order.
      quote.status = 'buyer_confirmed';
      order.acceptedQuoteId = quote.id;
      order.status = 'pending_pay';
      order.title = quote.title;
      order.scopeSummary = quote.scopeSummary;
      order.totalPrice = quote.totalPrice;
      order.includedRevisionCount = quote.includedRevisionCount;
      order.promisedDeliveryAt = quote.promisedDeliveryAt;
    } else if (order.status !== 'pending_pay' || order.acceptedQuoteId !== quote.id) {
      throw FixtureError.business(40532, '订单当前不可付款');
    }
    // An order already waiting for payment on this same quote comes here unchanged. A payment
    // still pending is reused even under a new request id, so two codes are not open at once; one
    // no longer pending is followed by a new attempt.
    const live = latestOf(order.payments);
    let payment: PaymentRecord;
    if (live && viewOfPayment(live)?.status === 'pending') {
      payment = live;
    } else {
      // The payments area counts in fen, so a quote of 168 yuan is opened with 16800.
      const opened = openCustomOrderPayment(state, {
        userId: user.id,
        amountFen: fenOf(quote.totalPrice),
        displayTitle: `约卡：${quote.title}`,
        clientRequestId,
      });
      book().ids.payment += 1;
      payment = {
        id: book().ids.payment,
        paymentOrderNo: opened.orderNo,
        clientRequestId,
        amountFen: opened.amountFen,
        status: opened.status,
        expiredAt: opened.expiredAt,
        createdAt: state.nowIso(),
      };
      // Appended last, which makes it the attempt that `sweep` and the order's view look at.
      order.payments.push(payment);
    }
    // Written once the payment is certain, for a reused one as well, so that a repeat of either
    // request finds its way back.
    book().confirmations.set(`${user.id}:${clientRequestId}`, {
      orderId: order.id,
      paymentId: payment.id,
    });
    return ok(c, { order: orderJson(order), payment: paymentJson(order, payment) });
  });

  app.post('/app/custom-orders/:id/acceptance', async (c) => {
    const { order } = deliveredOrder(c);
    const current = requireCurrentDelivery(order, await readJsonObject(c));
    // A delivery must be ready or approved and need no resubmission. An order can be `delivered`
    // without any delivery on record, for instance through the status script; it then completes
    // with no card handed over.
    if (
      current &&
      (current.requiresResubmission || !['ready', 'approved'].includes(current.status))
    ) {
      throw FixtureError.business(40512, '当前交付暂不可验收');
    }
    order.status = 'completed';
    if (current) {
      current.status = 'approved';
      // This is what hands the card to the buyer: a delivery of card 2003 leaves the order with
      // `privateCharacterId` 2003.
      order.privateCharacterId = current.characterId;
    }
    addOrderMessage(order, {
      senderRole: 'buyer',
      type: 'system',
      content: '买家已完成验收',
    });
    // Sent after status and card are set, so a party that reads the order on hearing this sees it
    // completed.
    notifyOrder(order, '订单已完成验收');
    return ok(c, orderJson(order));
  });

  app.post('/app/custom-orders/:id/revisions', async (c) => {
    const { order } = deliveredOrder(c);
    const body = await readJsonObject(c);
    const reason = (optionalText(body, 'reason') ?? '').trim();
    // The version is checked before the reason, so a buyer looking at an old delivery learns that
    // first.
    requireCurrentDelivery(order, body);
    if (reason === '') throw FixtureError.business(40513, '请填写返修原因');
    // The count is null until production has started it; then the agreed number applies.
    const left = order.remainingRevisionCount ?? order.includedRevisionCount;
    if (left < 1) throw FixtureError.business(40514, '返修次数已用完');
    order.status = 'revision_requested';
    // With 1 left this request succeeds and leaves 0, and the next one is refused above. The
    // status change also ends `delivered`, so another revision needs a new delivery first.
    order.remainingRevisionCount = left - 1;
    addOrderMessage(order, {
      senderRole: 'buyer',
      type: 'system',
      content: '买家申请返修',
      metadata: { reason },
    });
    notifyOrder(order, '买家申请返修');
    return ok(c, orderJson(order));
  });

  // The trial plays the delivered version as it was handed in: a card of the world or a draft
  // only its seller sees, which stays out of every public list all the same.
  app.post('/app/custom-orders/:id/acceptance-session', (c) => {
    const { user, order } = deliveredOrder(c);
    const current = latestOf(order.deliverables);
    if (!current) throw FixtureError.business(40515, '当前交付没有可试聊的角色卡');
    const played = toChatCharacterJson(current.characterSnapshot);
    // The order remembers one trial conversation, which is taken up again if it still exists and
    // was opened on the current delivery.
    let conversation =
      order.acceptanceConversationId === null
        ? undefined
        : state.conversations.get(order.acceptanceConversationId);
    // After a new delivery the old trial shows an outdated card, so a fresh one is opened. The
    // earlier conversation is not removed, the order just stops pointing at it.
    if (conversation?.sourceDeliverableId !== current.id) conversation = undefined;
    if (!conversation) {
      const now = state.nowIso();
      const id = state.nextId('conversation');
      // The conversation plays the delivery's snapshot and not the seller's card as it stands now.
      // `sourceDeliverableId` is what the check above compares on the next call.
      conversation = {
        ...conversationRecord(
          id,
          user,
          {
            ...played,
            creatorUserId: order.creatorUserId,
            cover: null,
            createdAt: now,
            updatedAt: now,
          },
          { title: `验收试聊：${played.name}`, revision: 1, updatedAt: now, createdAt: now },
        ),
        isAcceptanceSession: true,
        sourceOrderId: order.id,
        sourceDeliverableId: current.id,
        playedCharacter: played,
      };
      // Added to the settings the record was made with, so those stay as they are.
      conversation.settings = {
        ...conversation.settings,
        customOrderAcceptance: { threadId: order.threadId },
      };
      // The card's opening line becomes the first message, as an empty text when the card has
      // none.
      state.addMessage(id, { role: 'assistant', content: conversation.renderedFirstMes ?? '' });
      state.conversations.set(id, conversation);
      // Without this the next request would not find the trial and would open another.
      order.acceptanceConversationId = id;
    }
    return ok(c, { orderId: order.id, threadId: order.threadId, conversationId: conversation.id });
  });

  app.post('/app/custom-orders/:id/review', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const order = boughtOrder(user, paramId(c, 'id', '订单不存在'));
    const body = await readJsonObject(c);
    // `boughtOrder` has swept the order; only one that was accepted can be reviewed.
    if (order.status !== 'completed') throw FixtureError.business(40540, '订单完成后才能评价');
    // `reviewId` is the mark of an order already reviewed, which limits it to one.
    if (order.reviewId !== null) throw FixtureError.business(40541, '这笔订单已经评价过了');
    const { rating, images } = body;
    const content = optionalText(body, 'content') ?? '';
    // One answer covers all of these. `images` has to be an array even without pictures, as
    // leaving it out is refused; `content` may be missing and is stored as an empty text.
    if (
      !isInteger(rating) ||
      rating < 1 ||
      rating > 5 ||
      [...content].length > MAX_REVIEW_LENGTH ||
      !Array.isArray(images) ||
      images.length > MAX_REVIEW_IMAGES ||
      !images.every((image) => typeof image === 'string')
    ) {
      throw FixtureError.business(40542, '请选择 1–5 星，评价不超过 2000 字、6 张图片');
    }
    book().ids.review += 1;
    // Name and texts are copied into the review, so it stays as written if the buyer later changes
    // the nickname.
    const review: ReviewRecord = {
      id: book().ids.review,
      creatorUserId: order.creatorUserId,
      orderId: order.id,
      buyerUserId: user.id,
      buyerName: user.nickName,
      rating,
      content,
      images: [...images],
      createdAt: state.nowIso(),
    };
    book().reviews.push(review);
    // Links the review to the order: the order's view finds it by this id, and a second attempt is
    // stopped by it.
    order.reviewId = review.id;
    return ok(c, reviewJson(review));
  });

  app.post('/app/custom-order-delay-requests/:id/respond', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const id = paramId(c, 'id', '延期申请不存在');
    // Searched among the user's own orders only, so a request on somebody else's order is not
    // found, like an unknown one.
    const order = book().orders.find(
      (each) => each.buyerUserId === user.id && each.delayRequests.some((delay) => delay.id === id),
    );
    const delay = order?.delayRequests.find((each) => each.id === id);
    if (!order || !delay) throw FixtureError.http(404, '延期申请不存在');
    const { approved } = await readJsonObject(c);
    if (typeof approved !== 'boolean') throw badRequest('approved 必须是布尔值');
    // An answer is final: agreeing or declining both end `pending`, and a second answer of either
    // kind is refused.
    if (delay.status !== 'pending') throw FixtureError.business(40550, '延期申请已处理');
    delay.status = approved ? 'approved' : 'rejected';
    // Declining leaves the promised day untouched.
    if (approved) order.promisedDeliveryAt = delay.newPromisedDeliveryAt;
    notifyOrder(order, approved ? '买家同意延期' : '买家保留原交期');
    return ok(c, { ...delay });
  });

  // --- the workshop directory -----------------------------------------------------------------

  app.get('/app/custom-orders/creators', (c) => {
    // Signing in is optional here; a visitor has no id, and the creator views are built without a
    // viewer.
    const viewer = optionalFixtureUser(ctx, c)?.id;
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    const keyword = (c.req.query('keyword') ?? '').trim();
    // The same two conditions as for opening a thread, so a workshop listed here can be written
    // to.
    const creators = [...state.users.values()].filter(
      (each) =>
        each.isCreator &&
        profiles().get(each.id)?.workshopOpen === true &&
        (keyword === '' || each.nickName.includes(keyword)),
    );
    const result = pageOf(creators, page, pageSize);
    // The views are built after paging, only for the creators on the page.
    return ok(c, { ...result, list: result.list.map((each) => creatorJson(state, each, viewer)) });
  });

  // A storefront's packages are public: signed-out visitors see them before they sign in.
  app.get('/app/custom-orders/service-packages', (c) => {
    const creatorUserId = queryInt(c, 'creatorUserId', 0, 1, 1_000_000_000);
    return ok(
      c,
      book()
        .packages.filter((item) => item.creatorUserId === creatorUserId && item.status === 'active')
        .map((item) => ({ ...item })),
    );
  });

  app.get('/app/custom-order-creators/:id/reviews', (c) => {
    const creatorUserId = paramId(c, 'id', '创作者不存在');
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 10, 1, 50);
    // Newest first, as a storefront shows what buyers said lately.
    const reviews = book()
      .reviews.filter((review) => review.creatorUserId === creatorUserId)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
    // Taken over all of the creator's reviews and not just the page. Ratings 5, 4 and 4 give 13 /
    // 3, shown as 4.33; without reviews it is 0, which also avoids dividing by zero.
    const average =
      reviews.length === 0
        ? 0
        : round2(reviews.reduce((sum, review) => sum + review.rating, 0) / reviews.length);
    const result = pageOf(reviews, page, pageSize);
    return ok(c, {
      ...result,
      list: result.list.map(reviewJson),
      averageRating: average,
      reviewCount: reviews.length,
    });
  });

  // The same closures the routes above use, so every module works on one set of records with the
  // same unread counts and pushes.
  const kit: CustomOrderKit = {
    book,
    threadOf,
    addMessage,
    addOrderMessage,
    sweep,
    orderJson,
    deliverableJson,
    notifyOrder,
    threadJson,
    messageJson,
  };
  // Stored while the routes are being registered; `customOrderKit` throws for a backend where this
  // has not run.
  customOrderKits(ctx).kit = kit;
  scriptRoutes(app, ctx, kit);
}

/** What the area's other modules (the seller's side) share of its records and views. */
export interface CustomOrderKit {
  /**
   * A function and not the records themselves: a reset replaces them, and a reference kept from
   * before would go on changing the old ones.
   */
  book: () => CustomOrderRecords;
  threadOf: (id: number) => ThreadRecord | undefined;
  /**
   * Also raises the other side's unread count and pushes to both parties; adding to
   * `book().messages` directly does neither.
   */
  addMessage: (
    thread: ThreadRecord,
    fields: Partial<MessageRecord> & Pick<MessageRecord, 'senderRole'>,
  ) => MessageRecord;
  addOrderMessage: (
    order: OrderRecord,
    fields: Partial<MessageRecord> & Pick<MessageRecord, 'senderRole'>,
  ) => void;
  /**
   * Changes the given order in place and returns that same object, so it can be used inside a
   * `map`.
   */
  sweep: (order: OrderRecord) => OrderRecord;
  orderJson: (order: OrderRecord) => JsonObject;
  deliverableJson: (deliverable: DeliverableRecord) => JsonObject;
  notifyOrder: (order: OrderRecord, title: string) => void;
  /**
   * Expects a viewer who is a party of the thread and does not check it.
   */
  threadJson: (thread: ThreadRecord, viewerId: number) => JsonObject;
  messageJson: (message: MessageRecord) => JsonObject;
}

/**
 * One holder for each backend, empty until its routes are registered, so backends running side by
 * side do not share a kit.
 */
const customOrderKits = perBackend((): { kit?: CustomOrderKit } => ({}));

/** The custom-order kit of a backend; its routes are registered before any request comes. */
export function customOrderKit(ctx: FixtureContext): CustomOrderKit {
  const { kit } = customOrderKits(ctx);
  if (!kit) throw new Error('the custom-order area is not mounted');
  return kit;
}

/** The scripts of the area; they are in no request log. */
function scriptRoutes(app: FixtureApp, ctx: FixtureContext, deps: CustomOrderKit): void {
  const { state } = ctx;
  const { book, threadOf, addMessage, addOrderMessage, sweep, orderJson, notifyOrder } = deps;
  // Finds the order of any buyer, with no sign-in and no sweep: scripts work on the order as it is
  // stored.
  const orderOf = (c: Context): OrderRecord => {
    const id = paramId(c, 'id', '订单不存在');
    const order = book().orders.find((each) => each.id === id);
    if (!order) throw FixtureError.http(404, '订单不存在');
    return order;
  };

  // { content?, type?, imageUrl?, from?: 'creator' | 'buyer', orderId?, metadata? }: a message
  // in the thread, by the creator unless said otherwise; the other side gets it unread.
  app.post('/__fixture/custom-orders/threads/:id/messages', async (c) => {
    const thread = threadOf(paramId(c, 'id', '会话不存在'));
    if (!thread) throw FixtureError.http(404, '会话不存在');
    const body = await readJsonObject(c);
    const type = (optionalText(body, 'type') ?? 'text') as MessageRecord['type'];
    // Goes through `addMessage`, so a scripted message behaves like a sent one, with the unread
    // count and the push. Any `from` other than `buyer` means the creator.
    const message = addMessage(thread, {
      senderRole: body.from === 'buyer' ? 'buyer' : 'creator',
      type,
      content: optionalText(body, 'content') ?? '',
      imageUrl: optionalText(body, 'imageUrl') ?? '',
      orderId: optionalInt(body, 'orderId') ?? null,
      metadata: (body.metadata as JsonObject | undefined) ?? null,
    });
    return ok(c, { id: message.id });
  });

  // { count }: that many text messages after the thread's own, the two sides taking turns,
  // already read, for the long threads a measurement pages through. Nobody is told of them.
  app.post('/__fixture/custom-orders/threads/:id/many-messages', async (c) => {
    const thread = threadOf(paramId(c, 'id', '会话不存在'));
    if (!thread) throw FixtureError.http(404, '会话不存在');
    const count = optionalInt(await readJsonObject(c), 'count');
    // `count` has no default and must lie between 1 and 10000.
    if (count === undefined || count < 1 || count > 10_000) throw badRequest('count 不正确');
    for (let n = 1; n <= count; n++) {
      // Written straight into the book and not through `addMessage`, which would raise an unread
      // count and push a frame for each message.
      book().ids.message += 1;
      // Odd numbers are the creator's and even ones the buyer's, so the creator begins.
      const buyer = n % 2 === 0;
      book().messages.push({
        id: book().ids.message,
        threadId: thread.id,
        orderId: null,
        replyToMessageId: null,
        senderRole: buyer ? 'buyer' : 'creator',
        senderUserId: buyer ? thread.buyerUserId : thread.creatorUserId,
        type: 'text',
        content: `第 ${n} 条：团子的尾巴再蓬松一点，颜色像傍晚的云。`,
        imageUrl: '',
        createdAt: state.nowIso(),
        metadata: null,
        clientTraceId: null,
      });
    }
    return ok(c, { count });
  });

  // { status }: the order moves there, and both sides hear of it.
  app.post('/__fixture/custom-orders/orders/:id/status', async (c) => {
    const order = orderOf(c);
    const status = optionalText(await readJsonObject(c), 'status') ?? '';
    if (!STATUSES.includes(status)) throw badRequest('status 不正确');
    // Sets the status alone, from any status to any other. Payments, deliveries and counts stay,
    // so `delivered` set this way does not bring a delivery with it.
    order.status = status;
    notifyOrder(order, '订单状态已更新');
    return ok(c, orderJson(order));
  });

  // { at }: the day the order is promised for moves to that moment (an ISO text), on the order,
  // on its current quote and on that quote's card in the thread, as one field.
  app.post('/__fixture/custom-orders/orders/:id/promised-delivery', async (c) => {
    const order = orderOf(c);
    const at = optionalText(await readJsonObject(c), 'at') ?? '';
    // Anything `Date.parse` cannot read is refused, a missing `at` included. The text is stored as
    // given and not rewritten into another form.
    if (Number.isNaN(Date.parse(at))) throw badRequest('at 必须是 ISO 时间');
    const quote = currentQuoteOf(order);
    order.promisedDeliveryAt = at;
    // Without a current quote only the order's own day moves.
    if (quote) {
      quote.promisedDeliveryAt = at;
      // A card knows its quote only by the id in its metadata, so the messages are searched for
      // it.
      for (const message of book().messages) {
        if (message.type === 'quote_card' && message.metadata?.quoteId === quote.id) {
          // Replaced by a new object that keeps the other fields, so views made earlier are not
          // changed.
          message.metadata = { ...message.metadata, promisedDeliveryAt: at };
        }
      }
    }
    return ok(c, orderJson(order));
  });

  // The order's pending payment is paid: the order starts, and both sides hear of it.
  app.post('/__fixture/custom-orders/orders/:id/pay', (c) => {
    const order = orderOf(c);
    const payment = order.payments.at(-1);
    if (order.status !== 'pending_pay' || !payment) throw badRequest('订单没有待支付的付款');
    // Payment first, sweep second: `sweep` starts the order only if the payments area already
    // reports it as paid. Leaving the sweep out would answer with an order still at `pending_pay`.
    settlePaymentOrder(state, payment.paymentOrderNo, 'paid');
    sweep(order);
    notifyOrder(order, '订单已付款');
    return ok(c, orderJson(order));
  });

  // { characterId? = 2003, description? }: the creator delivers a playable version of that card;
  // the order waits for the buyer's acceptance, and both sides hear of it.
  app.post('/__fixture/custom-orders/orders/:id/deliver', async (c) => {
    const order = orderOf(c);
    const body = await readJsonObject(c);
    const characterId = optionalInt(body, 'characterId') ?? 2003;
    const character = state.characters.get(characterId);
    if (!character) throw badRequest('characterId 不正确');
    // Versions count up from the deliveries already there: the first one is 1 and a delivery after
    // a revision is 2. The ids run across all orders.
    book().ids.deliverable += 1;
    order.deliverables.push({
      id: book().ids.deliverable,
      versionNo: order.deliverables.length + 1,
      description: optionalText(body, 'description') ?? '新版交付，请试聊后验收。',
      sourceType: 'working_character',
      status: 'ready',
      reviewNote: '',
      characterId,
      characterSnapshot: toChatCharacterJson(character),
      requiresResubmission: false,
    });
    // The order now works on the delivered card, in place of any draft bound when production
    // began.
    order.workingCharacterId = characterId;
    // Set whatever the status was before, so a script can deliver without walking the order
    // through the steps ahead of it.
    order.status = 'delivered';
    addOrderMessage(order, {
      senderRole: 'creator',
      type: 'system',
      content: '创作者已提交交付，等待买家验收',
    });
    notifyOrder(order, '创作者已提交交付');
    return ok(c, orderJson(order));
  });

  // The platform's review passes the delivery waiting for it: the buyer may trial-play and
  // accept it now, and both sides hear of it.
  app.post('/__fixture/custom-orders/orders/:id/approve-delivery', (c) => {
    const order = orderOf(c);
    const current = order.deliverables.at(-1);
    if (order.status !== 'pending_review' || !current) throw badRequest('订单没有待审核的交付');
    // Delivery and order change together: acceptance looks at both, the order for `delivered` and
    // the delivery for `ready` or `approved`.
    current.status = 'ready';
    order.status = 'delivered';
    addOrderMessage(order, {
      senderRole: 'creator',
      type: 'system',
      content: '交付已通过平台审核，等待买家验收',
    });
    notifyOrder(order, '交付已通过平台审核');
    return ok(c, orderJson(order));
  });

  // { totalPrice, title?, validForMinutes? = 4320 }: the creator's new quote; the order waits
  // for the buyer's confirmation again.
  app.post('/__fixture/custom-orders/orders/:id/quote', async (c) => {
    const order = orderOf(c);
    const body = await readJsonObject(c);
    const { totalPrice } = body;
    if (typeof totalPrice !== 'number' || totalPrice <= 0) throw badRequest('totalPrice 不正确');
    const title = optionalText(body, 'title') ?? order.title;
    // The default of 4320 minutes is three days. 0 is kept, as `??` replaces only a missing value,
    // and gives a quote that has run out at once.
    const minutes = optionalInt(body, 'validForMinutes') ?? 4320;
    // Leaves at most one quote open for an answer. Quotes already confirmed or settled otherwise
    // keep their status.
    for (const quote of order.quotes) {
      if (quote.status === 'pending_confirm') quote.status = 'superseded';
    }
    book().ids.quote += 1;
    // Built from the fixture's clock, as the confirm route measures validity against the same one.
    // The promised day lies seven days ahead, and the revision count is taken over from the order.
    const quote: QuoteRecord = {
      id: book().ids.quote,
      versionNo: order.quotes.length + 1,
      status: 'pending_confirm',
      title,
      scopeSummary: title,
      totalPrice,
      includedRevisionCount: order.includedRevisionCount,
      promisedDeliveryAt: new Date(state.clock() + 7 * 86_400_000).toISOString(),
      validUntil: new Date(state.clock() + minutes * 60_000).toISOString(),
      note: '',
      deliveryItems: [{ title: '角色卡', quantity: '1 张', description: title }],
    };
    order.quotes.push(quote);
    order.status = 'quoted';
    // Nothing is accepted any more, which makes the new quote the current one. The order's price
    // and title stay as they were until the buyer confirms; only the promised day follows at once.
    order.acceptedQuoteId = null;
    order.promisedDeliveryAt = quote.promisedDeliveryAt;
    // The quote id in the metadata is what ties the card to its quote; the promised-delivery
    // script finds the card by it.
    addOrderMessage(order, {
      senderRole: 'creator',
      type: 'quote_card',
      content: `报价：${title}`,
      metadata: { quoteId: quote.id },
    });
    return ok(c, orderJson(order));
  });

  // Lists the orders of all buyers as they are stored, without sweeping, so looking at them
  // changes nothing.
  app.get('/__fixture/custom-orders/orders', (c) =>
    ok(c, { list: book().orders.map((order) => orderJson(order)) }),
  );
}
