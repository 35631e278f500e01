import type { Context } from 'hono';
import type { FixtureApp, FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, isObject, pageOf, paramId, queryInt } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { customOrderViews } from './custom-orders.ts';
import type {
  DeliveryItemRecord,
  OrderRecord,
  QuoteRecord,
  ThreadRecord,
} from './custom-orders-data.ts';

/** The longest message the seller's composer sends. */
const MAX_SELLER_MESSAGE_LENGTH = 4000;
/** A quote without a validity end stays open this long. */
const DEFAULT_QUOTE_VALIDITY_MS = 24 * 60 * 60 * 1000;

type Body = Readonly<Record<string, unknown>>;

function text(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  return value;
}

function int(body: Body, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value)) throw badRequest(`${key} 必须是整数`);
  return value;
}

function isoDate(body: Body, key: string): string | undefined {
  const value = text(body, key);
  if (value === undefined) return undefined;
  if (Number.isNaN(Date.parse(value))) throw badRequest(`${key} 不是日期`);
  return new Date(value).toISOString();
}

function deliveryItemsOf(body: Body): DeliveryItemRecord[] {
  const items = body.deliveryItems ?? [];
  if (!Array.isArray(items)) throw badRequest('deliveryItems 必须是数组');
  return items.map((item) => {
    if (!isObject(item)) throw badRequest('deliveryItems 的每一项必须是对象');
    return {
      title: text(item, 'title') ?? '',
      quantity: text(item, 'quantity') ?? '',
      description: text(item, 'description') ?? '',
    };
  });
}

/**
 * The seller's side of one thread, on the custom-order store: the thread itself, its messages
 * (read pages mark the buyer's messages read; a send is applied once per `clientTraceId`), and
 * the quotes the thread page sends (a new order, or a new version of an order's quote checked
 * against `expectedLatestQuoteId`) and revokes. Only the thread's creator reaches them.
 */
export const customOrderSellerThreadModule: AreaModule = {
  name: 'custom-orders-seller-thread',
  requests: apiRequestLog('custom-orders-seller-thread'),
  routes: sellerThreadRoutes,
};

function sellerThreadRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  const views = () => customOrderViews(ctx);

  const creator = (c: Context): FixtureUser => {
    const user = requireFixtureUser(ctx, c);
    if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能接单');
    return user;
  };

  /** A thread of the signed-in creator; anyone else's is not found. */
  const sellerThread = (user: FixtureUser, id: number): ThreadRecord => {
    const thread = views().threadOf(id);
    if (!thread || thread.creatorUserId !== user.id) throw FixtureError.http(404, '会话不存在');
    return thread;
  };

  const ordersOf = (threadId: number) =>
    views()
      .book()
      .orders.filter((order) => order.threadId === threadId);

  app.get('/creator/custom-order-threads/:id', (c) => {
    const user = creator(c);
    const thread = sellerThread(user, paramId(c, 'id', '会话不存在'));
    return ok(c, views().threadJson(thread, user.id));
  });

  app.get('/creator/custom-order-threads/:id/messages', (c) => {
    const user = creator(c);
    const thread = sellerThread(user, paramId(c, 'id', '会话不存在'));
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 40, 1, 100);
    for (const order of ordersOf(thread.id)) views().sweep(order);
    thread.creatorUnread = 0;
    const messages = views()
      .book()
      .messages.filter((message) => message.threadId === thread.id);
    const result = pageOf(messages, page, pageSize);
    return ok(c, { ...result, list: result.list.map(views().messageJson) });
  });

  app.post('/creator/custom-order-threads/:id/messages', async (c) => {
    const user = creator(c);
    const thread = sellerThread(user, paramId(c, 'id', '会话不存在'));
    const body = await readJsonObject(c);
    const clientTraceId = text(body, 'clientTraceId');
    if (!clientTraceId) throw badRequest('clientTraceId 必填');
    const sent = views()
      .book()
      .messages.find(
        (message) =>
          message.threadId === thread.id &&
          message.clientTraceId === clientTraceId &&
          message.senderUserId === user.id,
      );
    if (sent) return ok(c, views().messageJson(sent));
    const type = text(body, 'type') ?? 'text';
    const content = text(body, 'content') ?? '';
    const imageUrl = text(body, 'imageUrl');
    if (type !== 'text' && type !== 'image') throw badRequest('type 不正确');
    if (type === 'image' && !imageUrl) throw FixtureError.business(40520, '请选择图片');
    if (type === 'text' && content.trim() === '') {
      throw FixtureError.business(40521, '消息不能为空');
    }
    if ([...content].length > MAX_SELLER_MESSAGE_LENGTH) {
      throw FixtureError.business(40522, '消息不能超过 4000 字');
    }
    const orderId = int(body, 'orderId');
    if (orderId !== undefined && !ordersOf(thread.id).some((order) => order.id === orderId)) {
      throw FixtureError.business(40523, '订单不属于当前会话');
    }
    const message = views().addMessage(thread, {
      senderRole: 'creator',
      type,
      content,
      imageUrl: imageUrl ?? '',
      orderId: orderId ?? null,
      clientTraceId,
    });
    return ok(c, views().messageJson(message));
  });

  app.post('/creator/custom-order-quotes', async (c) => {
    const user = creator(c);
    const body = await readJsonObject(c);
    const threadId = int(body, 'threadId');
    if (threadId === undefined) throw badRequest('threadId 必填');
    const thread = sellerThread(user, threadId);
    const title = (text(body, 'title') ?? '').trim();
    const totalPrice = body.totalPrice;
    if (title === '') throw FixtureError.business(40530, '请填写报价标题');
    if (typeof totalPrice !== 'number' || !(totalPrice > 0)) {
      throw FixtureError.business(40531, '报价金额不正确');
    }
    const promisedDeliveryAt = isoDate(body, 'promisedDeliveryAt');
    if (!promisedDeliveryAt) throw FixtureError.business(40532, '请选择交付日期');
    const revisions = int(body, 'includedRevisionCount') ?? 0;
    const orderId = int(body, 'orderId');
    const book = views().book();
    let order: OrderRecord;
    if (body.createNewOrder === true) {
      if (orderId !== undefined) throw badRequest('新订单不带 orderId');
      book.ids.order += 1;
      order = {
        id: book.ids.order,
        threadId: thread.id,
        orderNo: `CO${String(book.ids.order).padStart(8, '0')}`,
        buyerUserId: thread.buyerUserId,
        creatorUserId: thread.creatorUserId,
        status: 'quoted',
        title,
        scopeSummary: '',
        totalPrice,
        includedRevisionCount: revisions,
        remainingRevisionCount: null,
        promisedDeliveryAt: null,
        acceptedQuoteId: null,
        workingCharacterId: null,
        privateCharacterId: null,
        quotes: [],
        payments: [],
        deliverables: [],
        delayRequests: [],
        reviewId: null,
        acceptanceConversationId: null,
        createdAt: state.nowIso(),
      };
      book.orders.push(order);
    } else {
      const found = ordersOf(thread.id).find((each) => each.id === orderId);
      if (!found) throw FixtureError.business(40523, '订单不属于当前会话');
      if (found.status !== 'quoted') throw FixtureError.business(40533, '订单当前不可调整报价');
      if (int(body, 'expectedLatestQuoteId') !== found.quotes.at(-1)?.id) {
        throw FixtureError.business(40534, '报价已更新，请刷新后再操作');
      }
      order = found;
    }
    for (const quote of order.quotes) {
      if (quote.status === 'pending_confirm') quote.status = 'superseded';
    }
    book.ids.quote += 1;
    const quote: QuoteRecord = {
      id: book.ids.quote,
      versionNo: order.quotes.length + 1,
      status: 'pending_confirm',
      title,
      scopeSummary: text(body, 'scopeSummary') ?? '',
      totalPrice,
      includedRevisionCount: revisions,
      promisedDeliveryAt,
      validUntil:
        isoDate(body, 'validUntil') ??
        new Date(state.clock() + DEFAULT_QUOTE_VALIDITY_MS).toISOString(),
      note: text(body, 'note') ?? '',
      deliveryItems: deliveryItemsOf(body),
    };
    order.quotes.push(quote);
    Object.assign(order, {
      title,
      scopeSummary: quote.scopeSummary,
      totalPrice,
      includedRevisionCount: revisions,
      promisedDeliveryAt,
    });
    const metadata: JsonObject = {
      quoteId: quote.id,
      versionNo: quote.versionNo,
      title,
      totalPrice,
      promisedDeliveryAt,
      validUntil: quote.validUntil,
    };
    views().addOrderMessage(order, {
      senderRole: 'creator',
      type: 'quote_card',
      content: `报价：${title} ¥${totalPrice.toFixed(2)}`,
      metadata,
    });
    views().notifyOrder(order, '创作者发来了报价');
    return ok(c, views().orderJson(order));
  });

  app.post('/creator/custom-order-quotes/:id/revoke', (c) => {
    const user = creator(c);
    const id = paramId(c, 'id', '报价不存在');
    const order = views()
      .book()
      .orders.find(
        (each) => each.creatorUserId === user.id && each.quotes.some((quote) => quote.id === id),
      );
    const quote = order?.quotes.find((each) => each.id === id);
    if (!order || !quote) throw FixtureError.http(404, '报价不存在');
    if (quote.status !== 'pending_confirm' || order.status !== 'quoted') {
      throw FixtureError.business(40535, '报价当前不可撤回');
    }
    quote.status = 'revoked';
    // An order that was only ever a quote ends with it.
    order.status = 'closed';
    views().addOrderMessage(order, {
      senderRole: 'creator',
      type: 'system',
      content: '创作者已撤回报价',
    });
    views().notifyOrder(order, '创作者撤回了报价');
    return ok(c, null);
  });
}
