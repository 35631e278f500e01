/*
 * Runs the creator client against a fixture backend, covering creator lists, the followed list,
 * single creators, their works and the follow toggle. Recorded requests show what was sent, and
 * scripted replies show what is accepted. The main contrast is between the two lists: the same
 * `inconsistent` bodies are refused as a followed page and accepted as a general creator list, so
 * tightening or loosening a decoder shared by both would break one of the two tests.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { creatorApiProvider } from './creator-api.ts';

const backend = fixtureBackendForTests();

async function api() {
  return (await signedInRig(backend)).container.read(creatorApiProvider);
}

const reply = (path: string, data: unknown, method = 'GET') =>
  fixtureScript(backend, '/__fixture/faults', { path, method, code: 0, data });

const lastSearch = async () => (await discoveryRequests(backend)).at(-1)?.search;

/**
 * Builds a followed page that is consistent for a request of page 1. The overrides are spread
 * last, so a case replaces just what it wants to break, and `total: undefined` removes the 1.
 */
const followed = (fields: Record<string, unknown> = {}) => ({
  list: [{ id: 10003, isFollowed: true }],
  total: 1,
  page: 1,
  pageSize: 20,
  ...fields,
});

describe('CreatorApi', () => {
  it('lists creators with their media made loadable and their latest cards normalised', async () => {
    const creators = await api();
    const page = await creators.listCreators('', 1, 'hot');
    expect(await lastSearch()).toBe('?page=1&pageSize=20&sort=hot');
    const mobai = page.list[0];
    expect(mobai).toMatchObject({
      id: 10003,
      nickName: '墨白',
      isFollowed: true,
      isContracted: true,
    });
    expect(mobai?.avatar).toBe(`${backend.url}/uploads/file/avatars/mobai.svg`);
    // The cards nested in a creator need the same treatment as cards from a list, including the
    // creator's avatar.
    expect(mobai?.latestCharacters[0]?.creatorAvatar).toBe(
      `${backend.url}/uploads/file/avatars/mobai.svg`,
    );
    expect(mobai?.workshopLevel?.levelName).toBe('金牌工坊');
  });

  it('sends a blank keyword to the creator list as it is, and not at all to the followed list', async () => {
    const creators = await api();
    // The two lists treat blanks differently: two spaces go out here as `++`, while the followed
    // list trims, dropping a blank keyword and sending ' 墨 ' without its spaces.
    await creators.listCreators('  ', 2, 'new');
    expect(await lastSearch()).toBe('?page=2&pageSize=20&sort=new&keyword=++');
    await creators.listFollowing('  ', 1);
    expect(await lastSearch()).toBe('?page=1&pageSize=20');
    await creators.listFollowing(' 墨 ', 1);
    expect(await lastSearch()).toBe('?page=1&pageSize=20&keyword=%E5%A2%A8');
  });

  it('reads a creator list without page as the requested page and without pageSize as 20', async () => {
    const creators = await api();
    // With `page` absent, the result takes the requested 3, not 1.
    await reply('/app/creator/list', { list: [{ id: 10003 }], total: 1 });
    expect(await creators.listCreators('', 3, 'hot')).toMatchObject({
      page: 3,
      pageSize: 20,
      total: 1,
    });
    // A missing page number is filled in, but a total sent as text is a type error, and a missing
    // list is malformed.
    await reply('/app/creator/list', { list: [], total: '1' });
    await expect(creators.listCreators('', 1, 'hot')).rejects.toBeInstanceOf(TypeError);
    await reply('/app/creator/list', { total: 1 });
    await expect(creators.listCreators('', 1, 'hot')).rejects.toBe(malformedApiException);
  });

  // In each case one rule of the followed list is broken, such as one creator against a total of
  // 0, or page 2 echoed when page 1 was asked for.
  const inconsistent = [
    ['a creator not followed', followed({ list: [{ id: 10003, isFollowed: false }] })],
    ['more creators than the total', followed({ total: 0 })],
    ['another page echoed', followed({ page: 2 })],
    ['a page size of 0', followed({ pageSize: 0 })],
    ['a creator without a positive id', followed({ list: [{ id: 0, isFollowed: true }] })],
  ] as const;

  // The two added cases stay out of the shared table because the creator list test below makes no
  // promise about them.
  it.each<readonly [string, ReturnType<typeof followed>]>([
    ...inconsistent,
    ['no total', followed({ total: undefined })],
    ['a fractional page', followed({ page: 1.5 })],
  ])('refuses a followed page with %s', async (_name, body) => {
    const creators = await api();
    await reply('/app/creator/following', body);
    await expect(creators.listFollowing('', 1)).rejects.toBe(malformedApiException);
  });

  // The entry is kept even when its id is 0 or it is not followed; the length of 1 shows that
  // nothing was filtered out.
  it.each(inconsistent)('accepts a creator list with %s', async (_name, body) => {
    const creators = await api();
    await reply('/app/creator/list', body);
    expect((await creators.listCreators('', 1, 'hot')).list).toHaveLength(1);
  });

  it('reads one creator, refusing a reply about another or with a bad field', async () => {
    const creators = await api();
    expect((await creators.getCreator(10001)).nickName).toBe('林溪');
    await reply('/app/creator/10001', { id: 10003 });
    await expect(creators.getCreator(10001)).rejects.toBe(malformedApiException);
    // The id matches this time, so the reply passes the identity check and fails on the field's
    // type.
    await reply('/app/creator/10001', { id: 10001, isFollowed: 'yes' });
    await expect(creators.getCreator(10001)).rejects.toBeInstanceOf(ValiError);
  });

  it('pages a creator’s works with the sort as given', async () => {
    const creators = await api();
    const works = await creators.listCreatorCharacters(10001, 1, 'popular');
    expect(works.list.map((card) => card.id)).toEqual([2001, 2002, 2003]);
    expect(await lastSearch()).toBe('?page=1&pageSize=20&sort=popular');
  });

  it('toggles a follow only for the token generation it was given', async () => {
    // The rig is kept here, unlike in `api()`, because the test needs its token generation as well
    // as the client.
    const rig = await signedInRig(backend);
    const creators = rig.container.read(creatorApiProvider);
    const current = rig.tokens.generation;
    await expect(creators.toggleFollow(10004, current - 1)).rejects.toMatchObject({
      kind: 'cancelled',
    });
    // Has to run before the valid toggle, which posts: an empty record of POST requests shows that
    // the outdated call was cancelled without reaching the server.
    expect((await discoveryRequests(backend)).some((request) => request.method === 'POST')).toBe(
      false,
    );
    expect(await creators.toggleFollow(10004, current)).toBe(true);
  });
});
