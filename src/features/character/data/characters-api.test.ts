/*
 * Exercises the character client against a fixture backend in two ways: recorded requests show
 * which query or body went out, and scripted replies show how data is decoded or refused. Where
 * nothing is scripted, the backend's own data answers. Two kinds of failure are kept apart: a
 * wrong outer shape gives the shared `malformedApiException`, compared by identity, while a bad
 * field inside a well-shaped reply gives a `TypeError` or a `ValiError`. `normalizeCard` and
 * `containsCommentId` are also called directly, without a request of their own.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { CharacterComment } from './character-comment.ts';
import { CharactersApi, charactersApiProvider } from './characters-api.ts';

const backend = fixtureBackendForTests();

async function api(): Promise<CharactersApi> {
  const rig = await signedInRig(backend);
  return rig.container.read(charactersApiProvider);
}

/** Scripts the next reply of `path` as a success carrying `data`. */
function reply(path: string, data: unknown, method = 'GET') {
  return fixtureScript(backend, '/__fixture/faults', { path, method, code: 0, data });
}

/**
 * Gives the query string of the last recorded request, or undefined when there is none, so it has
 * to be read right after the call under test, before another request takes that place.
 */
async function lastSearch(): Promise<string | undefined> {
  return (await discoveryRequests(backend)).at(-1)?.search;
}

describe('CharactersApi.listCharacters', () => {
  // The search is compared as one string, so key order counts as well as content. Empty `keyword`
  // and `tag` vanish, but a single space is not empty and goes out as `+`; `recommended` travels
  // as `isRecommended`.
  it.each([
    [{}, '?page=1&pageSize=20&sort=popular'],
    [{ keyword: '', tag: '' }, '?page=1&pageSize=20&sort=popular'],
    [{ keyword: ' ' }, '?page=1&pageSize=20&keyword=+&sort=popular'],
    [
      { page: 2, sort: 'latest', tag: '古风', recommended: true },
      '?page=2&pageSize=20&sort=latest&tag=%E5%8F%A4%E9%A3%8E&isRecommended=true',
    ],
    [
      { scene: 'plaza', seed: 'a1', keyword: '晚', pageSize: 10 },
      '?page=1&pageSize=10&keyword=%E6%99%9A&sort=popular&scene=plaza&seed=a1',
    ],
  ])('%o sends %s', async (query, search) => {
    await (await api()).listCharacters(query);
    expect(await lastSearch()).toBe(search);
  });

  it('normalises every card: cover resolved, and the uploader’s avatar as the creator’s', async () => {
    const page = await (await api()).listCharacters({ pageSize: 50 });
    // Looked up by id, so the card's place does not matter, but it has to be within the first 50.
    const card = page.list.find((item) => item.id === 2009);
    expect(card?.avatar).toBe(`${backend.url}/uploads/file/characters/card-2009-cover.svg`);
    // The record still names an old avatar; the uploader's current one wins.
    expect(card?.creatorAvatar).toBe(`${backend.url}/uploads/file/avatars/mobai.svg`);
    // The uploader is merged into `creatorAvatar` and does not survive in the card's own JSON.
    expect(Object.keys(card?.toJson() ?? {})).not.toContain('uploader');
    expect(page.total).toBeGreaterThanOrEqual(30);
  });

  it.each([
    [
      'an uploader avatar',
      { avatar: 'file:///x.png', creatorAvatar: '/c.png', uploader: { avatar: '/u.png' } },
      '',
      '/u.png',
    ],
    [
      'an empty uploader avatar',
      { avatar: null, creatorAvatar: '/c.png', uploader: { avatar: '' } },
      '',
      '/c.png',
    ],
    [
      'an uploader that is no object',
      { avatar: '/a.png', creatorAvatar: '/c.png', uploader: 'u.png' },
      '/a.png',
      '/c.png',
    ],
  ])(
    'with %s picks the creator avatar and drops unsafe schemes',
    async (_name, raw, avatar, creatorAvatar) => {
      const card = (await api()).normalizeCard({ id: 1, ...raw });
      // An empty path stays empty; prefixing it would turn "no image" into the bare backend
      // address.
      const full = (path: string) => (path === '' ? '' : `${backend.url}${path}`);
      expect(card.avatar).toBe(full(avatar));
      expect(card.creatorAvatar).toBe(full(creatorAvatar));
    },
  );

  it('fails as malformed on a page without a list or with a non-object card, and with a type error on a bad field', async () => {
    const characters = await api();
    await reply('/app/characters', { total: 3 });
    await expect(characters.listCharacters()).rejects.toBe(malformedApiException);
    await reply('/app/characters', { list: [7], total: 1 });
    await expect(characters.listCharacters()).rejects.toBe(malformedApiException);
    // The page and the card have the right shape here, so the failure comes from resolving the
    // `avatar` field, which happens before the card model is read.
    await reply('/app/characters', { list: [{ id: 1, avatar: 5 }], total: 1 });
    await expect(characters.listCharacters()).rejects.toBeInstanceOf(TypeError);
    // Resolving media does not touch `tags`, so the bad element reaches the model's validation and
    // fails there with a different error type.
    await reply('/app/characters', { list: [{ id: 1, tags: [1] }], total: 1 });
    await expect(characters.listCharacters()).rejects.toBeInstanceOf(ValiError);
  });
});

describe('CharactersApi', () => {
  it('reads one card and refuses a reply about another', async () => {
    const characters = await api();
    expect(await characters.getCharacter(2001)).toMatchObject({ id: 2001, isLiked: true });
    // The reply is a well-formed object, refused because its id 8 is not the requested 7.
    await reply('/app/characters/7', { id: 8 });
    await expect(characters.getCharacter(7)).rejects.toBe(malformedApiException);
  });

  it('reads the popular tags, skipping names that are not text', async () => {
    const characters = await api();
    const tags = await characters.listPublicTags();
    expect(tags.length).toBeGreaterThan(5);
    expect(await lastSearch()).toBe('?limit=16');
    await reply('/app/characters/tags', [{ name: '古风' }, { name: 3 }]);
    expect(await characters.listPublicTags()).toEqual(['古风']);
    // An object with an unusable name is skipped, but an element that is no object refuses the
    // entire reply. The endpoint also answers with a bare array, so the paged form scripted next
    // is refused too.
    await reply('/app/characters/tags', ['古风']);
    await expect(characters.listPublicTags()).rejects.toBe(malformedApiException);
    await reply('/app/characters/tags', { list: [] });
    await expect(characters.listPublicTags()).rejects.toBe(malformedApiException);
  });

  it('reads comments with nested replies and resolves their media at every level', async () => {
    const characters = await api();
    // Three levels with a different media field at each: a resolver that stopped early, or missed
    // one of the fields, would fail one of the expectations below.
    await reply('/app/characters/5/comments', {
      list: [
        {
          id: 1,
          avatar: '/a.png',
          replies: [
            {
              id: 2,
              userAvatarFrameUrl: 'f.png',
              replies: [{ id: 3, userCommentBubbleUrl: 'javascript:x' }],
            },
          ],
        },
      ],
      total: 1,
    });
    const page = await characters.listComments(5, { focusCommentId: 3 });
    const [top] = page.list;
    expect(top?.avatar).toBe(`${backend.url}/a.png`);
    expect(top?.replies[0]?.userAvatarFrameUrl).toBe(`${backend.url}/f.png`);
    // The text ends up as a path under the backend address, neither kept as a script URL nor
    // emptied.
    expect(top?.replies[0]?.replies[0]?.userCommentBubbleUrl).toBe(`${backend.url}/javascript:x`);
    await characters.listComments(2001, { page: 2, focusCommentId: 7003 });
    expect(await lastSearch()).toBe('?page=2&pageSize=20&focusCommentId=7003');
    await reply('/app/characters/5/comments', { total: 1 });
    await expect(characters.listComments(5)).rejects.toBe(malformedApiException);
  });

  it('sends the reply fields of a comment only when they say something', async () => {
    const characters = await api();
    // A business error with the server's message shows that the request did travel, so its body is
    // among those recorded below.
    await expect(
      characters.postComment(2002, '好看', { parentId: 0, replyToUserId: 0, replyToUsername: '' }),
    ).rejects.toMatchObject({ kind: 'business', message: '回复的评论不存在' });
    await characters.postComment(2002, '第二条', { replyToUserId: 10001, replyToUsername: '林溪' });
    // Bodies are compared in sending order, the refused post first.
    const bodies = (await discoveryRequests(backend))
      .filter((request) => request.method === 'POST')
      .map((request) => request.body);
    // parentId 0 goes out (the server refuses it); the reply-to fields do not.
    expect(bodies).toEqual([
      { content: '好看', parentId: 0 },
      { content: '第二条', replyToUserId: 10001, replyToUsername: '林溪' },
    ]);
  });

  // `active` is true for the JSON true alone, so the text 'true' and the number 1 both read as
  // false. A count of 4.7 is cut to 4, and a null or missing count becomes 0.
  it.each([
    [{ active: true }, { active: true, count: 0 }],
    [
      { active: 'true', count: 4.7 },
      { active: false, count: 4 },
    ],
    [
      { active: 1, count: null },
      { active: false, count: 0 },
    ],
    [{}, { active: false, count: 0 }],
  ])('decodes the toggle reply %o as %o', async (data, expected) => {
    await reply('/app/characters/2002/like', data, 'POST');
    expect(await (await api()).toggleLike(2002)).toEqual(expected);
  });

  it('fails a toggle whose count is not a number, or whose data is no object', async () => {
    const characters = await api();
    // Text is not converted: '3' fails, although null would pass as 0. The toggles share one
    // reader, so what is checked on one endpoint holds for the others.
    await reply('/app/characters/2002/favorite', { active: true, count: '3' }, 'POST');
    await expect(characters.toggleFavorite(2002)).rejects.toBeInstanceOf(TypeError);
    await reply('/app/characters/2002/comments/7001/like', [true], 'POST');
    await expect(characters.likeComment(2002, 7001)).rejects.toBe(malformedApiException);
  });

  it('toggles for real against the server', async () => {
    const characters = await api();
    // Nothing is scripted here, so the exact count depends on the fixture server's stored data. A
    // toggle answers the new state: false for comment 7001 means that the player had already liked
    // it.
    expect(await characters.toggleFavorite(2002)).toEqual({ active: true, count: 1481 });
    expect((await characters.likeComment(2001, 7001)).active).toBe(false);
  });
});

describe('CharactersApi.containsCommentId', () => {
  // Comment 3 sits two levels below comment 1, so finding it needs recursion. Comment 4 has no
  // `replies` key, yet the search for 5 walks into it, so the model has to supply an empty list.
  const tree = [
    CharacterComment.fromJson({ id: 1, replies: [{ id: 2, replies: [{ id: 3 }] }] }),
    CharacterComment.fromJson({ id: 4 }),
  ];
  it.each([
    [1, true],
    [3, true],
    [4, true],
    [5, false],
  ])('finds %d: %s', (id, found) => {
    expect(CharactersApi.containsCommentId(tree, id)).toBe(found);
  });
});
