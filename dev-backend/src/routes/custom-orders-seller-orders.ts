/*
 * Serves the read of one custom order and the seller's writes on it, working on the shared records
 * that customOrderKit hands out. A quote opens an order as quoted or replaces the quote of one
 * still in that status; a revoke closes the order; a delivery moves an order in production to
 * pending_review; a delay request is recorded for the buyer to answer. Each handler requires a
 * creator and an order or thread of their own, and the writes change the order only once their
 * checks have passed. Each write then adds a message to the order's conversation and sends a
 * notice.
 */
import type { Context } from 'hono';
import type { FixtureApp, FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, isObject, paramId } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { creatorCardAsChatCharacter } from './creator.ts';
import { customOrderKit } from './custom-orders.ts';
import type { DeliveryItemRecord, OrderRecord, QuoteRecord } from './custom-orders-data.ts';

type Body = Readonly<Record<string, unknown>>;

/**
 * The statuses in which the seller is still working on the order; deliveries and delay requests
 * are refused in any other.
 */
const PRODUCTION = ['in_progress', 'revision_requested', 'overdue'];
const MAX_TEXT = 4000;

/**
 * Reads a text field. Absent and null count alike: an error if the field is required, otherwise an
 * empty string. A required text of spaces only is refused, but the value comes back untrimmed, so
 * a caller that wants it trimmed does so itself. The limit counts UTF-16 units, so many emoji take
 * two.
 */
function text(body: Body, key: string, options: { required?: boolean } = {}): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (options.required) throw badRequest(`缺少 ${key}`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  if (value.length > MAX_TEXT) throw badRequest(`${key} 过长`);
  if (options.required && value.trim() === '') throw badRequest(`${key} 不能为空`);
  return value;
}

/**
 * Absent or null gives undefined, which callers read as not given; zero and negative numbers are
 * refused instead of passing for a missing id.
 */
function optionalId(body: Body, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value) || value <= 0) throw badRequest(`${key} 必须是正整数`);
  return value;
}

/**
 * Turns a parseable date into UTC ISO form: 2099-03-01T23:59:00+08:00 becomes
 * 2099-03-01T15:59:00.000Z. This single form is what lets the delay route compare two dates as
 * strings.
 */
function date(body: Body, key: string, options: { required?: boolean } = {}): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (options.required) throw badRequest(`缺少 ${key}`);
    return undefined;
  }
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
    throw badRequest(`${key} 必须是时间`);
  }
  return new Date(value).toISOString();
}

function deliveryItems(body: Body): DeliveryItemRecord[] {
  const items = body.deliveryItems;
  if (!Array.isArray(items) || items.length === 0) throw badRequest('请添加至少一项交付内容');
  return items.map((item) => {
    if (!isObject(item)) throw badRequest('deliveryItems 不正确');
    return {
      title: text(item, 'title', { required: true }),
      quantity: text(item, 'quantity', { required: true }),
      description: text(item, 'description', { required: true }),
    };
  });
}

/**
 * The seller's side of custom orders: an order as its creator reads it, quotes (a new order or
 * a new version of an open one; revoking one), deliveries (each a new version waiting for the
 * platform's review) and delay requests (the buyer answers them on the buyer's side). Shares the
 * custom-order records and views; every request is logged at
 * `/__fixture/custom-orders-seller-orders/requests`.
 */
export const customOrderSellerOrdersModule: AreaModule = {
  name: 'custom-orders-seller-orders',
  requests: apiRequestLog('custom-orders-seller-orders'),
  routes: sellerOrderRoutes,
};

function sellerOrderRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  const kit = () => customOrderKit(ctx);

  const requireCreator = (c: Context): FixtureUser => {
    const user = requireFixtureUser(ctx, c);
    if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能接单');
    return user;
  };

  /** An order the seller makes, swept; anyone else's is not found. */
  const soldOrder = (user: FixtureUser, id: number): OrderRecord => {
    const order = kit()
      .book()
      .orders.find((each) => each.id === id);
    if (!order || order.creatorUserId !== user.id) throw FixtureError.http(404, '订单不存在');
    // Callers must test the status on the order returned here, after the sweep, not on one found
    // in the book.
    return kit().sweep(order);
  };

  app.get('/creator/custom-orders/:id{[0-9]+}', (c) => {
    const user = requireCreator(c);
    return ok(c, kit().orderJson(soldOrder(user, paramId(c, 'id', '订单不存在'))));
  });

  // A quote: with `createNewOrder` it opens a new order in the thread, else it becomes the next
  // version of the open order (only while the buyer has not paid, and only over the quote the
  // seller saw last: `expectedLatestQuoteId`).
  app.post('/creator/custom-order-quotes', async (c) => {
    const user = requireCreator(c);
    const body = await readJsonObject(c);
    const threadId = optionalId(body, 'threadId');
    const thread = threadId === undefined ? undefined : kit().threadOf(threadId);
    if (!thread || thread.creatorUserId !== user.id) throw FixtureError.http(404, '会话不存在');
    const { createNewOrder, totalPrice, includedRevisionCount } = body;
    if (typeof createNewOrder !== 'boolean') throw badRequest('createNewOrder 必须是布尔值');
    if (typeof totalPrice !== 'number' || !(totalPrice > 0)) throw badRequest('totalPrice 不正确');
    if (!isInteger(includedRevisionCount) || includedRevisionCount < 0) {
      throw badRequest('includedRevisionCount 不正确');
    }
    const orderId = optionalId(body, 'orderId');
    // The two fields must disagree: true with an orderId gives true === true, false without one
    // gives false === false, and both are refused.
    if (createNewOrder === (orderId !== undefined))
      throw badRequest('orderId 与 createNewOrder 不符');
    const title = text(body, 'title', { required: true });
    const book = kit().book();
    book.ids.quote += 1;
    // Built and checked in full before any order changes. Version 1 holds for a new order and is
    // replaced below for an existing one. The empty-string fallback of the promised date only
    // satisfies the type, as a required date throws when absent. Without validUntil the quote
    // lasts 24 × 3,600,000 ms, one day on the fixture's clock.
    const quote: QuoteRecord = {
      id: book.ids.quote,
      versionNo: 1,
      status: 'pending_confirm',
      title,
      scopeSummary: text(body, 'scopeSummary', { required: true }),
      totalPrice,
      includedRevisionCount,
      promisedDeliveryAt: date(body, 'promisedDeliveryAt', { required: true }) ?? '',
      validUntil:
        date(body, 'validUntil') ?? new Date(state.clock() + 24 * 3_600_000).toISOString(),
      note: text(body, 'note'),
      deliveryItems: deliveryItems(body),
    };
    let order: OrderRecord;
    if (orderId === undefined) {
      // The order number is the new id padded to eight digits: id 7001 would give CO00007001.
      book.ids.order += 1;
      order = {
        id: book.ids.order,
        threadId: thread.id,
        orderNo: `CO${String(book.ids.order).padStart(8, '0')}`,
        buyerUserId: thread.buyerUserId,
        creatorUserId: user.id,
        status: 'quoted',
        title,
        scopeSummary: quote.scopeSummary,
        totalPrice,
        includedRevisionCount,
        remainingRevisionCount: null,
        promisedDeliveryAt: quote.promisedDeliveryAt,
        acceptedQuoteId: null,
        workingCharacterId: null,
        privateCharacterId: null,
        quotes: [quote],
        payments: [],
        deliverables: [],
        delayRequests: [],
        reviewId: null,
        acceptanceConversationId: null,
        createdAt: state.nowIso(),
      };
      book.orders.push(order);
    } else {
      order = soldOrder(user, orderId);
      // Owning the order is not enough: it must also be in the thread the request names, or a
      // quote for one conversation would change an order of another.
      if (order.threadId !== thread.id) throw FixtureError.http(404, '订单不存在');
      if (order.status !== 'quoted') throw FixtureError.business(40520, '订单当前不可改价');
      const latest = order.quotes.at(-1);
      // Keeps the seller from quoting over a version they have not seen: with a latest id of 12, a
      // request that expects 11 is refused, and so is one without the field, as undefined is not
      // 12.
      if (optionalId(body, 'expectedLatestQuoteId') !== latest?.id) {
        throw FixtureError.business(40521, '报价已更新，请刷新后再操作');
      }
      // Leaves the new version as the one quote waiting for the buyer; a superseded quote can no
      // longer be revoked.
      for (const each of order.quotes) {
        if (each.status === 'pending_confirm') each.status = 'superseded';
      }
      // Counted before the push: one quote so far makes this version 2.
      quote.versionNo = order.quotes.length + 1;
      order.quotes.push(quote);
      // The order is promised the day of its current quote.
      Object.assign(order, {
        title,
        scopeSummary: quote.scopeSummary,
        totalPrice,
        includedRevisionCount,
        promisedDeliveryAt: quote.promisedDeliveryAt,
      });
    }
    // Sent for a new order and a new version alike. The text shows the price with two decimals,
    // 19.9 as ¥19.90, while the metadata keeps the number.
    kit().addOrderMessage(order, {
      senderRole: 'creator',
      type: 'quote_card',
      content: `报价：${title} ¥${totalPrice.toFixed(2)}`,
      // What the thread's quote card shows without reading the order.
      metadata: {
        quoteId: quote.id,
        versionNo: quote.versionNo,
        title,
        totalPrice,
        promisedDeliveryAt: quote.promisedDeliveryAt,
        validUntil: quote.validUntil,
      },
    });
    kit().notifyOrder(order, '创作者发来新报价');
    return ok(c, { id: quote.id, orderId: order.id });
  });

  // Revoking the quote waiting for the buyer: an order that only ever had quotes closes.
  app.post('/creator/custom-order-quotes/:id/revoke', (c) => {
    const user = requireCreator(c);
    const id = paramId(c, 'id', '报价不存在');
    // The quote is searched among the seller's own orders, so another seller's quote id answers
    // 404 just like an unknown one.
    const order = kit()
      .book()
      .orders.find(
        (each) => each.creatorUserId === user.id && each.quotes.some((quote) => quote.id === id),
      );
    const quote = order?.quotes.find((each) => each.id === id);
    if (!order || !quote) throw FixtureError.http(404, '报价不存在');
    if (quote.status !== 'pending_confirm' || order.status !== 'quoted') {
      throw FixtureError.business(40522, '报价已不可撤回');
    }
    quote.status = 'revoked';
    // A closed order takes no further version, since that needs the status quoted; to quote again
    // the seller has to open a new order.
    order.status = 'closed';
    kit().addOrderMessage(order, {
      senderRole: 'creator',
      type: 'system',
      content: '创作者已撤回报价',
    });
    kit().notifyOrder(order, '创作者撤回了报价');
    return ok(c, null);
  });

  // A delivery of the working character: a new version, reviewed by the platform first.
  app.post('/creator/custom-orders/:id/deliverables', async (c) => {
    const user = requireCreator(c);
    const order = soldOrder(user, paramId(c, 'id', '订单不存在'));
    const description = text(await readJsonObject(c), 'description', { required: true }).trim();
    const characterId = order.workingCharacterId;
    if (!PRODUCTION.includes(order.status) || characterId === null) {
      throw FixtureError.business(40530, '订单当前不可提交交付');
    }
    // The draft as the seller last saved it in the editor.
    const draft = creatorCardAsChatCharacter(ctx, user, characterId);
    if (!draft) throw FixtureError.business(40530, '订单当前不可提交交付');
    const book = kit().book();
    book.ids.deliverable += 1;
    // The snapshot belongs to this version: it is stored here beside characterId, so the version
    // keeps what was handed in and need not look up the draft again.
    const deliverable = {
      id: book.ids.deliverable,
      versionNo: order.deliverables.length + 1,
      description,
      sourceType: 'working_character',
      status: 'submitted',
      reviewNote: '',
      characterId,
      characterSnapshot: draft,
      requiresResubmission: false,
    };
    order.deliverables.push(deliverable);
    // Leaving production blocks a further delivery or delay request until the status is again one
    // of PRODUCTION.
    order.status = 'pending_review';
    kit().addOrderMessage(order, {
      senderRole: 'creator',
      type: 'system',
      content: '创作者已提交交付，等待平台审核',
    });
    kit().notifyOrder(order, '创作者已提交交付');
    return ok(c, { ...kit().deliverableJson(deliverable), orderId: order.id });
  });

  // A request to move the promised date; the buyer answers it on the buyer's side.
  app.post('/creator/custom-order-delay-requests', async (c) => {
    const user = requireCreator(c);
    const body = await readJsonObject(c);
    const orderId = optionalId(body, 'orderId');
    if (orderId === undefined) throw badRequest('缺少 orderId');
    const order = soldOrder(user, orderId);
    const newPromisedDeliveryAt = date(body, 'newPromisedDeliveryAt', { required: true }) ?? '';
    const reason = text(body, 'reason', { required: true }).trim();
    if (!PRODUCTION.includes(order.status)) throw FixtureError.business(40540, '订单当前不可延期');
    // One request can wait at a time; it has to leave pending before the seller can send the next.
    if (order.delayRequests.some((delay) => delay.status === 'pending')) {
      throw FixtureError.business(40541, '已有待确认的延期申请');
    }
    // UTC ISO strings sort by time, so against a promised 2099-04-01T15:59:00.000Z a new
    // 2099-03-01T15:59:00.000Z is refused, and so is the same moment. An order without a promised
    // day skips this check.
    if (order.promisedDeliveryAt !== null && newPromisedDeliveryAt <= order.promisedDeliveryAt) {
      throw FixtureError.business(40542, '新交期需晚于原交期');
    }
    const book = kit().book();
    book.ids.delay += 1;
    order.delayRequests.push({
      id: book.ids.delay,
      status: 'pending',
      reason,
      newPromisedDeliveryAt,
    });
    kit().addOrderMessage(order, {
      senderRole: 'creator',
      type: 'system',
      content: '创作者申请延期，等待买家确认',
      metadata: { reason },
    });
    kit().notifyOrder(order, '创作者申请延期');
    return ok(c, null);
  });
}
