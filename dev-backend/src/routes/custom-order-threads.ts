import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, pageOf, queryInt } from '../route-helpers.ts';
import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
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
}

/** The threads opened so far and the last id used; none seeded. */
const threadStore = new AreaStore('custom-order-threads', () => ({
  threads: [] as ThreadRecord[],
  lastId: 6000,
}));

/** The server's refusal of a buyer who has not completed real-name verification. */
export const IDENTITY_REQUIRED_MSG = '玩家：请先完成实名认证';

function threadJson(state: FixtureState, thread: ThreadRecord, viewerId: number): JsonObject {
  const otherId = viewerId === thread.buyerUserId ? thread.creatorUserId : thread.buyerUserId;
  const other = state.users.get(otherId);
  return {
    id: thread.id,
    buyerUserId: thread.buyerUserId,
    creatorUserId: thread.creatorUserId,
    otherUserId: otherId,
    otherUserName: other?.nickName ?? '',
    otherUserAvatar: other?.avatar ?? '',
    lastMessagePreview: '',
    lastMessageAt: null,
    unreadCount: 0,
    latestOrderSummary: null,
  };
}

/**
 * The buyer opening a custom-order thread with a creator whose workshop is open: the existing
 * thread between the two, or a new one. A buyer without real-name verification is refused. The
 * seller lists their threads at `GET /creator/custom-order-threads`.
 */
export const customOrderThreadModule: AreaModule = {
  name: 'custom-order-threads',
  store: threadStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    const { state } = ctx;
    const data = () => threadStore.of(state);
    const profiles = () => profileStore.of(state);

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
        };
        data().threads.push(thread);
      }
      return ok(c, threadJson(state, thread, user.id));
    });

    // The seller's side: the creator's threads with buyers, the newest first.
    app.get('/creator/custom-order-threads', (c) => {
      const user = requireFixtureUser(ctx, c);
      if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能接单');
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 30, 1, 100);
      const threads = data()
        .threads.filter((thread) => thread.creatorUserId === user.id)
        .sort((a, b) => b.id - a.id)
        .map((thread) => threadJson(state, thread, user.id));
      return ok(c, pageOf(threads, page, pageSize));
    });
  },
};
