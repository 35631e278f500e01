/*
 * Drives a DialogButton with a faked clock to check when a confirming button answers. A press
 * counts only if it both began and ended after SPEND_ARM_DELAY_MS, while clicks without a pointer
 * need only the delay. Each test opens a fresh button, moves time forward and fires raw pointer
 * and click events, so the start and the end of a press can be timed apart.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPEND_ARM_DELAY_MS } from './armed-press.ts';
import { DialogButton } from './dialog-button.tsx';

beforeEach(() => {
  // performance has to be faked along with the timers: the armed state comes from setTimeout, but
  // the press itself is measured with performance.now(), and both must advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  // Unmounting comes first so that the effect's clearTimeout still meets the fake clock that
  // issued its timer.
  cleanup();
  vi.useRealTimers();
});

function openButton(armed: boolean) {
  const pressed = vi.fn();
  render(<DialogButton label="确认兑换" filled armed={armed} onPressed={pressed} />);
  return { pressed, button: screen.getByRole('button', { name: '确认兑换' }) };
}

/**
 * act lets React apply the state change made by the arming timer before the next assertion reads
 * the button.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** A finger on the button: down at once, up and the click after `heldMs`. */
async function tapAfter(button: HTMLElement, atMs: number, heldMs = 0) {
  await wait(atMs);
  fireEvent.pointerDown(button);
  await wait(heldMs);
  // detail 1 marks a click made by a pointer; 0 would pass for a key press and skip the check on
  // where the press began.
  fireEvent.click(button, { detail: 1 });
}

describe('a button that confirms spending', () => {
  // The second row is released at 300 + 400 = 700 ms, past the 500 ms delay, yet is refused
  // because it went down at 300. The third goes down at exactly 500 ms, which already counts as
  // armed.
  it.each<[string, number, number, number]>([
    ['the second tap of a double tap, 120 ms after the dialog came', 120, 0, 0],
    ['a press that began before it was armed and ended after', 300, 400, 0],
    ['a tap once it has been on screen long enough', SPEND_ARM_DELAY_MS, 0, 1],
  ])('%s', async (_case, atMs, heldMs, answers) => {
    const { pressed, button } = openButton(true);
    await tapAfter(button, atMs, heldMs);
    expect(pressed).toHaveBeenCalledTimes(answers);
  });

  it('answers a click that no pointer began (a key, a screen reader) only once armed', async () => {
    const { pressed, button } = openButton(true);
    fireEvent.click(button, { detail: 0 });
    expect(pressed).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await wait(SPEND_ARM_DELAY_MS);
    expect(button.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(button, { detail: 0 });
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('does not take a click whose press began elsewhere', async () => {
    const { pressed, button } = openButton(true);
    await wait(SPEND_ARM_DELAY_MS);
    // Without a preceding pointerDown the press is not known to have begun here, so even an armed
    // button ignores it.
    fireEvent.click(button, { detail: 1 });
    expect(pressed).not.toHaveBeenCalled();
  });

  it('leaves other buttons as plain clicks', () => {
    const { pressed, button } = openButton(false);
    // The same event sequence that a guarded button refuses, and without waiting.
    fireEvent.click(button, { detail: 1 });
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
