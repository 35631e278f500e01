import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId, watchSignedInUserId } from '#/features/auth/index.ts';
import { welfareApiProvider } from '../data/welfare-api.ts';
import type { WelfareCheckin } from '../data/welfare-models.ts';

/** A progress read that finished for another account or sign-in. */
export const PROGRESS_STALE_MESSAGE = '账号已变化，请重新打开福利中心';

/**
 * The signed-in user's check-in progress in one activity. An answer that arrives after the
 * account or the sign-in changed belongs to nobody on screen and fails as cancelled.
 */
export const welfareProgressProvider = futureProvider.family<WelfareCheckin, number>(
  async (ref, activityId) => {
    const userId = watchSignedInUserId(ref);
    const api = ref.watch(welfareApiProvider);
    const tokens = ref.watch(tokenStoreProvider);
    const generation = tokens.generation;
    const progress = await api.progress(activityId);
    if (
      !ref.mounted ||
      tokens.generation !== generation ||
      ref.read(selectSessionUserId) !== userId
    ) {
      throw new ApiException('cancelled', PROGRESS_STALE_MESSAGE);
    }
    return progress;
  },
  { name: 'welfareProgressProvider', autoDispose: true, retry: false },
);

/** The progress changed on the server: that activity's (or, without one, every) progress reloads. */
export function welfareProgressChanged(ref: Pick<Ref, 'invalidate'>, activityId?: number): void {
  ref.invalidate(
    activityId === undefined ? welfareProgressProvider : welfareProgressProvider(activityId),
  );
}
