import type { ThreadRecord } from '../catalogue.ts';
import type { FixtureModule } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import { badRequest, isInteger } from '../route-helpers.ts';
import type { FixtureState } from '../state.ts';
import { requireFixtureUser } from './auth.ts';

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
 * thread between the two, or a new one. A buyer without real-name verification is refused.
 */
export const customOrderThreadRoutes: FixtureModule = (app, ctx) => {
  const { state } = ctx;
  const data = () => state.discovery;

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
    if (!creator?.isCreator || !data().profiles.get(creatorUserId)?.workshopOpen) {
      throw FixtureError.business(40095, '该创作者暂未开放约卡');
    }
    if (creatorUserId === user.id) throw FixtureError.business(40096, '不能和自己约卡');
    if (!data().profiles.get(user.id)?.identityVerified) {
      throw FixtureError.business(40301, IDENTITY_REQUIRED_MSG);
    }
    let thread = data().threads.find(
      (row) => row.buyerUserId === user.id && row.creatorUserId === creatorUserId,
    );
    if (!thread) {
      data().ids.thread += 1;
      thread = {
        id: data().ids.thread,
        buyerUserId: user.id,
        creatorUserId,
        servicePackageId,
        createdAt: state.nowIso(),
      };
      data().threads.push(thread);
    }
    return ok(c, threadJson(state, thread, user.id));
  });
};
