/*
 * Takes one `ForegroundRefresh` through its whole life on fake timers: polling, background,
 * return, suspension and disposal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '#/platform/index.ts';
import { ForegroundRefresh } from './notification-refresh-fallback.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('ForegroundRefresh', () => {
  it('polls only while resumed and refreshes at once on the return to the foreground', () => {
    vi.useFakeTimers();
    const lifecycle = new MemoryAppLifecycle('resumed');
    const refresh = vi.fn();
    const polling = new ForegroundRefresh(lifecycle, 30_000, refresh);
    polling.resume();
    // Two intervals of 30 seconds fit in, hence two calls.
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(2);

    lifecycle.set('paused');
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    lifecycle.set('resumed');
    // No time has passed since the return, so this call comes from the lifecycle change and not
    // from the timer.
    expect(refresh).toHaveBeenCalledTimes(3);

    // Without a timer, a return to the foreground refreshes nothing either.
    polling.suspend();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(3);

    polling.dispose();
    polling.resume();
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});
