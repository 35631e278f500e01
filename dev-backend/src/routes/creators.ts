import type { FixtureModule } from '../context.ts';
import {
  cardJson,
  creatorJson,
  fansCount,
  isBlocked,
  listedCardsOf,
  pageOf,
  pairKey,
} from '../discovery-json.ts';
import { FixtureError, ok } from '../envelope.ts';
import type { FixtureUser } from '../models.ts';
import { badRequest, paramId, queryInt } from '../route-helpers.ts';
import { optionalFixtureUser, requireFixtureUser } from './auth.ts';
import { sortCards } from './discovery.ts';

/**
 * Public creators: the creator list ("hot" by followers, "new" by join date), the viewer's
 * followed creators, one creator, a creator's public works, and the follow toggle.
 */
export const publicCreatorRoutes: FixtureModule = (app, ctx) => {
  const { state } = ctx;
  const data = () => state.discovery;

  const creatorOf = (id: number): FixtureUser => {
    const user = state.users.get(id);
    if (!user?.isCreator) throw FixtureError.http(404, '创作者不存在');
    return user;
  };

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
        (user) => user.isCreator && !isBlocked(data(), viewer, user.id) && matches(user, keyword),
      )
      .sort((a, b) =>
        sort === 'new'
          ? b.createdAt.localeCompare(a.createdAt) || b.id - a.id
          : fansCount(data(), b.id) - fansCount(data(), a.id) || a.id - b.id,
      );
    const result = pageOf(creators, page, pageSize);
    return ok(c, { ...result, list: result.list.map((user) => creatorJson(state, user, viewer)) });
  });

  app.get('/app/creator/following', (c) => {
    const viewer = requireFixtureUser(ctx, c);
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    const keyword = (c.req.query('keyword') ?? '').trim();
    const followed = [...data().follows.entries()]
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
    const works = sortCards(ctx, listedCardsOf(state, creator.id, viewer), sort);
    const result = pageOf(works, page, pageSize);
    return ok(c, { ...result, list: result.list.map((card) => cardJson(state, card, viewer)) });
  });

  app.post('/app/creator/:id/follow', (c) => {
    const viewer = requireFixtureUser(ctx, c);
    const creator = creatorOf(paramId(c, 'id', '创作者不存在'));
    if (creator.id === viewer.id) throw FixtureError.business(40080, '不能关注自己');
    const key = pairKey(viewer.id, creator.id);
    const isFollowed = !data().follows.delete(key);
    if (isFollowed) data().follows.set(key, state.nowIso());
    return ok(c, { isFollowed, fansCount: fansCount(data(), creator.id) });
  });
};
