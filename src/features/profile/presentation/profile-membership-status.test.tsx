/*
 * Checks the profile page's membership bar at two levels: the pure function that turns a
 * subscription and an instant into texts, then the mounted component with its expiry timer,
 * account switch, retry and foreground reload. The mounted tests share `renderBar`, whose
 * subscription provider records the user id at each load, so a reload shows up as a new entry in
 * `builds` even when the screen looks the same. Their clock is faked and pinned to `NOW`, and
 * timers move only through `advance`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import {
  AppUser,
  SessionState,
  selectSessionUserId,
  sessionControllerProvider,
} from '#/features/auth/index.ts';
import { CurrentSubscription, currentSubscriptionProvider } from '#/features/subscription/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { membershipBarContent, ProfileMembershipStatus } from './profile-membership-status.tsx';

// The expiry texts are local times; the tests read them in China's time zone.
process.env.TZ = 'Asia/Shanghai';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The +08:00 offset makes this 08:00 on the wall clock of the zone set above, so `at(36 * HOUR)`
 * reads 2 March 20:00 and `at(-HOUR)` reads 07:00 on the same day.
 */
const NOW = new Date('2025-03-01T08:00:00+08:00');
const at = (offset: number) => new Date(NOW.getTime() + offset);

describe('membershipBarContent', () => {
  // The first row gives a server count of 9 next to an expiry 36 hours away. The expected 2 days
  // come from rounding 1.5 up, so the row proves that a known expiry wins over the count.
  it.each<[string, CurrentSubscription, string, string, string | undefined]>([
    [
      'ending in 36 hours: 2 days',
      new CurrentSubscription(true, '月度会员', at(36 * HOUR), 9),
      '月度会员 · 生效中',
      '权益剩余 2 天',
      '到期时间 2025年3月2日 20:00',
    ],
    [
      'no expiry: the server count',
      new CurrentSubscription(true, '', undefined, 5),
      '订阅 · 生效中',
      '权益剩余 5 天',
      undefined,
    ],
    [
      'no expiry and no days left',
      new CurrentSubscription(true, '年度会员', undefined, 0),
      '年度会员 · 生效中',
      '查看订阅权益',
      undefined,
    ],
    [
      'marked active but expired',
      new CurrentSubscription(true, '月度会员', at(-HOUR), 0),
      '开启更多灵感',
      '查看订阅与每日签到加成',
      '到期时间 2025年3月1日 07:00',
    ],
    ['none', CurrentSubscription.inactive, '开启更多灵感', '查看订阅与每日签到加成', undefined],
  ])('%s', (_name, subscription, title, subtitle, tooltip) => {
    // `toMatchObject` compares the three texts only; `active` and `reload` are not checked here.
    expect(membershipBarContent(subscription, NOW)).toMatchObject({ title, subtitle, tooltip });
  });
});

const userA = new AppUser({ id: 10002, nickName: '小雨' });
const userB = new AppUser({ id: 10001, nickName: '林溪' });

/** The bar over a subscription per user; `builds` counts its loads. */
function renderBar(subscriptions: Record<number, CurrentSubscription | Error>) {
  const platform = createMemoryPlatform();
  const builds: number[] = [];
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      currentSubscriptionProvider.overrideWith((ref) => {
        // Watching the id, not just reading it, makes the provider build again when another
        // account signs in.
        const id = ref.watch(selectSessionUserId);
        builds.push(id ?? 0);
        const shown = id === undefined ? CurrentSubscription.inactive : subscriptions[id];
        // The entry is looked up at each build, so a test can replace an `Error` in the record and
        // the next load returns the new value.
        if (shown instanceof Error) throw shown;
        return shown as CurrentSubscription;
      }),
    ],
  });
  const session = container.read(sessionControllerProvider.notifier);
  // Signed in before the first render, so `builds` starts with 10002 and not with a signed-out
  // load.
  session.state = SessionState.signedIn(userA);
  const router = new AppRouter({
    routes: [{ path: '/', build: () => <ProfileMembershipStatus /> }],
    history: new MemoryRouterHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  return { builds, platform, session };
}

/**
 * The async variant lets promise callbacks run between timers, and `act` applies the React updates
 * they cause. With 0 ms it settles the first load without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('ProfileMembershipStatus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The component computes its delay from `Date.now()`, so the date has to be pinned along with
    // the timers.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('reloads 1 ms after an expiry 30 days away, not when the first 24.8-day step ends', async () => {
    const { builds } = renderBar({
      10002: new CurrentSubscription(true, '月度会员', at(30 * DAY), 30),
    });
    await advance(0);
    screen.getByText('权益剩余 30 天');
    // One `setTimeout` holds at most 2^31 - 1 ms, about 24.8 days. Day 25 lies past that limit, so
    // a reload at the end of the first step would show here.
    await advance(25 * DAY);
    expect(builds).toHaveLength(1);
    // 25 + 5 days lands exactly on the expiry. The timer is set for the delay plus 1 ms, so
    // nothing has reloaded yet.
    await advance(5 * DAY);
    expect(builds).toHaveLength(1);
    await advance(1);
    expect(builds).toHaveLength(2);
  });

  it("drops the former account's timer when another account signs in", async () => {
    const { builds, session } = renderBar({
      10002: new CurrentSubscription(true, '月度会员', at(HOUR), 1),
      10001: new CurrentSubscription(true, '年度会员', undefined, 200),
    });
    await advance(0);
    await act(async () => {
      session.state = SessionState.signedIn(userB);
    });
    // Passes the first account's expiry at one hour. The second account has no expiry and starts
    // no timer, so a third load could only come from the old one.
    await advance(2 * HOUR);
    expect(builds).toEqual([10002, 10001]);
    screen.getByText('年度会员 · 生效中');
  });

  it('shows a read that failed by a fault of ours as unreadable, reports it, and reads again on a tap', async () => {
    const { reports, stop } = recordErrorReports();
    try {
      const fault = new TypeError("Cannot read properties of undefined (reading 'active')");
      const subscriptions: Record<number, CurrentSubscription | Error> = { 10002: fault };
      const { builds } = renderBar(subscriptions);
      await advance(0);
      screen.getByText('订阅信息暂时无法读取');
      // The bar passes no `fallback` to `AsyncContent`, so the report quotes a general text while
      // the screen shows the bar's own failure text.
      expect(reports).toEqual([[fault, 'shown as "请稍后重试"']]);
      subscriptions[10002] = new CurrentSubscription(true, '月度会员', at(36 * HOUR), 9);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '重新加载订阅' }));
      });
      await advance(0);
      screen.getByText('权益剩余 2 天');
      expect(builds).toEqual([10002, 10002]);
    } finally {
      stop();
    }
  });

  it('reloads when the app returns to the foreground signed in, and not signed out', async () => {
    const { builds, platform, session } = renderBar({ 10002: CurrentSubscription.inactive });
    await advance(0);
    await act(async () => {
      platform.lifecycle.set('paused');
      platform.lifecycle.set('resumed');
    });
    expect(builds).toEqual([10002, 10002]);
    await act(async () => {
      session.state = SessionState.signedOut(false);
    });
    // Signing out changes the id the provider watches and can cause a load by itself. Counting
    // after it leaves only the effect of the return to the foreground.
    const before = builds.length;
    await act(async () => {
      platform.lifecycle.set('paused');
      platform.lifecycle.set('resumed');
    });
    expect(builds).toHaveLength(before);
  });
});
