import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ClosingShield,
  CLOSING_SHIELD_LIMIT_MS as LIMIT,
  CLOSING_PRESS_SETTLE_MS as SETTLE,
  CLOSING_PRESS_WINDOW_MS as WINDOW,
} from './closing-shield.ts';

type Step = readonly [at: number, action: 'close' | `down ${number}` | `up ${number}`];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ClosingShield', () => {
  // Each row: what happens when (ms after the first close), and when the shield comes down.
  it.each<[string, readonly Step[], number]>([
    ['with no press it stays for the double-tap window', [[0, 'close']], WINDOW],
    [
      'a second tap that lets go inside the window: the window still holds',
      [
        [0, 'close'],
        [80, 'down 1'],
        [120, 'up 1'],
      ],
      WINDOW,
    ],
    [
      'a press that goes down late in the window holds it past, then its click settles',
      [
        [0, 'close'],
        [WINDOW - 20, 'down 1'],
        [WINDOW + 200, 'up 1'],
      ],
      WINDOW + 200 + SETTLE,
    ],
    [
      'two fingers: it waits for the last to let go',
      [
        [0, 'close'],
        [100, 'down 1'],
        [150, 'down 2'],
        [400, 'up 1'],
        [600, 'up 2'],
      ],
      600 + SETTLE,
    ],
    [
      'a press held on it never keeps it past the limit',
      [
        [0, 'close'],
        [100, 'down 1'],
      ],
      LIMIT,
    ],
    [
      'another sheet closing meanwhile starts a fresh window',
      [
        [0, 'close'],
        [200, 'close'],
      ],
      200 + WINDOW,
    ],
    [
      'a press after it came down changes nothing',
      [
        [0, 'close'],
        [WINDOW + 50, 'down 1'],
      ],
      WINDOW,
    ],
  ])('%s', (_case, steps, lowersAt) => {
    const shield = new ClosingShield();
    let now = 0;
    let loweredAt: number | undefined;
    shield.subscribe(() => {
      if (!shield.raised) loweredAt ??= now;
    });
    const runUntil = (to: number) => {
      while (now < to) {
        now += 1;
        vi.advanceTimersByTime(1);
      }
    };
    for (const [at, action] of steps) {
      runUntil(at);
      const [verb, id] = action.split(' ');
      if (verb === 'close') shield.raise();
      else if (verb === 'down') shield.pressDown(Number(id));
      else shield.pressUp(Number(id));
    }
    runUntil(LIMIT + 1000);
    expect(loweredAt).toBe(lowersAt);
    expect(shield.raised).toBe(false);
  });

  it('comes down at once with its view, and a later close raises it again', () => {
    const shield = new ClosingShield();
    shield.raise();
    shield.pressDown(1);
    shield.lower();
    expect(shield.raised).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    shield.raise();
    expect(shield.raised).toBe(true);
    vi.advanceTimersByTime(WINDOW);
    expect(shield.raised).toBe(false);
  });
});
