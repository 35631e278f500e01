import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLongTimer } from './long-timer.ts';

const DAY = 24 * 60 * 60 * 1000;

afterEach(() => {
  vi.useRealTimers();
});

describe('startLongTimer', () => {
  it('waits 30 days in steps instead of firing at once, and fires once at the due time', () => {
    vi.useFakeTimers({ now: 0 });
    const fire = vi.fn();
    startLongTimer(30 * DAY, fire);
    vi.advanceTimersByTime(1);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(25 * DAY);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5 * DAY - 2);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60 * DAY);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('fires on the next turn for a delay already past, and never after a cancel', () => {
    vi.useFakeTimers({ now: 0 });
    const past = vi.fn();
    const cancelled = vi.fn();
    startLongTimer(-500, past);
    startLongTimer(30 * DAY, cancelled).cancel();
    vi.advanceTimersByTime(0);
    expect(past).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(31 * DAY);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
