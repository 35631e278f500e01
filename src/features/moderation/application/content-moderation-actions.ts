import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { provider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';
import {
  characterDetailProvider,
  characterListProvider,
  plazaCharactersProvider,
} from '#/features/character/application/character-cards.ts';
import {
  creatorCharactersProvider,
  creatorDetailProvider,
  followedCreatorsProvider,
  publicCreatorsProvider,
} from '#/features/creator/application/public-creators.ts';
import { featuredCharactersProvider } from '#/features/home/application/featured-characters-provider.ts';
import {
  favoritesProvider,
  myCharactersProvider,
} from '#/features/profile/application/personal-characters.ts';
import { contentModerationApiProvider } from '../data/content-moderation-api.ts';

const BLOCK_REASON = '屏蔽创作者';

/** Blocking: after a block the blocked creator's cards vanish from every view. */
export class ContentModerationActions {
  constructor(private readonly ref: Ref) {}

  /**
   * Blocks the creator (from their card's page when `characterId` is given). Nothing happens
   * while signed out or for the user's own id. Afterwards, while the same account is signed in,
   * every card list, the featured list, card details, the creator views, the favourites and the
   * own characters reload.
   */
  async blockCreator(creatorUserId: number, characterId?: number): Promise<void> {
    const ref = this.ref;
    const userId = ref.read(selectSessionUserId);
    if (userId === undefined || userId === creatorUserId) return;
    const generation = ref.read(tokenStoreProvider).generation;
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
    if (!ref.mounted || ref.read(selectSessionUserId) !== userId) return;
    for (const target of [
      characterListProvider,
      plazaCharactersProvider,
      featuredCharactersProvider,
      characterDetailProvider,
      publicCreatorsProvider,
      creatorCharactersProvider,
      creatorDetailProvider,
      followedCreatorsProvider,
      favoritesProvider,
      myCharactersProvider,
    ]) {
      ref.invalidate(target);
    }
  }
}

export const contentModerationActionsProvider = provider(
  (ref) => new ContentModerationActions(ref),
  { name: 'contentModerationActionsProvider', retry: false },
);
