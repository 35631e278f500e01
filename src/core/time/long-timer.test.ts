/*
 * Checks the one-shot timer for waits on both sides of the limit of `setTimeout`, under vitest's
 * fake timers. These move `Date.now` along with the timers, so the time left that each step works
 * out agrees with the days skipped, and a wait of 100 days passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, startLongTimer } from './long-timer.ts';

const DAY = 86_400_000;

describe('startLongTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T00:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a short wait', 1500],
    ['exactly the longest plain timer', MAX_TIMER_DELAY_MS],
    ['30 days, past the limit', 30 * DAY],
    ['100 days, several steps', 100 * DAY],
  ])('fires once, not before the due time, for %s', (_name, delay) => {
    const fire = vi.fn();
    startLongTimer(delay, fire);
    vi.advanceTimersByTime(delay - 1);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100 * DAY);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('never fires once cancelled, also between its steps', () => {
    const fire = vi.fn();
    const timer = startLongTimer(40 * DAY, fire);
    // 40 days outlast the first step by about 15, so by now the timer has re-armed itself:
    // `cancel` has to clear the newer handle, not the first one.
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS + 1);
    timer.cancel();
    vi.advanceTimersByTime(40 * DAY);
    expect(fire).not.toHaveBeenCalled();
  });

  it('fires on the next turn for a delay already past', () => {
    const past = vi.fn();
    startLongTimer(-500, past);
    vi.advanceTimersByTime(0);
    expect(past).toHaveBeenCalledTimes(1);
  });

  it('measures the steps against the clock it is given', () => {
    let clock = 0;
    const fire = vi.fn();
    startLongTimer(30 * DAY, fire, () => clock);
    // The given clock jumps to the due time while the first step still runs.
    clock = 30 * DAY;
    // Nothing is left on the given clock when the first step ends, so it fires after about 24.8
    // days of fake time, not 30.
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(fire).toHaveBeenCalledTimes(1);
  });
});
