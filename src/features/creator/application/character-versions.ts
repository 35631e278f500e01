import type { JsonObject } from '#/core/json/json-value.ts';
import { futureProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';

/** One list page of one card's versions. */
export interface CharacterVersionsKey {
  readonly characterId: number;
  /** From 1. */
  readonly page: number;
}

/** A list page of a card's versions, `{ list, total }` as the server sent it; again for another user. */
export const characterVersionsProvider = futureProvider.family<JsonObject, CharacterVersionsKey>(
  (ref, key) => {
    ref.watch(selectSessionUserId);
    return ref.watch(creatorEditorApiProvider).listVersions(key.characterId, key.page);
  },
  { name: 'characterVersionsProvider', autoDispose: true, retry: false },
);
