/*
 * Drives the fixture backend over its routes as the app would, and checks the answers of
 * discovery, comments, creators, personal data, threads and conversations. One shared client sends
 * each request: without a token argument it acts as the signed-in player 10002, with null as a
 * guest, and with the result of `login` as another user. Many cases write first and then read back
 * through a second route, so the order of calls inside a case matters. Expected ids, names and
 * counts come from the seeded data, so a change to the seed has to be matched here. The last two
 * groups cover the exposure reports and the scripted card copies.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

/**
 * The third argument of `call` is the body and the fourth the token, which is why a guest's GET
 * passes undefined before null.
 */
const client = fixtureTestClient('fixture-discovery-test');
const { call, login } = client;

/**
 * Keeps the order of the list, so a `toEqual` on its result checks the sorting as well as the
 * members.
 */
const ids = (list: { id: number }[]) => list.map((item) => item.id);

describe('fixture catalogue', () => {
  // A page size of 100 is the largest the route takes; it brings the whole seeded catalogue in one
  // answer, so a missing id really is unlisted and not just on a later page.
  it('lists at least 30 public cards across tags; the deleted and the private card are not among them', async () => {
    const { data } = await call('GET', '/app/characters?page=1&pageSize=100', undefined, null);
    expect(data.total).toBeGreaterThanOrEqual(30);
    expect(ids(data.list)).not.toContain(2030);
    expect(ids(data.list)).not.toContain(2033);
    const tags = new Set(data.list.flatMap((card: { tags: string[] }) => card.tags));
    for (const tag of ['古风', '科幻', '恐怖', '猎奇', '校园', '历史']) expect(tags).toContain(tag);
    expect(data.list.find((card: { id: number }) => card.id === 2009).introHtml).toContain('<h3>');
    // The deleted card is refused by direct id too, with the same 404 an unknown id gets.
    expect((await call('GET', '/app/characters/2030')).status).toBe(404);
  });

  // Follows each card's `avatar`, which carries the cover when there is one, and fetches the
  // picture itself from the backend.
  it('serves every listed cover as a picture without text, since the views write the name', async () => {
    const { data } = await call('GET', '/app/characters?page=1&pageSize=100', undefined, null);
    const covers = (data.list as { avatar: string }[]).map((card) => card.avatar);
    expect(covers.length).toBeGreaterThanOrEqual(30);
    for (const cover of covers) {
      // The cover is a path on the backend, so its URL goes in front. Passing `cover` to `expect`
      // below names the failing picture, which the loop would otherwise hide.
      const body = await (await fetch(`${client.backend.url}${cover}`)).text();
      expect(body, cover).toMatch(/^<svg /);
      expect(body, cover).not.toContain('<text');
    }
  });

  it('gives each card a preview of its own, or none so that its description shows', async () => {
    const { data } = await call('GET', '/app/characters?page=1&pageSize=100', undefined, null);
    const cards = data.list as {
      displayIntro: string;
      displayPreview: string;
      description: string;
    }[];
    // An empty preview is how a card says it has none; the two counts below make sure the seed
    // holds at least five cards of each kind.
    for (const card of cards) expect(card.displayPreview).not.toBe(card.displayIntro);
    expect(cards.filter((card) => card.displayPreview !== '').length).toBeGreaterThanOrEqual(5);
    expect(
      cards.filter((card) => card.displayPreview === '' && card.description !== '').length,
    ).toBeGreaterThanOrEqual(5);
  });

  // Card 2001 is read twice, as a guest and as the player, because the two flags are the part of
  // the answer that depends on the viewer.
  it('answers per-user flags, filters by tag, keyword and the recommended flag', async () => {
    const guest = await call('GET', '/app/characters/2001', undefined, null);
    expect(guest.data).toMatchObject({ id: 2001, isLiked: false, isFavorited: false });
    const mine = await call('GET', '/app/characters/2001');
    // `userId` is the card's creator, 10001, not the player who asks.
    expect(mine.data).toMatchObject({ isLiked: true, isFavorited: true, userId: 10001 });
    // The chat reads the same route: its character keys are there too.
    expect(mine.data).toHaveProperty('globalCss');
    // The tag is percent-encoded in the path; it is the same one the next check looks for, and the
    // route compares whole tags.
    const horror = await call('GET', '/app/characters?tag=%E6%81%90%E6%80%96&pageSize=50');
    expect(horror.data.list.every((card: { tags: string[] }) => card.tags.includes('恐怖'))).toBe(
      true,
    );
    // The blanks around the keyword are deliberate: the route trims it before matching, and it
    // matches the creator's name as well as the card's own texts.
    const search = await call('GET', `/app/characters?keyword=${encodeURIComponent(' 墨白 ')}`);
    // `every` is true for an empty list, so the search must first be shown to have found
    // something.
    expect(search.data.list.length).toBeGreaterThan(0);
    expect(search.data.list.every((card: { creator: string }) => card.creator === '墨白')).toBe(
      true,
    );
    const recommended = await call('GET', '/app/characters?isRecommended=true&pageSize=10');
    // Ten cards per page in the default popular order, so 2001 has to be both recommended and
    // among the ten most used of those.
    expect(ids(recommended.data.list)).toContain(2001);
    expect(ids(recommended.data.list)).not.toContain(2002);
  });

  it('toggles likes and favourites and answers the new state and count', async () => {
    // The counts are read first and compared as differences, so the case does not depend on the
    // seeded numbers.
    const before = (await call('GET', '/app/characters/2002')).data;
    const liked = await call('POST', '/app/characters/2002/like');
    expect(liked.data).toEqual({ active: true, count: before.likeCount + 1 });
    const favourite = await call('POST', '/app/characters/2002/favorite');
    expect(favourite.data).toEqual({ active: true, count: before.favoriteCount + 1 });
    const favourites = await call('GET', '/app/user/favorites?page=1&pageSize=20');
    // Favourites come with the latest first, so the card just added heads the list.
    expect(favourites.data.list[0]).toMatchObject({ id: 2002, name: '陆沉' });
    // The deleted card the player once favourited is not listed.
    expect(ids(favourites.data.list)).not.toContain(2030);
    // The same POST again takes the like back; there is no separate route for it. A guest gets
    // 401, since a like needs a user to belong to.
    expect((await call('POST', '/app/characters/2002/like')).data.active).toBe(false);
    expect((await call('POST', '/app/characters/2002/like', undefined, null)).status).toBe(401);
  });

  // Covers the order of threads, the nesting of replies and the jump to a focused comment on the
  // one card seeded with more than a page of threads.
  it('pages comments newest first with replies nested, leaves deleted ones out, and finds a focused thread', async () => {
    const first = await call('GET', '/app/characters/2001/comments?page=1&pageSize=20');
    // The total counts top-level comments only; replies travel inside their thread. With 24
    // threads and 20 per page, the second page holds 4.
    expect(first.data.total).toBe(24);
    expect(first.data.list).toHaveLength(20);
    const oldest = await call('GET', '/app/characters/2001/comments?page=2&pageSize=20');
    // Threads run newest first, so the last one on the last page is the oldest.
    const thread = oldest.data.list.at(-1);
    expect(thread).toMatchObject({ id: 7001, nickName: '阿梨' });
    // Replies run the other way, oldest first, so a thread reads as a conversation.
    expect(thread.replies.map((reply: { nickName: string }) => reply.nickName)).toEqual([
      '林溪',
      '小雨',
    ]);
    // The second reply answers the first one's author but still hangs under 7001: threads are one
    // level deep, and `replyToUsername` carries whom it addresses.
    expect(thread.replies[1]).toMatchObject({ parentId: 7001, replyToUsername: '林溪' });
    const focused = await call('GET', '/app/characters/2001/comments?page=1&focusCommentId=7003');
    // The focus wins over the page=1 that was asked for. Thread 7001 is the last of 24, at index
    // 23, and floor(23 / 20) + 1 gives page 2.
    expect(focused.data.page).toBe(2);
    expect(ids(focused.data.list)).toContain(7001);
  });

  // The steps build on each other: the reply needs the posted comment's id, the refused reply
  // needs the reply's id, and the deletion comes last.
  it('writes, replies to and deletes comments under the rules', async () => {
    // The blanks around the text are cut before it is stored, as the next check shows.
    const posted = await call('POST', '/app/characters/2002/comments', { content: '  好看！ ' });
    expect(posted.data).toMatchObject({ content: '好看！', nickName: '小雨', parentId: null });
    // The author's worn decorations come with the comment, so the app can draw the frame without
    // asking for the profile.
    expect(posted.data.userAvatarFrameUrl).toBe('/uploads/file/decorations/bamboo-frame.svg');
    const reply = await call('POST', '/app/characters/2002/comments', {
      content: '同感',
      parentId: posted.data.id,
      replyToUserId: 10002,
      replyToUsername: '小雨',
    });
    expect(reply.code).toBe(0);
    // The app's field takes up to 1,000 characters; the server takes what it lets through.
    const longest = await call('POST', '/app/characters/2002/comments', {
      content: '长'.repeat(1000),
    });
    expect(longest.code).toBe(0);
    // In order: blank after trimming, one character past the limit, and a reply to a reply. All
    // three are business codes in the envelope, so the case reads `code`, not `status`.
    for (const [body, code] of [
      [{ content: '   ' }, 40070],
      [{ content: '长'.repeat(1001) }, 40071],
      [{ content: '回复', parentId: reply.data.id }, 40072],
    ] as const) {
      expect((await call('POST', '/app/characters/2002/comments', body)).code).toBe(code);
    }
    // This user neither wrote the comment nor created card 2002, which belongs to 10001; either
    // would be enough to delete it.
    const other = await login('ali');
    const refused = await call(
      'DELETE',
      `/app/characters/2002/comments/${posted.data.id}`,
      undefined,
      other,
    );
    expect(refused.status).toBe(403);
    // The author's own deletion succeeds after the refused one, which also shows that the refusal
    // left the comment in place.
    expect((await call('DELETE', `/app/characters/2002/comments/${posted.data.id}`)).code).toBe(0);
    const after = await call('GET', '/app/characters/2002/comments');
    expect(ids(after.data.list)).not.toContain(posted.data.id);
  });

  // A block works for one viewer only, so the same list is read by the player who blocked and by a
  // guest.
  it('hides a blocked creator’s cards and the creator from the lists of the user who blocked', async () => {
    const blocked = await call('POST', '/app/user-blocks', {
      blockedUserId: 10005,
      reason: '屏蔽创作者',
      sourceType: 'character',
      sourceId: 2016,
    });
    expect(blocked.data).toMatchObject({ blockedUserId: 10005 });
    const cards = await call('GET', '/app/characters?pageSize=100');
    // `userId` on a card is its creator, so no card of 10005 may be left for this player.
    expect(cards.data.list.some((card: { userId: number }) => card.userId === 10005)).toBe(false);
    const creators = await call('GET', '/app/creator/list?page=1&pageSize=20&sort=hot');
    expect(ids(creators.data.list)).not.toContain(10005);
    const guest = await call('GET', '/app/characters?pageSize=100', undefined, null);
    // The guest still sees them: the block filters the lists and does not touch the cards.
    expect(guest.data.list.some((card: { userId: number }) => card.userId === 10005)).toBe(true);
    // 10002 is the player who is signed in, so this is an attempt to block oneself, refused with a
    // code of its own.
    expect(
      (
        await call('POST', '/app/user-blocks', {
          blockedUserId: 10002,
          sourceType: 'creator',
          sourceId: 10002,
        })
      ).code,
    ).toBe(40094);
  });

  it('serves creators, follows and their works', async () => {
    const list = await call('GET', '/app/creator/list?page=1&pageSize=20&sort=hot');
    // `isFollowed` is this player's own follow, seeded for 10003.
    expect(list.data.list[0]).toMatchObject({ id: 10003, nickName: '墨白', isFollowed: true });
    expect(list.data.list[0].workshopLevel).toEqual({
      level: 3,
      levelName: '金牌工坊',
      levelSource: 'orders',
    });
    const following = await call('GET', '/app/creator/following?page=1&pageSize=20');
    // The exact order is checked here, not just who is followed.
    expect(ids(following.data.list)).toEqual([10006, 10003, 10001]);
    const toggled = await call('POST', '/app/creator/10004/follow');
    expect(toggled.data).toMatchObject({ isFollowed: true });
    // Read back through the creator's own route, so the toggle must have been stored and not only
    // answered.
    expect((await call('GET', '/app/creator/10004')).data.isFollowed).toBe(true);
    // The player's own id is not answered as a creator to follow.
    expect((await call('POST', '/app/creator/10002/follow')).status).toBe(404);
    const works = await call('GET', '/app/creator/10001/characters?page=1&pageSize=20&sort=latest');
    // Newest first, as the "latest" sort asks; 2002 is therefore a card of 10001, which the
    // comment case relies on.
    expect(ids(works.data.list)).toEqual([2003, 2002, 2001]);
  });

  it('serves the daily recommendation, an empty one for the creator', async () => {
    const daily = await call('GET', '/app/recommend/daily');
    // The recommendation is a stored list for this player, sent in its stored order and not sorted
    // by use.
    expect(ids(daily.data)).toEqual([2009, 2004, 2017, 2025, 2012, 2028]);
    expect(
      (await call('GET', '/app/recommend/daily', undefined, await login('linxi'))).data,
    ).toEqual([]);
  });

  // Reads one player's seeded profile, wallet, history and items, then changes the worn
  // decorations and settings and reads the effect.
  it('serves the personal data: profile keys, wallets, history, decorations and settings', async () => {
    const info = await call('GET', '/app/auth/userinfo');
    expect(info.data).toMatchObject({
      id: 10002,
      signature: '今天也在听雨。',
      activeAvatarFrameUrl: '/uploads/file/decorations/bamboo-frame.svg',
    });
    const wallet = await call('GET', '/app/points/wallet');
    // This player has only the normal wallet; the other one is an explicit null, not a missing
    // key.
    expect(wallet.data).toMatchObject({ normalWallet: { points: 1280 }, creatorWallet: null });
    const history = await call(
      'GET',
      '/app/points/transactions?walletType=normal&page=1&pageSize=20&type=activity_reward',
    );
    // The total counts what the type filter left, not the whole history.
    expect(history.data.total).toBe(3);
    const items = await call('GET', '/app/shop/my-items');
    // 9015 stands here three times, so the list has a row per item owned and does not merge rows
    // of the same shop item.
    expect(items.data.map((item: { shopItemId: number }) => item.shopItemId)).toEqual([
      9001, 9003, 9002, 9004, 9015, 9015, 9015,
    ]);
    // 40090 answers an item worn under the wrong category, 40091 an item the player has but cannot
    // wear now. The row with null takes the frame off and must stay last, as the userinfo check
    // after the loop expects no frame.
    for (const [body, code] of [
      [{ category: 'background', itemId: 9001 }, 40090],
      [{ category: 'avatar_frame', itemId: 9002 }, 40091], // expired
      [{ category: 'comment_bubble', itemId: 9004 }, 40091], // still in review
      [{ category: 'avatar_frame', itemId: null }, 0],
    ] as const) {
      expect((await call('POST', '/app/shop/active-decoration', body)).code).toBe(code);
    }
    expect((await call('GET', '/app/auth/userinfo')).data.activeAvatarFrameUrl).toBe(null);
    const saved = await call('PUT', '/app/user/settings', {
      privacySettings: { showFavorites: true },
    });
    // Only `showFavorites` was sent. `showProfile` is still there, so a partial update is merged
    // into the stored settings.
    expect(saved.data.privacySettings).toMatchObject({ showFavorites: true, showProfile: true });
  });

  // Uses a creator's login, since the fields belong to the creator card.
  it("updates a profile's card background only to an owned one, 0 meaning the standard one", async () => {
    const creator = await login('linxi');
    const profile = (body: unknown) => call('PUT', '/app/user/profile', body, creator);
    expect((await profile({ creatorCardBackgroundId: 9001 })).code).toBe(40092); // a frame
    // 0 is accepted as a choice and stored as null, so both the id and the picture come back
    // empty.
    expect((await profile({ creatorCardBackgroundId: 0 })).data).toMatchObject({
      creatorCardBackgroundId: null,
      creatorCardBackground: null,
    });
    expect((await profile({ creatorCardBackgroundId: 9005 })).data).toMatchObject({
      creatorCardBackgroundId: 9005,
      creatorCardBackground: '/uploads/file/decorations/rain-lane.svg',
    });
    // 51,200 characters with a blank on each side. The blanks do not count against the limit; with
    // an "a" added at the end the second blank is inside the text, so trimming leaves 51,202 and
    // the server refuses.
    const card = ` ${'a'.repeat(51_200)} `;
    expect((await profile({ creatorCardHtml: card })).code).toBe(0);
    expect((await profile({ creatorCardHtml: `${card}a` })).code).toBe(40085);
  });

  // Asking twice for the same pair must lead back to the same thread, so the ids are compared.
  it('opens one custom-order thread per buyer and creator, and asks an unverified buyer to verify first', async () => {
    const first = await call('POST', '/app/custom-order-threads', { creatorUserId: 10003 });
    expect(first.data).toMatchObject({ otherUserName: '墨白', latestOrderSummary: null });
    const again = await call('POST', '/app/custom-order-threads', { creatorUserId: 10003 });
    expect(again.data.id).toBe(first.data.id);
    expect((await call('POST', '/app/custom-order-threads', { creatorUserId: 10005 })).code).toBe(
      40095,
    );
    // The same request by a buyer who has not verified; the message is checked too, since it tells
    // the player what to do next.
    const unverified = await call(
      'POST',
      '/app/custom-order-threads',
      { creatorUserId: 10003 },
      await login('luming'),
    );
    expect(unverified).toMatchObject({ code: 40301, msg: '玩家：请先完成实名认证' });
  });

  it('finds and starts the conversations of one character', async () => {
    const existing = await call('GET', '/app/conversations?characterId=2001&page=1&pageSize=1');
    expect(ids(existing.data.list)).toEqual([3001]);
    expect((await call('GET', '/app/conversations?characterId=2004')).data.list).toEqual([]);
    // A character without a conversation gets its first one; the title is taken from the character
    // and the revision starts at 1.
    const created = await call('POST', '/app/conversations', { characterId: 2004 });
    expect(created.data).toMatchObject({ characterId: 2004, title: '沈清辞', revision: 1 });
    const messages = await call('GET', `/app/conversations/${created.data.id}/messages`);
    // The character's opening line is already there as an assistant message. Nothing generated it,
    // so its status is null.
    expect(messages.data.list[0]).toMatchObject({ role: 'assistant', generationStatus: null });
    // A deleted card cannot start a conversation and answers as if it did not exist.
    expect((await call('POST', '/app/conversations', { characterId: 2030 })).status).toBe(404);
  });

  it('logs the raw query strings it saw, in the order sent', async () => {
    await call('GET', '/app/characters?page=1&pageSize=20&sort=popular&isRecommended=true');
    const log = await call('GET', '/__fixture/discovery/requests');
    // The last entry is the list request, so reading the log does not add itself to the answer.
    expect(log.data.list.at(-1)).toMatchObject({
      method: 'GET',
      path: '/app/characters',
      search: '?page=1&pageSize=20&sort=popular&isRecommended=true',
    });
  });
});

describe('exposure reports', () => {
  // The second report comes from a guest and leaves the viewer id out; both fields are then null
  // in the record, not missing.
  it('records each report with its user and viewer id, guests too', async () => {
    const events = [{ characterId: 2001, type: 'impression', slot: true }];
    expect(
      (await call('POST', '/app/characters/exposures', { events, viewerId: 'v-1' })).code,
    ).toBe(0);
    await call('POST', '/app/characters/exposures', { events }, null);
    const { data } = await call('GET', '/__fixture/discovery/exposures');
    // `toEqual` on the whole list also checks the order of arrival and that nothing else was
    // recorded.
    expect(data.list).toEqual([
      { userId: 10002, viewerId: 'v-1', events },
      { userId: null, viewerId: null, events },
    ]);
  });

  // Each body breaks one rule: the lower bound, one past the limit of 50, a type other than
  // impression or click, and a viewer id of the wrong type.
  it.each([
    { name: 'no events', body: { events: [] } },
    {
      name: '51 events',
      body: { events: Array(51).fill({ characterId: 1, type: 'click', slot: false }) },
    },
    { name: 'another kind', body: { events: [{ characterId: 1, type: 'view', slot: false }] } },
    {
      name: 'a viewer id that is not a text',
      body: { events: [{ characterId: 1, type: 'click', slot: false }], viewerId: 5 },
    },
  ])('refuses $name', async ({ body }) => {
    expect((await call('POST', '/app/characters/exposures', body)).status).toBe(400);
  });
});

describe('long feeds', () => {
  // The total before and after is compared, so the copies must pass the same public filter as the
  // originals.
  it('adds copies of the listed cards as new public cards of their own', async () => {
    // Only `total` is needed, so one card per page is enough.
    const before = (await call('GET', '/app/characters?pageSize=1')).data.total;
    const { data } = await call('POST', '/__fixture/discovery/copies', { count: 40 });
    // A set drops duplicates, so its size is 40 only if each copy has an id of its own.
    expect(new Set(data.ids).size).toBe(40);
    const after = await call('GET', '/app/characters?pageSize=100&sort=latest');
    expect(after.data.total).toBe(before + 40);
    expect((await call('GET', `/app/characters/${data.ids[0]}`)).status).toBe(200);
    // 500 is the most one call may add; 501 is refused as a whole.
    expect((await call('POST', '/__fixture/discovery/copies', { count: 501 })).status).toBe(400);
  });
});
