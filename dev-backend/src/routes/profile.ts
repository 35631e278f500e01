import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { discoveryRequests } from './discovery-requests.ts';
import { profileStore, userInfoJson } from './profile-data.ts';
import { isUsableOwned } from './shop-data.ts';

/** The largest creator card the server keeps, in UTF-8 bytes of the trimmed HTML. */
const CARD_HTML_MAX_BYTES = 51_200;

function textField(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  if ([...value].length > max) throw FixtureError.business(40085, '内容过长');
  return value;
}

/**
 * The signed-in user's profile update: nickname and avatar on the account; signature,
 * introduction, creator card, its background (an owned background, or 0/null for the standard
 * one) and creator tags on the profile. It answers the user info. The profile's keys are also
 * in `GET /app/auth/userinfo` (see `userInfoJson`).
 */
export const profileModule: AreaModule = {
  name: 'profile',
  store: profileStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    const { state } = ctx;

    app.put('/app/user/profile', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const profile = profileStore.of(state).get(user.id);
      if (!profile) throw FixtureError.http(404, '用户资料不存在');
      const nickName = textField(body, 'nickName', 50);
      if (nickName !== undefined) {
        if (nickName.trim() === '') throw FixtureError.business(40084, '昵称不能为空');
        user.nickName = nickName.trim();
      }
      const avatar = textField(body, 'avatar', 500);
      if (avatar !== undefined) user.avatar = avatar === '' ? null : avatar;
      const signature = textField(body, 'signature', 200);
      if (signature !== undefined) profile.signature = signature;
      const introduction = textField(body, 'introduction', 2000);
      if (introduction !== undefined) profile.introduction = introduction;
      const cardHtml = textField(body, 'creatorCardHtml', Infinity);
      if (cardHtml !== undefined) {
        if (new TextEncoder().encode(cardHtml.trim()).length > CARD_HTML_MAX_BYTES) {
          throw FixtureError.business(40085, '内容过长');
        }
        profile.creatorCardHtml = cardHtml;
      }
      if (body.creatorCardBackgroundId !== undefined) {
        const id = body.creatorCardBackgroundId;
        if (id !== null && !isInteger(id)) throw badRequest('creatorCardBackgroundId 必须是整数');
        // 0 (or null) asks for the standard background; any other id must be an owned background.
        if (id !== null && id !== 0 && !isUsableOwned(state, user.id, id, 'background')) {
          throw FixtureError.business(40092, '背景不可用');
        }
        profile.creatorCardBackgroundId = id === 0 ? null : id;
      }
      if (body.creatorTags !== undefined) {
        const tags = body.creatorTags;
        if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== 'string')) {
          throw badRequest('creatorTags 必须是文本列表');
        }
        profile.creatorTags = tags as string[];
      }
      return ok(c, userInfoJson(state, user));
    });
  },
};
