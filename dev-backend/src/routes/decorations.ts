/*
 * Serves two routes over the shop and profile records held in the fixture state: a GET that lists
 * the caller's owned items, and a POST that puts on or takes off one decoration. Both resolve the
 * user from the request before touching any records. The POST writes the chosen id to the profile,
 * and the listing works out `isActive` from the profile's two active ids on each read, so the two
 * routes meet only in that shared state.
 */
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger } from '../route-helpers.ts';
import type { FixtureState } from '../state.ts';
import { requireFixtureUser } from './auth.ts';
import { discoveryRequests } from './discovery-requests.ts';
import { profileStore } from './profile-data.ts';
import { isUsableOwned, shopStore } from './shop-data.ts';

const WEARABLE = ['comment_bubble', 'avatar_frame'] as const;

/** The user's backpack as the decoration pages list it, each item marked when it is worn. */
function ownedJson(state: FixtureState, userId: number) {
  const shop = shopStore.of(state);
  const profile = profileStore.of(state).get(userId);
  return shop.owned
    .filter((owned) => owned.userId === userId)
    .map((owned) => {
      // An owned row whose shop item is not found is still listed, with fallbacks such as an empty
      // name and the 'background' render mode.
      const item = shop.items.get(owned.shopItemId);
      return {
        id: owned.id,
        shopItemId: owned.shopItemId,
        itemName: item?.itemName ?? '',
        category: item?.category ?? '',
        status: owned.status,
        resourceUrl: item?.resourceUrl ?? null,
        coverImage: item?.coverImage ?? null,
        isAvailable: owned.isAvailable,
        isExpired: owned.isExpired,
        isConsumed: owned.isConsumed,
        expiresAt: owned.expiresAt,
        commentBubbleRenderMode: item?.commentBubbleRenderMode ?? 'background',
        commentBubbleTextColor: item?.commentBubbleTextColor ?? '',
        commentBubbleSurfaceColor: item?.commentBubbleSurfaceColor ?? '',
        isActive:
          owned.shopItemId === profile?.activeAvatarFrameId ||
          owned.shopItemId === profile?.activeCommentBubbleId,
      };
    });
}

/**
 * The signed-in user's decorations: the owned items, and wearing a frame or a bubble (an item
 * not owned, expired, unavailable or in review is 40091; `itemId` null returns to the standard
 * style). The items are the shop's records.
 */
export const decorationModule: AreaModule = {
  name: 'decorations',
  requests: discoveryRequests,
  routes(app, ctx) {
    const { state } = ctx;

    app.get('/app/shop/my-items', (c) => ok(c, ownedJson(state, requireFixtureUser(ctx, c).id)));

    app.post('/app/shop/active-decoration', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const category = body.category;
      // The type test runs first, so a missing or non-string category also ends in 40090. The cast
      // is needed because `includes` on the literal tuple accepts only its own members.
      if (typeof category !== 'string' || !(WEARABLE as readonly string[]).includes(category)) {
        throw FixtureError.business(40090, '不支持的装扮类型');
      }
      // An omitted `itemId` counts as null, so a body with just a category takes the decoration
      // off.
      const itemId = body.itemId ?? null;
      if (itemId !== null && !isInteger(itemId)) throw badRequest('itemId 必须是整数');
      // `itemId` is matched later against `shopItemId`, so clients must send the shop item's id,
      // not the owned row's `id`.
      if (itemId !== null && !isUsableOwned(state, user.id, itemId, category)) {
        throw FixtureError.business(40091, '装扮不可用');
      }
      const profile = profileStore.of(state).get(user.id);
      if (!profile) throw FixtureError.http(404, '用户资料不存在');
      // Assigned only after every check has passed, so a rejected request leaves the profile as it
      // was. The other category's active id stays untouched.
      if (category === 'avatar_frame') profile.activeAvatarFrameId = itemId;
      else profile.activeCommentBubbleId = itemId;
      return ok(c, { category, itemId });
    });
  },
};
