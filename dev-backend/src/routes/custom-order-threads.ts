import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, pageOf, paramId, queryInt } from '../route-helpers.ts';
import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';
import type { SeedWorld } from '../world/seed-world.ts';
import { requireFixtureUser } from './auth.ts';
import { discoveryRequests } from './discovery-requests.ts';
import { profileStore } from './profile-data.ts';

/** A custom-order thread between a buyer and a creator. */
interface ThreadRecord {
  id: number;
  buyerUserId: number;
  creatorUserId: number;
  servicePackageId: number | null;
  createdAt: string;
  lastMessagePreview: string;
  lastMessageAt: string | null;
  /** Unread messages for the buyer and for the creator. */
  buyerUnread: number;
  creatorUnread: number;
  /** The thread's newest order. */
  orderId: number | null;
}

/** An order of a thread, as far as the notices and the inbox read it. */
interface OrderRecord {
  id: number;
  threadId: number;
  orderNo: string;
  buyerUserId: number;
  creatorUserId: number;
  status: string;
  title: string;
  totalPrice: number;
}

/**
 * 小雨 (buyer) and 林溪 (creator) share thread 6001 about order 88, which the seeded notices
 * name; new threads count on from there.
 */
function seedThreads(world: SeedWorld) {
  const buyer = SEED_USER_IDS.player;
  const creator = SEED_USER_IDS.creator;
  return {
    threads: [
      {
        id: 6001,
        buyerUserId: buyer,
        creatorUserId: creator,
        servicePackageId: null,
        createdAt: world.at(60 * 24 * 3),
        lastMessagePreview: '报价已发出，确认后我就开始写设定～',
        lastMessageAt: world.at(60 * 26),
        buyerUnread: 2,
        creatorUnread: 0,
        orderId: 88,
      },
    ] as ThreadRecord[],
    orders: [
      {
        id: 88,
        threadId: 6001,
        orderNo: 'CO20260501088',
        buyerUserId: buyer,
        creatorUserId: creator,
        status: 'quoted',
        title: '定制角色：雨夜书店店主',
        totalPrice: 88,
      },
    ] as OrderRecord[],
    lastId: 6001,
  };
}

const threadStore = new AreaStore('custom-order-threads', seedThreads);

/** The server's refusal of a buyer who has not completed real-name verification. */
export const IDENTITY_REQUIRED_MSG = '玩家：请先完成实名认证';

function threadJson(
  state: FixtureState,
  thread: ThreadRecord,
  viewerId: number,
  orders: readonly OrderRecord[] = [],
): JsonObject {
  const otherId = viewerId === thread.buyerUserId ? thread.creatorUserId : thread.buyerUserId;
  const other = state.users.get(otherId);
  const order = orders.find((row) => row.id === thread.orderId);
  return {
    id: thread.id,
    buyerUserId: thread.buyerUserId,
    creatorUserId: thread.creatorUserId,
    otherUserId: otherId,
    otherUserName: other?.nickName ?? '',
    otherUserAvatar: other?.avatar ?? '',
    lastMessagePreview: thread.lastMessagePreview,
    lastMessageAt: thread.lastMessageAt,
    unreadCount: viewerId === thread.buyerUserId ? thread.buyerUnread : thread.creatorUnread,
    latestOrderSummary: order
      ? {
          id: order.id,
          status: order.status,
          title: order.title,
          totalPrice: order.totalPrice,
          promisedDeliveryAt: null,
        }
      : null,
  };
}

/**
 * The buyer opening a custom-order thread with a creator whose workshop is open: the existing
 * thread between the two, or a new one. A buyer without real-name verification is refused.
 */
export const customOrderThreadModule: AreaModule = {
  name: 'custom-order-threads',
  store: threadStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    const { state } = ctx;
    const data = () => threadStore.of(state);
    const profiles = () => profileStore.of(state);

    // The viewer's threads, as buyer or as creator, newest first; `keyword` filters by the
    // other party's name or the preview.
    app.get('/app/custom-order-threads', (c) => {
      const user = requireFixtureUser(ctx, c);
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const keyword = (c.req.query('keyword') ?? '').trim();
      const rows = data()
        .threads.filter((row) => row.buyerUserId === user.id || row.creatorUserId === user.id)
        .map((row) => threadJson(state, row, user.id, data().orders))
        .filter(
          (json) =>
            keyword === '' ||
            String(json.otherUserName).includes(keyword) ||
            String(json.lastMessagePreview).includes(keyword),
        )
        .sort((a, b) => String(b.lastMessageAt ?? '').localeCompare(String(a.lastMessageAt ?? '')));
      return ok(c, pageOf(rows, page, pageSize));
    });

    // One order, for its buyer or its creator only.
    app.get('/app/custom-orders/:id', (c) => {
      const user = requireFixtureUser(ctx, c);
      const id = paramId(c, 'id', '订单不存在');
      const order = data().orders.find((row) => row.id === id);
      if (!order || (order.buyerUserId !== user.id && order.creatorUserId !== user.id)) {
        throw FixtureError.http(404, '订单不存在');
      }
      return ok(c, { ...order });
    });

    app.post('/app/custom-order-threads', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const { creatorUserId } = body;
      const servicePackageId = body.servicePackageId ?? null;
      if (!isInteger(creatorUserId)) throw badRequest('creatorUserId 必须是整数');
      if (servicePackageId !== null && !isInteger(servicePackageId)) {
        throw badRequest('servicePackageId 必须是整数');
      }
      const creator = state.users.get(creatorUserId);
      if (!creator?.isCreator || !profiles().get(creatorUserId)?.workshopOpen) {
        throw FixtureError.business(40095, '该创作者暂未开放约卡');
      }
      if (creatorUserId === user.id) throw FixtureError.business(40096, '不能和自己约卡');
      if (!profiles().get(user.id)?.identityVerified) {
        throw FixtureError.business(40301, IDENTITY_REQUIRED_MSG);
      }
      let thread = data().threads.find(
        (row) => row.buyerUserId === user.id && row.creatorUserId === creatorUserId,
      );
      if (!thread) {
        data().lastId += 1;
        thread = {
          id: data().lastId,
          buyerUserId: user.id,
          creatorUserId,
          servicePackageId,
          createdAt: state.nowIso(),
          lastMessagePreview: '',
          lastMessageAt: null,
          buyerUnread: 0,
          creatorUnread: 0,
          orderId: null,
        };
        data().threads.push(thread);
      }
      return ok(c, threadJson(state, thread, user.id, data().orders));
    });
  },
};
