/*
 * Reads the personal providers through a container signed in against the fixture backend, and
 * checks that their data follows the session and the actions that change it. Each test builds its
 * own rig, while the backend is shared by the file. Values are awaited through each provider's
 * `future`, so a check sees the finished load.
 */
import { describe, expect, it } from 'vitest';
import { characterActionsProvider } from '#/features/character/index.ts';
import {
  favoritesProvider,
  myCharactersProvider,
  personalProfileProvider,
} from '#/features/personal/index.ts';
import { transactionsProvider, walletProvider } from '#/features/wallet/index.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { personalActionsProvider, userSettingsProvider } from './user-settings.ts';

const backend = fixtureBackendForTests();

describe('the personal data providers', () => {
  it('load again for the new account when the signed-in user changes', async () => {
    const rig = await signedInRig(backend);
    const { container } = rig;
    // Looks up every future again on each call; futures kept from the first account would still
    // give that account's values.
    const read = async () => ({
      profile: (await container.read(personalProfileProvider.future)).nickName,
      wallet: (await container.read(walletProvider.future)).normalWallet.points,
      history: (
        await container.read(transactionsProvider({ page: 1, starlight: false, type: '' }).future)
      ).total,
      favorites: (await container.read(favoritesProvider(1).future)).total,
      own: (await container.read(myCharactersProvider(1).future)).total,
      settings: Object.keys(await container.read(userSettingsProvider.future)).length,
    });
    expect(await read()).toEqual({
      profile: '小雨',
      wallet: 1280,
      history: 7,
      favorites: 4,
      own: 0,
      settings: 2,
    });
    await rig.signIn('linxi');
    // The same container now has to give the second account's data, such as 36,820 points in place
    // of 1,280. Both accounts have two settings groups, so that count alone would not reveal a
    // stale value.
    expect(await read()).toEqual({
      profile: '林溪',
      wallet: 36_820,
      history: 11,
      favorites: 1,
      own: 6,
      settings: 2,
    });
  });

  it('ask for sign-in without a request while nobody is signed in', async () => {
    // Null starts the rig with nobody signed in, so the wallet's future has to reject instead of
    // giving an empty wallet.
    const rig = await signedInRig(backend, null);
    await expect(rig.container.read(walletProvider.future)).rejects.toMatchObject({
      kind: 'unauthorized',
      message: '请先登录',
    });
  });

  it('reload the favourites and the settings after the actions that change them', async () => {
    const rig = await signedInRig(backend);
    const { container } = rig;
    container.listen(favoritesProvider(1), () => {});
    container.listen(userSettingsProvider, () => {});
    expect((await container.read(favoritesProvider(1).future)).total).toBe(4);
    await container.read(characterActionsProvider.notifier).toggleFavorite(2002);
    // The list was already loaded with four rows, so finding 2002 at its head shows that it was
    // loaded again after the toggle.
    expect((await container.read(favoritesProvider(1).future)).items[0]?.id).toBe(2002);

    await container
      .read(personalActionsProvider)
      .saveSettings({ notificationSettings: { pointsChange: true } });
    const settings = await container.read(userSettingsProvider.future);
    // The save named `pointsChange` alone, yet `chatReply` must still be true in the group read
    // back.
    expect(settings.notificationSettings).toMatchObject({ pointsChange: true, chatReply: true });
  });
});
