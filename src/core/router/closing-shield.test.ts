/*
 * Drives `ClosingShield` on fake timers and checks the millisecond at which it comes down. The
 * table cases replay timed closes, draws and pointer events through a hand-fired draw callback,
 * and a listener records the first lowering. The last case uses a timer-based draw instead, to
 * check that lowering early leaves nothing behind for the next raise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ClosingShield,
  CLOSING_SHIELD_LIMIT_MS as LIMIT,
  CLOSING_PRESS_SETTLE_MS as SETTLE,
  CLOSING_PRESS_WINDOW_MS as WINDOW,
} from './closing-shield.ts';

/**
 * Steps must be listed in ascending time, because the clock only runs forward: a step dated
 * earlier than the one before it would run late, at the current `now`.
 */
type Step = readonly [at: number, action: 'close' | 'drawn' | `down ${number}` | `up ${number}`];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ClosingShield', () => {
  // Each row: what happens when (ms after the first close), and when the shield comes down.
  // "drawn" is the moment the screen beneath has been painted, as late as the phone makes it.
  it.each<[string, readonly Step[], number]>([
    [
      'with no press it stays for the double-tap window once the screen has drawn',
      [
        [0, 'close'],
        [16, 'drawn'],
      ],
      16 + WINDOW,
    ],
    [
      'a slow frame does not eat into the window',
      [
        [0, 'close'],
        [400, 'drawn'],
      ],
      400 + WINDOW,
    ],
    [
      'a screen that never draws (a hidden page) keeps it no longer than the limit',
      [[0, 'close']],
      LIMIT,
    ],
    [
      'a second tap 330 ms after the first is taken, and the window starts again from it',
      [
        [0, 'close'],
        [16, 'drawn'],
        [330, 'down 1'],
        [400, 'up 1'],
      ],
      330 + WINDOW,
    ],
    [
      'four taps 350 ms apart are all taken, the window following the last',
      [
        [0, 'close'],
        [16, 'drawn'],
        [350, 'down 1'],
        [420, 'up 1'],
        [700, 'down 2'],
        [770, 'up 2'],
        [1050, 'down 3'],
        [1120, 'up 3'],
      ],
      1050 + WINDOW,
    ],
    [
      'a tap before the screen has drawn: the window still starts only with the draw',
      [
        [0, 'close'],
        [40, 'down 1'],
        [90, 'up 1'],
        [300, 'drawn'],
      ],
      300 + WINDOW,
    ],
    [
      'a press held past its window holds it, then its click settles',
      [
        [0, 'close'],
        [16, 'drawn'],
        [100, 'down 1'],
        [100 + WINDOW + 200, 'up 1'],
      ],
      100 + WINDOW + 200 + SETTLE,
    ],
    [
      'two fingers: it waits for the last to let go',
      [
        [0, 'close'],
        [16, 'drawn'],
        [100, 'down 1'],
        [150, 'down 2'],
        [400, 'up 1'],
        [900, 'up 2'],
      ],
      900 + SETTLE,
    ],
    [
      'a press held on it never keeps it past the limit after that press',
      [
        [0, 'close'],
        [16, 'drawn'],
        [100, 'down 1'],
      ],
      100 + LIMIT,
    ],
    [
      'another sheet closing meanwhile waits for its own draw and a fresh window',
      [
        [0, 'close'],
        [16, 'drawn'],
        [200, 'close'],
        [230, 'drawn'],
      ],
      230 + WINDOW,
    ],
    [
      'a press after it came down changes nothing',
      [
        [0, 'close'],
        [16, 'drawn'],
        [16 + WINDOW + 50, 'down 1'],
      ],
      16 + WINDOW,
    ],
  ])('%s', (_case, steps, lowersAt) => {
    // Holds the pending draw callback so that a "drawn" step can fire it by hand; a cancel clears
    // it, and "drawn" then does nothing.
    let draw: (() => void) | undefined;
    const shield = new ClosingShield((drawn) => {
      draw = drawn;
      return () => {
        draw = undefined;
      };
    });
    let now = 0;
    let loweredAt: number | undefined;
    // Listeners also hear the shield go up, hence the check; `??=` keeps the first lowering should
    // there be several.
    shield.subscribe(() => {
      if (!shield.raised) loweredAt ??= now;
    });
    const runUntil = (to: number) => {
      while (now < to) {
        // `now` moves before the timers run, so a timer due at 516 is recorded as 516, not 515.
        now += 1;
        vi.advanceTimersByTime(1);
      }
    };
    for (const [at, action] of steps) {
      // Timers due at the step's own time fire before its action.
      runUntil(at);
      const [verb, id] = action.split(' ');
      if (verb === 'close') shield.raise();
      else if (verb === 'drawn') draw?.();
      else if (verb === 'down') shield.pressDown(Number(id));
      else shield.pressUp(Number(id));
    }
    // Runs to 4000 ms, well past the latest expected lowering (100 + 1500 = 1600), so a shield
    // that comes down too late still shows its actual time.
    runUntil(2 * LIMIT + 1000);
    expect(loweredAt).toBe(lowersAt);
    expect(shield.raised).toBe(false);
  });

  it('comes down at once with its view, and a later close raises it again', () => {
    const shield = new ClosingShield((drawn) => {
      const timer = setTimeout(drawn, 16);
      return () => clearTimeout(timer);
    });
    shield.raise();
    shield.pressDown(1);
    shield.lower();
    expect(shield.raised).toBe(false);
    // Both the 16 ms draw timer and the limit timer were pending here.
    expect(vi.getTimerCount()).toBe(0);
    shield.raise();
    expect(shield.raised).toBe(true);
    // Draw at 16 plus the 500 ms window gives 516: still up at 515, down one millisecond later.
    // Pointer 1 never let go, so had `lower` kept it, the shield would stay up past 516.
    vi.advanceTimersByTime(16 + WINDOW - 1);
    expect(shield.raised).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shield.raised).toBe(false);
  });
});
