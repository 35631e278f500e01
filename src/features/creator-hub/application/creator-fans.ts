import type { JsonObject } from '#/core/json/json-value.ts';
import { futureProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';

/** Followers a page of the fans list. */
export const FANS_PAGE_SIZE = 20;

/**
 * A page of the signed-in creator's followers, the reply as it came. Pages stay while the app
 * runs, so paging back shows them at once; another account reloads every one of them.
 */
export const creatorFansProvider = futureProvider.family<JsonObject, number>(
  (ref, page) => {
    ref.watch(selectSessionUserId);
    return ref.watch(creatorEditorApiProvider).listFans(page);
  },
  { name: 'creatorFansProvider', retry: false },
);
