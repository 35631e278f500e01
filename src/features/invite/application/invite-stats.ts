import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { inviteApiProvider } from '../data/invite-api.ts';
import type { InviteStats } from '../data/invite-models.ts';

/** The signed-in user's invite code and statistics, read again for another account. */
export const inviteStatsProvider = futureProvider<InviteStats>(
  (ref) => {
    watchSignedInUserId(ref);
    return ref.watch(inviteApiProvider).stats();
  },
  { name: 'inviteStatsProvider', autoDispose: true, retry: false },
);

/** The statistics changed on the server (a binding): every view of them reloads. */
export function inviteStatsChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(inviteStatsProvider);
}
