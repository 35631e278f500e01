/*
 * Checks when the leaderboard provider reloads and which version it asks for. The first group
 * replaces the API and the wall clock and runs on fake timers, recording each request in loads, so
 * a test can step over a midnight exactly. The second group runs the provider against the fixture
 * backend to show that page 2 keeps the version page 1 settled on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { type LeaderboardApi, leaderboardApiProvider } from '../data/leaderboard-api.ts';
import type { LeaderboardKey, LeaderboardPage } from '../data/leaderboard-models.ts';
import { leaderboardProvider } from './leaderboard-provider.ts';

/**
 * An empty page in which only the version and the page number vary; the provider under test reads
 * nothing but periodVersion from it.
 */
function pageOf(periodVersion: number, page = 1): LeaderboardPage {
  return {
    list: [],
    total: 0,
    page,
    pageSize: 20,
    periodVersion,
    type: 'weekly',
    periodStart: 0,
    periodEnd: 0,
    asOf: 0,
    metricDefinition: '综合计分',
  };
}

describe('leaderboardProvider, the midnight reload', () => {
  let container: ProviderContainer;
  // Separate from the fake timers: advancing them does not move this value. It is not reset
  // between tests, so each one sets it before watching.
  const clock = { now: 0 };
  const loads: { key: LeaderboardKey; version: number | undefined }[] = [];
  let answer: (key: LeaderboardKey) => LeaderboardPage = () => pageOf(3);
  /** Moves the clock by this much while each load is on its way. */
  let loadTakesMs = 0;

  beforeEach(() => {
    // Only the timeout functions are faked, so promises and Date keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    loads.length = 0;
    loadTakesMs = 0;
    answer = () => pageOf(3);
    const api = {
      fetchNegotiated: async (key: LeaderboardKey, options?: { periodVersion?: number }) => {
        loads.push({ key, version: options?.periodVersion });
        // Moves the time after the request is recorded and before the answer returns, which
        // imitates a slow load.
        clock.now += loadTakesMs;
        return answer(key);
      },
    };
    container = new ProviderContainer({
      overrides: [
        leaderboardApiProvider.overrideWithValue(api as unknown as LeaderboardApi),
        wallClockProvider.overrideWithValue(() => clock.now),
      ],
    });
  });
  afterEach(() => {
    container.dispose();
    vi.useRealTimers();
  });

  const FIRST = { page: 1, period: 'weekly' } as const;
  // The listener keeps the auto-disposed provider alive after the read; without it the pending
  // reload could be cancelled with the provider.
  const watchFirst = async () => {
    container.listen(leaderboardProvider(FIRST), () => {});
    await container.read(leaderboardProvider(FIRST).future);
  };

  it('reloads page 1 at the next UTC+8 midnight: half a second after 23:59:59.5', async () => {
    clock.now = Date.parse('2026-01-07T23:59:59.500+08:00');
    await watchFirst();
    await vi.advanceTimersByTimeAsync(499);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(2);
  });

  it('reloads at once when the load ends after the midnight it started before', async () => {
    clock.now = Date.parse('2026-01-07T23:59:59.500+08:00');
    // The load starts at 23:59:59.5 and ends at 00:00:00.3. The midnight was taken before the
    // load, so the remaining wait is minus 300 ms and the reload comes at once.
    loadTakesMs = 800;
    await watchFirst();
    loadTakesMs = 0;
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toHaveLength(2);
    // The reloaded page waits for the midnight after, a day away.
    await vi.advanceTimersByTimeAsync(86_399_000);
    expect(loads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toHaveLength(3);
  });

  it.each([1, 2])('arms no reload under version %i', async (version) => {
    answer = () => pageOf(version);
    clock.now = Date.parse('2026-01-07T23:59:59+08:00');
    await watchFirst();
    // Two full days pass, enough for a wrongly armed timer to show up.
    await vi.advanceTimersByTimeAsync(2 * 86_400_000);
    expect(loads).toHaveLength(1);
  });

  it('asks later pages under page 1’s version, after page 1', async () => {
    answer = (key) => pageOf(2, key.page);
    clock.now = Date.parse('2026-01-07T12:00:00+08:00');
    const second = leaderboardProvider({ page: 2, period: 'weekly' });
    container.listen(second, () => {});
    await container.read(second.future);
    expect(loads.map((load) => [load.key.page, load.version])).toEqual([
      [1, undefined],
      [2, 2],
    ]);
  });
});

describe('leaderboardProvider against the fixture', () => {
  const backend = fixtureBackendForTests();

  it('keeps page 1’s version for page 2 even when the server would take a newer one', async () => {
    const { container } = await signedInRig(backend);
    await fixtureScript(backend, '/__fixture/leaderboard', { maxVersion: 1 });
    const first = leaderboardProvider({ page: 1, period: 'weekly' });
    container.listen(first, () => {});
    expect((await container.read(first.future)).periodVersion).toBe(1);
    await fixtureScript(backend, '/__fixture/leaderboard', { maxVersion: 3 });
    const second = leaderboardProvider({ page: 2, period: 'weekly' });
    container.listen(second, () => {});
    const page = await container.read(second.future);
    // Page 1 is still listened to, so its version 1 holds although the server would now accept 3.
    expect(page.periodVersion).toBe(1);
    expect(page.list[0]?.rank).toBe(21);
  });
});
