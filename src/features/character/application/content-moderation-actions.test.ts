/*
 * Covers blocking a creator and reporting content at two depths. Most cases run the real providers
 * against a fixture backend and read back the POST requests it received, with a fault scripted
 * ahead of a call to bend its reply. The refresh cases instead pass `ContentModerationActions` a
 * hand-made reference, which records what is invalidated and can change the user while the block
 * is under way. The API cases call `reportContent` and `blockUser` directly with a chosen token
 * generation.
 */
import { describe, expect, it } from 'vitest';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { contentModerationApiProvider } from '#/features/moderation/index.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import { characterListProvider } from './character-cards.ts';
import {
  BLOCK_UNCONFIRMED_MESSAGE,
  ContentModerationActions,
  contentModerationActionsProvider,
} from './content-moderation-actions.ts';
import { featuredCharactersProvider } from './featured-characters-provider.ts';

const backend = fixtureBackendForTests();

const LIST = characterListProvider({ keyword: '', page: 1, recommended: false, sort: 'popular' });

/**
 * Filtering out the list loads lets an empty result mean that no block or report was sent.
 */
const posts = async () =>
  (await discoveryRequests(backend)).filter((request) => request.method === 'POST');

describe('ContentModerationActions.blockCreator', () => {
  it('blocks from a card and makes the creator’s cards vanish from the watched lists', async () => {
    const rig = await signedInRig(backend);
    const { container } = rig;
    // Both lists are listened to, as on a shown page, so the reads after the block can show that
    // they reloaded.
    container.listen(LIST, () => {});
    container.listen(featuredCharactersProvider, () => {});
    const creatorIds = async () =>
      (await container.read(LIST.future)).list.map((card) => card.userId);
    // Has to hold before the block, or the absence checked afterwards would prove nothing.
    expect(await creatorIds()).toContain(10003);
    expect((await container.read(featuredCharactersProvider.future))[0]?.id).toBe(2009);

    await container.read(contentModerationActionsProvider).blockCreator(10003, 2009);
    expect((await posts())[0]?.body).toEqual({
      blockedUserId: 10003,
      reason: '屏蔽创作者',
      sourceType: 'character',
      sourceId: 2009,
    });
    expect(await creatorIds()).not.toContain(10003);
    const featured = await container.read(featuredCharactersProvider.future);
    expect(featured.map((card) => card.id)).toEqual([2017, 2025, 2012, 2028]);
  });

  it('does nothing while signed out or for the user’s own id', async () => {
    const guest = await signedInRig(backend, null);
    await guest.container.read(contentModerationActionsProvider).blockCreator(10003);
    const player = await signedInRig(backend);
    // 10002 is the account `signedInRig` signs in when none is named, so this is a block of
    // oneself.
    await player.container.read(contentModerationActionsProvider).blockCreator(10002);
    expect(await posts()).toEqual([]);
  });

  it('names the creator as the source without a card; a reply about someone else is unconfirmed, yet the lists reload', async () => {
    const rig = await signedInRig(backend);
    const { container } = rig;
    container.listen(LIST, () => {});
    await container.read(LIST.future);
    const actions = container.read(contentModerationActionsProvider);
    // The reply names 10004 while the call below blocks 10005, so the block counts as unconfirmed.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/user-blocks',
      code: 0,
      data: { blockedUserId: 10004 },
    });
    const listBefore = container.read(LIST).requireValue;
    await expect(actions.blockCreator(10005)).rejects.toMatchObject({
      kind: 'malformed',
      message: BLOCK_UNCONFIRMED_MESSAGE,
    });
    // The reload may still be running or already be done by now; a loading state or a new value
    // object proves it either way.
    expect(container.read(LIST).isLoading || container.read(LIST).requireValue !== listBefore).toBe(
      true,
    );
    // Resolves this time, so the scripted reply served a single request. Without a card id the
    // creator's own id, 10005, becomes the source.
    await actions.blockCreator(10005);
    expect((await posts()).at(-1)?.body).toMatchObject({ sourceType: 'creator', sourceId: 10005 });
  });
});

describe('ContentModerationActions.blockCreator’s refresh', () => {
  /** Actions over a reference that records what is invalidated, the user switching mid-block. */
  function recorded(switchUser: boolean) {
    const invalidated: string[] = [];
    let userId = 10002;
    const api = {
      blockUser: async () => {
        // The switch happens while the block is pending, so a read of the user before the call
        // gives 10002 and one after it 10001.
        if (switchUser) userId = 10001;
      },
    };
    const ref = {
      mounted: true,
      read: (listenable: unknown) => {
        if (listenable === contentModerationApiProvider) return api;
        if (listenable === tokenStoreProvider) return { generation: 4 };
        // Whatever else is asked for gets the current user id, so a further provider read by
        // `blockCreator` needs its own branch above.
        return userId;
      },
      invalidate: (target: { name?: string }) => invalidated.push(String(target.name)),
    };
    return { actions: new ContentModerationActions(ref as never), invalidated };
  }

  it('reloads every list that shows a creator’s cards, in order', async () => {
    const { actions, invalidated } = recorded(false);
    await actions.blockCreator(10003, 2009);
    // An exact, ordered comparison: a provider added to the refresh or moved within it must be
    // changed here too.
    expect(invalidated).toEqual([
      'characterListProvider',
      'plazaCharactersProvider',
      'characterDetailProvider',
      'publicCreatorsProvider',
      'creatorCharactersProvider',
      'creatorDetailProvider',
      'followedCreatorsProvider',
      'featuredCharactersProvider',
      'leaderboardProvider',
      'favoritesProvider',
      'myCharactersProvider',
    ]);
  });

  it('leaves the lists alone when another account signed in meanwhile', async () => {
    const { actions, invalidated } = recorded(true);
    await actions.blockCreator(10003);
    expect(invalidated).toEqual([]);
  });
});

describe('ContentModerationApi', () => {
  it('files a report and reads its id; a reply without a positive id is malformed', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(contentModerationApiProvider);
    const generation = rig.tokens.generation;
    expect(await api.reportContent('character', 2020, '违规内容', '', generation)).toBeGreaterThan(
      0,
    );
    // An id of 0 is the nearest value that must be refused, since the check above accepts whatever
    // exceeds 0.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/content-reports',
      code: 0,
      data: { id: 0 },
    });
    await expect(api.reportContent('character', 2020, '其他', '重复', generation)).rejects.toBe(
      malformedApiException,
    );
  });

  it('sends neither a report nor a block for an earlier token generation', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(contentModerationApiProvider);
    // One below the current generation, as if the token had been replaced after the action began.
    const stale = rig.tokens.generation - 1;
    await expect(api.reportContent('character', 2020, '违规内容', '', stale)).rejects.toMatchObject(
      {
        kind: 'cancelled',
      },
    );
    await expect(
      api.blockUser(10003, '屏蔽创作者', { sourceType: 'creator', sourceId: 10003 }, stale),
    ).rejects.toMatchObject({ kind: 'cancelled' });
    // Shows that both calls were stopped before a request went out, not cancelled afterwards.
    expect(await posts()).toEqual([]);
  });
});
