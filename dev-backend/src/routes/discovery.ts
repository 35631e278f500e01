/*
 * Registers the player-side discovery routes on the Hono app: cards, comments, likes, favourites,
 * the daily recommendation and the exposure reports. A handler reads the optional or required
 * user, checks the query or body, applies the visibility rules and answers with the wire forms of
 * discovery-json. Characters live in `state`, while their records, comments and toggles live in
 * the discovery store, so a new card has to be written to both. Lists are filtered and sorted in
 * full before they are cut into a page, so totals count just what the viewer may see. Requests
 * that break a rule throw before anything is stored.
 */
import type { Context } from 'hono';
import type { FixtureApp, FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureCharacter } from '../models.ts';
import type { AreaModule } from '../module.ts';
import {
  badRequest,
  isInteger,
  pageOf,
  pairKey,
  paramId,
  perBackend,
  queryInt,
} from '../route-helpers.ts';
import { optionalFixtureUser, requireFixtureUser } from './auth.ts';
import { discoveryStore } from './discovery-data.ts';
import {
  cardDetailJson,
  cardJson,
  cardRecordOf,
  commentJson,
  favoriteRowJson,
  isListed,
  sortCards,
  visibleCard,
} from './discovery-json.ts';
import { discoveryRequests } from './discovery-requests.ts';

/**
 * Counted after trimming and in whole characters, not UTF-16 units; see the check where a comment
 * is posted.
 */
const COMMENT_LIMIT = 1000;

/** One exposure report the app posted: who (if signed in), the device's viewer id, the events. */
export interface ExposureReportRecord {
  /**
   * Null for a guest.
   */
  userId: number | null;
  /**
   * Null when the report did not send one.
   */
  viewerId: string | null;
  /**
   * In the order the app sent them, 1 to 50 per report.
   */
  events: { characterId: number; type: string; slot: boolean }[];
}

/** The exposure reports received; one list per backend, emptied by a reset. */
const exposureReports = perBackend((ctx: FixtureContext) => {
  // Emptied in place on reset, not replaced: the array returned below is the one that callers read
  // and push to.
  const list: ExposureReportRecord[] = [];
  ctx.onReset(() => {
    list.length = 0;
  });
  return list;
});

/**
 * Checks the events of a report and answers clean copies with just the three known fields, so
 * extra keys are dropped. One malformed event refuses the whole report. Whether the character
 * exists is not checked.
 */
function readExposureEvents(body: Record<string, unknown>): ExposureReportRecord['events'] {
  const events = body.events;
  if (!Array.isArray(events) || events.length < 1 || events.length > 50) {
    throw badRequest('events 必须是 1 到 50 条');
  }
  return events.map((event) => {
    if (
      typeof event !== 'object' ||
      event === null ||
      !isInteger(event.characterId) ||
      event.characterId < 1 ||
      (event.type !== 'impression' && event.type !== 'click') ||
      typeof event.slot !== 'boolean'
    ) {
      throw badRequest('events 的格式不正确');
    }
    return { characterId: event.characterId, type: event.type, slot: event.slot };
  });
}

/**
 * A parameter that is missing and one that is empty both give '', which the callers take as "no
 * filter".
 */
function textQuery(c: Context, name: string): string {
  return c.req.query(name) ?? '';
}

/**
 * The fallback stands in only for a missing parameter. An empty `?sort=` is a value like any other
 * and is refused unless it is in `allowed`.
 */
function sortKey(c: Context, allowed: readonly string[], fallback: string): string {
  const sort = c.req.query('sort') ?? fallback;
  if (!allowed.includes(sort)) throw badRequest('sort 不正确');
  return sort;
}

/** A stable rotation for the plaza's seed, so each feed seed shows its own order. */
function rotate<T>(items: T[], seed: string): T[] {
  // The empty list must leave here, since a remainder by its length of 0 would be NaN.
  if (items.length === 0 || seed === '') return items;
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the offset cannot be negative. The seed
  // "ab" gives 97, then 97 * 31 + 98 = 3105; for 10 items the offset is 5, and the list runs from
  // item 5 to 9, then 0 to 4. Seeds with the same remainder share an order.
  for (const ch of seed) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  const offset = hash % items.length;
  return [...items.slice(offset), ...items.slice(0, offset)];
}

/**
 * Plain substring match, with case counting, over name, intro, creator and tags. The creator's
 * name falls back the same way as in `cardJson`, so a search finds the name the card shows. The
 * caller trims the keyword.
 */
function matchesKeyword(ctx: FixtureContext, character: FixtureCharacter, keyword: string) {
  if (keyword === '') return true;
  const creator = ctx.state.users.get(character.creatorUserId)?.nickName ?? character.creator;
  return (
    character.name.includes(keyword) ||
    character.displayIntro.includes(keyword) ||
    creator.includes(keyword) ||
    character.tags.some((tag) => tag.includes(keyword))
  );
}

/**
 * The scripts: the exposure reports received (`GET /__fixture/discovery/exposures`) and more
 * public cards for long feeds (`POST /__fixture/discovery/copies { count }`), and the route the
 * reports come in by.
 */
function exposureRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  // Looked up on each use, so the handlers do not hold on to a store object from the time of
  // registration.
  const data = () => discoveryStore.of(state);

  app.get('/__fixture/discovery/exposures', (c) => ok(c, { list: exposureReports(ctx) }));

  // More public cards, for long feeds: copies of the listed ones, each a new card of its own.
  app.post('/__fixture/discovery/copies', async (c) => {
    const body = await readJsonObject(c);
    // A missing or null count means one copy.
    const count = body.count ?? 1;
    if (!isInteger(count) || count < 1 || count > 500) throw badRequest('count 只能是 1 到 500');
    // Taken once before the loop and from a guest's view, so the copies of this call are not
    // copied again. Copies from an earlier call are listed cards by now and do count as originals.
    const originals = [...state.characters.values()].filter((card) =>
      isListed(state, card, undefined),
    );
    const ids: number[] = [];
    for (let n = 0; n < count; n++) {
      const original = originals[n % originals.length] as FixtureCharacter;
      const id = state.nextId('character');
      // The number in the name starts at 2 and rises with each round over the originals: with 30
      // of them, n = 0 to 29 give 2 and n = 30 gives 3. The spread is shallow, so arrays such as
      // the tags are shared with the original.
      state.characters.set(id, {
        ...original,
        id,
        name: `${original.name}（${Math.floor(n / originals.length) + 2}）`,
      });
      // A character without a card record makes `cardRecordOf` throw, and the lists call it for
      // each character, so both maps must be filled. The record is a copy, so a like on the new
      // card leaves the original's count alone.
      data().cards.set(id, { ...cardRecordOf(state, original.id) });
      ids.push(id);
    }
    return ok(c, { ids });
  });

  // Guests' feeds report too; a viewer id, when sent, is a text.
  app.post('/app/characters/exposures', async (c) => {
    const user = optionalFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    // Read before the push below, so a refused report leaves no entry.
    const events = readExposureEvents(body);
    // Only a missing viewer id passes as "none"; an explicit null is refused like a number.
    if (body.viewerId !== undefined && typeof body.viewerId !== 'string') {
      throw badRequest('viewerId 必须是文本');
    }
    exposureReports(ctx).push({
      userId: user?.id ?? null,
      viewerId: typeof body.viewerId === 'string' ? body.viewerId : null,
      events,
    });
    return ok(c, null);
  });
}

/** The card list (search, sort, tag, plaza scene, recommended), tags, own cards, one card, toggles. */
function cardRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  const data = () => discoveryStore.of(state);

  app.get('/app/characters', (c) => {
    // Undefined for a guest, which `isListed` and `cardJson` take as a viewer without blocks,
    // likes or favourites.
    const viewer = optionalFixtureUser(ctx, c)?.id;
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    const keyword = textQuery(c, 'keyword').trim();
    const sort = sortKey(c, ['popular', 'latest'], 'popular');
    const tag = textQuery(c, 'tag');
    const scene = c.req.query('scene');
    if (scene !== undefined && scene !== 'plaza') throw badRequest('scene 不正确');
    // Only the exact text "true" turns the filter on; other values are ignored, not refused.
    const recommended = c.req.query('isRecommended') === 'true';
    let cards = [...state.characters.values()].filter(
      (character) =>
        isListed(state, character, viewer) &&
        matchesKeyword(ctx, character, keyword) &&
        (tag === '' || character.tags.includes(tag)) &&
        (!recommended || cardRecordOf(state, character.id).recommended),
    );
    // `sortCards` sorts the array it is given. That is fine here, as the filter above has made a
    // new one.
    cards = sortCards(state, cards, sort);
    // Rotated after sorting and before paging, so the pages of one seed are cut from one order and
    // do not overlap while the cards stay the same.
    if (scene === 'plaza') cards = rotate(cards, textQuery(c, 'seed'));
    // Cut first, then turned into JSON: `cardJson` walks all comments and conversations for its
    // counts, so it runs only for the cards of this page.
    const result = pageOf(cards, page, pageSize);
    return ok(c, { ...result, list: result.list.map((card) => cardJson(state, card, viewer)) });
  });

  // This route and "mine" must be registered before "/app/characters/:id". Hono tries handlers in
  // the order of registration, and `:id` would match their last segment too.
  app.get('/app/characters/tags', (c) => {
    const limit = queryInt(c, 'limit', 16, 1, 100);
    const counts = new Map<string, number>();
    for (const character of state.characters.values()) {
      // Counted from a guest's view even for a signed-in user, so the tags are the same for all
      // viewers.
      if (!isListed(state, character, undefined)) continue;
      for (const tag of character.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
    // Most used first, ties in Chinese collation order. The limit applies after sorting, so it
    // drops the rarest tags.
    const tags = [...counts.entries()]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'zh-CN'))
      .slice(0, limit)
      .map(([name, count]) => ({ name, count }));
    return ok(c, tags);
  });

  app.get('/app/characters/mine', (c) => {
    const user = requireFixtureUser(ctx, c);
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    const visibility = textQuery(c, 'visibility');
    // Empty means both kinds; another value is refused so that a typo does not look like an empty
    // list.
    if (visibility !== '' && visibility !== 'public' && visibility !== 'private') {
      throw badRequest('visibility 不正确');
    }
    // Does not use `isListed`, since creators also see their private cards here. Sorted by the
    // last update, unlike the public "latest" sort, which goes by creation.
    const own = [...state.characters.values()]
      .filter((character) => {
        const record = cardRecordOf(state, character.id);
        return (
          character.creatorUserId === user.id &&
          !record.deleted &&
          (visibility === '' || record.visibility === visibility)
        );
      })
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id);
    const result = pageOf(own, page, pageSize);
    // The row form is used because it carries `visibility`, which the public card does not have.
    return ok(c, { ...result, list: result.list.map((card) => favoriteRowJson(state, card)) });
  });

  app.get('/app/characters/:id', (c) => {
    const viewer = optionalFixtureUser(ctx, c)?.id;
    // Someone else's private card gives the same 404 as an unknown id, so the answer does not
    // reveal that it exists.
    const character = visibleCard(state, paramId(c, 'id', '角色卡不存在'), viewer);
    return ok(c, cardDetailJson(state, character, viewer));
  });

  // One handler for both toggles. The user is required first, then the card must be visible to
  // them, so a like on a card deleted since cannot be taken back either.
  const toggleCard = (c: Context, kind: 'like' | 'favorite') => {
    const user = requireFixtureUser(ctx, c);
    const character = visibleCard(state, paramId(c, 'id', '角色卡不存在'), user.id);
    const record = cardRecordOf(state, character.id);
    const key = pairKey(user.id, character.id);
    let active: boolean;
    if (kind === 'like') {
      // `delete` answers whether the key was there, so one call both removes an old like and tells
      // that there was one. With 7 likes and no key, the first POST gives active and 8, the second
      // gives inactive and 7.
      active = !data().likes.delete(key);
      if (active) data().likes.add(key);
      // The stored count is changed along with the key, and the two must move together. It never
      // goes below 0.
      record.likeCount = Math.max(0, record.likeCount + (active ? 1 : -1));
      return ok(c, { active, count: record.likeCount });
    }
    active = !data().favorites.delete(key);
    // The time is kept as the value because the favourites list is sorted by it.
    if (active) data().favorites.set(key, state.nowIso());
    record.favoriteCount = Math.max(0, record.favoriteCount + (active ? 1 : -1));
    return ok(c, { active, count: record.favoriteCount });
  };
  app.post('/app/characters/:id/like', (c) => toggleCard(c, 'like'));
  app.post('/app/characters/:id/favorite', (c) => toggleCard(c, 'favorite'));
}

/** A card's comments with their replies, posting one, deleting one, and the comment like. */
function commentRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  const data = () => discoveryStore.of(state);

  // The top-level comments of a card that are not deleted, newest first, with the higher id first
  // on a tie. Replies are added later by `commentJson`.
  const rootsOf = (characterId: number) =>
    [...data().comments.values()]
      .filter((comment) => comment.characterId === characterId && comment.parentId === null)
      .filter((comment) => !comment.deleted)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);

  // The card in the path must be the comment's own, so a valid comment id under another card is a
  // 404 as well.
  const commentOf = (c: Context, characterId: number) => {
    const comment = data().comments.get(paramId(c, 'commentId', '评论不存在'));
    if (!comment || comment.deleted || comment.characterId !== characterId) {
      throw FixtureError.http(404, '评论不存在');
    }
    return comment;
  };

  app.get('/app/characters/:id/comments', (c) => {
    const viewer = optionalFixtureUser(ctx, c)?.id;
    const character = visibleCard(state, paramId(c, 'id', '角色卡不存在'), viewer);
    // Not a constant, because a focused comment further down replaces the page that was asked for.
    let page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 50);
    const roots = rootsOf(character.id);
    const focus = c.req.query('focusCommentId');
    if (focus !== undefined) {
      // At most 15 digits, so `Number` below holds the id exactly; larger texts could round to
      // another id.
      if (!/^\d{1,15}$/.test(focus)) throw badRequest('focusCommentId 必须是整数');
      const focused = data().comments.get(Number(focus));
      // A focus that is unknown, deleted or on another card is no error; the page asked for is
      // served instead.
      if (focused && !focused.deleted && focused.characterId === character.id) {
        // A reply is looked up by its parent. One step up is enough, since posting refuses a reply
        // to a reply.
        const index = roots.findIndex((root) => root.id === (focused.parentId ?? focused.id));
        // The page that holds the comment's thread; a reply to a removed thread has none.
        if (index >= 0) page = Math.floor(index / pageSize) + 1;
      }
    }
    // Pages and the total count threads, while a card's `commentCount` also includes the replies.
    const result = pageOf(roots, page, pageSize);
    return ok(c, {
      ...result,
      list: result.list.map((comment) => commentJson(state, comment, viewer)),
    });
  });

  app.post('/app/characters/:id/comments', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const character = visibleCard(state, paramId(c, 'id', '角色卡不存在'), user.id);
    const body = await readJsonObject(c);
    if (typeof body.content !== 'string') throw badRequest('content 必须是文本');
    const content = body.content.trim();
    if (content === '') throw FixtureError.business(40070, '评论内容不能为空');
    // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as one;
    // `content.length` would count two.
    if ([...content].length > COMMENT_LIMIT) {
      throw FixtureError.business(40071, `评论不能超过 ${COMMENT_LIMIT} 字`);
    }
    let parentId: number | null = null;
    if (body.parentId !== undefined && body.parentId !== null) {
      if (!isInteger(body.parentId)) throw badRequest('parentId 必须是整数');
      const parent = data().comments.get(body.parentId);
      // The parent must be a live top-level comment of the same card. This keeps threads one level
      // deep, which the focus lookup and `commentJson` both depend on.
      if (
        !parent ||
        parent.deleted ||
        parent.characterId !== character.id ||
        parent.parentId !== null
      ) {
        throw FixtureError.business(40072, '回复的评论不存在');
      }
      parentId = parent.id;
    }
    const replyToUserId = body.replyToUserId ?? null;
    if (replyToUserId !== null && !isInteger(replyToUserId)) {
      throw badRequest('replyToUserId 必须是整数');
    }
    const replyToUsername = body.replyToUsername ?? '';
    if (typeof replyToUsername !== 'string') throw badRequest('replyToUsername 必须是文本');
    // Raised only after all checks, so a refused comment uses no id. There is no await from here
    // to the end, so two posts cannot get the same one.
    data().lastCommentId += 1;
    const comment = {
      id: data().lastCommentId,
      characterId: character.id,
      userId: user.id,
      parentId,
      replyToUserId,
      replyToUsername,
      content,
      createdAt: state.nowIso(),
      likeCount: 0,
      deleted: false,
    };
    data().comments.set(comment.id, comment);
    // Answers in the form the list uses, so the app can insert the new comment without loading the
    // page again.
    return ok(c, commentJson(state, comment, user.id));
  });

  app.delete('/app/characters/:id/comments/:commentId', (c) => {
    const user = requireFixtureUser(ctx, c);
    const character = visibleCard(state, paramId(c, 'id', '角色卡不存在'), user.id);
    const comment = commentOf(c, character.id);
    // Either the comment's author or the creator of the card may delete it.
    if (comment.userId !== user.id && character.creatorUserId !== user.id) {
      throw FixtureError.http(403, '只能删除自己的评论');
    }
    // Only marked, not removed. The replies of a deleted thread stay in the store unmarked, but
    // they no longer show, as they are sent only inside their parent.
    comment.deleted = true;
    return ok(c, null);
  });

  // Unlike the card toggles, this leaves the comment's stored `likeCount` alone: it is a base to
  // which `commentJson` adds the likes in the store. Raising it here as well would count a like
  // twice.
  app.post('/app/characters/:id/comments/:commentId/like', (c) => {
    const user = requireFixtureUser(ctx, c);
    const character = visibleCard(state, paramId(c, 'id', '角色卡不存在'), user.id);
    const comment = commentOf(c, character.id);
    const key = pairKey(user.id, comment.id);
    const active = !data().commentLikes.delete(key);
    if (active) data().commentLikes.add(key);
    // Taken from `commentJson` so that the answer and the list cannot differ. A base of 3 with two
    // stored likes gives 5.
    return ok(c, { active, count: commentJson(state, comment, user.id).likeCount });
  });
}

/** The user's favourites and the daily recommendation. */
function favouriteRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const { state } = ctx;
  const data = () => discoveryStore.of(state);

  app.get('/app/user/favorites', (c) => {
    const user = requireFixtureUser(ctx, c);
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    // Keys read "user:card", so "10002:2001" gives card 2001. The colon in the prefix keeps user
    // 1000 from matching the keys of 10002. Only deleted cards are dropped, so a favourite that
    // has since gone private stays in the list.
    const rows = [...data().favorites.entries()]
      .filter(([key]) => key.startsWith(`${user.id}:`))
      .sort((a, b) => b[1].localeCompare(a[1]))
      .map(([key]) => state.characters.get(Number(key.slice(key.indexOf(':') + 1))))
      .filter(
        (character): character is FixtureCharacter =>
          character !== undefined && !cardRecordOf(state, character.id).deleted,
      );
    const result = pageOf(rows, page, pageSize);
    return ok(c, { ...result, list: result.list.map((card) => favoriteRowJson(state, card)) });
  });

  app.get('/app/recommend/daily', (c) => {
    const user = requireFixtureUser(ctx, c);
    // A user without a stored list gets an empty answer, not an error.
    const ids = data().daily.get(user.id) ?? [];
    // Keeps the stored order. Cards no longer listed for this user, such as those of a blocked
    // creator, are left out and not replaced, so the answer may be shorter than the stored list.
    const cards = ids
      .map((id) => state.characters.get(id))
      .filter(
        (character): character is FixtureCharacter =>
          character !== undefined && isListed(state, character, user.id),
      );
    return ok(
      c,
      cards.map((card) => cardJson(state, card, user.id)),
    );
  });
}

/**
 * Published cards and what players do with them: the list with its search, sort, tag, plaza
 * scene and recommended flag, one card, the popular tags, comments with replies, the like,
 * favourite and comment-like toggles, the user's favourites and own cards, and the daily
 * recommendation. Guests may read; writes need a token. Scripts under `/__fixture/discovery/`.
 */
export const discoveryModule: AreaModule = {
  name: 'discovery',
  store: discoveryStore,
  requests: discoveryRequests,
  // No two of these groups register the same method and path pattern, so their order here is free;
  // the order that matters is inside `cardRoutes`.
  routes(app, ctx) {
    exposureRoutes(app, ctx);
    cardRoutes(app, ctx);
    commentRoutes(app, ctx);
    favouriteRoutes(app, ctx);
  },
};
