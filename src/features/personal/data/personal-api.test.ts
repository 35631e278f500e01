/*
 * Runs PersonalApi against a fixture backend, so every check covers the request that goes out as
 * well as the model read from the reply. A test signs in through the local helper, calls the API,
 * and then compares the parsed result or the requests the backend recorded. Bodies the fixture
 * would not give by itself are scripted per path before the call that reads them.
 */
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { personalApiProvider } from './personal-api.ts';

const backend = fixtureBackendForTests();

/**
 * Signs in first and then reads the API from the same container. The rig is returned too, because
 * some tests need its token generation or a second sign-in.
 */
async function personal() {
  const rig = await signedInRig(backend);
  return { rig, api: rig.container.read(personalApiProvider) };
}

/**
 * Scripts a success envelope (code 0) around `data` for GET requests to `path`, so the readers
 * meet exactly this body.
 */
const reply = (path: string, data: unknown) =>
  fixtureScript(backend, '/__fixture/faults', { path, method: 'GET', code: 0, data });

/**
 * The query string of the newest recorded request, so it must be read straight after the call
 * under test; undefined when nothing was recorded.
 */
const lastSearch = async () => (await discoveryRequests(backend)).at(-1)?.search;

describe('PersonalApi', () => {
  it('reads the profile with its media loadable and its decorations', async () => {
    const { api } = await personal();
    const profile = await api.getProfile();
    expect(profile).toMatchObject({ id: 10002, nickName: '小雨', signature: '今天也在听雨。' });
    expect(profile.avatar).toBe(`${backend.url}/uploads/file/avatars/xiaoyu.svg`);
    expect(profile.activeAvatarFrameUrl).toBe(
      `${backend.url}/uploads/file/decorations/bamboo-frame.svg`,
    );
    expect(profile.creatorCardBackground).toBe('');
    await reply('/app/auth/userinfo', {
      id: 1,
      avatar: 'content://photo/1',
      creatorCardBackground: 'bg.png',
    });
    const local = await api.getProfile();
    expect(local.avatar).toBe('');
    expect(local.creatorCardBackground).toBe(`${backend.url}/bg.png`);
  });

  it('asks for the history of the chosen wallet, with the type only when set', async () => {
    const { api } = await personal();
    expect((await api.listTransactions(1, false)).total).toBe(7);
    // The type defaults to an empty string, which leaves the key out of the query altogether
    // rather than sending it blank.
    expect(await lastSearch()).toBe('?walletType=normal&page=1&pageSize=20');
    await api.listTransactions(2, true, 'withdraw');
    expect(await lastSearch()).toBe('?walletType=creator&page=2&pageSize=20&type=withdraw');
  });

  it('reads the wallets, favourites and own characters', async () => {
    const { api, rig } = await personal();
    expect(await api.getWallet()).toMatchObject({
      normalWallet: { points: 1280 },
      creatorWallet: undefined,
    });
    const favorites = await api.listFavorites(1);
    expect(favorites.items.map((row) => row.id)).toEqual([2022, 2019, 2010, 2001]);
    expect(favorites.items[0]?.avatar).toBe(
      `${backend.url}/uploads/file/characters/card-2022-cover.svg`,
    );
    // Another account signs in on the same rig, and the API is read from the container again for
    // it.
    await rig.signIn('linxi');
    const linxi = rig.container.read(personalApiProvider);
    expect((await linxi.listMyCharacters(1)).total).toBe(6);
    expect(
      (await linxi.listMyCharacters(1, { visibility: 'private' })).items.map((row) => row.id),
    ).toEqual([2034, 2033, 2035]);
    expect(await lastSearch()).toBe('?page=1&pageSize=20&visibility=private');
    // Wallet balances keep their fraction, unlike counts and levels, which are truncated.
    expect((await linxi.getWallet()).creatorWallet?.points).toBe(1523.75);
  });

  it('reads the owned decorations, refusing data that is not a list', async () => {
    const { api } = await personal();
    const items = await api.listOwnedDecorations();
    // Shop item 9015 appears three times with differing usability, so an id alone does not pick
    // out a usable entry; callers have to filter by usability before matching the id.
    expect(items.map((item) => [item.shopItemId, item.isUsableAt(new Date())])).toEqual([
      [9001, true],
      [9003, true],
      [9002, false],
      [9004, false],
      [9015, true],
      [9015, true],
      [9015, false],
    ]);
    expect(items[0]?.previewUrl).toBe(`${backend.url}/uploads/file/decorations/bamboo-frame.svg`);
    // This endpoint answers with a bare array, so even an object wrapping a list is refused.
    await reply('/app/shop/my-items', { list: [] });
    await expect(api.listOwnedDecorations()).rejects.toBe(malformedApiException);
  });

  it('wears a decoration for the token generation it was given, and refuses other kinds unsent', async () => {
    const { api, rig } = await personal();
    const generation = rig.tokens.generation;
    // The category check rejects inside the method, before the client is called.
    await expect(api.setActiveDecoration('background', 9005, generation)).rejects.toMatchObject({
      kind: 'business',
      message: '不支持的装扮类型',
    });
    // One generation behind the current one plays the part of a request prepared under an earlier
    // session.
    await expect(
      api.setActiveDecoration('avatar_frame', null, generation - 1),
    ).rejects.toMatchObject({
      kind: 'cancelled',
    });
    // Neither refusal reached the backend, which also makes the next request the first one
    // recorded.
    expect(await discoveryRequests(backend)).toEqual([]);
    // A null item id takes the frame off; it travels as an explicit null, and the profile then
    // reads back an empty frame URL.
    await api.setActiveDecoration('avatar_frame', null, generation);
    expect((await discoveryRequests(backend))[0]?.body).toEqual({
      category: 'avatar_frame',
      itemId: null,
    });
    expect((await api.getProfile()).activeAvatarFrameUrl).toBe('');
  });

  it('sends a profile patch only for the token generation it was given', async () => {
    const { api, rig } = await personal();
    const generation = rig.tokens.generation;
    await expect(
      api.updateProfile({ nickName: '旧账号的昵称' }, generation - 1),
    ).rejects.toMatchObject({ kind: 'cancelled' });
    // The outdated patch was cancelled before sending, so the nickname it carried could not land
    // on the current account.
    expect(await discoveryRequests(backend)).toEqual([]);
    await api.updateProfile({ nickName: '雨停了' }, generation);
    expect((await discoveryRequests(backend))[0]).toMatchObject({
      method: 'PUT',
      path: '/app/user/profile',
      body: { nickName: '雨停了' },
    });
    expect((await api.getProfile()).nickName).toBe('雨停了');
  });

  it('reads and saves the settings map as it is', async () => {
    const { api } = await personal();
    const settings = await api.getSettings();
    expect(settings.privacySettings).toMatchObject({ showFavorites: false });
    // Saves a single nested key; `showProfile` is not sent, yet it is still there when the
    // settings are read back.
    await api.saveSettings({ privacySettings: { showFavorites: true } });
    expect((await api.getSettings()).privacySettings).toMatchObject({
      showFavorites: true,
      showProfile: true,
    });
  });
});
