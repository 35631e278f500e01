/*
 * Checks the carousel's rotation timer on a fake clock, and the two pure functions that turn a
 * swipe into a step and a step into an index. `rotation` builds a schedule whose callback counts
 * advances; a test feeds it conditions through `update`, moves the clock and reads the count.
 * Nothing is scheduled until the first `update`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CarouselRotationSchedule,
  type RotationConditions,
  ringIndex,
  swipeMove,
} from './carousel-rotation-schedule.ts';

/**
 * Every condition allows rotation, so a test that overrides one field knows which field held the
 * carousel still.
 */
const FREE: RotationConditions = {
  itemCount: 5,
  routeActive: true,
  appActive: true,
  reducedMotion: false,
  hovered: false,
  focused: false,
  pointersDown: 0,
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A schedule whose ticks advance only while `onScreen` holds, counting the advances. */
function rotation(onScreen = () => true) {
  // An object, because the tests destructure it: a plain number would be copied out at 0 and never
  // seen to grow.
  const advances = { count: 0 };
  const schedule = new CarouselRotationSchedule(() => {
    if (onScreen()) advances.count += 1;
  });
  return { schedule, advances };
}

describe('CarouselRotationSchedule', () => {
  it('moves every 6 seconds', () => {
    const { schedule, advances } = rotation();
    schedule.update(FREE);
    vi.advanceTimersByTime(5999);
    expect(advances.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(advances.count).toBe(1);
    // Ticks fall at 12,000 and 18,000 ms, giving 3 in total, which shows that each tick schedules
    // the next.
    vi.advanceTimersByTime(12_000);
    expect(advances.count).toBe(3);
  });

  it('holds still under a finger for 20 seconds, then moves 6 seconds after it lifts', () => {
    const { schedule, advances } = rotation();
    schedule.update(FREE);
    vi.advanceTimersByTime(3000);
    schedule.update({ ...FREE, pointersDown: 1 });
    vi.advanceTimersByTime(20_000);
    expect(advances.count).toBe(0);
    // The 3 seconds run before the touch are not credited; lifting starts a full interval, so the
    // advance comes at 3,000 + 20,000 + 6,000 = 29,000 ms.
    schedule.update(FREE);
    vi.advanceTimersByTime(5999);
    expect(advances.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(advances.count).toBe(1);
  });

  it.each([
    { name: 'reduced motion', change: { reducedMotion: true } },
    { name: 'one card', change: { itemCount: 1 } },
    { name: 'a hover', change: { hovered: true } },
    { name: 'keyboard focus', change: { focused: true } },
    { name: 'another tab or a page above', change: { routeActive: false } },
    { name: 'the app in the background', change: { appActive: false } },
  ])('never moves on its own with $name', ({ change }) => {
    const { schedule, advances } = rotation();
    schedule.update({ ...FREE, ...change });
    vi.advanceTimersByTime(60_000);
    expect(advances.count).toBe(0);
  });

  it('keeps checking an off-screen carousel every 6 seconds without moving it', () => {
    let onScreen = false;
    const { schedule, advances } = rotation(() => onScreen);
    schedule.update(FREE);
    // Three ticks call back without counting. The timer keeps running, so the fourth, at 24,000
    // ms, moves the carousel with no new `update`.
    vi.advanceTimersByTime(18_000);
    expect(advances.count).toBe(0);
    onScreen = true;
    vi.advanceTimersByTime(6000);
    expect(advances.count).toBe(1);
  });

  it('stops for good when disposed', () => {
    const { schedule, advances } = rotation();
    schedule.update(FREE);
    schedule.dispose();
    // Conditions arriving after disposal are stored but start no timer.
    schedule.update(FREE);
    vi.advanceTimersByTime(60_000);
    expect(advances.count).toBe(0);
  });
});

describe('carousel moves', () => {
  // The speed must exceed 50, so exactly 50 either way stays put. A rightward swipe (positive)
  // goes back, and one card has nowhere to go.
  it.each([
    [120, 5, -1],
    [-120, 5, 1],
    [50, 5, 0],
    [-50, 5, 0],
    [50.5, 5, -1],
    [-500, 1, 0],
  ])('a swipe at %d px/s over %d cards moves %d', (velocity, count, move) => {
    expect(swipeMove(velocity, count)).toBe(move);
  });

  // The first row wraps below zero: (0 - 1) % 5 is -1, and adding 5 before the second remainder
  // gives 4.
  it.each([
    [0, -1, 5, 4],
    [4, 1, 5, 0],
    [1, 1, 2, 0],
    [0, -1, 2, 1],
  ])('from %d by %d of %d is %d', (index, delta, count, next) => {
    expect(ringIndex(index, delta, count)).toBe(next);
  });
});
