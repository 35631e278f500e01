/*
 * Serves creators to players: a searchable list, the viewer's followed creators, single profiles,
 * public works and a follow toggle. Follows live in one map whose keys put the follower's id
 * before the creator's and whose values say when the follow began. The list routes settle who is
 * viewing, filter and sort, cut out a page, and render just that page. Fan counts, follower lists
 * and the `isFollowed` flag are worked out from the map at each request, so a toggle shows up
 * without a stored counter to update. The key order must stay fixed, because keys are matched by
 * prefix and by suffix and are also split.
 */
import { FixtureError, ok } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, pageOf, pairKey, paramId, queryInt } from '../route-helpers.ts';
import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
import { CATALOGUE_USER_IDS, DAY, SEED_USER_IDS } from '../world/accounts.ts';
import { optionalFixtureUser, requireFixtureUser } from './auth.ts';
import { cardJson, cardRecordOf, listedCardsOf, sortCards } from './discovery-json.ts';
import { discoveryRequests } from './discovery-requests.ts';
import { isBlocked } from './moderation.ts';
import { profileStore } from './profile-data.ts';
import { shopItemOf } from './shop-data.ts';

const LINXI = SEED_USER_IDS.creator;
const XIAOYU = SEED_USER_IDS.player;

/** "<followerId>:<creatorId>" → when: 小雨 follows 林溪, 墨白 and 糖糖. */
const followStore = new AreaStore(
  'follows',
  ({ at }) =>
    new Map<string, string>([
      [`${XIAOYU}:${LINXI}`, at(DAY * 28)],
      [`${XIAOYU}:${CATALOGUE_USER_IDS.mobai}`, at(DAY * 15)],
      [`${XIAOYU}:${CATALOGUE_USER_IDS.tangtang}`, at(DAY * 4)],
      [`${LINXI}:${CATALOGUE_USER_IDS.mobai}`, at(DAY * 100)],
      [`${CATALOGUE_USER_IDS.ali}:${LINXI}`, at(DAY * 60)],
    ]),
);

/** How many users follow the creator (the seeded accounts' follows and everyone else's). */
function fansCount(state: FixtureState, creatorId: number): number {
  // `extraFans` is a base number with no entries in the follow map. With 100 there and two
  // matching keys the result is 102; a creator without a profile starts from 0.
  let count = profileStore.of(state).get(creatorId)?.extraFans ?? 0;
  for (const key of followStore.of(state).keys()) {
    // The colon belongs to the match: for creator 12 the key `5:12` counts, while `5:112` does
    // not.
    if (key.endsWith(`:${creatorId}`)) count += 1;
  }
  return count;
}

/** The accounts that follow the creator, with when they began, the newest first. */
export function followersOf(
  state: FixtureState,
  creatorId: number,
): { userId: number; followedAt: string }[] {
  const followers: { userId: number; followedAt: string }[] = [];
  for (const [key, followedAt] of followStore.of(state)) {
    const [follower, creator] = key.split(':').map(Number);
    if (creator === creatorId && follower !== undefined) {
      followers.push({ userId: follower, followedAt });
    }
  }
  // The stamps are compared as text, which gives time order as long as they share one ISO format.
  // The array is built here, so sorting it leaves the map's order alone.
  return followers.sort((a, b) => b.followedAt.localeCompare(a.followedAt));
}

/** A creator as players see them. */
export function creatorJson(
  state: FixtureState,
  user: FixtureUser,
  viewerId: number | undefined,
): JsonObject {
  const profile = profileStore.of(state).get(user.id);
  // The list is drawn up for this viewer, and `latestCharacters`, `workCount` and `totalUseCount`
  // all come from it, so they stay consistent with each other.
  const works = listedCardsOf(state, user.id, viewerId);
  // A user without a profile still renders, with empty text, false flags and nulls. Tags and
  // workshop level are copied so that a change to the response cannot reach the stored profile.
  return {
    id: user.id,
    nickName: user.nickName,
    avatar: user.avatar,
    signature: profile?.signature ?? '',
    introduction: profile?.introduction ?? '',
    creatorCardHtml: profile?.creatorCardHtml ?? '',
    creatorCardBackground:
      shopItemOf(state, profile?.creatorCardBackgroundId ?? null)?.resourceUrl ?? '',
    creatorTags: [...(profile?.creatorTags ?? [])],
    latestCharacters: works.slice(0, 3).map((character) => cardJson(state, character, viewerId)),
    isFollowed: viewerId !== undefined && followStore.of(state).has(pairKey(viewerId, user.id)),
    isContracted: profile?.isContracted ?? false,
    workshopOpen: profile?.workshopOpen ?? false,
    workCount: works.length,
    fansCount: fansCount(state, user.id),
    totalUseCount: works.reduce(
      (sum, character) => sum + cardRecordOf(state, character.id).useCount,
      0,
    ),
    creatorLevelName: profile?.creatorLevelName ?? '',
    workshopLevel: profile?.workshopLevel ? { ...profile.workshopLevel } : null,
  };
}

/**
 * Public creators: the creator list ("hot" by followers, "new" by join date), the viewer's
 * followed creators, one creator, a creator's public works, and the follow toggle.
 */
export const publicCreatorModule: AreaModule = {
  name: 'creators',
  store: followStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    const { state } = ctx;
    const follows = () => followStore.of(state);

    // An unknown id and a user who is not a creator get the same 404.
    const creatorOf = (id: number): FixtureUser => {
      const user = state.users.get(id);
      if (!user?.isCreator) throw FixtureError.http(404, '创作者不存在');
      return user;
    };

    // Matching is case-sensitive, and an empty keyword lets everyone through.
    const matches = (user: FixtureUser, keyword: string) =>
      keyword === '' || user.nickName.includes(keyword) || user.username.includes(keyword);

    app.get('/app/creator/list', (c) => {
      const viewer = optionalFixtureUser(ctx, c)?.id;
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const sort = c.req.query('sort') ?? 'hot';
      if (sort !== 'hot' && sort !== 'new') throw badRequest('sort 不正确');
      const keyword = (c.req.query('keyword') ?? '').trim();
      const creators = [...state.users.values()]
        .filter(
          (user) => user.isCreator && !isBlocked(state, viewer, user.id) && matches(user, keyword),
        )
        .sort((a, b) =>
          sort === 'new'
            ? b.createdAt.localeCompare(a.createdAt) || b.id - a.id
            : fansCount(state, b.id) - fansCount(state, a.id) || a.id - b.id,
        );
      const result = pageOf(creators, page, pageSize);
      return ok(c, {
        ...result,
        list: result.list.map((user) => creatorJson(state, user, viewer)),
      });
    });

    app.get('/app/creator/following', (c) => {
      const viewer = requireFixtureUser(ctx, c);
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const keyword = (c.req.query('keyword') ?? '').trim();
      // The sort has to come before the keys become users, since the follow time is lost there.
      // For viewer 7 the key `7:12` passes the prefix test and yields user 12, while `71:12` does
      // not pass. Ids without a user are dropped before paging, so they leave no gaps in a page.
      const followed = [...follows().entries()]
        .filter(([key]) => key.startsWith(`${viewer.id}:`))
        .sort((a, b) => b[1].localeCompare(a[1]))
        .map(([key]) => state.users.get(Number(key.slice(key.indexOf(':') + 1))))
        .filter((user): user is FixtureUser => user !== undefined && matches(user, keyword));
      const result = pageOf(followed, page, pageSize);
      return ok(c, {
        ...result,
        list: result.list.map((user) => creatorJson(state, user, viewer.id)),
      });
    });

    app.get('/app/creator/:id', (c) => {
      const viewer = optionalFixtureUser(ctx, c)?.id;
      return ok(c, creatorJson(state, creatorOf(paramId(c, 'id', '创作者不存在')), viewer));
    });

    app.get('/app/creator/:id/characters', (c) => {
      const viewer = optionalFixtureUser(ctx, c)?.id;
      const creator = creatorOf(paramId(c, 'id', '创作者不存在'));
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const sort = c.req.query('sort') ?? 'latest';
      if (sort !== 'latest' && sort !== 'popular') throw badRequest('sort 不正确');
      const works = sortCards(state, listedCardsOf(state, creator.id, viewer), sort);
      const result = pageOf(works, page, pageSize);
      return ok(c, { ...result, list: result.list.map((card) => cardJson(state, card, viewer)) });
    });

    app.post('/app/creator/:id/follow', (c) => {
      const viewer = requireFixtureUser(ctx, c);
      const creator = creatorOf(paramId(c, 'id', '创作者不存在'));
      if (creator.id === viewer.id) throw FixtureError.business(40080, '不能关注自己');
      const key = pairKey(viewer.id, creator.id);
      // `delete` reports whether the follow existed, so one call both tests and removes it. If it
      // did, `isFollowed` is false and nothing is added; if not, it is true and the follow is
      // stored with the current time. The fan count below is taken after the change.
      const isFollowed = !follows().delete(key);
      if (isFollowed) follows().set(key, state.nowIso());
      return ok(c, { isFollowed, fansCount: fansCount(state, creator.id) });
    });
  },
};
