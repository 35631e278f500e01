/*
 * Drives a handle and its view together under fake timers, following one bar that expires and one
 * that waits for its button. Calls that change the handle run inside `act`, so the view has
 * rendered before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessenger, ScaffoldMessengerHandle } from './scaffold-messenger.tsx';

afterEach(() => {
  vi.useRealTimers();
});

describe('ScaffoldMessenger', () => {
  it('shows a bar until its time is up, and runs its action once when pressed', () => {
    vi.useFakeTimers();
    const handle = new ScaffoldMessengerHandle();
    // With no view attached, the request is refused rather than queued.
    expect(handle.show({ text: '没有画面' })).toBe(false);
    render(<ScaffoldMessenger handle={handle} />);

    act(() => {
      handle.show({ text: '登录已过期，请重新登录', durationMs: 4000 });
    });
    screen.getByText('登录已过期，请重新登录');
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();

    const onPressed = vi.fn();
    act(() => {
      handle.show({ text: 'AI 创作有新进展', action: { label: '查看通知', onPressed } });
    });
    act(() => {
      // Without `durationMs` no timer is set, so a minute changes nothing.
      vi.advanceTimersByTime(60_000);
    });
    fireEvent.click(screen.getByText('查看通知'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('AI 创作有新进展')).toBeNull();
  });
});
