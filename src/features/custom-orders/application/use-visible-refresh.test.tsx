/*
 * Tests the polling at two levels, both on fake timers. The hook runs inside a real page with a
 * router and an in-memory platform, where covering the page or pausing the app must silence it.
 * The bare timer runs under hand-written gates, which shows exactly which ticks get through.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSocketConnectedProvider } from '#/features/realtime/index.ts';
import { createMemoryPlatform, type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { flush, renderPageRig, stubRoute } from '#/test/page-rig.tsx';
import {
  startVisibleRefresh,
  useVisibleRefresh,
  VISIBLE_REFRESH_MS,
} from './use-visible-refresh.ts';

function Polling({ onRefresh }: { onRefresh: () => void }) {
  useVisibleRefresh(onRefresh, { refreshOnResume: true });
  return <p>轮询页</p>;
}

describe('useVisibleRefresh on a page', () => {
  beforeEach(() => {
    // Must come before the page renders or the timer starts, since the interval is created then
    // and has to land on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function show() {
    const platform: MemoryPlatform = createMemoryPlatform();
    const refresh = vi.fn();
    // The socket is fixed as disconnected, so each tick may refresh and only visibility decides.
    const rig = renderPageRig({
      overrides: [
        platformProvider.overrideWithValue(platform),
        appSocketConnectedProvider.overrideWithValue(false),
      ],
      routes: [
        { path: '/polling', build: () => <Polling onRefresh={refresh} /> },
        stubRoute('/above', () => '上层页'),
      ],
      initial: '/polling',
    });
    const ticks = async (count: number) => {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(VISIBLE_REFRESH_MS * count);
      });
    };
    return { rig, refresh, ticks, lifecycle: platform.lifecycle };
  }

  it('refreshes only while on top and in the foreground, and at once on coming back', async () => {
    const { rig, refresh, ticks, lifecycle } = show();
    await flush();
    await ticks(2);
    expect(refresh).toHaveBeenCalledTimes(2);

    await act(async () => {
      void rig.router.push('/above');
    });
    await flush();
    // The interval keeps running under the covering page; these three ticks are dropped by the
    // gate and not made up for later.
    await ticks(3);
    expect(refresh).toHaveBeenCalledTimes(2);
    await act(async () => {
      await rig.router.pop();
    });
    await flush();
    // Uncovering the page does not refresh by itself; the third call comes from this tick.
    await ticks(1);
    expect(refresh).toHaveBeenCalledTimes(3);

    await act(async () => lifecycle.set('paused'));
    await ticks(3);
    expect(refresh).toHaveBeenCalledTimes(3);
    await act(async () => lifecycle.set('resumed'));
    // No time has passed since the app resumed, so the fourth call comes from `refreshOnResume`
    // and not from the timer.
    expect(refresh).toHaveBeenCalledTimes(4);
  });
});

describe('startVisibleRefresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs twelve ticks under `gate` and answers the ticks that refreshed. */
  function ticksThatRefresh(gate: {
    socketConnected?: (tick: number) => boolean;
    visible?: (tick: number) => boolean;
    busy?: (tick: number) => boolean;
  }): number[] {
    // Shared by the loop and the gate closures: the loop sets it before moving the clock, so a
    // gate asked during a tick sees that tick's number.
    let tick = 0;
    const refreshed: number[] = [];
    const stop = startVisibleRefresh(
      {
        // Left-out gates default to no socket, visible and not busy, so an empty gate refreshes on
        // every tick.
        socketConnected: () => gate.socketConnected?.(tick) ?? false,
        visible: () => gate.visible?.(tick) ?? true,
        busy: () => gate.busy?.(tick) ?? false,
      },
      () => refreshed.push(tick),
    );
    for (tick = 1; tick <= 12; tick += 1) vi.advanceTimersByTime(VISIBLE_REFRESH_MS);
    stop();
    return refreshed;
  }

  // With the socket lost at tick 6, tick 4 passes as a multiple of four, 5 is skipped, and 6
  // onwards all pass. A tick refused as busy is lost, not postponed: after 8 the next refresh is
  // 12, as the socket still holds back 9 to 11.
  it.each<[string, Parameters<typeof ticksThatRefresh>[0], number[]]>([
    ['with the socket up, every fourth tick', { socketConnected: () => true }, [4, 8, 12]],
    ['without a socket, every tick', {}, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [
      'after the socket drops at tick 6, every tick from then',
      { socketConnected: (tick) => tick < 6 },
      [4, 6, 7, 8, 9, 10, 11, 12],
    ],
    ['never while covered or in the background', { visible: () => false }, []],
    [
      'not while covered on ticks 1 to 5',
      { visible: (tick) => tick > 5 },
      [6, 7, 8, 9, 10, 11, 12],
    ],
    [
      'not while busy, even on a fourth tick',
      { socketConnected: () => true, busy: (tick) => tick === 8 },
      [4, 12],
    ],
  ])('refreshes %s', (_name, gate, expected) => {
    expect(ticksThatRefresh(gate)).toEqual(expected);
  });

  it('ticks no more once stopped', () => {
    const refresh = vi.fn();
    const stop = startVisibleRefresh(
      { socketConnected: () => false, visible: () => true, busy: () => false },
      refresh,
    );
    vi.advanceTimersByTime(VISIBLE_REFRESH_MS);
    stop();
    // Four intervals, so that a timer still alive would show up whether or not it skipped ticks.
    vi.advanceTimersByTime(VISIBLE_REFRESH_MS * 4);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
