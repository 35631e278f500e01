/*
 * Lets a creator read and send messages in one custom-order thread, on the records that
 * customOrderKit gives. Both routes refuse a user who is not a creator with 403 and a thread that
 * is not theirs with 404. Reading sweeps the thread's orders and clears the creator's unread count
 * before it returns a page. Sending looks for an earlier message with the same trace id before it
 * checks the message itself, so a retry gets the first message back.
 */
import type { Context } from 'hono';
import type { FixtureApp, FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, pageOf, paramId, queryInt } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { customOrderKit } from './custom-orders.ts';
import type { ThreadRecord } from './custom-orders-data.ts';

/** The longest message the seller's composer sends. */
const MAX_SELLER_MESSAGE_LENGTH = 4000;
type Body = Readonly<Record<string, unknown>>;

/**
 * Absent and null give undefined, so callers can tell them from an empty string and choose their
 * own default.
 */
function text(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  return value;
}

/**
 * Zero and negative numbers pass here; the send route then refuses an id that none of the thread's
 * orders has.
 */
function int(body: Body, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value)) throw badRequest(`${key} 必须是整数`);
  return value;
}

/**
 * The seller's side of one thread, on the custom-order store: its messages (a read page marks
 * the buyer's messages read; a send is applied once per `clientTraceId`). Only the thread's
 * creator reaches them; the thread itself, with its latest order, is a row of the seller's
 * thread list, and the quotes the thread page sends are the seller's order routes'.
 */
export const customOrderSellerThreadModule: AreaModule = {
  name: 'custom-orders-seller-thread',
  requests: apiRequestLog('custom-orders-seller-thread'),
  routes: sellerThreadRoutes,
};

function sellerThreadRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const views = () => customOrderKit(ctx);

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

  app.get('/creator/custom-order-threads/:id/messages', (c) => {
    const user = creator(c);
    const thread = sellerThread(user, paramId(c, 'id', '会话不存在'));
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 40, 1, 100);
    for (const order of ordersOf(thread.id)) views().sweep(order);
    // Cleared whichever page is asked for, so reading an old page marks the newer messages read as
    // well.
    thread.creatorUnread = 0;
    const messages = views()
      .book()
      .messages.filter((message) => message.threadId === thread.id);
    const result = pageOf(messages, page, pageSize);
    // messageJson is handed over without its object and also receives the index and the array from
    // map, so it must not depend on this or on further arguments.
    return ok(c, { ...result, list: result.list.map(views().messageJson) });
  });

  app.post('/creator/custom-order-threads/:id/messages', async (c) => {
    const user = creator(c);
    const thread = sellerThread(user, paramId(c, 'id', '会话不存在'));
    const body = await readJsonObject(c);
    const clientTraceId = text(body, 'clientTraceId');
    if (!clientTraceId) throw badRequest('clientTraceId 必填');
    // A trace id counts per thread and sender. Nothing is awaited between this search and
    // addMessage, so two identical sends cannot both miss the stored message.
    const sent = views()
      .book()
      .messages.find(
        (message) =>
          message.threadId === thread.id &&
          message.clientTraceId === clientTraceId &&
          message.senderUserId === user.id,
      );
    // A repeat gets the stored message before its own content is checked; changed content under an
    // old trace id is not saved.
    if (sent) return ok(c, views().messageJson(sent));
    const type = text(body, 'type') ?? 'text';
    const content = text(body, 'content') ?? '';
    const imageUrl = text(body, 'imageUrl');
    if (type !== 'text' && type !== 'image') throw badRequest('type 不正确');
    if (type === 'image' && !imageUrl) throw FixtureError.business(40520, '请选择图片');
    if (type === 'text' && content.trim() === '') {
      throw FixtureError.business(40521, '消息不能为空');
    }
    // Spreading counts code points, so an emoji such as U+1F600 counts as one where length would
    // count two.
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
}
