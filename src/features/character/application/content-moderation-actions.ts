import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException, isApiException } from '#/core/network/api-exception.ts';
import { provider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { leaderboardProvider } from '#/features/leaderboard/index.ts';
import { contentModerationApiProvider } from '#/features/moderation/index.ts';
import { favoritesProvider, myCharactersProvider } from '#/features/personal/index.ts';
import {
  characterDetailProvider,
  characterListProvider,
  plazaCharactersProvider,
} from './character-cards.ts';
import { featuredCharactersProvider } from './featured-characters-provider.ts';
import {
  creatorCharactersProvider,
  creatorDetailProvider,
  followedCreatorsProvider,
  publicCreatorsProvider,
} from './public-creators.ts';

const BLOCK_REASON = '屏蔽创作者';

/**
 * The server answered a block with success but not with the blocked user: it has most likely
 * blocked, so the lists are refreshed, but the person is told it is not confirmed.
 */
export const BLOCK_UNCONFIRMED_MESSAGE = '屏蔽请求已提交，但暂未确认结果，请稍后刷新查看';

/** Blocking: after a block the blocked creator's cards vanish from every view. */
export class ContentModerationActions {
  constructor(private readonly ref: Ref) {}

  /**
   * Blocks the creator (from their card's page when `characterId` is given). Nothing happens
   * while signed out or for the user's own id. Afterwards, while the same account is signed in,
   * every card list, card details, the creator views, the featured list, the rankings, the
   * favourites and the own characters reload. A success whose reply does not name the blocked
   * creator reloads them too, then fails with `BLOCK_UNCONFIRMED_MESSAGE`.
   */
  async blockCreator(creatorUserId: number, characterId?: number): Promise<void> {
    const ref = this.ref;
    const userId = ref.read(selectSessionUserId);
    if (userId === undefined || userId === creatorUserId) return;
    const generation = ref.read(tokenStoreProvider).generation;
    let unconfirmed = false;
    try {
      await ref
        .read(contentModerationApiProvider)
        .blockUser(
          creatorUserId,
          BLOCK_REASON,
          characterId === undefined
            ? { sourceType: 'creator', sourceId: creatorUserId }
            : { sourceType: 'character', sourceId: characterId },
          generation,
        );
    } catch (error) {
      // A success whose reply does not read as the block: refresh anyway, then say so.
      if (!isApiException(error) || error.kind !== 'malformed') throw error;
      unconfirmed = true;
    }
    if (!ref.mounted || ref.read(selectSessionUserId) !== userId) {
      if (unconfirmed) throw new ApiException('malformed', BLOCK_UNCONFIRMED_MESSAGE);
      return;
    }
    for (const target of [
      characterListProvider,
      plazaCharactersProvider,
      characterDetailProvider,
      publicCreatorsProvider,
      creatorCharactersProvider,
      creatorDetailProvider,
      followedCreatorsProvider,
      featuredCharactersProvider,
      leaderboardProvider,
      favoritesProvider,
      myCharactersProvider,
    ]) {
      ref.invalidate(target);
    }
    if (unconfirmed) throw new ApiException('malformed', BLOCK_UNCONFIRMED_MESSAGE);
  }
}

export const contentModerationActionsProvider = provider(
  (ref) => new ContentModerationActions(ref),
  { name: 'contentModerationActionsProvider', retry: false },
);
