import { futureProvider } from '#/core/state/index.ts';
import { startLongTimer } from '#/core/time/long-timer.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { leaderboardApiProvider } from '../data/leaderboard-api.ts';
import type { LeaderboardKey, LeaderboardPage } from '../data/leaderboard-models.ts';
import { nextServiceMidnightMs } from '../data/service-day.ts';

/**
 * A page of a ranking. Page 1 negotiates the version of the period rules; later pages ask for
 * page 1's version, so all pages of a period follow one rule, and reload with it. Under the
 * newest rules (version 3) the windows move at each UTC+8 midnight, so page 1 loads itself
 * again then. A failure stays until a screen retries.
 */
export const leaderboardProvider = futureProvider.family<LeaderboardPage, LeaderboardKey>(
  async (ref, key): Promise<LeaderboardPage> => {
    ref.watch(selectSessionUserId);
    const api = ref.watch(leaderboardApiProvider);
    if (key.page > 1) {
      const first = await ref.watch(leaderboardProvider({ page: 1, period: key.period }).future);
      return api.fetchNegotiated(key, { periodVersion: first.periodVersion });
    }
    const clock = ref.read(wallClockProvider);
    const midnight = nextServiceMidnightMs(clock());
    const page = await api.fetchNegotiated(key);
    if (ref.mounted && page.periodVersion === 3) {
      const timer = startLongTimer(midnight - clock(), () => ref.invalidateSelf(), clock);
      ref.onDispose(() => timer.cancel());
    }
    return page;
  },
  { name: 'leaderboardProvider', autoDispose: true, retry: false },
);
