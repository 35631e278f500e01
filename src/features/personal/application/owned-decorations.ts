import { type AsyncValue, futureProvider } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { personalApiProvider } from '../data/personal-api.ts';
import type { OwnedDecoration } from '../data/personal-models.ts';

/**
 * The signed-in user's backpack: every decoration they own, usable or not; read again for
 * another account and released when no screen watches it.
 */
export const ownedDecorationsProvider = futureProvider<readonly OwnedDecoration[]>(
  (ref) => {
    watchSignedInUserId(ref);
    return ref.watch(personalApiProvider).listOwnedDecorations();
  },
  { name: 'ownedDecorationsProvider', autoDispose: true, retry: false },
);

/** The owned decorations of `category` that can be worn or chosen at `now`, in the list's order. */
export function usableDecorations(
  owned: readonly OwnedDecoration[],
  category: string,
  now: Date,
): OwnedDecoration[] {
  return owned.filter((item) => item.category === category && item.isUsableAt(now));
}

/**
 * The owned entry of `chosen` when it is of `category` and usable at `now`; undefined while the
 * owned list is loading or failed, or when no such entry exists.
 */
export function findUsableDecoration(
  owned: AsyncValue<readonly OwnedDecoration[]>,
  chosen: OwnedDecoration,
  category: string,
  now: Date,
): OwnedDecoration | undefined {
  if (chosen.category !== category) return undefined;
  if (owned.isLoading || owned.hasError || !owned.hasValue) return undefined;
  return usableDecorations(owned.value ?? [], category, now).find(
    (item) => item.shopItemId === chosen.shopItemId,
  );
}
