import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { welfareApiProvider } from '../data/welfare-api.ts';
import type { WelfareActivity } from '../data/welfare-models.ts';

// The activities are public, so a guest reads them too; each read watches the signed-in user,
// because the server may offer another account other activities.

/** One page of the running activities, of every type. */
export const welfareActivitiesProvider = futureProvider.family<WelfareActivity[], number>(
  (ref, page) => {
    ref.watch(selectSessionUserId);
    return ref.watch(welfareApiProvider).activities({ page });
  },
  { name: 'welfareActivitiesProvider', autoDispose: true, retry: false },
);

/** The one check-in activity (the first of type "checkin"), or null when none runs. */
export const welfareCheckinActivityProvider = futureProvider<WelfareActivity | null>(
  async (ref) => {
    ref.watch(selectSessionUserId);
    const list = await ref.watch(welfareApiProvider).activities({ type: 'checkin' });
    return list[0] ?? null;
  },
  { name: 'welfareCheckinActivityProvider', autoDispose: true, retry: false },
);

/** One activity, for its detail page. */
export const welfareDetailProvider = futureProvider.family<WelfareActivity, number>(
  (ref, id) => ref.watch(welfareApiProvider).detail(id),
  { name: 'welfareDetailProvider', autoDispose: true, retry: false },
);

/** The activities may have changed: every list of them, the check-in activity and each detail reload. */
export function welfareActivitiesChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(welfareActivitiesProvider);
  ref.invalidate(welfareCheckinActivityProvider);
  ref.invalidate(welfareDetailProvider);
}
