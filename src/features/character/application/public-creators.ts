import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId, signInRequired } from '#/features/auth/index.ts';
import type { CharacterPageResult } from '../data/character-card.ts';
import { creatorApiProvider } from '../data/creator-api.ts';
import type { PublicCreator, PublicCreatorPage } from '../data/public-creator.ts';

/** The message of a followed list dropped because the account changed while it loaded. */
export const FOLLOWED_SESSION_CHANGED_MESSAGE = '登录状态已变化，请重新打开收藏';

/** A page of the creator list. */
export interface PublicCreatorsKey {
  readonly keyword: string;
  readonly page: number;
  /** "hot" or "new". */
  readonly sort: string;
}

/** A page of one user's followed creators. */
export interface FollowedCreatorsKey {
  readonly keyword: string;
  readonly page: number;
  /** The user the page is for; anyone else signed in gets "请先登录". */
  readonly userId: number;
}

/** A page of a creator's public works. */
export interface CreatorCharactersKey {
  /** The creator. */
  readonly id: number;
  readonly page: number;
  /** "latest" or "popular". */
  readonly sort: string;
}

/** A page of creators, as the signed-in viewer sees them (`isFollowed` is theirs). */
export const publicCreatorsProvider = futureProvider.family<PublicCreatorPage, PublicCreatorsKey>(
  (ref, key) => {
    ref.watch(selectSessionUserId);
    return ref.watch(creatorApiProvider).listCreators(key.keyword, key.page, key.sort);
  },
  { name: 'publicCreatorsProvider', autoDispose: true },
);

/**
 * A page of the key's user's followed creators. A page that arrives after the account or the
 * token generation changed is dropped ("登录状态已变化，请重新打开收藏"): one account's follows are
 * never shown to another.
 */
export const followedCreatorsProvider = futureProvider.family<
  PublicCreatorPage,
  FollowedCreatorsKey
>(
  async (ref, key) => {
    const userId = ref.watch(selectSessionUserId);
    const api = ref.watch(creatorApiProvider);
    if (userId !== key.userId) throw signInRequired();
    const tokens = ref.read(tokenStoreProvider);
    const generation = tokens.generation;
    const page = await api.listFollowing(key.keyword, key.page);
    if (
      !ref.mounted ||
      tokens.generation !== generation ||
      ref.read(selectSessionUserId) !== userId
    ) {
      throw new ApiException('cancelled', FOLLOWED_SESSION_CHANGED_MESSAGE);
    }
    return page;
  },
  { name: 'followedCreatorsProvider', autoDispose: true },
);

/** One creator; `isFollowed` follows the signed-in viewer. */
export const creatorDetailProvider = futureProvider.family<PublicCreator, number>(
  (ref, id) => {
    ref.watch(selectSessionUserId);
    return ref.watch(creatorApiProvider).getCreator(id);
  },
  { name: 'creatorDetailProvider', autoDispose: true },
);

/** A page of a creator's public works. */
export const creatorCharactersProvider = futureProvider.family<
  CharacterPageResult,
  CreatorCharactersKey
>((ref, key) => ref.watch(creatorApiProvider).listCreatorCharacters(key.id, key.page, key.sort), {
  name: 'creatorCharactersProvider',
  autoDispose: true,
});

/** After a follow changed on the server: the creator's detail and every creator list reload. */
export function followChanged(ref: Pick<Ref, 'invalidate'>, creatorId: number): void {
  ref.invalidate(creatorDetailProvider(creatorId));
  ref.invalidate(publicCreatorsProvider);
  ref.invalidate(followedCreatorsProvider);
}
